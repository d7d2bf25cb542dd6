/*
 * Exercises the message store on a fake IndexedDB, from sealing and reading back through paging to
 * deleting a whole chat. The tests write through the page's own functions, then often go past them
 * to the raw connection, either to look at what is really stored or to spoil it. A second page
 * made with newPage reads the same database again, as after a reload. Chat ids such as c, c0, c1
 * and c: sort next to each other, so a key range drawn too wide would show.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asChatId, asUserId, type ChatId } from '../../wire/ids';
import { newPage, type LocalDb } from './testing';
import type { MessageRecord } from './types';

const C = asChatId('c');
const U1 = asUserId('u1');
const D = asChatId('d');
const C1 = asChatId('c1');
const C2 = asChatId('c2');
const B = asChatId('b');
const C0 = asChatId('c0');

let db: LocalDb;
beforeEach(async () => {
  // A new factory means an empty database for each test. It has to be in place before the page is
  // made and opens its connection.
  globalThis.indexedDB = new IDBFactory();
  db = await newPage();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The inner time is 5 less than the record's, so a test can tell sealed contents from a
 * placeholder built out of the record's own fields.
 */
function message(chat: ChatId, id: string, ts: number, extra: Partial<MessageRecord> = {}): MessageRecord {
  return { chat, id, ts, from: U1, out: false, status: 'delivered', inner: { id, ts: ts - 5, kind: 'text', text: `text of ${id}` } as MessageRecord['inner'], ...extra };
}

const ids = (list: MessageRecord[]) => list.map((m) => m.id);

describe('putMessage and reading back', () => {
  it('stores the contents only sealed and reads back the record as written', async () => {
    const written = message(C, 'm1', 1000, {
      out: true,
      status: 'sent',
      seq: 7,
      edited: 1500,
      reactions: { u2: '👍' },
      inner: { id: 'm1', ts: 990, kind: 'photo', text: 'caption', media: { id: 'x', size: 3 } } as MessageRecord['inner'],
    });
    await db.putMessage(written);

    // Read through the raw connection, since getMessage would hand back the contents already
    // unsealed.
    const raw = await (await db.openDb()).get('msgs', [C, 'm1']);
    expect(raw).not.toHaveProperty('inner');
    expect(raw?.sealed.iv).toHaveLength(12);
    expect(JSON.stringify(raw)).not.toContain('caption');

    expect(await db.getMessage(C, 'm1')).toEqual(written);
    // A new page must manage with what the database holds, the storage key included.
    expect(await (await newPage()).getMessage(C, 'm1')).toEqual(written);
  });

  it('answers nothing for a message that is not stored', async () => {
    await db.putMessage(message(C, 'm1', 1));
    expect(await db.getMessage(C, 'm2')).toBeUndefined();
    expect(await db.getMessage(D, 'm1')).toBeUndefined();
  });

  // Chat and id together form the key, so the second write replaces the first although its time
  // differs.
  it('keeps the last write of the same message', async () => {
    await db.putMessage(message(C, 'm1', 1, { status: 'failed' }));
    await db.putMessage(message(C, 'm1', 2, { status: 'sent' }));
    expect(await db.getMessage(C, 'm1')).toMatchObject({ ts: 2, status: 'sent' });
    expect(await db.messagesBefore(C)).toHaveLength(1);
  });

  it('deletes one message by chat and id', async () => {
    await Promise.all([message(C, 'm1', 1), message(C, 'm2', 2), message(D, 'm1', 1)].map((m) => db.putMessage(m)));
    await db.deleteMessage(C, 'm1');
    expect(ids(await db.messagesBefore(C))).toEqual(['m2']);
    expect(ids(await db.messagesBefore(D))).toEqual(['m1']);
  });
});

describe('undecryptable records', () => {
  type Read = (db: LocalDb, chat: ChatId, id: string) => Promise<MessageRecord | undefined>;
  const reads: [string, Read][] = [
    ['getMessage', (d, chat, id) => d.getMessage(chat, id)],
    ['messagesBefore', async (d, chat) => (await d.messagesBefore(chat))[0]],
    ['lastStoredMessage', (d, chat) => d.lastStoredMessage(chat)],
  ];

  // Sealed contents moved onto another record: the label no longer matches.
  const moves: [string, ChatId, string][] = [
    ['another chat', C2, 'm1'],
    ['another id', C1, 'm2'],
  ];

  // Three ways to read times two moves gives six cases, and all must answer with the same
  // placeholder.
  describe.each(reads)('%s', (_name, read) => {
    it.each(moves)('shows contents sealed for %s as undecryptable, keeping the record', async (_case, chat, id) => {
      await db.putMessage(message(C1, 'm1', 100, { reactions: { u2: '🔥' } }));
      const conn = await db.openDb();
      const original = (await conn.get('msgs', [C1, 'm1']))!;
      // The time moves from 100 to 200 as well: the placeholder's inner time must be the record's
      // 200, while contents wrongly opened would show 95.
      const moved = { ...original, chat, id, ts: 200 };
      // For the move to another id the chat stays c1. If the original stayed too, messagesBefore
      // would return that readable record first, at time 100.
      await conn.delete('msgs', [C1, 'm1']);
      await conn.put('msgs', moved);

      const got = await read(db, chat, id);
      expect(got).toEqual({
        chat, id, ts: 200, from: U1, out: false, status: 'delivered', reactions: { u2: '🔥' },
        undecryptable: true,
        inner: { id, ts: 200, kind: 'text' },
      });
      // reading rewrites nothing
      expect(await conn.get('msgs', [chat, id])).toEqual(moved);
    });
  });

  it.each<[string, (db: LocalDb) => Promise<unknown>]>([
    ['sealed under another storage key', async (d) => {
      const conn = await d.openDb();
      // Takes the place of the key that sealed m1, so m1 can no longer be opened, while m2,
      // written later by the new page, can.
      const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await conn.put('kv', other, 'storage-key');
    }],
    ['with damaged ciphertext', async (d) => {
      const conn = await d.openDb();
      // One flipped bit is enough: AES-GCM authenticates the ciphertext, so decryption fails
      // instead of returning altered text.
      const rec = (await conn.get('msgs', [C, 'm1']))!;
      rec.sealed.ct[5]! ^= 0x80;
      await conn.put('msgs', rec);
    }],
    ['without sealed contents', async (d) => {
      const conn = await d.openDb();
      const { sealed: _dropped, ...rest } = (await conn.get('msgs', [C, 'm1']))!;
      await conn.put('msgs', rest as never);
    }],
    ['whose contents are not a payload', async (d) => {
      const conn = await d.openDb();
      const rec = (await conn.get('msgs', [C, 'm1']))!;
      // Sealed under the label that belongs to this record, so it opens normally; the trouble
      // starts only after parsing, because null is valid JSON but no payload.
      await conn.put('msgs', { ...rec, sealed: await d.seal('null', 'msg:c:m1') });
    }],
    ['whose contents are not JSON', async (d) => {
      const conn = await d.openDb();
      const rec = (await conn.get('msgs', [C, 'm1']))!;
      // This one opens too, but the text breaks off and cannot be parsed.
      await conn.put('msgs', { ...rec, sealed: await d.seal('{"id":', 'msg:c:m1') });
    }],
  ])('reads a record %s as undecryptable after a reload, beside readable ones', async (_case, spoil) => {
    await db.putMessage(message(C, 'm1', 1));
    await spoil(db);
    // Reading goes through a new page, so a key the first page may still hold cannot hide the swap
    // in the database.
    const reloaded = await newPage();
    await reloaded.putMessage(message(C, 'm2', 2));
    const page = await reloaded.messagesBefore(C);
    expect(page.map((m) => [m.id, m.undecryptable ?? false, m.inner.kind])).toEqual([['m1', true, 'text'], ['m2', false, 'text']]);
    expect(page[0]!.inner).toEqual({ id: 'm1', ts: 1, kind: 'text' });
  });
});

describe('messagesBefore', () => {
  // By default message i is named after the chat and i, and its time is 1000 + i * 10, so c-2 lies
  // at 1020.
  async function fill(chat: ChatId, count: number, tsOf = (i: number) => 1000 + i * 10) {
    await Promise.all(Array.from({ length: count }, (_, i) => db.putMessage(message(chat, `${chat}-${i}`, tsOf(i)))));
  }

  it('pages 61 messages as the newest 60 in ascending order, then the one left', async () => {
    await fill(C, 61);
    // Of c-0 to c-60 the newest 60 are c-1 to c-60. The page starts at 1010, and asking for what
    // lies before 1010 leaves c-0 at 1000.
    const first = await db.messagesBefore(C);
    expect(first).toHaveLength(60);
    expect(ids(first)).toEqual(Array.from({ length: 60 }, (_, i) => `c-${i + 1}`));
    const second = await db.messagesBefore(C, first[0]!.ts);
    expect(ids(second)).toEqual(['c-0']);
    expect(await db.messagesBefore(C, second[0]!.ts)).toEqual([]);
  });

  it.each([
    ['equal to a stored time excludes that message', 1020, ['c-0', 'c-1']],
    ['just above a stored time includes it', 1021, ['c-0', 'c-1', 'c-2']],
    ['below every stored time gives nothing', 1000, []],
    ['zero gives nothing', 0, []],
    ['negative gives nothing', -5, []],
  ])('a `before` %s', async (_case, before, expected) => {
    await fill(C, 5);
    expect(ids(await db.messagesBefore(C, before))).toEqual(expected);
  });

  it.each([
    ['a limit of 2', 2, ['c-3', 'c-4']],
    ['a limit of 0', 0, []],
    ['a limit above the count', 100, ['c-0', 'c-1', 'c-2', 'c-3', 'c-4']],
  ])('honours %s', async (_case, limit, expected) => {
    await fill(C, 5);
    expect(ids(await db.messagesBefore(C, undefined, limit))).toEqual(expected);
  });

  it('keeps messages sharing the oldest time of a page together, so the next page loses none', async () => {
    // times: 1000 1010 1010 1010 1020 …: a page of 3 before 1030 would cut the 1010s
    await fill(C, 6, (i) => [1000, 1010, 1010, 1010, 1020, 1030][i]!);
    // The newest three before 1030 are the 1020 and two of the 1010s. Since `before` is exclusive,
    // going on from 1010 would skip the third for good, so it comes along and the page holds four.
    const first = await db.messagesBefore(C, 1030, 3);
    // Sorted, because the order among messages of equal time is not what this test settles.
    expect(ids(first).sort()).toEqual(['c-1', 'c-2', 'c-3', 'c-4']);
    expect(first.map((m) => m.ts)).toEqual([1010, 1010, 1010, 1020]);
    expect(ids(await db.messagesBefore(C, first[0]!.ts, 3))).toEqual(['c-0']);
  });

  it.each([C, C1, asChatId('c:'), B, D])('keeps neighbouring chat %s out of chat "c"', async (other) => {
    await fill(C, 3);
    // The row for chat c itself uses c0 instead, as filling c twice would say nothing about
    // neighbours.
    await fill(other === C ? C0 : other, 3);
    expect(ids(await db.messagesBefore(C))).toEqual(['c-0', 'c-1', 'c-2']);
  });

  it('reads an empty chat without making a storage key', async () => {
    // The spy lets the real function run and just counts: an empty chat has nothing to unseal, so
    // no key should be made for it.
    const generate = vi.spyOn(crypto.subtle, 'generateKey');
    expect(await db.messagesBefore(asChatId('nobody'))).toEqual([]);
    expect(await db.lastStoredMessage(asChatId('nobody'))).toBeUndefined();
    expect(generate).not.toHaveBeenCalled();
  });
});

describe('lastStoredMessage', () => {
  it('is the newest message of the chat, whatever the order of writing', async () => {
    // Awaited one by one, so the writing order is certain: the newest, at 50, is neither first nor
    // last. The message at 90 belongs to another chat and must not win.
    for (const [id, ts] of [['b', 30], ['a', 50], ['c', 10]] as const) await db.putMessage(message(C, id, ts));
    await db.putMessage(message(C1, 'later', 90));
    expect(await db.lastStoredMessage(C)).toMatchObject({ id: 'a', ts: 50, inner: { text: 'text of a' } });
  });
});

describe('deleteChatData', () => {
  it('removes the messages and meta of one chat only', async () => {
    const chats = [C, C1, B, asChatId('c:x')];
    for (const chat of chats) {
      await db.putMessage(message(chat, 'm1', 10));
      await db.putMessage(message(chat, 'm2', 20));
      await db.putChatMeta({ id: chat, readTs: 10, peerReadTs: 5, unread: 1, draft: 'hi' });
    }
    await db.deleteChatData(C);

    expect(await db.messagesBefore(C)).toEqual([]);
    expect(await db.getMessage(C, 'm1')).toBeUndefined();
    // getChatMeta answers a missing record with the default, so zeros and no draft show that the
    // stored meta is gone.
    expect(await db.getChatMeta(C)).toEqual({ id: C, readTs: 0, peerReadTs: 0, unread: 0 });
    for (const chat of chats.slice(1)) {
      expect(ids(await db.messagesBefore(chat))).toEqual(['m1', 'm2']);
      expect(await db.getChatMeta(chat)).toMatchObject({ unread: 1, draft: 'hi' });
    }
  });

  it('leaves both in place when the transaction fails', async () => {
    await db.putMessage(message(C, 'm1', 10));
    await db.putChatMeta({ id: C, readTs: 10, peerReadTs: 0, unread: 2 });
    // Kept so that the mock can still carry out the deletion; only the meta store gets the failure
    // on top.
    const realDelete = IDBObjectStore.prototype.delete;
    vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
      const request = realDelete.call(this, query);
      // the meta deletion fails once asked for, whatever was deleted before it
      if (this.name === 'meta') queueMicrotask(() => this.transaction.abort());
      // The request is handed back before the queued abort runs, so the caller sees an ordinary
      // deletion whose transaction then fails.
      return request;
    });
    await expect(db.deleteChatData(C)).rejects.toThrow();
    // Message and meta can both be back only if one transaction covers the two deletions, since an
    // abort undoes everything done in it.
    expect(await db.getMessage(C, 'm1')).toBeDefined();
    expect(await db.getChatMeta(C)).toMatchObject({ unread: 2 });
  });
});
