// A layer of its own for each effect: over the whole window and every other layer
// (the toast included), letting every pointer event through, gone when the effect is.
import './effects.css';

export function createEffectLayer(): HTMLDivElement {
  const layer = document.createElement('div');
  layer.className = 'effect-layer';
  layer.setAttribute('aria-hidden', 'true');
  document.body.appendChild(layer);
  return layer;
}

export function removeLayerAfter(layer: HTMLElement, ms: number): void {
  setTimeout(() => layer.remove(), ms);
}
