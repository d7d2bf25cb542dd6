// How far files on their way have got, in the store for the bubbles that show them.
import { getState, patch } from '../core/store';

/** Tells the share of a transfer done (0 to 1), or its end (null); the store changes once per whole percent. */
export function reportTransfer(key: string, fraction: number | null): void {
  const transfers = getState().transfers;
  const before = transfers.get(key);
  if (fraction === null) {
    if (before === undefined) return;
    const next = new Map(transfers);
    next.delete(key);
    patch({ transfers: next });
    return;
  }
  const percent = Math.floor(Math.min(1, Math.max(0, fraction)) * 100) / 100;
  if (before === percent) return;
  patch({ transfers: new Map(transfers).set(key, percent) });
}
