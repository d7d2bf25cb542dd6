// How a session is named and drawn on the devices page, from what its device sent.
import { describe, expect, it } from 'vitest';
import { deviceLook } from './DeviceIcon';
import { deviceSummary, deviceTitle, deviceWhere, signedInText } from './deviceTexts';

describe('the texts of a session', () => {
  // An empty application falls back to the product name, while an empty version is dropped
  // together with its separator, so no title ends in a space.
  it.each([
    [{ app: 'Quorvale Desktop', app_version: '0.2.0' }, 'Quorvale Desktop 0.2.0'],
    [{ app: '', app_version: '0.2.0' }, 'Quorvale 0.2.0'],
    [{ app: 'Quorvale Web', app_version: '' }, 'Quorvale Web'],
    [{ app: '', app_version: '' }, 'Quorvale'],
  ])('title of %j is %j', (device, title) => {
    expect(deviceTitle(device)).toBe(title);
  });

  // The separator appears only between two non-empty parts; with both empty the text is empty, not
  // a lone comma.
  it.each([
    [{ name: 'Chrome 126', system: 'Linux' }, 'Chrome 126, Linux'],
    [{ name: '', system: 'Android 14' }, 'Android 14'],
    [{ name: 'Pixel 8', system: '' }, 'Pixel 8'],
    [{ name: '', system: '' }, ''],
  ])('summary of %j is %j', (device, summary) => {
    expect(deviceSummary(device)).toBe(summary);
  });

  it.each([
    [{ country: 'Germany', ip: '203.0.113.7' }, 'Germany · 203.0.113.7'],
    [{ country: '', ip: '203.0.113.7' }, '203.0.113.7'],
    [{ country: '', ip: '' }, ''],
  ])('place of %j is %j', (device, where) => {
    expect(deviceWhere(device)).toBe(where);
  });

  it('gives the sign-in time as a date with the time of day, and "—" for one it cannot read', () => {
    // Built from local parts (month 2 is March) and then turned into UTC text. signedInText
    // converts back to local time, so 09:05 is expected in whatever time zone the test runs.
    const at = new Date(2025, 2, 14, 9, 5).toISOString();
    // The `.*` leaves open what the formatter puts between the date and the time.
    expect(signedInText({ created_at: at })).toMatch(/^Mar 14, 2025.*09:05$/);
    // "soon" parses to NaN, which the finite check catches before any formatting.
    expect(signedInText({ created_at: 'soon' })).toBe('—');
  });
});

describe('the colour and glyph of a session', () => {
  // "Edge 126 (Chrome)" names two browsers and must get Edge's colour, not the one of "Chrome
  // 126", so the order of the checks matters. "Lynx" shows the fallback for an unknown browser.
  // "constructor" is a name every plain object inherits, so a platform looked up carelessly in an
  // object would find a function there; it must get the same fallback as "Lynx".
  it.each([
    [{ platform: 'android', name: 'Pixel 8' }, 'android', '#4fae4e'],
    [{ platform: 'ios', name: 'iPhone' }, 'ios', '#8e8e93'],
    [{ platform: 'windows', name: 'PC' }, 'windows', '#2b7de9'],
    [{ platform: 'macos', name: 'Mac' }, 'macos', '#6d6d72'],
    [{ platform: 'linux', name: 'Linux PC' }, 'linux', '#e8a33d'],
    // A platform wins over any browser in the name.
    [{ platform: 'android', name: 'Chrome 126' }, 'android', '#4fae4e'],
    // Browsers, the first mention in the list order deciding.
    [{ platform: 'web', name: 'Edge 126 (Chrome)' }, 'globe', '#0c8ce9'],
    [{ platform: 'web', name: 'Firefox 128' }, 'globe', '#ff7139'],
    [{ platform: 'web', name: 'Safari 17' }, 'globe', '#1b88ca'],
    [{ platform: 'web', name: 'Yandex Browser 24' }, 'globe', '#fc3f1d'],
    [{ platform: 'web', name: 'Opera 110' }, 'globe', '#e2152d'],
    [{ platform: 'web', name: 'Chrome 126' }, 'globe', '#4c8bf5'],
    [{ platform: 'web', name: 'Lynx' }, 'globe', '#3390ec'],
    [{ platform: 'constructor', name: '' }, 'globe', '#3390ec'],
  ])('%j is drawn as %s on %s', (device, glyph, color) => {
    // Compares the whole result, so a further member in the look would fail too.
    expect(deviceLook(device)).toEqual({ glyph, color });
  });
});
