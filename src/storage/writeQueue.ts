// Group commit for message writes. A transaction costs far more than the sealing of one
// message, so writes asked for while one is being committed go together into the next
// transaction, and those asked for while the first of a batch seals join it. Each caller
// still learns the fate of its own write, and writes reach the store in the order they
// were asked for, so the last writer of a key wins.
import { createSerial, type Outcome } from '../lib/serial';
import { openDb } from './db';
import type { StoredMessage } from './types';

const write = createSerial(commit, { gather: (record: Promise<StoredMessage>) => record });

/** Resolves once `record` is committed; rejects with its own failure or its transaction's. */
export function queueMessageWrite(record: Promise<StoredMessage>): Promise<void> {
  // Its failure is reported when its turn comes; until then it must not count as unhandled.
  record.catch(() => undefined);
  return write(record);
}

async function commit(batch: Promise<StoredMessage>[]): Promise<Outcome<void>[]> {
  const records = await Promise.allSettled(batch);
  const tx = (await openDb()).transaction('msgs', 'readwrite');
  const outcomes: Outcome<void>[] = [];
  const written: number[] = [];
  records.forEach((record, i) => {
    if (record.status === 'rejected') {
      outcomes[i] = { ok: false, error: record.reason };
      return;
    }
    try {
      // Failures of a request abort the transaction and surface through `done`.
      tx.store.put(record.value).catch(() => undefined);
      written.push(i);
    } catch (error) {
      // A record the store refuses outright (a bad key, an uncloneable value) fails alone.
      outcomes[i] = { ok: false, error };
    }
  });
  try {
    await tx.done;
    for (const i of written) outcomes[i] = { ok: true, value: undefined };
  } catch (error) {
    for (const i of written) outcomes[i] = { ok: false, error };
  }
  return outcomes;
}
