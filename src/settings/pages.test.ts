/*
 * Runs each page name through settingsRoute and settingsPageTitle together, so that the screen and
 * the title key are checked for known names, privacy rules and unknown names alike.
 */
import { describe, expect, it } from 'vitest';
import type { SettingsPageId } from '../core/state';
import { settingsPageTitle, settingsRoute } from './pages';

describe('settings page names', () => {
  // 'toString' is inherited by every plain object, so it leads home only because the registry is
  // asked for its own properties.
  it.each([
    ['tfa', { screen: 'tfa' }, 'settings.tfa'],
    ['privacy', { screen: 'privacy' }, 'settings.privacy'],
    ['privacy.calls', { screen: 'privacyRule', rule: 'calls' }, 'privacy.calls'],
    // A rule the app does not know still opens a rule page, under the privacy title.
    ['privacy.shoeSize', { screen: 'privacyRule', rule: 'shoeSize' }, 'settings.privacy'],
    ['blocked', { screen: 'blocked' }, 'privacy.blocked'],
    ['root', { screen: 'root' }, 'settings.title'],
    ['nonsense', { screen: 'root' }, 'settings.title'],
    ['toString', { screen: 'root' }, 'settings.title'],
  ] as const)('%s', (name, route, title) => {
    const page = name as SettingsPageId;
    expect(settingsRoute(page)).toEqual(route);
    expect(settingsPageTitle(page)).toBe(title);
  });
});
