// A reaction's burst: the emoji swells and rises from the point while eight small
// copies fly outwards.
import { prefersReducedMotion } from '../../core/motion';
import { createEffectLayer, removeLayerAfter } from './EffectLayer';

const BITS = 8;

/**
 * The coordinates go straight into left and top, so it is the element's corner that lands on the
 * point; the -50% translate in the callers' keyframes does the centring.
 */
function emojiAt(layer: HTMLElement, className: string, emoji: string, x: number, y: number): HTMLSpanElement {
  const el = document.createElement('span');
  el.className = className;
  el.textContent = emoji;
  el.style.left = `${x}px`;
  el.style.top = `${y}px`;
  layer.appendChild(el);
  return el;
}

export function reactionBurst(x: number, y: number, emoji: string, random: () => number = Math.random): void {
  // Returns before a layer exists, so reduced motion leaves nothing to remove.
  if (prefersReducedMotion()) return;
  const layer = createEffectLayer();
  const main = emojiAt(layer, 'burst-main', emoji, x, y);
  // Centred on the point; "raised" moves by a share of the emoji's own height.
  main.animate(
    [
      { transform: 'translate(-50%, -50%) scale(0.4)', opacity: 0 },
      { transform: 'translate(-50%, -70%) scale(1.9)', opacity: 1, offset: 0.45 },
      { transform: 'translate(-50%, -90%) scale(1.2)', opacity: 0 },
    ],
    { duration: 750, easing: 'ease-out', fill: 'forwards' },
  );
  for (let i = 0; i < BITS; i++) {
    // Copies start an eighth of a turn apart, about 0.785 radians. With Math.random the jitter
    // stays under 0.4, so neighbours cannot swap places: copy 2 at 0.5 flies at 1.57 + 0.2 = 1.77.
    const angle = (i / BITS) * 2 * Math.PI + random() * 0.4;
    const distance = 38 + 26 * random();
    const bit = emojiAt(layer, 'burst-bit', emoji, x, y);
    const dx = Math.cos(angle) * distance;
    const dy = Math.sin(angle) * distance;
    bit.animate(
      [
        { transform: 'translate(-50%, -50%) scale(0.3)', opacity: 1 },
        { transform: `translate(calc(-50% + ${dx}px), calc(-50% + ${dy}px)) scale(0.8)`, opacity: 0 },
      ],
      { duration: 600, easing: 'cubic-bezier(.1,.7,.3,1)', fill: 'forwards' },
    );
  }
  // Must outlast the longest animation, 750 ms; until then the forwards fill holds every emoji at
  // opacity 0.
  removeLayerAfter(layer, 900);
}
