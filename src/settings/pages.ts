// The settings pages: every page's name and the dictionary key of its title. A settings
// overlay carries a page made here, so a page that is not in this registry cannot be
// opened; a new page joins by its entry below (and its screen in ui/shell/overlayScreens.tsx).
import { pushOverlay } from '../core/overlays';
import type { ProxyDraft, SettingsPageId } from '../core/state';

const PAGE_TITLES = {
  root: 'settings.title',
  profile: 'settings.editProfile',
  appearance: 'settings.appearance',
  wallpapers: 'appearance.chatBackground',
  proxy: 'proxy.title',
  stickers: 'settings.stickers',
  folders: 'settings.folders',
  devices: 'settings.devices',
  tfa: 'settings.tfa',
  privacy: 'settings.privacy',
  blocked: 'privacy.blocked',
  notifications: 'settings.notifications',
  data: 'settings.data',
  language: 'lang.title',
  power: 'power.title',
  about: 'settings.about',
  faq: 'settings.faq',
  features: 'settings.features',
} as const;

/** The privacy rules in the order the privacy page lists them. */
export const PRIVACY_RULES = ['lastSeen', 'photo', 'bio', 'calls', 'messages', 'invites', 'forwards', 'voice'] as const;
const RULE_NAMES: ReadonlySet<string> = new Set(PRIVACY_RULES);

export type SettingsPageName = keyof typeof PAGE_TITLES;

/** A page by its name, or one of the pages with a part: a privacy rule, a folder's editor. */
export type SettingsPage = SettingsPageName | `privacy.${string}` | `folders.${string}`;

export const settingsPage = (page: SettingsPage): SettingsPageId => page as SettingsPageId;

export function openSettingsPage(page: SettingsPage, add?: ProxyDraft): void {
  pushOverlay(add ? { kind: 'settings', page: settingsPage(page), add } : { kind: 'settings', page: settingsPage(page) });
}

/** The dictionary key of a page's title; a page the registry does not know leads to the settings home. */
export function settingsPageTitle(page: SettingsPageId): string {
  if (page.startsWith('privacy.')) {
    const rule = page.slice('privacy.'.length);
    return RULE_NAMES.has(rule) ? `privacy.${rule}` : 'settings.privacy';
  }
  return Object.hasOwn(PAGE_TITLES, page) ? PAGE_TITLES[page as SettingsPageName] : 'settings.title';
}

export type SettingsRoute = { screen: SettingsPageName } | { screen: 'privacyRule'; rule: string };

/** Which screen draws a page: the rule's page for any "privacy." name, else the page of that name, else the home. */
export function settingsRoute(page: SettingsPageId): SettingsRoute {
  if (page.startsWith('privacy.')) return { screen: 'privacyRule', rule: page.slice('privacy.'.length) };
  return { screen: Object.hasOwn(PAGE_TITLES, page) ? (page as SettingsPageName) : 'root' };
}
