/*
 * Checks the steps of a search: cleaning the typed text, deciding whether to ask the directory,
 * matching known chats and trimming the directory's answer. The matching tests pass queries that
 * are already lower-case, because that step lowers only titles and usernames. Small helpers build
 * the records, so a case names just the fields it depends on.
 */
import { describe, expect, it } from 'vitest';
import { asChatId, asUserId } from '../../../wire/ids';
import type { UserRecord } from '../../../wire/records';
import type { ChatRecord } from '../../core/state';
import { isGlobalQuery, localMatches, normaliseQuery, shownGlobalUsers } from './search';

const user = (id: string, username?: string): UserRecord => ({
  id: asUserId(id),
  name: id,
  username,
  premium: false,
  status: { online: false, lastSeen: 0, hidden: false },
  isContact: false,
  iBlocked: false,
});
function chat(id: string, fields: Partial<ChatRecord> = {}): ChatRecord {
  return { id: asChatId(id), kind: 'private', title: id, unread: 0, readTs: 0, peerReadTs: 0, last: null, ...fields };
}
const at = (ts: number) => ({ chat: asChatId(''), id: `m${ts}`, ts, from: asUserId('u'), out: false, status: 'sent' as const, inner: { id: `m${ts}`, ts, kind: 'text' } });

describe('the query', () => {
  it.each([
    ['  Grace ', 'grace'],
    ['@Grace', 'grace'],
    ['@@grace', '@grace'],
    ['@', ''],
  ])('%j is matched as %j', (raw, q) => expect(normaliseQuery(raw)).toBe(q));

  // The pattern covers the whole query, so a single space, hyphen or accented letter rules it out.
  // "гра" is long enough but has no letter from a to z.
  it.each([
    ['ab', false],
    ['abc', true],
    ['grace_h0pper', true],
    ['grace hopper', false],
    ['grâce', false],
    ['гра', false],
    ['ab-c', false],
  ])('%j asks the directory: %s', (q, asked) => expect(isGlobalQuery(q)).toBe(asked));
});

describe('localMatches', () => {
  const chats = [
    chat('c1', { title: 'Grace Hopper', last: at(1) }),
    chat('c2', { title: 'Navy', peer: user('u2', 'GraceH'), last: at(3) }),
    chat('c3', { kind: 'channel', title: 'News', username: 'grace_daily', archived: true, last: at(2) }),
    chat('c4', { kind: 'saved', title: '' }),
    chat('c5', { title: 'Alan Turing' }),
  ];

  it('finds titles and usernames in any case, archived chats too, newest first', () => {
    // "c2" matches by its peer's username, "c3" by its own and "c1" by its title; their times 3, 2
    // and 1 give the order.
    expect(localMatches(chats, 'grace').map((c) => c.id)).toEqual(['c2', 'c3', 'c1']);
  });

  it('matches the saved chat by the name it is shown under', () => {
    // The title of "c4" is empty, so the match can come only from the name chatTitle gives a saved
    // chat.
    expect(localMatches(chats, 'saved mess').map((c) => c.id)).toEqual(['c4']);
  });
});

describe('shownGlobalUsers', () => {
  it('drops the user themself and peers already listed among the chats', () => {
    // The group has no peer and so adds nobody to the people already listed.
    const listed = [chat('c1', { peer: user('u-grace') }), chat('g', { kind: 'group' })];
    const found = [user('u-self', 'grace_me'), user('u-grace', 'grace'), user('u-gracie', 'gracie')];
    // Ids are compared whole, so "u-gracie" stays although "u-grace" is dropped.
    expect(shownGlobalUsers(found, 'u-self', listed).map((u) => u.id)).toEqual(['u-gracie']);
  });
});
