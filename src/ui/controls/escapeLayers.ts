// Escape closes the layer opened last. Open layers (dialogs, the overlay stack) register
// here; one capture listener on the window asks the newest first, and the first that
// takes the key stops it there. A key no layer takes passes on to the page.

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
