// Group commit for message writes. A transaction costs far more than the sealing of one
// message, so writes asked for while one is being committed go together into the next
// transaction, and those asked for while the first of a batch seals join it. Each caller
// still learns the fate of its own write, and writes reach the store in the order they
// were asked for, so the last writer of a key wins.
import { createSerial, type Outcome } from '../lib/serial';
import { openDb } from './db';
import type { StoredMessage } from './types';

interface Write {
  record: Promise<StoredMessage>;
  /** Written only when nothing is stored under its key: the check and the write share the transaction. */
  ifAbsent: boolean;
}

const write = createSerial(commit, { gather: (first: Write) => first.record });

/** Resolves once `record` is committed, with whether it was written; rejects with its own failure or its transaction's. */
export function queueMessageWrite(record: Promise<StoredMessage>, ifAbsent = false): Promise<boolean> {
  // Its failure is reported when its turn comes; until then it must not count as unhandled.
  record.catch(() => undefined);
  return write({ record, ifAbsent });
}

async function commit(batch: Write[]): Promise<Outcome<boolean>[]> {
  const records = await Promise.allSettled(batch.map((w) => w.record));
  const tx = (await openDb()).transaction('msgs', 'readwrite');
  const outcomes: Outcome<boolean>[] = [];
  // Every check is asked for before any write, so the checks see the store as the batch found it.
  const stored = await Promise.all(
    records.map(async (record, i) => {
      if (record.status === 'rejected' || !batch[i]!.ifAbsent) return false;
      try {
        return (await tx.store.getKey([record.value.chat, record.value.id])) !== undefined;
      } catch {
        // A key the store refuses fails at its write below.
        return false;
      }
    }),
  );
  const written: number[] = [];
  records.forEach((record, i) => {
    if (record.status === 'rejected') {
      outcomes[i] = { ok: false, error: record.reason };
      return;
    }
    if (stored[i]) {
      outcomes[i] = { ok: true, value: false };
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
    for (const i of written) outcomes[i] = { ok: true, value: true };
  } catch (error) {
    for (const i of written) outcomes[i] = { ok: false, error };
  }
  return outcomes;
}
