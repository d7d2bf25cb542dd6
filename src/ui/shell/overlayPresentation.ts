// How each kind of overlay is shown, and which overlay a change of the stack takes away.
import type { Overlay } from '../../core/state';

/**
 * "page": a panel over the sidebar column; "info": a panel at the right edge;
 * "viewer" and "modal": the screen draws its own scrim and motion.
 */
export type Presentation = 'page' | 'info' | 'viewer' | 'modal';

const PRESENTATIONS: Readonly<Record<string, Presentation>> = {
  settings: 'page',
  wallet: 'page',
  premium: 'page',
  myGifts: 'page',
  contacts: 'page',
  calls: 'page',
  profile: 'info',
  chatInfo: 'info',
  safety: 'info',
  media: 'viewer',
};

export function overlayPresentation(kind: string): Presentation {
  return Object.hasOwn(PRESENTATIONS, kind) ? PRESENTATIONS[kind]! : 'modal';
}

/** Pages and info panels cover the frame; the shell pushes the sidebar aside under them. */
export function coversFrame(overlays: readonly Overlay[]): boolean {
  return overlays.some((overlay) => {
    const presentation = overlayPresentation(overlay.kind);
    return presentation === 'page' || presentation === 'info';
  });
}

export interface Departure {
  overlay: Overlay;
  /** Its place in the stack it left. */
  index: number;
}

/**
 * The overlay that plays a leaving animation after the stack went from `before` to
 * `after`: only when exactly one entry went, and not a modal one (those vanish at once).
 */
export function departingOverlay(before: readonly Overlay[], after: readonly Overlay[]): Departure | null {
  if (after.length !== before.length - 1) return null;
  const index = before.length - 1;
  const overlay = before[index]!;
  return overlayPresentation(overlay.kind) === 'modal' ? null : { overlay, index };
}
