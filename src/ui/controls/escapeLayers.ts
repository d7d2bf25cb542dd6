// Escape closes the layer opened last. Open layers (dialogs, the overlay stack) register
// here; one capture listener on the window asks the newest first, and the first that
// takes the key stops it there. A key no layer takes passes on to the page.
import { useLayoutEffect, useRef } from 'preact/hooks';

/** Returns true when it handled the key. */
export type EscapeHandler = () => boolean;

let layers: readonly EscapeHandler[] = [];
let listening = false;

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.isComposing) return;
  for (let i = layers.length - 1; i >= 0; i--) {
    if (layers[i]!()) {
      event.stopPropagation();
      return;
    }
  }
}

export function onEscape(handler: EscapeHandler): () => void {
  layers = [...layers, handler];
  if (!listening) {
    listening = true;
    window.addEventListener('keydown', onKeyDown, true);
  }
  return () => {
    layers = layers.filter((layer) => layer !== handler);
  };
}

/**
 * While `open`, Escape calls `close` before it reaches anything beneath. The layer is taken
 * up as it renders, before the page paints: a key pressed the moment it opened must close
 * it, not what lies under it.
 */
export function useEscapeLayer(close: () => void, open = true): void {
  const latest = useRef(close);
  latest.current = close;
  useLayoutEffect(() => {
    if (!open) return;
    return onEscape(() => {
      latest.current();
      return true;
    });
  }, [open]);
}
