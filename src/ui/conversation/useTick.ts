import { useEffect, useReducer } from 'preact/hooks';

/** Re-renders the caller every `ms`, so relative times and typing expiry stay current. */
export function useTick(ms: number): void {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const timer = setInterval(tick, ms, 0);
    return () => clearInterval(timer);
  }, [ms]);
}
