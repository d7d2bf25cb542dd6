/*
 * Checks two separate things: what a user-agent text tells about browser and device, and which
 * platform id follows from the globals a shell provides. The first part works on plain texts, and
 * one table holds both expected results for a text, so a new sample is checked for name and model
 * together. The second part depends on globalThis at the moment of the call, so its globals are
 * set before detection and removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserName, detectPlatform, deviceModel } from './platform';

// Real user-agent texts as the browsers send them.
const UA = {
  chromeWindows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  edge: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Safari/537.36 Edg/125.0.2535.67',
  opera: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 OPR/110.0.0.0',
  yandex: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0.0.0 YaBrowser/24.4.0.0 Safari/537.36',
  firefoxLinux: 'Mozilla/5.0 (X11; Linux x86_64; rv:127.0) Gecko/20100101 Firefox/127.0',
  safariMac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  safariIphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  safariIpad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  chromeIos: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0.6478.54 Mobile/15E148 Safari/604.1',
  chromeAndroidReduced: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  chromeAndroidModel: 'Mozilla/5.0 (Linux; Android 13; SM-S908B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/112.0.0.0 Mobile Safari/537.36',
  androidWebView: 'Mozilla/5.0 (Linux; Android 9; Redmi Note 8 Build/PKQ1.190616.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/119.0.6045.163 Mobile Safari/537.36',
  androidLocale: 'Mozilla/5.0 (Linux; U; Android 4.0.3; ko-kr; LG-L160L Build/IML74K) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
  samsungBrowser: 'Mozilla/5.0 (Linux; Android 14; SAMSUNG SM-A546B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36',
  firefoxAndroid: 'Mozilla/5.0 (Android 14; Mobile; rv:127.0) Gecko/127.0 Firefox/127.0',
  curl: 'curl/8.5.0',
};

describe('browserName and deviceModel', () => {
  // For Opera the "OPR/" marker is found before "Chrome/" is tried, giving 110 and not 124. Safari
  // is tried after all markers, and its number comes from "Version/", so the result is 17 and not
  // 605. The old Android browser has "Version/4.0" and "Safari" but no "Chrome/", which makes it
  // "Safari 4". Samsung's browser has no marker of its own and goes by its Chrome version.
  it.each([
    [UA.chromeWindows, 'Chrome 126', null],
    // Edge, Opera and Yandex carry "Chrome/" too: their own marker must win
    [UA.edge, 'Edge 125', null],
    [UA.opera, 'Opera 110', null],
    [UA.yandex, 'Yandex 24', null],
    [UA.firefoxLinux, 'Firefox 127', null],
    [UA.safariMac, 'Safari 17', null],
    [UA.safariIphone, 'Safari 17', 'iPhone'],
    [UA.safariIpad, 'Safari 16', 'iPad'],
    // Chrome on iOS names neither Chrome/ nor Version/
    [UA.chromeIos, 'Browser', 'iPhone'],
    // "K" is the frozen model of reduced texts
    [UA.chromeAndroidReduced, 'Chrome 126', null],
    [UA.chromeAndroidModel, 'Chrome 112', 'SM-S908B'],
    // the model ends before " Build"; a web view's "Version/4.0" loses to "Chrome/"
    [UA.androidWebView, 'Chrome 119', 'Redmi Note 8'],
    // the language and region part is skipped
    [UA.androidLocale, 'Safari 4', 'LG-L160L'],
    [UA.samsungBrowser, 'Chrome 121', 'SAMSUNG SM-A546B'],
    // Firefox puts its form factor where the model would be
    [UA.firefoxAndroid, 'Firefox 127', null],
    [UA.curl, 'Browser', null],
    ['', 'Browser', null],
  ])('%s', (ua, name, model) => {
    expect(browserName(ua)).toBe(name);
    expect(deviceModel(ua)).toBe(model);
  });
});

describe('detectPlatform', () => {
  // The cast lets the tests set and delete globals that have no type declaration.
  const g = globalThis as Record<string, unknown>;
  // The globals are deleted because a row sets only the ones it names. A "macos" left behind would
  // win over the phone runtime in the android row that follows.
  afterEach(() => {
    delete g.__QV_PLATFORM__;
    delete g.Capacitor;
  });

  // Stands in for the phone runtime with just the two methods given here. It counts as native
  // unless a row says otherwise, as the web row does.
  const phone = (platform: string, native = true) => ({ isNativePlatform: () => native, getPlatform: () => platform });

  // An empty desktop value is treated like a missing one, so detection goes on to the phone
  // runtime and ends at "web". A native runtime that reports neither android nor ios ends there
  // too.
  it.each([
    ['plain web page', {}, 'web'],
    ['desktop shell', { __QV_PLATFORM__: 'linux' }, 'linux'],
    ['desktop value wins over a phone runtime', { __QV_PLATFORM__: 'macos', Capacitor: phone('ios') }, 'macos'],
    ['android shell', { Capacitor: phone('android') }, 'android'],
    ['ios shell', { Capacitor: phone('ios') }, 'ios'],
    ['phone runtime on the web', { Capacitor: phone('web', false) }, 'web'],
    ['phone runtime reporting something else', { Capacitor: phone('electron') }, 'web'],
    ['empty desktop value', { __QV_PLATFORM__: '' }, 'web'],
  ])('%s', (_, globals, expected) => {
    Object.assign(g, globals);
    expect(detectPlatform()).toBe(expected);
  });
});
