// Which "dm" deliveries this device has already handled. The page remembers the latest
// 4000; LocalDb keeps the same number across restarts, for the one case the stored-id
// check cannot cover: a delivery whose ratchet step was saved before its acknowledgement
// reached the server comes again after a restart and no longer decrypts. Without this
// log it would turn into an undecryptable copy of a message that is already stored.
import { kvGet, kvPut } from '../storage';

export const RECENT_LIMIT = 4000;

/** An insertion-ordered set that drops its oldest entry beyond `limit`. */
export class RecentIds {
  private readonly ids = new Set<string>();
  constructor(private readonly limit = RECENT_LIMIT) {}

  has(id: string): boolean {
    return this.ids.has(id);
  }

  add(id: string): void {
    this.ids.delete(id);
    this.ids.add(id);
    while (this.ids.size > this.limit) this.ids.delete(this.ids.values().next().value!);
  }

  delete(id: string): void {
    this.ids.delete(id);
  }

  get size(): number {
    return this.ids.size;
  }

  /** Oldest first. */
  values(): string[] {
    return [...this.ids];
  }
}

/** The page's recentDeliveries. */
export const recentDeliveries = new RecentIds();

let waiting: { id: string; resolve(): void; reject(err: unknown): void }[] = [];
let writing = false;

/** The deliveries recorded as handled, by this page or an earlier one. */
export async function handledEarlier(): Promise<ReadonlySet<string>> {
  const stored = await kvGet('deliveries');
  return new Set(Array.isArray(stored) ? stored : []);
}

/**
 * Records a delivery as handled; resolves once it is in LocalDb. Records asked for while
 * one write is in flight go together into the next, so a burst costs a few writes.
 */
export function recordHandled(id: string): Promise<void> {
  return new Promise((resolve, reject) => {
    waiting.push({ id, resolve, reject });
    if (!writing) {
      writing = true;
      void drain();
    }
  });
}

async function drain(): Promise<void> {
  try {
    while (waiting.length > 0) {
      const batch = waiting;
      waiting = [];
      try {
        // Read afresh each time: sign-out empties LocalDb, and the log starts again with it.
        const stored = await kvGet('deliveries');
        const log = new RecentIds();
        for (const id of Array.isArray(stored) ? stored : []) log.add(id);
        for (const w of batch) log.add(w.id);
        await kvPut('deliveries', log.values());
        for (const w of batch) w.resolve();
      } catch (err) {
        for (const w of batch) w.reject(err);
      }
    }
  } finally {
    writing = false;
  }
}
