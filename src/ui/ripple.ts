// The ink ripple: pressing a control grows a circle of its own text colour from the
// press point until it covers the control, and fades it once the press ends.
import { prefersReducedMotion } from '../core/motion';
import { oncePerPage } from '../lib/pageSlot';
import './ripple.css';

const INKABLE = '.row, .menu-item, .item, .btn, .icon-btn, .sel-act, .tab, .chip, .set-row, [data-ripple]';
const GROW_EASING = 'cubic-bezier(.2,.7,.3,1)';
const FADE_MS = 260;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The control a press at `target` inks, or null when none may. */
export function rippleTarget(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const element = target.closest<HTMLElement>(INKABLE);
  if (!element) return null;
  if (element.matches(':disabled, [aria-disabled="true"]') || element.hasAttribute('data-no-ripple')) return null;
  return element;
}

/** The smallest circle centred on the press point that covers the whole box. */
export function inkDiameter(box: Box, x: number, y: number): number {
  return 2 * Math.hypot(Math.max(x - box.left, box.right - x), Math.max(y - box.top, box.bottom - y));
}

/** Bigger controls ink a little slower, up to a limit that still feels immediate. */
export function growDuration(diameter: number): number {
  return Math.min(520, 180 + 0.6 * diameter);
}

function press(event: PointerEvent): void {
  if (event.button !== 0 || prefersReducedMotion()) return;
  const element = rippleTarget(event.target);
  if (!element) return;

  const box = element.getBoundingClientRect();
  const diameter = inkDiameter(box, event.clientX, event.clientY);
  const ink = document.createElement('span');
  ink.className = 'ink';
  ink.style.width = ink.style.height = `${diameter}px`;
  // Absolute offsets start inside the border.
  ink.style.left = `${event.clientX - box.left - element.clientLeft - diameter / 2}px`;
  ink.style.top = `${event.clientY - box.top - element.clientTop - diameter / 2}px`;
  if (getComputedStyle(element).position === 'static') element.style.position = 'relative';
  element.classList.add('inked');
  element.prepend(ink);

  const grow = ink.animate([{ transform: 'scale(0)' }, { transform: 'scale(1)' }], {
    duration: growDuration(diameter),
    easing: GROW_EASING,
    fill: 'forwards',
  });

  const release = () => {
    window.removeEventListener('pointerup', release);
    window.removeEventListener('pointercancel', release);
    grow.finished
      .then(() => ink.animate([{ opacity: 1 }, { opacity: 0 }], { duration: FADE_MS, fill: 'forwards' }).finished)
      .catch(() => undefined)
      .finally(() => ink.remove());
  };
  window.addEventListener('pointerup', release);
  window.addEventListener('pointercancel', release);
}

/** Listens for presses on the whole document; a second load of the app does not listen twice. */
export function installRipple(): void {
  oncePerPage('__qvRipple', () => document.addEventListener('pointerdown', press, { passive: true }));
}
