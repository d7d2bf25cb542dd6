// The one test every scripted animation consults before it runs.

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** True when interface animations are off, the power saver is on, or the system asks for less motion. */
export function prefersReducedMotion(): boolean {
  const root = document.documentElement;
  if (root.dataset.anim === 'off' || root.dataset.power === 'saver') return true;
  return typeof matchMedia === 'function' && matchMedia(REDUCED_MOTION).matches;
}
