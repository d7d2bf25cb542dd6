import { phonePlatform } from './shell';

/**
 * The platform id used for sign-in records and update rules: the desktop shell's
 * "windows", "linux" or "macos", else the phone shell's "android" or "ios", else "web".
 */
export function detectPlatform(): string {
  const fromShell = (globalThis as { __QV_PLATFORM__?: unknown }).__QV_PLATFORM__;
  if (typeof fromShell === 'string' && fromShell !== '') return fromShell;
  return phonePlatform() ?? 'web';
}

// Order matters: the Edge, Opera and Yandex texts also carry "Chrome/".
const BROWSER_MARKERS: [marker: string, name: string][] = [
  ['Edg/', 'Edge'],
  ['OPR/', 'Opera'],
  ['YaBrowser/', 'Yandex'],
  ['Firefox/', 'Firefox'],
  ['Chrome/', 'Chrome'],
];

/** "Chrome 126", "Safari 17" … from a user-agent text; "Browser" when nothing is recognised. */
export function browserName(userAgent: string): string {
  for (const [marker, name] of BROWSER_MARKERS) {
    const at = userAgent.indexOf(marker);
    if (at < 0) continue;
    const major = /^\d+/.exec(userAgent.slice(at + marker.length));
    if (major) return `${name} ${major[0]}`;
  }
  const safari = /Version\/(\d+).*Safari/.exec(userAgent);
  if (safari) return `Safari ${safari[1]}`;
  return 'Browser';
}

// After "Android <version>; " an optional locale such as "en-us; ", then the model up
// to " Build", the next ";" or the closing parenthesis.
const ANDROID_MODEL = /Android[ /]?[\d._]*;\s+(?:[a-z]{2}[-_][a-z]{2};\s+)?([^;)]*?)\s*(?:\sBuild\b|;|\))/i;
// "K" is the frozen model of reduced user-agent texts; Firefox puts its form factor there.
const NOT_A_MODEL = new Set(['', 'K', 'Mobile', 'Tablet']);

/** The device model named by a user-agent text, or null when it names none. */
export function deviceModel(userAgent: string): string | null {
  if (/Android/i.test(userAgent)) {
    const model = ANDROID_MODEL.exec(userAgent)?.[1]?.trim() ?? '';
    return NOT_A_MODEL.has(model) ? null : model;
  }
  if (userAgent.includes('iPhone')) return 'iPhone';
  if (userAgent.includes('iPad')) return 'iPad';
  return null;
}
