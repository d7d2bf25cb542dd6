// The few native services of the desktop and phone shells that host this app.
// Every operation is looked up at the moment of use; on the plain web nothing is
// found and each call reports that it did nothing.

export interface ShellProxy {
  type: string;
  host: string;
  port: number;
  user?: string;
  pass?: string;
}

export interface ShellUpdateEvent {
  state: 'progress' | 'downloaded' | 'available';
  version?: string;
  percent?: number;
}

/** The bridge object the desktop shell puts on the page as `qvDesktop`. */
export interface DesktopBridge {
  setProxy?(proxy: ShellProxy | null): unknown;
  setMirrors?(mirrors: string[]): unknown;
  onDeepLink?(callback: (link: string) => void): unknown;
  checkForUpdates?(): unknown;
  onUpdate?(callback: (event: ShellUpdateEvent) => void): unknown;
  downloadUpdate?(): unknown;
  installUpdate?(): unknown;
}

export type PhoneProxy = { type: 'direct' } | { type: string; host: string; port: number };

/** The phone shell's runtime as the page sees it (a `Capacitor`-style global). */
interface PhoneRuntime {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
  Plugins?: {
    QvProxy?: { set?(proxy: PhoneProxy): unknown };
    App?: { addListener?(event: 'appUrlOpen', listener: (event: { url: string }) => void): unknown };
  };
}

interface ShellGlobals {
  qvDesktop?: DesktopBridge;
  Capacitor?: PhoneRuntime;
}

const shellGlobals = () => globalThis as typeof globalThis & ShellGlobals;

function desktopBridge(): DesktopBridge | null {
  const bridge = shellGlobals().qvDesktop;
  return bridge && typeof bridge === 'object' ? bridge : null;
}

/** Calls a shell function, turning a synchronous throw into a rejection. */
async function settle(call: () => unknown): Promise<unknown> {
  return await call();
}

type DesktopCall = keyof DesktopBridge;
type DesktopArgs<K extends DesktopCall> = Parameters<NonNullable<DesktopBridge[K]>>;

/** The bridge's answer to one call, or null when the shell does not offer it. */
function callDesktop<K extends DesktopCall>(name: K, ...args: DesktopArgs<K>): Promise<unknown> | null {
  const bridge = desktopBridge();
  const method = bridge?.[name];
  if (typeof method !== 'function') return null;
  return settle(() => (method as (...a: DesktopArgs<K>) => unknown).apply(bridge, args));
}

/** A call whose answer nobody waits for; false when the shell does not offer it. */
function tellDesktop<K extends DesktopCall>(name: K, ...args: DesktopArgs<K>): boolean {
  const answer = callDesktop(name, ...args);
  void answer?.catch(() => undefined);
  return answer !== null;
}

// ---- desktop shell ----

/** True inside the desktop shell (its bridge is on the page). */
export function inDesktopShell(): boolean {
  return desktopBridge() !== null;
}

/** True when the desktop bridge can apply a proxy. */
export function desktopOffersProxy(): boolean {
  return typeof desktopBridge()?.setProxy === 'function';
}

/**
 * Hands the proxy (or null for a direct connection) to the desktop shell.
 * Null when the shell offers no proxy; otherwise the shell's answer taken as the
 * outcome, a rejection counting as not applied.
 */
export function desktopSetProxy(proxy: ShellProxy | null): Promise<boolean> | null {
  return callDesktop('setProxy', proxy)?.then((result) => Boolean(result), () => false) ?? null;
}

/** Tells the desktop shell the accepted mirror addresses; false when it cannot take them. */
export function desktopSetMirrors(mirrors: string[]): boolean {
  return tellDesktop('setMirrors', mirrors);
}

export function onDesktopDeepLink(callback: (link: string) => void): boolean {
  return tellDesktop('onDeepLink', callback);
}

export function desktopCheckForUpdates(): boolean {
  return tellDesktop('checkForUpdates');
}

export function onDesktopUpdate(callback: (event: ShellUpdateEvent) => void): boolean {
  return tellDesktop('onUpdate', callback);
}

/** Null when the shell cannot download updates; else resolves once the download started or finished. */
export function desktopDownloadUpdate(): Promise<void> | null {
  return callDesktop('downloadUpdate')?.then(() => undefined) ?? null;
}

export function desktopInstallUpdate(): boolean {
  return tellDesktop('installUpdate');
}

// ---- phone shell ----

function phoneRuntime(): PhoneRuntime | null {
  const runtime = shellGlobals().Capacitor;
  return runtime && typeof runtime === 'object' ? runtime : null;
}

/** True inside the phone shell on a native platform. */
export function isNativePhone(): boolean {
  const runtime = phoneRuntime();
  try {
    return typeof runtime?.isNativePlatform === 'function' && runtime.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** "android" or "ios" as the phone shell reports it; null on the web. */
export function phonePlatform(): 'android' | 'ios' | null {
  const runtime = phoneRuntime();
  try {
    const name = typeof runtime?.getPlatform === 'function' ? runtime.getPlatform() : null;
    return name === 'android' || name === 'ios' ? name : null;
  } catch {
    return null;
  }
}

/** True when the phone shell's proxy plugin is there (it counts only on a native platform). */
export function phoneOffersProxy(): boolean {
  return isNativePhone() && typeof phoneRuntime()?.Plugins?.QvProxy?.set === 'function';
}

/** Null without the plugin; otherwise true once applied, false when the shell refused. */
export function phoneSetProxy(proxy: PhoneProxy): Promise<boolean> | null {
  if (!phoneOffersProxy()) return null;
  const plugin = phoneRuntime()!.Plugins!.QvProxy!;
  return settle(() => plugin.set!(proxy)).then(() => true, () => false);
}

/** Listens to app links the phone shell opens; false outside the shell. */
export function onPhoneAppUrlOpen(listener: (event: { url: string }) => void): boolean {
  const app = phoneRuntime()?.Plugins?.App;
  if (!isNativePhone() || typeof app?.addListener !== 'function') return false;
  void settle(() => app.addListener!('appUrlOpen', listener)).catch(() => undefined);
  return true;
}
