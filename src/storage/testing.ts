// Test support: LocalDb as a new page of the same origin sees it.
import { vi } from 'vitest';

export type LocalDb = typeof import('./index');

/** Fresh module state (no cached key or connection) over the same database. */
export async function newPage(): Promise<LocalDb> {
  vi.resetModules();
  return import('./index');
}
