/*
 * Runs the chat filters, the counts and the recency order over one shared set of chats. Each chat
 * in the set has a different last-message time, so an expected list of ids has only one right
 * order. The functions under test build new arrays or return numbers, so the cases can share the
 * set without resetting it.
 */
import { describe, expect, it } from 'vitest';
import { asChatId, asUserId } from '../../../wire/ids';
import type { ChatRecord } from '../../core/state';
import { archivedCount, chatsForFilter, recentChats, unreadChatCount, type ChatFilter } from './chatFilters';

function chat(id: string, fields: Partial<ChatRecord> = {}): ChatRecord {
  // `fields` is spread last so that a test can override any default. With `last` left null the
  // chat sorts as time 0.
  return { id: asChatId(id), kind: 'private', title: id, unread: 0, readTs: 0, peerReadTs: 0, last: null, ...fields };
}
/**
 * Only `ts` affects the order; the rest fills out the message's shape.
 */
const at = (ts: number) => ({ chat: asChatId(''), id: `m${ts}`, ts, from: asUserId('u'), out: false, status: 'sent' as const, inner: { id: `m${ts}`, ts, kind: 'text' } });

// One chat of every kind and state the filters tell apart.
const CHATS = [
  chat('ada', { last: at(50) }),
  chat('saved', { kind: 'saved', last: at(10) }),
  chat('club', { kind: 'group', unread: 3, last: at(40) }),
  chat('news', { kind: 'channel', last: at(60) }),
  chat('service', { kind: 'channel', system: true, unread: 1, last: at(30) }),
  chat('muted', { kind: 'group', unread: 1500, muted: true, last: at(20) }),
  chat('old', { archived: true, unread: 2, last: at(70) }),
  chat('oldgroup', { kind: 'group', archived: true, last: at(5) }),
];

describe('chatsForFilter', () => {
  it.each<[ChatFilter, boolean, string[]]>([
    ['all', false, ['news', 'ada', 'club', 'service', 'muted', 'saved']],
    ['personal', false, ['ada', 'saved']],
    ['groups', false, ['club', 'muted']],
    ['channels', false, ['news', 'service']],
    ['unread', false, ['club', 'service', 'muted']],
    ['all', true, ['old', 'oldgroup']],
    ['groups', true, ['oldgroup']],
    ['unread', true, ['old']],
  ])('%s (archived view: %s)', (filter, archived, ids) => {
    expect(chatsForFilter(CHATS, filter, archived).map((c) => c.id)).toEqual(ids);
  });

  it('puts pinned chats first, then the newest; chats without messages last, in a fixed order', () => {
    // Both pinned chats come first, ordered by time, 1 before 0. "a" and "b" tie at 0 and fall
    // back to their ids, so "a" leads although "b" is given first.
    const list = [chat('b'), chat('a'), chat('quiet', { pinned: true }), chat('new', { last: at(9) }), chat('pin', { pinned: true, last: at(1) })];
    expect(chatsForFilter(list, 'all', false).map((c) => c.id)).toEqual(['pin', 'quiet', 'new', 'a', 'b']);
  });
});

describe('list counts', () => {
  it('counts unread chats outside the archive for "All", muted ones included', () => {
    // These are "club", "service" and "muted"; "old" is unread but archived. Chats are counted,
    // not messages, so the 1500 unread in "muted" add just one.
    expect(unreadChatCount(CHATS)).toBe(3);
  });

  it('counts archived chats, and none once the last one left the archive', () => {
    expect(archivedCount(CHATS)).toBe(2);
    // Maps to copies, so the shared chats stay archived for the other tests.
    expect(archivedCount(CHATS.map((c) => ({ ...c, archived: false })))).toBe(0);
  });

  it('orders recent chats newest first, leaving the archive out', () => {
    expect(recentChats(CHATS).map((c) => c.id)).toEqual(['news', 'ada', 'club', 'service', 'muted', 'saved']);
  });
});
