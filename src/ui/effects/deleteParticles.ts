// Bubbles dissolving into particles that drift up and to the right, sweeping from
// left to right, before their messages are deleted.
import { prefersReducedMotion } from '../../core/motion';
import { createEffectLayer, removeLayerAfter } from './EffectLayer';

/** When the caller may delete: the bubbles are nearly gone by then. */
export const DISSOLVE_MS = 430;

/** Enough particles that a small bubble still reads as dissolving, few enough for a large one. */
export function particleCount(width: number, height: number): number {
  return Math.min(90, Math.max(24, Math.round((width * height) / 260)));
}

/** A colour the particles show: a see-through bubble (a sticker, a photo) gives grey. */
export function particleColour(background: string): string {
  const clear = background === 'transparent' || /^rgba\(.*,\s*0\)$/.test(background.replace(/\s+/g, ' ').trim()) || background === '';
  return clear ? 'rgba(127, 127, 127, 0.8)' : background;
}

function dissolve(layer: HTMLElement, element: HTMLElement, random: () => number): void {
  const bubble = element.querySelector<HTMLElement>('.mb-bubble') ?? element;
  const box = bubble.getBoundingClientRect();
  const colour = particleColour(getComputedStyle(bubble).backgroundColor);
  const n = particleCount(box.width, box.height);
  for (let i = 0; i < n; i++) {
    const side = 2 + 4 * random();
    const x = box.left + random() * box.width;
    const y = box.top + random() * box.height;
    const dot = document.createElement('i');
    dot.className = 'particle';
    dot.style.cssText = `left:${x}px;top:${y}px;width:${side}px;height:${side}px;background:${colour}`;
    layer.appendChild(dot);
    dot.animate([{ transform: 'none', opacity: 1 }, { transform: `translate(${40 + 90 * random()}px, ${-(30 + 80 * random())}px) scale(0.3)`, opacity: 0 }], {
      duration: 700 + 400 * random(),
      delay: box.width > 0 ? ((x - box.left) / box.width) * 260 : 0,
      easing: 'cubic-bezier(.2,.6,.4,1)',
      fill: 'both',
    });
  }
  bubble.animate(
    [
      { clipPath: 'inset(0 0 0 0)', opacity: 1, filter: 'blur(0)' },
      { clipPath: 'inset(0 0 0 100%)', opacity: 0.2, filter: 'blur(2px)' },
    ],
    { duration: 420, easing: 'ease-in', fill: 'forwards' },
  );
}

/** Plays the dissolve over the elements; resolves when their messages may go. */
export function deleteParticles(elements: readonly HTMLElement[], random: () => number = Math.random): Promise<void> {
  if (elements.length === 0 || prefersReducedMotion()) return Promise.resolve();
  const layer = createEffectLayer();
  for (const element of elements) dissolve(layer, element, random);
  return new Promise((resolve) =>
    setTimeout(() => {
      removeLayerAfter(layer, 1000);
      resolve();
    }, DISSOLVE_MS),
  );
}
