/*
 * Checks that clearing the database empties its stores and retires the storage key, then covers
 * the small stores for chat meta, calls and key-value pairs. Each test gets a new fake IndexedDB
 * and a page opened on it. A second page opened within a test plays the part of a reload: it has
 * to find its data and key in the same database.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { asChatId, asDeviceId, asUserId } from '../../wire/ids';
import { newPage, type LocalDb } from './testing';

const C = asChatId('c');
const D = asChatId('d');
const U = asUserId('u');

let db: LocalDb;
beforeEach(async () => {
  // Replaced before the page is made, so that the page opens an empty database.
  globalThis.indexedDB = new IDBFactory();
  db = await newPage();
});

async function fillEveryStore(d: LocalDb) {
  await d.kvPut('token', await d.seal('tok', 'token'));
  await d.kvPut('deviceId', asDeviceId('dev-1'));
  await d.kvPut('trust', { [asDeviceId('dev-2')]: 'identity' });
  await d.putMessage({ chat: C, id: 'm', ts: 1, from: U, out: true, status: 'sent', inner: { id: 'm', ts: 1, kind: 'text' } });
  await d.putChatMeta({ id: C, readTs: 1, peerReadTs: 1, unread: 0, draft: 'd' });
  await d.putCallLog({ id: 'call', peer: U, video: false, out: true, ts: 1, duration: 3, missed: false });
  // No storage function writes to 'users', so the record goes in through the raw connection;
  // without it the count of 0 after clearing would prove nothing for that store.
  await (await d.openDb()).put('users', { id: 'u' });
}

describe('clearDatabase', () => {
  it('empties all five stores', async () => {
    await fillEveryStore(db);
    await db.clearDatabase();
    const conn = await db.openDb();
    const counts = await Promise.all((['kv', 'msgs', 'meta', 'users', 'calls'] as const).map((s) => conn.count(s)));
    expect(counts).toEqual([0, 0, 0, 0, 0]);
  });

  it('makes a new key for what is sealed afterwards, and that key survives a reload', async () => {
    await fillEveryStore(db);
    // Sealed under the old key and kept outside the database, so its failure to unseal later shows
    // that the key changed, not merely that the data went.
    const before = await db.seal('old session', 'token');
    await db.clearDatabase();

    const after = await db.seal('new session', 'token');
    await expect(db.unseal(before, 'token')).rejects.toThrow();
    await db.putMessage({ chat: C, id: 'm2', ts: 5, from: U, out: false, status: 'delivered', inner: { id: 'm2', ts: 5, kind: 'text' } });

    // The new page has to read the key from the database, so this fails if the new key was held
    // only in memory.
    const reloaded = await newPage();
    await expect(reloaded.unseal(after, 'token')).resolves.toBe('new session');
    expect(await reloaded.getMessage(C, 'm2')).not.toHaveProperty('undecryptable');
  });

  it('lets a seal begun right after it use the key that will be stored', async () => {
    // signing in again while the sign-out still clears
    await db.seal('warm the old key');
    // Both calls start in order, without waiting for each other. clearDatabase forgets the key
    // before its first await, so the seal looks for one afresh, behind the clearing. If the key
    // were forgotten later, the token could be sealed with a key that is about to be erased.
    const [, sealed] = await Promise.all([db.clearDatabase(), db.seal('next token', 'token')]);
    const reloaded = await newPage();
    await expect(reloaded.unseal(sealed, 'token')).resolves.toBe('next token');
  });
});

describe('small stores', () => {
  it('gives the default meta for a chat without one, and the stored one otherwise', async () => {
    expect(await db.getChatMeta(C)).toEqual({ id: C, readTs: 0, peerReadTs: 0, unread: 0 });
    await db.putChatMeta({ id: C, readTs: 5, peerReadTs: 3, unread: 2 });
    await db.putChatMeta({ id: D, readTs: 1, peerReadTs: 0, unread: 0, draft: 'unsent' });
    expect(await db.getChatMeta(C)).toEqual({ id: C, readTs: 5, peerReadTs: 3, unread: 2 });
    // Sorted by id so that the check does not rest on the order the store returns.
    expect((await db.allChatMeta()).map((m) => m.id).sort()).toEqual([C, D]);
  });

  it('lists the call log newest first', async () => {
    // Written with ts 20, 40 and 10, so that neither the order of writing nor its reverse gives
    // the expected b, a, c.
    for (const [id, ts] of [['a', 20], ['b', 40], ['c', 10]] as const) {
      await db.putCallLog({ id, peer: U, video: id === 'b', out: true, ts, duration: 0, missed: false });
    }
    expect((await db.callLogNewestFirst()).map((c) => c.id)).toEqual(['b', 'a', 'c']);
  });

  it('answers nothing for a kv key never written', async () => {
    expect(await db.kvGet('config')).toBeUndefined();
    const known = { [U]: [asDeviceId('d1'), asDeviceId('d2')] };
    await db.kvPut('knownDevices', known);
    // Read through a second page, so the value has to come from the database.
    expect(await (await newPage()).kvGet('knownDevices')).toEqual(known);
  });
});
