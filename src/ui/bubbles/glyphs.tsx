// The bubbles' own line glyphs on a 24 px grid, drawn in the current text colour.
import type { JSX } from 'preact';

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
  phone: (
    <path d="M6.6 3.8h2.6l1.4 4-1.9 1.3a11 11 0 0 0 6.2 6.2l1.3-1.9 4 1.4v2.6a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.6 6a2 2 0 0 1 2-2.2z" />
  ),
  missed: (
    <>
      <path d="M6.6 3.8h2.6l1.4 4-1.9 1.3a11 11 0 0 0 6.2 6.2l1.3-1.9 4 1.4v2.6a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.6 6a2 2 0 0 1 2-2.2z" />
      <path d="m15 4 5 5M20 4l-5 5" />
    </>
  ),
  gift: (
    <>
      <path d="M4 9h16v4H4zM5.5 13v6.5h13V13M12 9v10.5" />
      <path d="M12 9C10.5 5.5 7 5 7 7.4 7 9 12 9 12 9zm0 0c1.5-3.5 5-4 5-1.6C17 9 12 9 12 9z" />
    </>
  ),
} satisfies Record<string, JSX.Element>;

export type GlyphName = keyof typeof PATHS;

export function Glyph({ name, size = 24, class: className }: { name: GlyphName; size?: number; class?: string }) {
  return (
    <svg
      class={className ? `mb-glyph ${className}` : 'mb-glyph'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      {PATHS[name]}
    </svg>
  );
}

/** The 12 px clock of a message still on its way. */
export function ClockGlyph() {
  return (
    <svg class="mb-clock" width="12" height="12" viewBox="0 0 12 12" fill="none" stroke="currentColor" stroke-width="1.3" stroke-linecap="round" aria-hidden="true">
      <circle cx="6" cy="6" r="5" />
      <path d="M6 3.2V6l1.9 1.3" />
    </svg>
  );
}

/** One tick, or two when read; the second is a path of its own so that it can draw itself. */
export function TicksGlyph({ read }: { read: boolean }) {
  return (
    <svg class="mb-ticks" width="18" height="12" viewBox="0 0 18 12" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">
      <path d={read ? 'm1.2 6.4 3.1 3.1L10.6 3' : 'm3.6 6.4 3.1 3.1L13 3'} />
      {read && <path class="mb-tick2" pathLength={1} d="m8.2 9.2.3.3L14.8 3" />}
    </svg>
  );
}
