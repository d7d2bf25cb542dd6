// Group commit for message writes. A transaction costs far more than the sealing of one
// message, so writes asked for while one is being committed go together into the next
// transaction, and those asked for while the first of a batch seals join it. Each caller
// still learns the fate of its own write, and writes reach the store in the order they
// were asked for, so the last writer of a key wins.
import { unwrap } from 'idb';
import { createSerial, type Outcome } from '../lib/serial';
import { openDb } from './db';
import type { StoredMessage } from './types';

interface Write {
  record: Promise<StoredMessage>;
  /** Written only when nothing is stored under its key, checked by the write itself. */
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
  const written: number[] = [];
  const taken = new Set<number>();
  records.forEach((record, i) => {
    if (record.status === 'rejected') {
      outcomes[i] = { ok: false, error: record.reason };
      return;
    }
    try {
      if (batch[i]!.ifAbsent) {
        // `add` is the check: a key stored already refuses it, and that refusal, once
        // cancelled, leaves the transaction and the stored record as they were.
        const request = unwrap(tx.store).add(record.value);
        request.onerror = (event) => {
          if (request.error?.name !== 'ConstraintError') return;
          // Neither an abort nor a failure of the whole transaction: kept from bubbling up to it.
          event.preventDefault();
          event.stopPropagation();
          taken.add(i);
        };
      } else {
        // Failures of a request abort the transaction and surface through `done`.
        tx.store.put(record.value).catch(() => undefined);
      }
      written.push(i);
    } catch (error) {
      // A record the store refuses outright (a bad key, an uncloneable value) fails alone.
      outcomes[i] = { ok: false, error };
    }
  });
  try {
    await tx.done;
    for (const i of written) outcomes[i] = { ok: true, value: !taken.has(i) };
  } catch (error) {
    for (const i of written) outcomes[i] = { ok: false, error };
  }
  return outcomes;
}
