// Small glyphs of chat rows and the folders page, on a 24 px grid in the text colour.
import type { JSX } from 'preact';
import { SHARED_GLYPHS, SvgGlyph } from '../controls/Icon';

/**
 * Outline shapes, which set no stroke or fill themselves and leave both to the surrounding
 * SvgGlyph. `satisfies` checks the values yet keeps the exact keys that GlyphName is built from; a
 * Record annotation would widen them to any string.
 */
const LINE = {
  tick: <path d="m5 12.5 4.2 4.2L19 7" />,
  ticks: (
    <>
      <path d="m2.5 12.8 4 4L16 7.3" />
      <path d="m11.6 16.2.6.6L21.6 7.3" />
    </>
  ),
  clock: (
    <>
      <circle cx="12" cy="12" r="8" />
      <path d="M12 7.5V12l3 2" />
    </>
  ),
  muted: (
    <>
      <path d="M15.5 17.5H5.2c1.2-1.2 1.8-2.7 1.8-4.5v-2.4M8.3 6.4A5 5 0 0 1 17 9.8V13c0 .6.1 1.2.2 1.7" />
      <path d="M10 20.5a2.2 2.2 0 0 0 4 0M4 4l16 16" />
    </>
  ),
  archive: (
    <>
      <rect x="3.5" y="4.5" width="17" height="4.5" rx="1.2" />
      <path d="M5 9v9.3A1.7 1.7 0 0 0 6.7 20h10.6a1.7 1.7 0 0 0 1.7-1.7V9M10 13h4" />
    </>
  ),
  folder: <path d="M3.5 7.2a1.7 1.7 0 0 1 1.7-1.7h4.1l2 2.2h7.5a1.7 1.7 0 0 1 1.7 1.7v8.4a1.7 1.7 0 0 1-1.7 1.7H5.2a1.7 1.7 0 0 1-1.7-1.7z" />,
  plus: <path d="M12 5v14M5 12h14" />,
  arrowUp: <path d="M12 19V5.5M6 11.5l6-6 6 6" />,
} satisfies Record<string, JSX.Element>;

/**
 * Filled shapes. Glyph looks here first, so a name present in both tables would never be drawn
 * from LINE. The check inside `verified` sets its own white stroke and no fill, because it has to
 * stand out against the filled badge beneath it.
 */
const SOLID = {
  pin: <path d="M14.6 3.3a1 1 0 0 1 1.5 0l4.6 4.6a1 1 0 0 1 0 1.5l-1.3 1.2a1 1 0 0 1-1.3.1l-3.3 3.3.4 3.5a1 1 0 0 1-.3.8l-.9.9a1 1 0 0 1-1.4 0l-3-3-4.4 4.4a.8.8 0 0 1-1.1-1.1L9 15l-3-3a1 1 0 0 1 0-1.4l.9-.9a1 1 0 0 1 .8-.3l3.5.4 3.3-3.3a1 1 0 0 1 .1-1.3z" />,
  verified: (
    <>
      <path d="M12 3.6Q15 .8 16.2 4.7Q20.2 3.8 19.3 7.8Q23.2 9 20.4 12Q23.2 15 19.3 16.2Q20.2 20.2 16.2 19.3Q15 23.2 12 20.4Q9 23.2 7.8 19.3Q3.8 20.2 4.7 16.2Q.8 15 3.6 12Q.8 9 4.7 7.8Q3.8 3.8 7.8 4.7Q9 .8 12 3.6z" />
      <path class="v-check" d="m8.2 12.3 2.6 2.6 5.2-5.5" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" />
    </>
  ),
  star: SHARED_GLYPHS.star,
} satisfies Record<string, JSX.Element>;

/**
 * Derived from the two tables, so a new entry in either is accepted as a name at once and a
 * misspelt one fails type checking.
 */
export type GlyphName = keyof typeof LINE | keyof typeof SOLID;

interface GlyphProps {
  name: GlyphName;
  size?: number;
  class?: string;
  /** The accessible name; without one the glyph is decoration. */
  label?: string;
}

export function Glyph({ name, size = 16, class: className, label }: GlyphProps) {
  // One lookup decides both the drawing style and the table the shape is taken from, so the two
  // cannot disagree. It does not narrow the type of `name`, hence the casts below.
  const solid = Object.hasOwn(SOLID, name);
  return (
    <SvgGlyph class={className ? `glyph ${className}` : 'glyph'} size={size} strokeWidth="2" solid={solid} label={label}>
      {solid ? SOLID[name as keyof typeof SOLID] : LINE[name as keyof typeof LINE]}
    </SvgGlyph>
  );
}
