/*
 * Checks sealing and the life of the storage key over an in-memory IndexedDB that is replaced
 * before each test. The first half seals texts and expects them back only with the same label and
 * untouched bytes. The second half follows the key through first use, reloads, concurrent callers,
 * two pages at once and a failed open. Each `newPage()` has its own module state, so pages in a
 * test share nothing but the database.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asChatId, asUserId, type ChatId } from '../../wire/ids';

type LocalDb = typeof import('./index');

/** A new page of the same origin: fresh module state over the same database. */
async function newPage(): Promise<LocalDb> {
  // Without the reset, the import would return the cached modules, along with the key they already
  // hold.
  vi.resetModules();
  return import('./index');
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('seal and unseal', () => {
  // The empty text seals to the 16 tag bytes alone. Lengths are compared in UTF-8 bytes, since
  // emoji and Cyrillic take more bytes than `text.length` counts.
  it.each([
    ['a plain text', 'hello', 'token'],
    ['the empty text under the default label', '', undefined],
    ['text beyond the basic plane', 'привет 👋🏽 \u{10FFFF}', 'device'],
    ['a long text', 'x'.repeat(100_000), 'msg:c:1'],
  ])('round-trips %s', async (_case, text, label) => {
    const db = await newPage();
    const sealed = await db.seal(text, label);
    expect(sealed.iv).toHaveLength(12);
    // AES-GCM keeps the length and appends a 16-byte tag
    expect(sealed.ct.length).toBe(new TextEncoder().encode(text).length + 16);
    await expect(db.unseal(sealed, label)).resolves.toBe(text);
  });

  it('draws a fresh IV for every seal', async () => {
    const db = await newPage();
    const a = await db.seal('same', 'l');
    const b = await db.seal('same', 'l');
    // Text, label and key are the same, so only the IV can make the two ciphertexts differ.
    expect(a.iv).not.toEqual(b.iv);
    expect(a.ct).not.toEqual(b.ct);
  });

  // Every case starts from a value sealed under "token". The first two change just the label; the
  // others keep it and damage the bytes. "secret token" seals to 12 + 16 = 28 bytes, so the cut to
  // 10 leaves less than a whole tag.
  it.each<[string, (s: { iv: Uint8Array<ArrayBuffer>; ct: Uint8Array<ArrayBuffer> }) => { iv: Uint8Array<ArrayBuffer>; ct: Uint8Array<ArrayBuffer> }, string]>([
    ['another label', (s) => s, 'device'],
    ['the default label for a labelled value', (s) => s, ''],
    ['a flipped ciphertext bit', (s) => ({ iv: s.iv, ct: flip(s.ct, 0) }), 'token'],
    ['a flipped tag bit', (s) => ({ iv: s.iv, ct: flip(s.ct, s.ct.length - 1) }), 'token'],
    ['another IV', (s) => ({ iv: flip(s.iv, 3), ct: s.ct }), 'token'],
    ['a truncated ciphertext', (s) => ({ iv: s.iv, ct: s.ct.slice(0, 10) }), 'token'],
  ])('rejects %s', async (_case, damage, label) => {
    const db = await newPage();
    const sealed = await db.seal('secret token', 'token');
    await expect(db.unseal(damage(sealed), label)).rejects.toThrow();
  });
});

describe('storage key', () => {
  it('is made on first use, stored non-extractable, and reused after a reload', async () => {
    const first = await newPage();
    const sealed = await first.seal('kept', 'token');
    const conn = await first.openDb();
    const key = (await conn.get('kv', 'storage-key')) as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    // A non-extractable key can still be stored in IndexedDB and used, but its raw bytes cannot be
    // exported.
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    expect([...key.usages].sort()).toEqual(['decrypt', 'encrypt']);

    const reloaded = await newPage();
    await expect(reloaded.unseal(sealed, 'token')).resolves.toBe('kept');
  });

  it('is generated once and the database opened once when many operations start together', async () => {
    const db = await newPage();
    // The spies go in after the import and before the first operation, so they see the first open
    // and the first key generation.
    const generate = vi.spyOn(crypto.subtle, 'generateKey');
    const open = vi.spyOn(globalThis.indexedDB, 'open');
    const texts = Array.from({ length: 25 }, (_, i) => `t${i}`);
    // Seals and message writes compete for the key. The writes resolve to null and come last, so
    // `sealed[0]` to `sealed[24]` line up with `texts`.
    const sealed = await Promise.all([
      ...texts.map((t) => db.seal(t, t)),
      ...texts.map((t, i) => db.putMessage(message(C, `m${i}`, i + 1)).then(() => null)),
    ]);
    expect(generate).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledTimes(1);
    const opened = await Promise.all(texts.map((t, i) => db.unseal(sealed[i]!, t)));
    expect(opened).toEqual(texts);
    expect(await db.messagesBefore(C)).toHaveLength(texts.length);
  });

  it('is looked up once per page when it already exists', async () => {
    // An earlier page makes the key, which leaves the next one with a plain lookup. Making it
    // would read the entry twice: once before generating and once inside the write transaction.
    await (await newPage()).seal('x');
    const db = await newPage();
    const get = vi.spyOn(IDBObjectStore.prototype, 'get');
    await Promise.all(Array.from({ length: 10 }, () => db.seal('y')));
    expect(get.mock.calls.filter(([k]) => k === 'storage-key')).toHaveLength(1);
  });

  it('is shared by two pages that first seal at the same moment', async () => {
    // Two tabs on a fresh database: without the stored key winning, the later tab
    // would overwrite the key the earlier one already sealed with.
    const a = await newPage();
    const b = await newPage();
    const [fromA, fromB] = await Promise.all([a.seal('from a', 'l'), b.seal('from b', 'l')]);
    // The third page knows only the stored key, so it can open both values only if both pages
    // sealed under that one.
    const later = await newPage();
    await expect(later.unseal(fromA, 'l')).resolves.toBe('from a');
    await expect(later.unseal(fromB, 'l')).resolves.toBe('from b');
  });

  it('reaches the caller when the database cannot be opened, and the next call tries again', async () => {
    const db = await newPage();
    // Only the first open fails. The second `seal` succeeds only if neither the failed connection
    // nor the failed key lookup was kept.
    const open = vi.spyOn(globalThis.indexedDB, 'open').mockImplementationOnce(() => {
      throw new DOMException('disk gone', 'UnknownError');
    });
    await expect(db.seal('x')).rejects.toThrow('disk gone');
    open.mockRestore();
    await expect(db.unseal(await db.seal('x'))).resolves.toBe('x');
  });
});

function flip(bytes: Uint8Array<ArrayBuffer>, at: number): Uint8Array<ArrayBuffer> {
  // Works on a copy, so the sealed value passed in stays intact.
  const copy = bytes.slice();
  copy[at]! ^= 1;
  return copy;
}

const C = asChatId('c');

function message(chat: ChatId, id: string, ts: number) {
  return { chat, id, ts, from: asUserId('u1'), out: true, status: 'sent' as const, inner: { id, ts, kind: 'text', text: id } };
}
