/*
 * Runs one fixed set of chats through the filter, the title search and the sorting together. Each
 * chat stands for one rule, so a wrong id in a result points to the rule that broke.
 */
import { describe, expect, it } from 'vitest';
import { asChatId } from '../../../wire/ids';
import type { ChatRecord } from '../../core/state';
import type { MessageRecord } from '../../storage';
import { forwardTargets } from './forwardTargets';

/**
 * A time of 0 means no last message at all; the title is the id unless the fields override it.
 */
function chat(id: string, fields: Partial<ChatRecord>, lastTs = 0): ChatRecord {
  const last = lastTs ? ({ ts: lastTs } as MessageRecord) : null;
  return { id: asChatId(id), kind: 'private', title: id, unread: 0, readTs: 0, peerReadTs: 0, last, ...fields };
}

/**
 * The times do not follow the array's order, and the two newest chats are those to be left out.
 */
const CHATS = [
  chat('Alice', {}, 30),
  chat('Old friends', { kind: 'group', archived: true }, 50),
  chat('News', { kind: 'channel', role: 'member' }, 90),
  chat('My channel', { kind: 'channel', role: 'owner' }, 10),
  chat('Team board', { kind: 'channel', role: 'admin' }, 20),
  chat('Quorvale', { kind: 'channel', system: true, role: 'member' }, 99),
  chat('saved', { kind: 'saved', title: '' }, 40),
];

describe('forwardTargets', () => {
  it('lists archived chats and channels the user runs, newest first, without member-only channels or the service chat', () => {
    expect(forwardTargets(CHATS, '').map((c) => c.id)).toEqual(['Old friends', 'saved', 'Alice', 'Team board', 'My channel']);
  });

  // Covers case, surrounding blanks, a title supplied by chatTitle, and a matching channel the
  // user may not write in.
  it.each([
    ['ALI', ['Alice']],
    ['  channel ', ['My channel']],
    ['saved', ['saved']],
    ['news', []],
  ])('search %j finds %j', (search, ids) => expect(forwardTargets(CHATS, search).map((c) => c.id)).toEqual(ids));
});
