// The view binding: a component reads one slice of the AppStore and re-renders only
// when that slice is a different value (Object.is), like React's useSyncExternalStore.
import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { getState, subscribe } from './store';
import type { AppState } from './state';

export function useAppState<T>(select: (state: AppState) => T): T {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const selected = select(getState());
  const latest = useRef({ select, selected });
  latest.current = { select, selected };

  useLayoutEffect(() => {
    const check = (next: AppState) => {
      if (!Object.is(latest.current.select(next), latest.current.selected)) rerender(0);
    };
    const unsubscribe = subscribe(check);
    // A patch between render and subscription would otherwise go unseen.
    check(getState());
    return unsubscribe;
  }, []);

  return selected;
}
