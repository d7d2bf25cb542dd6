// A picture flying between its thumbnail and its full-size place: the element starts
// laid over the source box and settles into its own (or the reverse).
import { prefersReducedMotion } from '../../core/motion';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface FlightStart {
  dx: number;
  dy: number;
  scale: number;
}

/** Where the element starts, moved and scaled onto the source; null when either box has no size to fly by. */
export function flightStart(element: Box, source: Box): FlightStart | null {
  if (element.width <= 0 || element.height <= 0 || source.width <= 0) return null;
  return {
    dx: source.left + source.width / 2 - (element.left + element.width / 2),
    dy: source.top + source.height / 2 - (element.top + element.height / 2),
    scale: Math.max(source.width / element.width, source.height / element.height),
  };
}

export function sharedElementFlight(element: HTMLElement, source: Box, reverse: boolean): Animation | undefined {
  if (prefersReducedMotion()) return undefined;
  const start = flightStart(element.getBoundingClientRect(), source);
  if (!start) return undefined;
  return element.animate([{ transform: `translate(${start.dx}px, ${start.dy}px) scale(${start.scale})` }, { transform: 'none' }], {
    duration: reverse ? 220 : 300,
    direction: reverse ? 'reverse' : 'normal',
    easing: 'cubic-bezier(.2,.8,.2,1)',
    fill: 'forwards',
  });
}
