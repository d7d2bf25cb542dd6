// Line glyphs of the call screen and the call history, on the 24 px grid.
import type { JSX } from 'preact';
import { SHARED_GLYPHS, SvgGlyph } from '../controls/Icon';

const cross = <path d="M4 4l16 16" />;

const PATHS = {
  phone: SHARED_GLYPHS.phone,
  hangup: <path d="M3.2 13.6c5-4.6 12.6-4.6 17.6 0l-1.6 2.8-3.6-1.1-.2-2.4a8.5 8.5 0 0 0-5.6 0l-.2 2.4-3.6 1.1z" />,
  video: (
    <>
      <rect x="3" y="6.5" width="12.5" height="11" rx="2.5" />
      <path d="m15.5 10.5 5.5-3v9l-5.5-3" />
    </>
  ),
  mic: (
    <>
      <rect x="9" y="3.5" width="6" height="10.5" rx="3" />
      <path d="M5.5 11.5a6.5 6.5 0 0 0 13 0M12 18v2.5" />
    </>
  ),
  micOff: (
    <>
      <rect x="9" y="3.5" width="6" height="10.5" rx="3" />
      <path d="M5.5 11.5a6.5 6.5 0 0 0 13 0M12 18v2.5" />
      {cross}
    </>
  ),
  videoOff: (
    <>
      <rect x="3" y="6.5" width="12.5" height="11" rx="2.5" />
      <path d="m15.5 10.5 5.5-3v9l-5.5-3" />
      {cross}
    </>
  ),
  lock: (
    <>
      <rect x="5.5" y="10.5" width="13" height="9.5" rx="2.2" />
      <path d="M8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5" />
    </>
  ),
} satisfies Record<string, JSX.Element>;

export type CallGlyphName = keyof typeof PATHS;

export function CallGlyph({ name, size = 26 }: { name: CallGlyphName; size?: number }) {
  return (
    <SvgGlyph size={size} strokeWidth="1.9">
      {PATHS[name]}
    </SvgGlyph>
  );
}
