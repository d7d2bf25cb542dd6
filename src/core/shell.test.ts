/*
 * Checks how the shell functions behave with no shell, with a desktop bridge and with a phone
 * runtime. To these tests a shell is just a global object, qvDesktop or Capacitor, assigned after
 * the module was imported, so the functions have to look it up when they are called. Where an
 * operation is missing, the ones that would otherwise give a promise answer null, and the
 * yes-or-no ones answer false.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as shell from './shell';

const g = globalThis as Record<string, unknown>;
// A global left behind would make a later check for no shell find one.
afterEach(() => {
  delete g.qvDesktop;
  delete g.Capacitor;
});

const proxy = { type: 'socks5', host: 'p.example', port: 1080, user: 'u', pass: 'p' };

describe('without a shell every test finds nothing', () => {
  it.each([
    ['inDesktopShell', () => shell.inDesktopShell(), false],
    ['desktopOffersProxy', () => shell.desktopOffersProxy(), false],
    ['desktopSetProxy', () => shell.desktopSetProxy(proxy), null],
    ['desktopSetMirrors', () => shell.desktopSetMirrors([]), false],
    ['onDesktopDeepLink', () => shell.onDesktopDeepLink(() => {}), false],
    ['desktopCheckForUpdates', () => shell.desktopCheckForUpdates(), false],
    ['onDesktopUpdate', () => shell.onDesktopUpdate(() => {}), false],
    ['desktopDownloadUpdate', () => shell.desktopDownloadUpdate(), null],
    ['desktopInstallUpdate', () => shell.desktopInstallUpdate(), false],
    ['isNativePhone', () => shell.isNativePhone(), false],
    ['phonePlatform', () => shell.phonePlatform(), null],
    ['phoneOffersProxy', () => shell.phoneOffersProxy(), false],
    ['phoneSetProxy', () => shell.phoneSetProxy({ type: 'direct' }), null],
    ['onPhoneAppUrlOpen', () => shell.onPhoneAppUrlOpen(() => {}), false],
  ])('%s', (_, call, expected) => {
    // toBe compares the value itself, so null here is a plain null and not a promise of one; a
    // caller can tell a missing operation from a failed proxy attempt, which resolves to false.
    expect(call()).toBe(expected);
  });

  it('a desktop bridge without an operation is not taken for one that has it', () => {
    g.qvDesktop = { setMirrors: vi.fn() };
    // Having a bridge and having an operation are separate checks: setMirrors alone makes this a
    // desktop shell, but one without a proxy or downloads.
    expect(shell.inDesktopShell()).toBe(true);
    expect(shell.desktopOffersProxy()).toBe(false);
    expect(shell.desktopSetProxy(null)).toBeNull();
    expect(shell.desktopDownloadUpdate()).toBeNull();
  });
});

describe('desktop shell', () => {
  // The last row throws before there is a promise; that too has to come out as a resolved false
  // and not as an exception in the caller.
  it.each([
    ['a true answer', () => Promise.resolve(true), true],
    ['a false answer', () => Promise.resolve(false), false],
    ['a rejection', () => Promise.reject(new Error('no')), false],
    ['a synchronous throw', () => { throw new Error('no'); }, false],
  ])('setProxy takes %s as the outcome', async (_, setProxy, expected) => {
    g.qvDesktop = { setProxy: vi.fn(setProxy) };
    await expect(shell.desktopSetProxy(proxy)).resolves.toBe(expected);
    expect((g.qvDesktop as { setProxy: ReturnType<typeof vi.fn> }).setProxy).toHaveBeenCalledWith(proxy);
  });

  it('passes mirrors, deep links and updates through to the bridge', async () => {
    const bridge = {
      setMirrors: vi.fn(),
      onDeepLink: vi.fn(),
      checkForUpdates: vi.fn(),
      onUpdate: vi.fn(),
      downloadUpdate: vi.fn(() => Promise.reject(new Error('offline'))),
      installUpdate: vi.fn(),
    };
    g.qvDesktop = bridge;
    const onLink = () => {};
    // The mock returns undefined, so this true means the bridge had the operation and was called;
    // it is not the bridge's answer.
    expect(shell.desktopSetMirrors(['https://m1.example'])).toBe(true);
    expect(shell.onDesktopDeepLink(onLink)).toBe(true);
    expect(shell.desktopCheckForUpdates()).toBe(true);
    expect(shell.desktopInstallUpdate()).toBe(true);
    // the caller falls back to the download address when this rejects
    await expect(shell.desktopDownloadUpdate()).rejects.toThrow('offline');
    expect(bridge.setMirrors).toHaveBeenCalledWith(['https://m1.example']);
    expect(bridge.onDeepLink).toHaveBeenCalledWith(onLink);
    expect(bridge.checkForUpdates).toHaveBeenCalledOnce();
    expect(bridge.installUpdate).toHaveBeenCalledOnce();
  });
});

describe('phone shell', () => {
  // Both plugins are present whatever native says, so the non-native test shows that the runtime's
  // own answer hides them.
  function phone(native: boolean, platform = 'android', set: (p: unknown) => Promise<void> = () => Promise.resolve()) {
    const runtime = {
      isNativePlatform: () => native,
      getPlatform: () => platform,
      Plugins: { QvProxy: { set: vi.fn(set) }, App: { addListener: vi.fn() } },
    };
    g.Capacitor = runtime;
    return runtime;
  }

  it('applies a proxy through the plugin, a rejection counting as not applied', async () => {
    const runtime = phone(true);
    // The plugin resolves with no value: settling without an error is what counts, unlike the
    // desktop bridge, whose boolean is the outcome.
    await expect(shell.phoneSetProxy({ type: 'socks5', host: 'p.example', port: 1080 })).resolves.toBe(true);
    expect(runtime.Plugins.QvProxy.set).toHaveBeenCalledWith({ type: 'socks5', host: 'p.example', port: 1080 });
    phone(true, 'ios', () => Promise.reject(new Error('denied')));
    await expect(shell.phoneSetProxy({ type: 'direct' })).resolves.toBe(false);
  });

  it('ignores the plugin and app events when the runtime is not native', () => {
    const runtime = phone(false, 'web');
    expect(shell.isNativePhone()).toBe(false);
    expect(shell.phoneOffersProxy()).toBe(false);
    expect(shell.phoneSetProxy({ type: 'direct' })).toBeNull();
    expect(shell.onPhoneAppUrlOpen(() => {})).toBe(false);
    expect(runtime.Plugins.App.addListener).not.toHaveBeenCalled();
  });

  it('listens to opened app links inside the native shell', () => {
    const runtime = phone(true, 'ios');
    const listener = () => {};
    expect(shell.phonePlatform()).toBe('ios');
    expect(shell.onPhoneAppUrlOpen(listener)).toBe(true);
    // The listener is handed over as it is, under the event name the Capacitor App plugin uses for
    // opened links.
    expect(runtime.Plugins.App.addListener).toHaveBeenCalledWith('appUrlOpen', listener);
  });
});
