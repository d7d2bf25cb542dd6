// The bubbles' own line glyphs on a 24 px grid, drawn in the current text colour.
import type { JSX } from 'preact';
import { SHARED_GLYPHS, SvgGlyph } from '../controls/Icon';

const PATHS = {
  reply: <path d="M10 6.5 4.5 12l5.5 5.5M5 12h8.5a6 6 0 0 1 6 6v.5" />,
  retry: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.2v6M12 16.6v.2" />
    </>
  ),
  file: (
    <>
      <path d="M13.5 3.5H7.5a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h9a2 2 0 0 0 2-2V8.5z" />
      <path d="M13.5 3.5v5h5" />
    </>
  ),
  download: <path d="M12 4.5v11M7 11l5 5 5-5M5.5 19.5h13" />,
  pause: <path d="M8 5.5v13M16 5.5v13" stroke-width="3.2" />,
  play: <path d="M8.5 5.8v12.4a.8.8 0 0 0 1.2.7l9.6-6.2a.8.8 0 0 0 0-1.4L9.7 5.1a.8.8 0 0 0-1.2.7z" fill="currentColor" stroke="none" />,
  pin: (
    <>
      <path d="M12 21s-6.5-6.2-6.5-11.5a6.5 6.5 0 0 1 13 0C18.5 14.8 12 21 12 21z" fill="currentColor" stroke="none" />
      <circle cx="12" cy="9.5" r="2.4" fill="#fff" stroke="none" />
    </>
  ),
  photo: (
    <>
      <rect x="3.5" y="5" width="17" height="14" rx="2.5" />
      <circle cx="9" cy="10" r="1.6" />
      <path d="m4 17 5-4.5 3.5 3 3-2.5 4.5 4" />
    </>
  ),
  phone: SHARED_GLYPHS.phone,
  missed: (
    <>
      {SHARED_GLYPHS.phone}
      <path d="m15 4 5 5M20 4l-5 5" />
    </>
  ),
  gift: SHARED_GLYPHS.gift,
} satisfies Record<string, JSX.Element>;

export type GlyphName = keyof typeof PATHS;

export function Glyph({ name, size = 24, class: className }: { name: GlyphName; size?: number; class?: string }) {
  return (
    <SvgGlyph class={className ? `mb-glyph ${className}` : 'mb-glyph'} size={size} strokeWidth="2">
      {PATHS[name]}
    </SvgGlyph>
  );
}

/** The 12 px clock of a message still on its way. */
export function ClockGlyph() {
  return (
    <SvgGlyph class="mb-clock" size={12} viewBox="0 0 12 12" strokeWidth="1.3" roundJoins={false}>
      <circle cx="6" cy="6" r="5" />
      <path d="M6 3.2V6l1.9 1.3" />
    </SvgGlyph>
  );
}

/** One tick, or two when read; the second is a path of its own so that it can draw itself. */
export function TicksGlyph({ read }: { read: boolean }) {
  return (
    <SvgGlyph class="mb-ticks" width={18} height={12} viewBox="0 0 18 12" strokeWidth="1.6">
      <path d={read ? 'm1.2 6.4 3.1 3.1L10.6 3' : 'm3.6 6.4 3.1 3.1L13 3'} />
      {read && <path class="mb-tick2" pathLength={1} d="m8.2 9.2.3.3L14.8 3" />}
    </SvgGlyph>
  );
}
