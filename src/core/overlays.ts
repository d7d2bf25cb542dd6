// The stack of screens and sheets above the shell, pushed and popped; the last entry is on
// top. What each kind of overlay carries is typed in state.ts.
import type { Overlay } from './state';
import { getState, patch } from './store';

export function pushOverlay(overlay: Overlay): void {
  patch({ overlays: [...getState().overlays, overlay] });
}

export function popOverlay(): void {
  const { overlays } = getState();
  if (overlays.length === 0) return;
  patch({ overlays: overlays.slice(0, -1) });
}

export function clearOverlays(): void {
  patch({ overlays: [] });
}
