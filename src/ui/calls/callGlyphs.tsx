// Line glyphs of the call screen and the call history, on the 24 px grid.
import type { JSX } from 'preact';
import { SHARED_GLYPHS, SvgGlyph } from '../controls/Icon';

/**
 * One diagonal stroke, laid over the camera and the microphone to make their "off" forms.
 */
const cross = <path d="M4 4l16 16" />;
const mic = (
  <>
    <rect x="9" y="3.5" width="6" height="10.5" rx="3" />
    <path d="M5.5 11.5a6.5 6.5 0 0 0 13 0M12 18v2.5" />
  </>
);

/**
 * `satisfies` checks that every value is an element but keeps the exact keys. A plain Record
 * annotation would widen CallGlyphName to string, and a misspelt glyph name would then compile.
 */
const PATHS = {
  phone: SHARED_GLYPHS.phone,
  hangup: <path d="M3.2 13.6c5-4.6 12.6-4.6 17.6 0l-1.6 2.8-3.6-1.1-.2-2.4a8.5 8.5 0 0 0-5.6 0l-.2 2.4-3.6 1.1z" />,
  video: SHARED_GLYPHS.video,
  videoOff: (
    <>
      {SHARED_GLYPHS.video}
      {cross}
    </>
  ),
  mic,
  micOff: (
    <>
      {mic}
      {cross}
    </>
  ),
  lock: SHARED_GLYPHS.lock,
} satisfies Record<string, JSX.Element>;

export type CallGlyphName = keyof typeof PATHS;

export function CallGlyph({ name, size = 26 }: { name: CallGlyphName; size?: number }) {
  return (
    <SvgGlyph size={size} strokeWidth="1.9">
      {PATHS[name]}
    </SvgGlyph>
  );
}
