// One shared clock for views that show relative times: every subscriber re-renders
// on the same tick, and the timer runs only while someone listens.
import { useEffect, useState } from 'preact/hooks';

/** Relative times, typing notices and ticks are never older than this. */
export const CLOCK_TICK_MS = 2000;

const listeners = new Set<(now: number) => void>();
let timer: ReturnType<typeof setInterval> | null = null;

function subscribe(listener: (now: number) => void): () => void {
  listeners.add(listener);
  timer ??= setInterval(() => {
    const now = Date.now();
    for (const l of listeners) l(now);
  }, CLOCK_TICK_MS);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  };
}

/** The current time, renewed at least every CLOCK_TICK_MS. */
export function useClock(): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => subscribe(setNow), []);
  return now;
}
