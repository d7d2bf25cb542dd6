/*
 * Runs message writes through the storage entry point against an in-memory IndexedDB and checks
 * what each caller learns and what can be read back. Each test starts several writes at once, so
 * that they meet in the queue, then reads the messages through the same database handle. Failures
 * are provoked at different depths: while sealing, when the store refuses a record, when a
 * transaction aborts and when none can be started. Spies sit on prototypes and on `crypto.subtle`,
 * which outlive a test, so they are restored after each one.
 */
import 'fake-indexeddb/auto';
import { IDBDatabase, IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asChatId, asUserId } from '../../wire/ids';
import { newPage, type LocalDb } from './testing';
import type { MessageRecord } from './types';

let db: LocalDb;
// The empty factory and the fresh modules belong together: a connection or storage key cached by
// the previous test would still refer to its database.
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  db = await newPage();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const C = asChatId('c');

/**
 * The text defaults to the id, so a test can expect `textOf(id)` to give the id back. `extra` is
 * spread last and may replace any field, `inner` included.
 */
function message(id: string, text = id, extra: Partial<MessageRecord> = {}): MessageRecord {
  return { chat: C, id, ts: 10, from: asUserId('u'), out: true, status: 'sent', inner: { id, ts: 10, kind: 'text', text } as MessageRecord['inner'], ...extra };
}

/**
 * Gives undefined for a message that is not stored, and also for one that does not open, since its
 * placeholder carries no text.
 */
const textOf = async (id: string) => ((await db.getMessage(C, id))?.inner as { text?: string } | undefined)?.text;

describe('message writes started together', () => {
  it('land in the order they were asked for, even when an earlier one seals last', async () => {
    await db.seal('make the key first');
    const realEncrypt = crypto.subtle.encrypt.bind(crypto.subtle);
    // Only the next encryption is held back, the one for 'first'; 'second' is sealed about 30 ms
    // earlier. Were records put as their sealing finished, 'first' would land last and win the
    // key.
    vi.spyOn(crypto.subtle, 'encrypt').mockImplementationOnce(async (...args) => {
      await new Promise((r) => setTimeout(r, 30));
      return realEncrypt(...args);
    });
    await Promise.all([db.putMessage(message('m', 'first')), db.putMessage(message('m', 'second'))]);
    expect(await textOf('m')).toBe('second');
  });

  // The three rows fail at different points: the circular contents reject while being sealed,
  // whereas the object used as id and the function among the reactions seal well and make the
  // store's `put` throw at once.
  it.each<[string, MessageRecord]>([
    ['contents that cannot be written as JSON', message('bad', '', { inner: circular() })],
    ['an id that is not a valid key', message({} as string)],
    ['a field that cannot be stored', message('bad', '', { reactions: { u: (() => '👍') as unknown as string } })],
  ])('fail alone for %s; the writes beside it are stored', async (_case, bad) => {
    const results = await Promise.allSettled([db.putMessage(message('a')), db.putMessage(bad), db.putMessage(message('b'))]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await Promise.all([textOf('a'), textOf('b')])).toEqual(['a', 'b']);
  });

  it('all learn of a failed transaction, and later writes still go through', async () => {
    // Creates and stores the storage key before `put` is replaced; otherwise the transaction that
    // saves the key would be aborted as well.
    await db.putMessage(message('warm'));
    const realPut = IDBObjectStore.prototype.put;
    const aborting = new Set<IDBTransaction>();
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      const request = realPut.apply(this, args);
      const tx = this.transaction;
      if (!aborting.has(tx)) {
        aborting.add(tx);
        // Aborting in a microtask lets the loop in `commit` put the whole batch first. An abort
        // right here would make the next `put` throw, which counts as that record's own failure
        // rather than the transaction's. The set keeps it to one abort per transaction, as a
        // second would throw.
        queueMicrotask(() => tx.abort());
      }
      return request;
    });
    const results = await Promise.allSettled(['x', 'y', 'z'].map((id) => db.putMessage(message(id))));
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    put.mockRestore();

    await db.putMessage(message('after'));
    expect(await Promise.all(['x', 'y', 'z', 'after'].map(textOf))).toEqual([undefined, undefined, undefined, 'after']);
  });

  it('fail together when no transaction can be started, and the queue keeps going', async () => {
    // With the key cached and the connection open, the next transaction started is the one in
    // `commit`, so the single throw below is not used up by the key lookup.
    await db.putMessage(message('warm'));
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementationOnce(() => {
      throw new DOMException('connection closing', 'InvalidStateError');
    });
    const results = await Promise.allSettled([db.putMessage(message('x')), db.putMessage(message('y'))]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    await db.putMessage(message('after'));
    expect(await textOf('after')).toBe('after');
  });

  // One batch holds a `put` and two `add` calls, one of them on a taken key. If that refusal
  // aborted the transaction, 'plain' and 'fresh' would be lost with it.
  it('write a new message only when its key is free, checked in the same batch as a plain write before it', async () => {
    await db.putMessage(message('kept', 'edited earlier'));
    const [plain, kept, fresh] = await Promise.all([
      db.putMessage(message('plain', 'written')),
      db.putNewMessage(message('kept', 'original')),
      db.putNewMessage(message('fresh')),
    ]);
    // The first is undefined because `putMessage` drops the boolean that the queue gives.
    expect([plain, kept, fresh]).toEqual([undefined, false, true]);
    expect(await Promise.all(['plain', 'kept', 'fresh'].map(textOf))).toEqual(['written', 'edited earlier', 'fresh']);
  });

  it('are all stored when hundreds start at once', async () => {
    const ids = Array.from({ length: 500 }, (_, i) => `m${i}`);
    // Times run from 1 to 500, so the page comes back in the order of the array; by id alone,
    // 'm10' would sort before 'm2'.
    await Promise.all(ids.map((id, i) => db.putMessage({ ...message(id), ts: i + 1 })));
    const page = await db.messagesBefore(C, undefined, 1000);
    expect(page.map((m) => m.id)).toEqual(ids);
  });
});

/**
 * `JSON.stringify` throws on an object that contains itself, so `sealMessage` rejects before
 * anything is encrypted.
 */
function circular(): MessageRecord['inner'] {
  const inner = { id: 'bad', ts: 10, kind: 'text' } as MessageRecord['inner'] & { self?: unknown };
  inner.self = inner;
  return inner;
}
