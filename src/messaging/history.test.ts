// Loaded history in the store of a real engine (its own LocalDb), without a server.
import { afterEach, describe, expect, it } from 'vitest';
import { asChatId, asUserId } from '../../wire/ids';
import type { ChatRecord } from '../core/state';
import { startEngine, type Engine } from '../../tests/harness/engine';
import type { ChatMessage } from './payloads';

const CHAT = asChatId('c1');
const chat: ChatRecord = { id: CHAT, kind: 'private', title: 'Peer', e2ee: true, unread: 0, readTs: 0, peerReadTs: 0, last: null };

/**
 * The id doubles as the text, so a list of ids tells what is shown. `extra` replaces top-level
 * fields only: a changed `ts` there leaves `inner.ts` as it was.
 */
const message = (id: string, ts: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  chat: CHAT, id, ts, from: asUserId('peer'), out: false, status: 'delivered', inner: { id, ts, kind: 'text', text: id }, ...extra,
});

let engine: Engine;
afterEach(() => engine?.kill());

/**
 * Messages go to storage only, and the chat enters the store with `last: null`. Each test
 * therefore starts with an unloaded history, and `last()` stays null until an upsert or a refresh
 * sets it, whatever is stored.
 */
async function page(stored: ChatMessage[] = []): Promise<Engine> {
  engine = await startEngine();
  for (const m of stored) await engine.storage.putMessage(m);
  engine.store.patch({ chats: new Map([[CHAT, chat]]) });
  return engine;
}

/**
 * Gives an empty string for an unloaded history as well as for an empty one; only `messages.has`
 * tells them apart.
 */
const ids = () => (engine.store.getState().messages.get(CHAT) ?? []).map((m) => m.id).join(' ');
const last = () => engine.store.getState().chats.get(CHAT)!.last?.id ?? null;

describe('upsertMessage', () => {
  it('changes only the newest message of a chat whose history is not loaded', async () => {
    await page();
    engine.history.upsertMessage(message('a', 10));
    expect(engine.store.getState().messages.has(CHAT)).toBe(false);
    expect(last()).toBe('a');
  });

  it('inserts an older message in order without making it the newest', async () => {
    await page([message('a', 10), message('c', 30)]);
    await engine.history.loadHistory(CHAT);
    // Loading a page does not set the newest message, so `c` is upserted again to become it.
    // Without this, `b` would meet a null `last` and take its place.
    engine.history.upsertMessage(message('c', 30));
    engine.history.upsertMessage(message('b', 20));
    expect([ids(), last()]).toEqual(['a b c', 'c']);
  });

  it('never leaves a stale copy as the newest message when its server time comes out earlier', async () => {
    await page([message('a', 10), message('b', 20)]);
    await engine.history.loadHistory(CHAT);
    const sending = message('mine', 50, { out: true, status: 'sending' });
    engine.history.upsertMessage(sending);
    // The time moves from 50 to 15, between `a` at 10 and `b` at 20. As the message was the
    // newest, `last` is taken from the end of the merged list, which is now `b`.
    engine.history.upsertMessage({ ...sending, ts: 15, status: 'sent' });
    expect(ids()).toBe('a mine b');
    expect(engine.store.getState().chats.get(CHAT)!.last).toMatchObject({ id: 'b' });
  });
});

describe('loadHistory', () => {
  it('reads the 60 newest stored messages, oldest first; older pages come before them', async () => {
    // Times run from 100 to 160. The first page is full, so `hasMore` is true; the page before
    // `m1` (time 101) holds just `m0`, which is short and ends the paging. The last `loadOlder`
    // returns 0 without reading.
    await page(Array.from({ length: 61 }, (_, i) => message(`m${i}`, 100 + i)));
    await engine.history.loadHistory(CHAT);
    const list = engine.store.getState().messages.get(CHAT)!;
    expect([list.length, list[0]!.id, list.at(-1)!.id]).toEqual([60, 'm1', 'm60']);
    expect(engine.store.getState().hasMore.get(CHAT)).toBe(true);
    expect(await engine.history.loadOlder(CHAT)).toBe(1);
    expect(engine.store.getState().messages.get(CHAT)![0]!.id).toBe('m0');
    expect(engine.store.getState().hasMore.get(CHAT)).toBe(false);
    expect(await engine.history.loadOlder(CHAT)).toBe(0);
  });

  it('keeps what arrives while the page is being read, shown once', async () => {
    await page([message('a', 10)]);
    // Not awaited on purpose: the call registers its list of pending changes before its first
    // await, so the changes below are queued and replayed in order over the page.
    const loading = engine.history.loadHistory(CHAT);
    // A message stored and shown while the read is in flight, one only shown (being sent),
    // one removed and one stored again in a newer form.
    const arrived = message('b', 20);
    await engine.storage.putMessage(arrived);
    engine.history.upsertMessage(arrived);
    engine.history.upsertMessage(message('sending', 30, { out: true, status: 'sending' }));
    // This edit is never stored, so 11 can come only from the replay.
    engine.history.upsertMessage({ ...message('a', 10), edited: 11 });
    engine.history.removeMessages(CHAT, ['sending']);
    await loading;
    const list = engine.store.getState().messages.get(CHAT)!;
    expect(list.map((m) => [m.id, m.edited ?? null])).toEqual([['a', 11], ['b', null]]);
  });

  it('refreshes the newest message from what is stored', async () => {
    await page([message('a', 10), message('b', 20)]);
    // At 99 this message is later than both stored ones, yet the refresh replaces it, because it
    // compares no times.
    engine.store.patch({ chats: new Map([[CHAT, { ...chat, last: message('gone', 99) }]]) });
    await engine.history.refreshLastFromStore(CHAT);
    expect(last()).toBe('b');
    await engine.storage.deleteChatData(CHAT);
    await engine.history.refreshLastFromStore(CHAT);
    expect(last()).toBeNull();
  });
});
