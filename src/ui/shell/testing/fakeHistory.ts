// A browser history for tests of what the app does on Back.
import { act } from 'preact/test-utils';
import type { HistoryLike } from '../historyLayers';

/**
 * A browser history: a list of entries and a position. Traversals are asynchronous and
 * end in a "popstate" carrying the entry's state, as in a browser; pushState is not.
 */
export class FakeHistory implements HistoryLike {
  entries: unknown[];
  index: number;
  readonly events = new EventTarget();

  constructor(entries: unknown[] = [null]) {
    this.entries = entries.map((entry) => structuredClone(entry));
    this.index = this.entries.length - 1;
  }
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(data)];
    this.index++;
  }
  go(delta: number): void {
    setTimeout(() => {
      const target = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
      if (target === this.index) return;
      this.index = target;
      this.events.dispatchEvent(Object.assign(new Event('popstate'), { state: this.state }));
    }, 0);
  }
  /** The user's Back button or back gesture. */
  back = () => this.go(-1);
  forward = () => this.go(1);
  /** Entries above the page's own that are still reachable by Back. */
  get depth(): number {
    return this.index;
  }
}

/** Lets every pending traversal and the renders it causes run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}
