// Whether this device has a touch screen: it decides how Enter and double clicks act.
export function hasTouchScreen(): boolean {
  return (typeof window !== 'undefined' && 'ontouchstart' in window) || (typeof navigator !== 'undefined' && navigator.maxTouchPoints > 0);
}
