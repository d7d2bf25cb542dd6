/*
 * Checks how a user agent string becomes the system name and the device record used at sign-in.
 * The samples in `UA` feed both suites: `osName` is tested on the string alone, `deviceRecord` on
 * the string together with a platform. The platform matters as much as the text, since the same
 * string gives a different name under another platform. Both functions get their input as
 * arguments here, so no browser globals are needed.
 */
import { describe, expect, it } from 'vitest';
import { deviceRecord, osName } from './signInDevice';

/**
 * Several samples contain the mark of another system: the iPhone, iPad and iPod strings say "like
 * Mac OS X", and most of the Android ones say "Linux". They pin down which mark has to win.
 */
const UA = {
  pixel: 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Pro) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.6478.122 Mobile Safari/537.36',
  reducedAndroid: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  samsungOld: 'Mozilla/5.0 (Linux; Android 8.1.0; SM-G960F Build/M1AJQ) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/69.0.3497.100 Mobile Safari/537.36',
  firefoxAndroid: 'Mozilla/5.0 (Android 13; Mobile; rv:127.0) Gecko/127.0 Firefox/127.0',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  ipod: 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_5_7 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1.2 Mobile/15E148 Safari/604.1',
  windowsChrome: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  windows7Firefox: 'Mozilla/5.0 (Windows NT 6.1; Win64; x64; rv:109.0) Gecko/20100101 Firefox/115.0',
  desktopShell: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Quorvale/0.2.0 Chrome/124.0.6367.243 Electron/30.1.2 Safari/537.36',
  macSafari: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  macFirefox: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14.5; rv:127.0) Gecko/20100101 Firefox/127.0',
  chromeOs: 'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  linuxFirefox: 'Mozilla/5.0 (X11; Linux x86_64; rv:127.0) Gecko/20100101 Firefox/127.0',
  ubuntuChrome: 'Mozilla/5.0 (X11; Ubuntu; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  headless: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/126.0.0.0 Safari/537.36',
  curl: 'curl/8.5.0',
};

describe('osName', () => {
  // Versions keep at most two parts, so "8.1.0" becomes 8.1 and "12_5_7" becomes 12.5, while a
  // lone "14" stays as it is. Underscores and dots both count as separators. Windows 10 and 11
  // both send "NT 10.0", hence the joint name; "NT 6.1" is shown as sent. Text without a known
  // mark, the empty string included, gives "Unknown OS".
  it.each([
    [UA.pixel, 'Android 14'],
    [UA.reducedAndroid, 'Android 10'],
    [UA.samsungOld, 'Android 8.1'],
    [UA.firefoxAndroid, 'Android 13'],
    [UA.iphone, 'iOS 17.5'],
    [UA.ipad, 'iOS 16.6'],
    [UA.ipod, 'iOS 12.5'],
    [UA.windowsChrome, 'Windows 10/11'],
    [UA.windows7Firefox, 'Windows NT 6.1'],
    [UA.macSafari, 'macOS 10.15'],
    [UA.macFirefox, 'macOS 14.5'],
    [UA.chromeOs, 'ChromeOS'],
    [UA.linuxFirefox, 'Linux'],
    [UA.ubuntuChrome, 'Linux'],
    [UA.headless, 'Linux'],
    [UA.curl, 'Unknown OS'],
    ['', 'Unknown OS'],
  ])('%s → %s', (ua, expected) => {
    expect(osName(ua)).toBe(expected);
  });

  it('never calls an Android phone Linux, though its text names Linux first', () => {
    // The Firefox sample is left out because its text has no "Linux" in it. The first expectation
    // guards the premise: if a sample were changed so that "Android" came first, the second would
    // prove nothing.
    for (const ua of [UA.pixel, UA.reducedAndroid, UA.samsungOld]) {
      expect(ua.indexOf('Linux')).toBeLessThan(ua.indexOf('Android'));
      expect(osName(ua)).toMatch(/^Android /);
    }
  });
});

describe('deviceRecord', () => {
  // The web platform names the browser and its major version, the others name the device: the
  // iPhone string gives "Safari 17" on web but "iPhone" on ios. On android the name is the model
  // from the string, and the bare "K" of the shortened one gives "Phone". Under windows, "NT 10.0"
  // gives plain "Windows" where web shows "Windows 10/11", yet "NT 6.1" is kept.
  it.each([
    ['web', UA.ubuntuChrome, { name: 'Chrome 126', app: 'Quorvale Web', system: 'Linux' }],
    ['web', UA.iphone, { name: 'Safari 17', app: 'Quorvale Web', system: 'iOS 17.5' }],
    ['web', UA.windowsChrome, { name: 'Chrome 126', app: 'Quorvale Web', system: 'Windows 10/11' }],
    ['android', UA.pixel, { name: 'Pixel 8 Pro', app: 'Quorvale Android', system: 'Android 14' }],
    ['android', UA.reducedAndroid, { name: 'Phone', app: 'Quorvale Android', system: 'Android 10' }],
    ['ios', UA.iphone, { name: 'iPhone', app: 'Quorvale iOS', system: 'iOS 17.5' }],
    ['ios', UA.ipad, { name: 'iPad', app: 'Quorvale iOS', system: 'iOS 16.6' }],
    ['windows', UA.desktopShell, { name: 'PC', app: 'Quorvale Desktop', system: 'Windows' }],
    ['windows', UA.windows7Firefox, { name: 'PC', app: 'Quorvale Desktop', system: 'Windows NT 6.1' }],
    ['linux', UA.linuxFirefox, { name: 'Linux PC', app: 'Quorvale Desktop', system: 'Linux' }],
    ['macos', UA.macSafari, { name: 'Mac', app: 'Quorvale Desktop', system: 'macOS 10.15' }],
  ])('%s with %s', (platform, userAgent, expected) => {
    // `toEqual` compares the whole record, so an extra field with a value fails too. The version
    // is the same in every row, whatever the user agent says, so it has to be changed here along
    // with the app's.
    expect(deviceRecord({ platform, userAgent })).toEqual({ ...expected, platform, version: '0.2.0' });
  });

  it('cuts a long model name to 80 characters', () => {
    const model = 'X'.repeat(120);
    // The model sits where Android browsers put it, after the system version. Of its 120
    // characters the first 80 must remain, with nothing added to mark the cut.
    const ua = `Mozilla/5.0 (Linux; Android 14; ${model}) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36`;
    expect(deviceRecord({ platform: 'android', userAgent: ua }).name).toBe('X'.repeat(80));
  });
});
