/*
 * Turns a session's platform and name into a small coloured badge. A platform with its own entry
 * fixes both glyph and colour; any other session gets the globe, coloured by the browser its name
 * mentions. The component only scales and draws what that choice returns. The badge is hidden from
 * assistive technology, so the place that shows it must name the device in text.
 */
import type { JSX } from 'preact';
import type { SessionDevice } from '../../../wire/records';
import './DeviceIcon.css';

/**
 * The drawings are a record over this union, so a new member doesn't compile until it has a glyph.
 */
export type DeviceGlyph = 'android' | 'ios' | 'windows' | 'macos' | 'linux' | 'globe';

/**
 * Keys are compared exactly with the device's platform. `web` has no entry on purpose of the
 * lookup: such sessions go on to the browser colours.
 */
const PLATFORMS: Readonly<Record<string, { glyph: DeviceGlyph; color: string }>> = {
  android: { glyph: 'android', color: '#4fae4e' },
  ios: { glyph: 'ios', color: '#8e8e93' },
  windows: { glyph: 'windows', color: '#2b7de9' },
  macos: { glyph: 'macos', color: '#6d6d72' },
  linux: { glyph: 'linux', color: '#e8a33d' },
};

// A browser session is coloured by the browser its name mentions; the first match wins,
// so "Edge" comes before "Chrome", which Edge's name may also hold.
const BROWSERS: ReadonlyArray<readonly [mention: string, color: string]> = [
  ['Edge', '#0c8ce9'],
  ['Firefox', '#ff7139'],
  ['Safari', '#1b88ca'],
  ['Yandex', '#fc3f1d'],
  ['Opera', '#e2152d'],
  ['Chrome', '#4c8bf5'],
];

/**
 * Used when the name mentions none of the listed browsers.
 */
const OTHER_BROWSER = '#3390ec';

/**
 * For example, platform `web` with the name "Chrome 126" gives the globe in #4c8bf5, while
 * platform `android` gives the Android glyph whatever the name says.
 */
export function deviceLook(device: Pick<SessionDevice, 'platform' | 'name'>): { glyph: DeviceGlyph; color: string } {
  // The platform is a plain string, so only own keys count: a value such as "constructor" would
  // otherwise find an inherited member and return something without glyph or colour.
  if (Object.hasOwn(PLATFORMS, device.platform)) return PLATFORMS[device.platform]!;
  // The match is case-sensitive and may sit anywhere in the name, so a version after the browser's
  // name does no harm.
  const browser = BROWSERS.find(([mention]) => device.name.includes(mention));
  return { glyph: 'globe', color: browser?.[1] ?? OTHER_BROWSER };
}

// White glyphs on a 24 px grid.
const GLYPHS: Record<DeviceGlyph, JSX.Element> = {
  android: (
    <g fill="currentColor">
      <path
        fill-rule="evenodd"
        d="M4.5 17a7.5 7.5 0 0 1 15 0zM9 12.5a1.1 1.1 0 1 0 0 2.2 1.1 1.1 0 1 0 0-2.2zm6 0a1.1 1.1 0 1 0 0 2.2 1.1 1.1 0 1 0 0-2.2z"
      />
      <path d="m7 8.2-1.6-2.7M17 8.2l1.6-2.7" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" />
    </g>
  ),
  ios: (
    <g fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round">
      <rect x="6.5" y="2.8" width="11" height="18.4" rx="2.8" />
      <path d="M10.6 5.6h2.8" />
    </g>
  ),
  windows: <path fill="currentColor" d="M3.5 5.6 10.7 4.6v6.8H3.5zM11.8 4.4l8.7-1.2v8.2h-8.7zM3.5 12.6h7.2v6.8l-7.2-1zM11.8 12.6h8.7v8.2l-8.7-1.2z" />,
  macos: (
    <g fill="currentColor">
      <path d="M16.6 12.7c0-2.3 1.9-3.4 2-3.5-1.1-1.6-2.8-1.8-3.4-1.8-1.4-.1-2.8.9-3.5.9s-1.8-.8-3-.8c-1.5 0-3 .9-3.8 2.3-1.6 2.8-.4 7 1.2 9.3.8 1.1 1.7 2.4 2.9 2.3 1.2 0 1.6-.7 3-.7s1.8.7 3 .7c1.3 0 2-1.1 2.8-2.3.9-1.3 1.2-2.5 1.3-2.6-.1 0-2.5-.9-2.5-3.8z" />
      <path d="M14.4 5.9c.6-.8 1.1-1.9 1-3-.9 0-2.1.6-2.7 1.4-.6.7-1.1 1.8-1 2.8 1 .1 2.1-.5 2.7-1.2z" />
    </g>
  ),
  linux: (
    <path
      fill="currentColor"
      fill-rule="evenodd"
      d="M12 2.6c-2.4 0-3.9 1.9-3.9 4.4 0 1.3-.4 2.2-1.2 3.3C5.7 11.9 4.8 13.7 4.8 15.8c0 1.6.6 2.8 1.6 3.6L5.3 21h13.4l-1.1-1.6c1-.8 1.6-2 1.6-3.6 0-2.1-.9-3.9-2.1-5.5-.8-1.1-1.2-2-1.2-3.3 0-2.5-1.5-4.4-3.9-4.4zM12 11.4c-2 0-3.5 1.8-3.5 4s1.5 4 3.5 4 3.5-1.8 3.5-4-1.5-4-3.5-4zM10.6 5.5a.85.85 0 1 0 0 1.7.85.85 0 1 0 0-1.7zm2.8 0a.85.85 0 1 0 0 1.7.85.85 0 1 0 0-1.7zM10.9 8.3h2.2L12 9.7z"
    />
  ),
  globe: (
    <g fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round">
      <circle cx="12" cy="12" r="8.7" />
      <path d="M3.5 12h17M12 3.3c2.4 2.5 3.6 5.4 3.6 8.7s-1.2 6.2-3.6 8.7M12 3.3C9.6 5.8 8.4 8.7 8.4 12s1.2 6.2 3.6 8.7" />
    </g>
  ),
};

/** A rounded square in the colour of the device's platform or browser, with its white glyph. */
export function DeviceIcon({ device, size = 40 }: { device: Pick<SessionDevice, 'platform' | 'name'>; size?: number }) {
  const { glyph, color } = deviceLook(device);
  // The glyph takes 55% of the square, rounded to whole pixels: 40 gives 22. The view box stays at
  // 24 units, so the same paths fit every size.
  const inner = Math.round(size * 0.55);
  return (
    <span class="device-icon" data-glyph={glyph} style={{ width: `${size}px`, height: `${size}px`, background: color }} aria-hidden="true">
      <svg width={inner} height={inner} viewBox="0 0 24 24">
        {GLYPHS[glyph]}
      </svg>
    </span>
  );
}
