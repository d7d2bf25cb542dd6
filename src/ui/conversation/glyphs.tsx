// Line glyphs of the conversation on a 24 px grid, in the current text colour.
import type { JSX } from 'preact';
import { SHARED_GLYPHS, SvgGlyph } from '../controls/Icon';

/**
 * Holds the drawings by name and renders them through `SvgGlyph`, either bare or inside an icon
 * button. The keys of this table are the only source of `GlyphName`: a new entry becomes usable at
 * once, and removing one that is still used fails type checking. Several entries come from
 * `SHARED_GLYPHS`, so a change there shows here as well.
 */
const PATHS = {
  lock: SHARED_GLYPHS.lock,
  phone: SHARED_GLYPHS.phone,
  video: SHARED_GLYPHS.video,
  more: (
    <>
      <circle cx="12" cy="5.5" r="1.3" fill="currentColor" />
      <circle cx="12" cy="12" r="1.3" fill="currentColor" />
      <circle cx="12" cy="18.5" r="1.3" fill="currentColor" />
    </>
  ),
  down: <path d="m6 9.5 6 6 6-6" />,
  prev: <path d="m14.5 5.5-6.5 6.5 6.5 6.5" />,
  next: <path d="m9.5 5.5 6.5 6.5-6.5 6.5" />,
  download: <path d="M12 4.5v11M7 11l5 5 5-5M5.5 19.5h13" />,
  close: SHARED_GLYPHS.close,
  back: SHARED_GLYPHS.back,
  forward: <path d="M13.5 5.5 20 12l-6.5 6.5M20 12H9a5 5 0 0 0-5 5v1.5" />,
  trash: <path d="M4.5 7h15M9.5 7V4.8h5V7M6.5 7l.9 12.2a1 1 0 0 0 1 .8h7.2a1 1 0 0 0 1-.8L17.5 7M10 11v5.5M14 11v5.5" />,
  reply: <path d="M10.5 5.5 4 12l6.5 6.5M4 12h11a5 5 0 0 1 5 5v1.5" />,
  edit: <path d="M15.6 4.9a1.9 1.9 0 0 1 2.7 2.7L8.5 17.4l-3.7.9.9-3.7z" />,
  copy: (
    <>
      <rect x="8.5" y="8.5" width="11" height="11" rx="2" />
      <path d="M15.5 8.5V6a1.5 1.5 0 0 0-1.5-1.5H6A1.5 1.5 0 0 0 4.5 6v8A1.5 1.5 0 0 0 6 15.5h2.5" />
    </>
  ),
  select: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="m8.3 12.2 2.6 2.6 5-5.3" />
    </>
  ),
  check: SHARED_GLYPHS.check,
  mute: <path d="M4 10v4a1 1 0 0 0 1 1h2l6 4V5L7 9H5a1 1 0 0 0-1 1zM17 9.5l4 5M21 9.5l-4 5" />,
  unmute: (
    <>
      {SHARED_GLYPHS.speaker}
      <path d="M16.5 8.5a5 5 0 0 1 0 7" />
    </>
  ),
  archive: <path d="M4 5h16v4H4zM5.5 9v9.5a1 1 0 0 0 1 1h11a1 1 0 0 0 1-1V9M10 13h4" />,
  block: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="m6 6 12 12" />
    </>
  ),
  report: <path d="M5.5 20.5V4.5M5.5 5h11l-2 4 2 4h-11" />,
} satisfies Record<string, JSX.Element>;

/**
 * Works because `satisfies` checks the values yet keeps the literal keys; annotating the table as
 * a `Record<string, ...>` would widen this to `string` and let misspelt names through.
 */
export type GlyphName = keyof typeof PATHS;

/**
 * A given `class` is added to `glyph` and never replaces it, so shared styles keep applying.
 * `size` changes the drawn size only; the stroke width passed on stays 1.9.
 */
export function Glyph({ name, size = 24, class: className }: { name: GlyphName; size?: number; class?: string }) {
  return (
    <SvgGlyph class={className ? `glyph ${className}` : 'glyph'} size={size} strokeWidth="1.9">
      {PATHS[name]}
    </SvgGlyph>
  );
}

/** A glyph button with an accessible name and no visible text. */
export function GlyphButton({
  name,
  label,
  onClick,
  class: className,
}: {
  name: GlyphName;
  /**
   * Used as both the accessible name and the tooltip, so it should arrive already translated.
   */
  label: string;
  /**
   * Receives the mouse event, so a caller can stop it from reaching elements around the button.
   */
  onClick: (event: MouseEvent) => void;
  class?: string;
}) {
  // The explicit `type` matters inside a form, where a button without one would submit it.
  return (
    <button type="button" class={className ? `icon-btn ${className}` : 'icon-btn'} aria-label={label} title={label} onClick={onClick}>
      <Glyph name={name} />
    </button>
  );
}
