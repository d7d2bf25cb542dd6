// The record of this device that travels with every sign-in, as the device list shows it.
import type { SignInDevice } from '../../wire/records';
import { browserName, detectPlatform, deviceModel } from '../core/platform';
import { appVersion } from '../core/version';

// First match wins; Android texts also name Linux, so Android is tested first.
const SYSTEMS: [test: RegExp, name: (m: RegExpExecArray) => string][] = [
  [/Android (\d+(?:\.\d+)?)/, (m) => `Android ${m[1]}`],
  [/(?:iPhone|iPad|iPod).*? OS (\d+)[_.](\d+)/, (m) => `iOS ${m[1]}.${m[2]}`],
  [/Windows NT 10/, () => 'Windows 10/11'],
  [/Windows NT (\d+\.\d+)/, (m) => `Windows NT ${m[1]}`],
  [/Mac OS X (\d+)[_.](\d+)/, (m) => `macOS ${m[1]}.${m[2]}`],
  [/CrOS/, () => 'ChromeOS'],
  [/Linux/, () => 'Linux'],
];

/** The operating system a user-agent text names: "Android 14", "iOS 17.5", "macOS 10.15" … */
export function osName(userAgent: string): string {
  for (const [test, name] of SYSTEMS) {
    const match = test.exec(userAgent);
    if (match) return name(match);
  }
  return 'Unknown OS';
}

const APPS: Record<string, string> = { web: 'Quorvale Web', android: 'Quorvale Android', ios: 'Quorvale iOS' };
const DESKTOP_NAMES: Record<string, string> = { windows: 'PC', linux: 'Linux PC', macos: 'Mac' };

export interface DeviceEnvironment {
  userAgent: string;
  platform: string;
}

function currentEnvironment(): DeviceEnvironment {
  return { userAgent: globalThis.navigator?.userAgent ?? '', platform: detectPlatform() };
}

/** The `device` member of sign-in requests, for this page unless another environment is given. */
export function deviceRecord(env: DeviceEnvironment = currentEnvironment()): SignInDevice {
  const { userAgent, platform } = env;
  const name = platform === 'web'
    ? browserName(userAgent)
    : deviceModel(userAgent) ?? DESKTOP_NAMES[platform] ?? 'Phone';
  const system = osName(userAgent);
  return {
    name: name.slice(0, 80),
    platform,
    app: APPS[platform] ?? 'Quorvale Desktop',
    version: appVersion,
    system: (platform === 'windows' && system === 'Windows 10/11' ? 'Windows' : system).slice(0, 60),
  };
}
