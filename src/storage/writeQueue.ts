import { openDb } from './db';
import type { StoredMessage } from './types';

// Group commit for message writes. A transaction costs far more than the sealing of one
// message, so writes asked for while one is being committed go together into the next
// transaction. Each caller still learns the fate of its own write, and writes reach the
// store in the order they were asked for, so the last writer of a key wins.

interface QueuedWrite {
  record: Promise<StoredMessage>;
  resolve(): void;
  reject(reason: unknown): void;
}

let waiting: QueuedWrite[] = [];
let draining = false;

/** Resolves once `record` is committed; rejects with its own failure or its transaction's. */
export function queueMessageWrite(record: Promise<StoredMessage>): Promise<void> {
  // Its failure is reported when its turn comes; until then it must not count as unhandled.
  record.catch(() => undefined);
  return new Promise<void>((resolve, reject) => {
    waiting.push({ record, resolve, reject });
    if (!draining) {
      draining = true;
      void drain();
    }
  });
}

async function drain(): Promise<void> {
  try {
    while (waiting.length > 0) {
      // The writes asked for while the first one seals join its transaction.
      await waiting[0]!.record.catch(() => undefined);
      const batch = waiting;
      waiting = [];
      // Whatever fails here fails this batch only (settled writes ignore a second verdict);
      // the queue goes on with the next.
      await commit(batch).catch((err: unknown) => {
        for (const write of batch) write.reject(err);
      });
    }
  } finally {
    draining = false;
  }
}

async function commit(batch: QueuedWrite[]): Promise<void> {
  const records = await Promise.allSettled(batch.map((write) => write.record));
  const tx = (await openDb()).transaction('msgs', 'readwrite');
  const written: QueuedWrite[] = [];
  batch.forEach((write, i) => {
    const outcome = records[i]!;
    if (outcome.status === 'rejected') return write.reject(outcome.reason);
    try {
      // Failures of a request abort the transaction and surface through `done`.
      tx.store.put(outcome.value).catch(() => undefined);
      written.push(write);
    } catch (err) {
      // A record the store refuses outright (a bad key, an uncloneable value) fails alone.
      write.reject(err);
    }
  });
  try {
    await tx.done;
    for (const write of written) write.resolve();
  } catch (err) {
    for (const write of written) write.reject(err);
  }
}
