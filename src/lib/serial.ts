// Work that must not overlap, done in the order it was asked for. What is asked for while a
// batch runs waits, and everything waiting when the next batch starts goes into it together:
// a burst costs one round (one read and write, one transaction), however long it is.

export type Outcome<R> = { ok: true; value: R } | { ok: false; error: unknown };

export interface SerialOptions<T> {
  /**
   * Waited for before a batch is taken, given its first entry, so that entries asked for
   * meanwhile join it. Without it the batch is taken a microtask after its first entry.
   */
  gather?: (first: T) => Promise<unknown>;
}

interface Waiting<T, R> {
  entry: T;
  resolve(value: R): void;
  reject(reason: unknown): void;
}

/**
 * Gives the function that queues an entry; its promise settles with that entry's own outcome.
 * `run` takes each batch and gives one outcome per entry, in order; when it throws, every
 * entry of that batch fails with its error, and the queue goes on with the next batch.
 */
export function createSerial<T, R>(run: (batch: T[]) => Promise<Outcome<R>[]>, options: SerialOptions<T> = {}): (entry: T) => Promise<R> {
  let waiting: Waiting<T, R>[] = [];
  let draining = false;

  async function drain(): Promise<void> {
    try {
      while (waiting.length > 0) {
        await options.gather?.(waiting[0]!.entry).catch(() => undefined);
        const batch = waiting;
        waiting = [];
        try {
          const outcomes = await run(batch.map((w) => w.entry));
          batch.forEach((w, i) => {
            const outcome = outcomes[i];
            if (outcome?.ok) w.resolve(outcome.value);
            else w.reject(outcome ? outcome.error : new Error('no outcome for this entry'));
          });
        } catch (err) {
          for (const w of batch) w.reject(err);
        }
      }
    } finally {
      draining = false;
    }
  }

  return (entry) =>
    new Promise<R>((resolve, reject) => {
      waiting.push({ entry, resolve, reject });
      if (!draining) {
        draining = true;
        void drain();
      }
    });
}
