import { getState, patch } from './store';

export const TOAST_MS = 2600;

let lastId = 0;

/** Shows `text` for 2.6 s. A newer toast replaces it and runs its own timer. */
export function showToast(text: string): void {
  // The time in ms, kept strictly increasing: the view keys the toast by id, so two toasts
  // in one millisecond must differ to be drawn afresh.
  const id = Math.max(Date.now(), lastId + 1);
  lastId = id;
  patch({ toast: { id, text } });
  setTimeout(() => {
    if (getState().toast?.id === id) patch({ toast: null });
  }, TOAST_MS);
}
