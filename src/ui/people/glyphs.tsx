// Line glyphs of the people screens on a 24 px grid, in the current text colour.
import type { JSX } from 'preact';
import { SHARED_GLYPHS, SvgGlyph } from '../controls/Icon';

/**
 * Typed with "satisfies" rather than an annotation, so each value is checked to be an element
 * while the keys stay literal for the name type below. The play triangle sets its own fill, as it
 * is meant solid where its neighbours here are strokes.
 */
const PATHS = {
  message: <path d="M4.5 5.5h15a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H10l-4.5 3.5v-3.5h-1a1 1 0 0 1-1-1v-9a1 1 0 0 1 1-1z" />,
  phone: SHARED_GLYPHS.phone,
  video: SHARED_GLYPHS.video,
  gift: SHARED_GLYPHS.gift,
  lock: SHARED_GLYPHS.lock,
  bell: <path d="M6.5 16.5V11a5.5 5.5 0 0 1 11 0v5.5l1.5 1.5H5zM10 20.5h4" />,
  bellOff: <path d="M6.5 16.5V11a5.5 5.5 0 0 1 8.7-4.5M17.5 10.5v6l1.5 1.5H5M10 20.5h4M4 4l16 16" />,
  file: <path d="M13.5 3.5H7a1.5 1.5 0 0 0-1.5 1.5v14A1.5 1.5 0 0 0 7 20.5h10a1.5 1.5 0 0 0 1.5-1.5V8.5zM13.5 3.5v5h5" />,
  link: <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />,
  mic: <path d="M12 3.5a2.8 2.8 0 0 1 2.8 2.8v5.4a2.8 2.8 0 0 1-5.6 0V6.3A2.8 2.8 0 0 1 12 3.5zM6.5 11.5a5.5 5.5 0 0 0 11 0M12 17v3.5" />,
  play: <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />,
  userPlus: <path d="M9.5 11.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM3.5 20a6 6 0 0 1 12 0M18.5 8v6M15.5 11h6" />,
  userMinus: <path d="M9.5 11.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM3.5 20a6 6 0 0 1 12 0M15.5 11h6" />,
  block: <path d="M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17zM6 6l12 12" />,
  flag: <path d="M5.5 21V4.5M5.5 4.5h11l-2 4 2 4h-11" />,
  trash: <path d="M4.5 7h15M9.5 7V4.8h5V7M6.5 7l.9 12.2a1 1 0 0 0 1 .8h7.2a1 1 0 0 0 1-.8L17.5 7M10 11v5.5M14 11v5.5" />,
} satisfies Record<string, JSX.Element>;

/**
 * Derived from the table's keys: a new entry becomes a valid name at once, and removing one breaks
 * the type check of callers still using it.
 */
export type PeopleGlyphName = keyof typeof PATHS;

/**
 * The name type guarantees that the lookup finds a drawing. Callers can change the size; the
 * stroke width passed on stays 1.8.
 */
export function PeopleGlyph({ name, size = 22 }: { name: PeopleGlyphName; size?: number }) {
  return (
    <SvgGlyph size={size} strokeWidth={1.8}>
      {PATHS[name]}
    </SvgGlyph>
  );
}
