import type { ComponentChildren, JSX } from 'preact';

interface SvgGlyphProps {
  class?: string;
  size?: number;
  /** For a box that is not square; both default to `size`. */
  width?: number;
  height?: number;
  viewBox?: string;
  strokeWidth: number | string;
  /** Drawn as a filled shape rather than a line. */
  solid?: boolean;
  /** Rounded corners where lines meet (off for glyphs that have always had sharp ones). */
  roundJoins?: boolean;
  /** The accessible name; without one the glyph is decoration. */
  label?: string;
  children: ComponentChildren;
}

/** The one SVG frame of every glyph in the app, drawn in the current text colour. */
export function SvgGlyph({
  class: className,
  size = 24,
  width = size,
  height = size,
  viewBox = '0 0 24 24',
  strokeWidth,
  solid = false,
  roundJoins = true,
  label,
  children,
}: SvgGlyphProps) {
  const a11y = label ? { role: 'img' as const, 'aria-label': label } : { 'aria-hidden': 'true' as const };
  return (
    <svg
      class={className}
      width={width}
      height={height}
      viewBox={viewBox}
      fill={solid ? 'currentColor' : 'none'}
      stroke={solid ? 'none' : 'currentColor'}
      stroke-width={strokeWidth}
      stroke-linecap="round"
      stroke-linejoin={roundJoins ? 'round' : undefined}
      {...a11y}
    >
      {children}
    </svg>
  );
}

/** Glyphs drawn the same in more than one part of the app, on the 24 px grid. */
export const SHARED_GLYPHS = {
  back: <path d="M20 12H4.5M10.5 5.5 4 12l6.5 6.5" />,
  close: <path d="M6 6l12 12M18 6 6 18" />,
  check: <path d="m5 12.5 4.5 4.5L19 7.5" />,
  phone: (
    <path d="M6.6 3.8h2.6l1.4 4-1.9 1.3a11 11 0 0 0 6.2 6.2l1.3-1.9 4 1.4v2.6a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.6 6a2 2 0 0 1 2-2.2z" />
  ),
  video: (
    <>
      <rect x="3" y="6.5" width="12.5" height="11" rx="2.5" />
      <path d="m15.5 10.5 5.5-3v9l-5.5-3" />
    </>
  ),
  lock: (
    <>
      <rect x="5.5" y="10.5" width="13" height="9.5" rx="2.2" />
      <path d="M8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5" />
    </>
  ),
  /** The loudspeaker of sound glyphs, without its waves. */
  speaker: <path d="M4 10v4a1 1 0 0 0 1 1h2l6 4V5L7 9H5a1 1 0 0 0-1 1z" />,
  gift: (
    <>
      <path d="M4 9h16v4H4zM5.5 13v6.5h13V13M12 9v10.5" />
      <path d="M12 9C10.5 5.5 7 5 7 7.4 7 9 12 9 12 9zm0 0c1.5-3.5 5-4 5-1.6C17 9 12 9 12 9z" />
    </>
  ),
  star: <path d="m12 3.2 2.6 5.5 6 .8-4.4 4.1 1.1 5.9L12 16.6l-5.3 2.9 1.1-5.9-4.4-4.1 6-.8z" />,
} satisfies Record<string, JSX.Element>;

// Line glyphs on a 24 px grid, drawn in the current text colour.
const GLYPHS = {
  back: SHARED_GLYPHS.back,
  close: SHARED_GLYPHS.close,
  menu: <path d="M4 7h16M4 12h16M4 17h16" />,
  search: (
    <>
      <circle cx="11" cy="11" r="6.5" />
      <path d="m16 16 4.5 4.5" />
    </>
  ),
  chevron: <path d="m9.5 6 6 6-6 6" />,
  chats: (
    <path d="M12 4.5c4.7 0 8.5 3.1 8.5 7s-3.8 7-8.5 7c-1.1 0-2.2-.2-3.2-.5L4.5 19.5l1.2-3.6C4.3 14.7 3.5 13.2 3.5 11.5c0-3.9 3.8-7 8.5-7z" />
  ),
  contacts: (
    <>
      <circle cx="12" cy="12" r="9" />
      <circle cx="12" cy="10" r="3" />
      <path d="M6.5 18.2c1.2-2.2 3.2-3.4 5.5-3.4s4.3 1.2 5.5 3.4" />
    </>
  ),
  calls: SHARED_GLYPHS.phone,
  settings: (
    <>
      <path d="M10.19 5.24 10.71 2.79h2.58l.52 2.45 1.69.7 2.1-1.37 1.83 1.83-1.37 2.1.7 1.69 2.45.52v2.58l-2.45.52-.7 1.69 1.37 2.1-1.83 1.83-2.1-1.37-1.69.7-.52 2.45h-2.58l-.52-2.45-1.69-.7-2.1 1.37-1.83-1.83 1.37-2.1-.7-1.69-2.45-.52v-2.58l2.45-.52.7-1.69-1.37-2.1L6.4 4.57l2.1 1.37z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  group: (
    <>
      <circle cx="9" cy="8.5" r="3.2" />
      <path d="M3.5 19c.8-3 3-4.8 5.5-4.8s4.7 1.8 5.5 4.8" />
      <circle cx="16.5" cy="9.5" r="2.6" />
      <path d="M16.5 14.4c2 0 3.6 1.4 4.2 3.8" />
    </>
  ),
  channel: (
    <>
      {SHARED_GLYPHS.speaker}
      <path d="M16.5 8.5a5 5 0 0 1 0 7M19 6a8.5 8.5 0 0 1 0 12" />
    </>
  ),
  bookmark: <path d="M7 3.5h10a1 1 0 0 1 1 1v16l-6-4-6 4v-16a1 1 0 0 1 1-1z" />,
  wallet: (
    <>
      <path d="M4 7a2 2 0 0 1 2-2h11M4.5 7.5h14A1.5 1.5 0 0 1 20 9v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 18V7" />
      <circle cx="16" cy="13.5" r="1.2" fill="currentColor" stroke="none" />
    </>
  ),
  gift: SHARED_GLYPHS.gift,
  star: SHARED_GLYPHS.star,
  moon: <path d="M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z" />,
  compose: (
    <>
      <path d="M12 4H6.5A2.5 2.5 0 0 0 4 6.5v11A2.5 2.5 0 0 0 6.5 20h11a2.5 2.5 0 0 0 2.5-2.5V12" />
      <path d="M17.6 3.9a1.9 1.9 0 0 1 2.7 2.7L12 14.9l-3.5.8.8-3.5z" />
    </>
  ),
  user: (
    <>
      <circle cx="12" cy="8" r="3.8" />
      <path d="M4.5 20c1-3.9 4-6 7.5-6s6.5 2.1 7.5 6" />
    </>
  ),
  hourglass: (
    <path d="M7 3.5h10M7 20.5h10M8 3.5v3.2c0 1.5.9 2.6 2.2 3.6L12 12l1.8 1.7c1.3 1 2.2 2.1 2.2 3.6v3.2M16 3.5v3.2c0 1.5-.9 2.6-2.2 3.6L12 12l-1.8 1.7C8.9 14.7 8 15.8 8 17.3v3.2" />
  ),
} satisfies Record<string, JSX.Element>;

export type IconName = keyof typeof GLYPHS;

// Glyphs that read better as solid shapes.
const FILLED: ReadonlySet<IconName> = new Set(['star', 'bookmark']);

interface IconProps {
  name: IconName;
  size?: number;
  /** Solid instead of outlined (star and bookmark are solid by default). */
  filled?: boolean;
  class?: string;
}

export function Icon({ name, size = 24, filled = FILLED.has(name), class: className }: IconProps) {
  return (
    <SvgGlyph class={className ? `icon ${className}` : 'icon'} size={size} strokeWidth="1.9" solid={filled}>
      {GLYPHS[name]}
    </SvgGlyph>
  );
}
