// Draws the overlay stack above the frame, later entries on top, and keeps a page or
// info panel that was just closed on screen for its leaving animation.
import { useEffect, useReducer, useRef } from 'preact/hooks';
import type { Overlay } from '../../core/state';
import { useAppState } from '../../core/useAppState';
import { departingOverlay, overlayPresentation, type Departure } from './overlayPresentation';
import { screenFor } from './overlayScreens';
import './OverlayHost.css';

/** How long a closed panel stays on screen while it slides away. */
export const LEAVING_MS = 240;

interface Leaving extends Departure {
  /** Tells one departure from the next, so each gets its own timer. */
  serial: number;
}

let serials = 0;

/**
 * The overlay currently leaving. Worked out while rendering, so the closed panel never
 * misses a frame; it is dropped LEAVING_MS after its departure whatever the stack does
 * meanwhile, and a newer departure takes its place at once.
 */
function useLeavingOverlay(overlays: readonly Overlay[]): Leaving | null {
  const previous = useRef(overlays);
  const leaving = useRef<Leaving | null>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  if (previous.current !== overlays) {
    const departure = departingOverlay(previous.current, overlays);
    if (departure) leaving.current = { ...departure, serial: ++serials };
    previous.current = overlays;
  }

  const current = leaving.current;
  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => {
      if (leaving.current !== current) return;
      leaving.current = null;
      rerender(0);
    }, LEAVING_MS);
    return () => clearTimeout(timer);
  }, [current]);

  return current;
}

function OverlayLayer({ overlay, leaving }: { overlay: Overlay; leaving: boolean }) {
  const Screen = screenFor(overlay);
  if (!Screen) return null;
  const presentation = overlayPresentation(overlay.kind);
  const screen = <Screen overlay={overlay} leaving={leaving} />;
  if (presentation === 'viewer' || presentation === 'modal') return screen;
  return <div class={`overlay-panel ${presentation}${leaving ? ' leaving' : ''}`}>{screen}</div>;
}

export function OverlayHost() {
  const overlays = useAppState((s) => s.overlays);
  const leaving = useLeavingOverlay(overlays);

  const keyOf = (index: number, overlay: Overlay) => `${index}:${overlay.kind}`;
  const liveKeys = new Set(overlays.map((overlay, index) => keyOf(index, overlay)));
  const leavingKey = leaving && keyOf(leaving.index, leaving.overlay);

  return (
    <div class="overlay-host">
      {overlays.map((overlay, index) => (
        <OverlayLayer key={keyOf(index, overlay)} overlay={overlay} leaving={false} />
      ))}
      {leaving && leavingKey && (
        // Keeps its own element (and scroll position) unless a new overlay took its key.
        <OverlayLayer key={liveKeys.has(leavingKey) ? `leaving:${leaving.serial}` : leavingKey} overlay={leaving.overlay} leaving />
      )}
    </div>
  );
}
