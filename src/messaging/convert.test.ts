/*
 * Checks how server records become client records, and which side wins when a chat is fetched
 * again. The builders give the server, the chat's meta and the stored message different values, so
 * an expected number shows which source it came from. Cloud chats take their unread count and
 * newest message from the server, end-to-end chats from this device. The mergeRefreshed cases feed
 * chatFromServer's output back in as both the held and the fresh record.
 */
import { describe, expect, it } from 'vitest';
import type { ServerChatRecord, ServerMessageRecord } from '../../wire/chats';
import { asChatId, asUserId } from '../../wire/ids';
import type { ChatMeta } from '../storage';
import { chatFromServer, mergeRefreshed, toMessageRecord } from './convert';
import type { ChatMessage } from './payloads';

const c1 = asChatId('c1');
const me = asUserId('me');
const peer = asUserId('peer');

/**
 * The record's `ts` (1000 + seq) differs from the payload's 900, so seq 3 must yield 1003; taking
 * the sender's time instead would show.
 */
const serverMessage = (seq: number, extra: Partial<ServerMessageRecord> = {}): ServerMessageRecord => ({
  seq, ts: 1000 + seq, sender: peer, payload: { id: `p${seq}`, ts: 900, kind: 'text', text: `m${seq}` }, ...extra,
});

const serverChat = (extra: Partial<ServerChatRecord> = {}): ServerChatRecord => ({
  id: c1, kind: 'group', title: 'Team', e2ee: false, unread: 4, muted: false, mutedUntil: 0, pinned: false, archived: false, ...extra,
});

const stored: ChatMessage = { chat: c1, id: 'local', ts: 5000, from: peer, out: false, status: 'delivered', inner: { id: 'local', ts: 4990, kind: 'text' } };
/**
 * `unread` is 2 here against 4 in serverChat, which tells a local count from the server's.
 */
const meta: ChatMeta = { id: c1, readTs: 70, peerReadTs: 60, unread: 2, draft: 'half a thought' };

describe('toMessageRecord', () => {
  it.each([
    ['a message of someone else', serverMessage(3), { id: 'p3', from: peer, out: false, seq: 3, ts: 1003 }],
    ['an own message', serverMessage(4, { sender: me }), { id: 'p4', out: true }],
    ['a payload without an id is named by its seq', serverMessage(5, { payload: { kind: 'text' } }), { id: 's5' }],
    ['an edited one with reactions', serverMessage(6, { edited: 2000, reactions: { a: '👍' } }), { edited: 2000, reactions: { a: '👍' } }],
  ])('%s', (_case, msg, expected) => {
    const record = toMessageRecord(c1, msg, me);
    // `inner` is expected to equal the payload as sent: the fallback id "s5" goes on the record
    // and is not written into the payload.
    expect(record).toMatchObject({ chat: c1, status: 'sent', inner: msg.payload, ...expected });
  });

  it('leaves out what the server did not send', () => {
    const record = toMessageRecord(c1, serverMessage(1), me);
    expect(record).not.toHaveProperty('edited');
    expect(record).not.toHaveProperty('reactions');
  });
});

describe('chatFromServer', () => {
  it('takes a cloud chat’s newest message and unread count from the server, read state and draft from its meta', () => {
    const chat = chatFromServer(serverChat({ lastMessage: serverMessage(9) }), meta, undefined, me);
    expect(chat).toMatchObject({ id: c1, title: 'Team', unread: 4, readTs: 70, peerReadTs: 60, draft: 'half a thought' });
    expect(chat.last).toMatchObject({ id: 'p9', seq: 9 });
  });

  it('takes an end-to-end chat’s newest message and unread count from this device only', () => {
    // The server's unread 0 and message 9 are both set to be ignored: the result must be 2 from
    // the meta and the stored message.
    const server = serverChat({ kind: 'private', e2ee: true, unread: 0, lastMessage: serverMessage(9) });
    expect(chatFromServer(server, meta, stored, me)).toMatchObject({ unread: 2, last: stored });
    // A server that names a last message for an end-to-end chat with nothing stored here shows none.
    expect(chatFromServer(server, undefined, undefined, me)).toMatchObject({ unread: 0, last: null, readTs: 0, peerReadTs: 0 });
  });

  it('defaults what the record lacks', () => {
    // The casts force in values the types forbid, standing for a server answer that lacks these
    // fields; the spread copies undefined, and the `??` defaults then replace it.
    const chat = chatFromServer({ ...serverChat(), title: undefined as unknown as string, unread: undefined as unknown as number }, undefined, undefined, me);
    expect(chat).toMatchObject({ title: '', unread: 0, last: null });
    expect(chat).not.toHaveProperty('draft');
  });
});

describe('mergeRefreshed', () => {
  const held = chatFromServer(serverChat({ lastMessage: serverMessage(9) }), meta, undefined, me);

  it('keeps the newest message it held when the refreshed record has none', () => {
    // No `lastMessage` here makes the fresh record's `last` null, so the merge falls back to the
    // held message p9.
    const fresh = chatFromServer(serverChat({ title: 'Renamed' }), meta, undefined, me);
    // chatFromServer sets no `lastSeq` for this record, so the held 9 survives the spread of the
    // fresh one.
    expect(mergeRefreshed({ ...held, lastSeq: 9 }, fresh)).toMatchObject({ title: 'Renamed', last: held.last, lastSeq: 9 });
  });

  it('takes the refreshed newest message and the server’s unread count of a cloud chat', () => {
    const fresh = chatFromServer(serverChat({ lastMessage: serverMessage(10), unread: 7 }), meta, undefined, me);
    expect(mergeRefreshed(held, fresh)).toMatchObject({ unread: 7, last: { id: 'p10' } });
  });

  it('keeps what this device counted since the fetch began: the held read state, draft and, end to end, unread and newest message', () => {
    const server = serverChat({ kind: 'private', e2ee: true, unread: 0, title: 'Alice', muted: true });
    // Read from LocalDb before the request; two messages and a read mark came meanwhile.
    const fresh = chatFromServer(server, { id: c1, readTs: 10, peerReadTs: 10, unread: 1 }, stored, me);
    const newer = { ...stored, id: 'newer', ts: 6000 };
    // The held values (3, 80, 90) differ from both the meta behind this record (2, 70, 60) and the
    // fresh copy (1, 10, 10), so only the held record can supply the expected result.
    const heldE2e = { ...chatFromServer(server, meta, newer, me), unread: 3, readTs: 80, peerReadTs: 90, draft: 'typed just now', lastSeq: 4 };
    expect(mergeRefreshed(heldE2e, fresh)).toMatchObject({ muted: true, unread: 3, readTs: 80, peerReadTs: 90, draft: 'typed just now', last: newer, lastSeq: 4 });
    // A draft cleared here must not return from an older stored copy. Spreading the fresh record
    // over the held one brings "old draft" back, so the merge has to delete it explicitly when the
    // held draft is undefined.
    const cleared = mergeRefreshed({ ...heldE2e, draft: undefined }, { ...fresh, draft: 'old draft' });
    expect(cleared).not.toHaveProperty('draft');
  });
});
