// The AppStore: one state object, replaced (never changed in place) by `patch`.
import { initialState, type AppState } from './state';

export type StoreListener = (next: AppState, previous: AppState) => void;

let state: AppState = initialState;
let listeners: readonly StoreListener[] = [];

export function getState(): AppState {
  return state;
}

/**
 * Merges the given fields into a new state object and tells every listener, in
 * subscription order, even when nothing changed.
 */
export function patch(fields: Partial<AppState>): void {
  const previous = state;
  state = { ...previous, ...fields };
  // A listener that (un)subscribes while we notify changes the next round, not this one.
  for (const listener of listeners) listener(state, previous);
}

export function subscribe(listener: StoreListener): () => void {
  listeners = [...listeners, listener];
  return () => {
    listeners = listeners.filter((l) => l !== listener);
  };
}
