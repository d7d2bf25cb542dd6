/*
 * Runs `statusLine` over a table of chats, peers and typing states and compares the whole returned
 * object, so the text, the accent and the typing flag are pinned together. The builders supply a
 * private chat and an offline peer, and a row overrides just the fields it is about. The real
 * `translate` is passed in, so the expected strings change with its wording.
 */
import { describe, expect, it } from 'vitest';
import { asUserId } from '../../../wire/ids';
import type { UserRecord } from '../../../wire/records';
import { translate } from '../../core/i18n';
import type { ChatRecord } from '../../core/state';
import { statusLine } from './chatStatus';

/**
 * Serves both as `now` and as the base of `lastSeen`, so "5 min ago" doesn't depend on the clock.
 */
const NOW = 1_700_000_000_000;
const user = (status: Partial<UserRecord['status']>): UserRecord => ({
  id: asUserId('u1'),
  name: 'Bea',
  premium: false,
  isContact: false,
  iBlocked: false,
  status: { online: false, lastSeen: NOW - 5 * 60_000, hidden: false, ...status },
});
const chat = (fields: Partial<ChatRecord>) => ({ kind: 'private' as const, ...fields });

describe('statusLine', () => {
  // An empty name is filtered out, leaving the bare action. The service row is also a channel with
  // a member count, so it shows that `system` is tested before `kind`.
  it.each([
    ['typing in a group, with names', chat({ kind: 'group' }), undefined, { action: 'typing' as const, names: ['Bea', 'Cy'] }, { text: 'Bea, Cy typing…', accent: true, typing: true }],
    ['typing in a private chat, without the name', chat({}), user({}), { action: 'typing' as const, names: ['Bea'] }, { text: 'typing…', accent: true, typing: true }],
    ['recording without names', chat({ kind: 'group' }), undefined, { action: 'voice' as const, names: [''] }, { text: 'recording voice…', accent: true, typing: true }],
    ['a peer online', chat({}), user({ online: true }), null, { text: 'online', accent: true, typing: false }],
    ['a peer seen 5 minutes ago', chat({}), user({}), null, { text: 'last seen 5 min ago', accent: false, typing: false }],
    ['the saved chat', chat({ kind: 'saved' }), undefined, null, { text: '', accent: false, typing: false }],
    ['the service chat', chat({ kind: 'channel', system: true, members: 1 }), undefined, null, { text: 'service notifications', accent: false, typing: false }],
    ['a channel', chat({ kind: 'channel', members: 1200 }), undefined, null, { text: '1200 subscribers', accent: false, typing: false }],
    ['a group without a count', chat({ kind: 'group' }), undefined, null, { text: '0 members', accent: false, typing: false }],
  ])('%s', (_name, c, peer, typing, expected) => {
    expect(statusLine(c, peer, typing, NOW, translate)).toEqual(expected);
  });
});
