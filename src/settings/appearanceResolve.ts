// From the account's appearance settings (as the server hands them over, so anything
// may be in them) to the look the document takes. Values in, values out.

export type ThemeChoice = 'system' | 'light' | 'night' | 'dark';
export type NightTheme = 'night' | 'dark';
export type ResolvedTheme = 'day' | 'night' | 'dark';
export type ChatListLines = 'two' | 'three';

export const AccentColours = ['#3390ec', '#6ab3f3', '#7c5cff', '#e0509b', '#f0793a', '#e8b030', '#4fae4e', '#27b5a6', '#e5534b'] as const;

/** The browser's own colour for its bars, per theme. */
export const THEME_COLOURS: Readonly<Record<ResolvedTheme, string>> = { day: '#ffffff', night: '#17212b', dark: '#000000' };

export const TEXT_SIZE = { min: 12, max: 22, step: 0.5, fallback: 15.5 } as const;
export const CORNERS = { min: 0, max: 20, step: 1, fallback: 16 } as const;

export interface DocumentLook {
  theme: ResolvedTheme;
  themeColour: string;
  /** `--user-accent`, or null to fall back on the theme's own. */
  accent: string | null;
  /** `--msg-size` in px. */
  textSize: number;
  /** `--bubble-r` in px. */
  corners: number;
  anim: 'on' | 'off';
  power: 'normal' | 'saver';
  chatList: ChatListLines;
}

const THEME_CHOICES: readonly string[] = ['system', 'light', 'night', 'dark'] satisfies ThemeChoice[];

/** A known theme choice, or null for anything else (absent, misspelt, not a text). */
export function themeChoice(value: unknown): ThemeChoice | null {
  return typeof value === 'string' && THEME_CHOICES.includes(value) ? (value as ThemeChoice) : null;
}

export function resolveTheme(choice: ThemeChoice, nightTheme: NightTheme, systemDark: boolean): ResolvedTheme {
  switch (choice) {
    case 'system':
      return systemDark ? nightTheme : 'day';
    case 'light':
      return 'day';
    default:
      return choice;
  }
}

/** Clamped into the range and snapped to its step; what is not a number takes the default. */
function stepped(value: unknown, range: { min: number; max: number; step: number; fallback: number }): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return range.fallback;
  const clamped = Math.min(range.max, Math.max(range.min, value));
  return range.min + Math.round((clamped - range.min) / range.step) * range.step;
}

export const textSizeOf = (value: unknown): number => stepped(value, TEXT_SIZE);
export const cornersOf = (value: unknown): number => stepped(value, CORNERS);

/**
 * The accent as a "#rrggbb" colour, or null. The value lands in a style property that
 * backgrounds and borders use, so only a plain hex colour gets through: anything else
 * (a url(), a var(), a list of values) could fetch from elsewhere or break the styles.
 */
export function accentOf(value: unknown): string | null {
  return typeof value === 'string' && /^#[0-9a-f]{6}$/i.test(value) ? value.toLowerCase() : null;
}

export interface LookInputs {
  appearance: Readonly<Record<string, unknown>> | undefined;
  power: Readonly<Record<string, unknown>> | undefined;
  /** The theme choice cached on this device, for the time before the account has loaded. */
  cachedTheme: string | null;
  systemDark: boolean;
}

export function documentLook({ appearance = {}, power = {}, cachedTheme, systemDark }: LookInputs): DocumentLook {
  const choice = themeChoice(appearance.theme) ?? themeChoice(cachedTheme) ?? 'system';
  const nightTheme: NightTheme = appearance.nightTheme === 'dark' ? 'dark' : 'night';
  const theme = resolveTheme(choice, nightTheme, systemDark);
  return {
    theme,
    themeColour: THEME_COLOURS[theme],
    accent: accentOf(appearance.accent),
    textSize: textSizeOf(appearance.textSize),
    corners: cornersOf(appearance.corners),
    anim: appearance.animations === false ? 'off' : 'on',
    power: power.saver === true ? 'saver' : 'normal',
    chatList: appearance.chatList === 'three' ? 'three' : 'two',
  };
}
