/*
 * Checks which bar replaces the composer, what the reply or edit bar says, and which emoji text is
 * looked up as a sticker. The functions under test take their inputs as arguments, so no store or
 * rendering is needed. Small builders supply complete records, and the table rows override just
 * the fields that matter to their case.
 */
import { describe, expect, it } from 'vitest';
import { asChatId, asUserId } from '../../../wire/ids';
import type { UserRecord } from '../../../wire/records';
import { isEmojiOnly } from '../../core/format';
import { translate } from '../../core/i18n';
import type { MessageRecord } from '../../storage';
import type { ChatRecord } from '../../core/state';
import { replacementBar, stickerQuery, targetBar, type ReplacementBar } from './composerBars';

/**
 * An unblocked contact record by default. The id `bea` must match the key in the `users` map and
 * the sender set by `m`, or the reply titles would lose the name.
 */
const peer = (fields: Partial<UserRecord> = {}): UserRecord => ({ id: asUserId('bea'), name: 'Bea', premium: false, isContact: false, iBlocked: false, status: { online: false, lastSeen: 0, hidden: false }, ...fields });

/**
 * A fixed moment handed to `replacementBar` as its clock, so the timed mutes give the same result
 * whenever the tests run. Months count from 0, so this is noon UTC on 1 March.
 */
const NOW = Date.UTC(2026, 2, 1, 12);

const chatOf = (fields: Partial<ChatRecord>): ChatRecord => ({ id: asChatId('c'), kind: 'private', title: 'C', unread: 0, readTs: 0, peerReadTs: 0, last: null, ...fields });

describe('replacementBar', () => {
  // The columns are the name, the chat fields, the live peer record and the expected bar. The two
  // rows around `NOW` pin the boundary: a mute ending exactly at `NOW` already counts as over.
  it.each<[string, Partial<ChatRecord>, UserRecord | undefined, ReplacementBar | null]>([
    ['a channel member, unmuted', { kind: 'channel', role: 'member' }, undefined, 'mute'],
    ['a channel member, muted', { kind: 'channel', role: 'member', muted: true }, undefined, 'unmute'],
    ['a channel member, muted for good', { kind: 'channel', role: 'member', muted: true, mutedUntil: NOW + 100 * 365 * 24 * 3600_000 }, undefined, 'unmute'],
    // The flag still says muted, but the time it was muted until has passed.
    ['a channel member whose timed mute ended', { kind: 'channel', role: 'member', muted: true, mutedUntil: NOW - 1 }, undefined, 'mute'],
    ['a channel member whose mute ends this very moment', { kind: 'channel', role: 'member', muted: true, mutedUntil: NOW }, undefined, 'mute'],
    ['a channel admin writes', { kind: 'channel', role: 'admin' }, undefined, null],
    ['a group member writes', { kind: 'group', role: 'member' }, undefined, null],
    ['a private chat whose peer is gone', { kind: 'private' }, undefined, 'cannotDecrypt'],
    ['a blocked peer (live record)', { kind: 'private', peer: peer() }, peer({ iBlocked: true }), 'unblock'],
    ['an unblocked peer (live record wins over the chat copy)', { kind: 'private', peer: peer({ iBlocked: true }) }, peer(), null],
    ['the saved chat', { kind: 'saved' }, undefined, null],
  ])('%s → %s', (_name, chat, live, expected) => {
    expect(replacementBar(chatOf(chat), live, NOW)).toBe(expected);
  });
});

/**
 * Builds an incoming or own message. `inner` is spread last so a row can replace the default
 * `text` kind, and the cast allows a record with only these fields.
 */
const m = (id: string, out: boolean, inner: Record<string, unknown>): MessageRecord =>
  ({ chat: 'c', id, ts: 1, from: out ? 'me' : 'bea', out, status: 'sent', inner: { id, ts: 1, kind: 'text', ...inner } }) as MessageRecord;

describe('targetBar', () => {
  // One message for each way of filling the line: text, an own message, a file that has only a
  // name, and a sticker with neither, which gives an empty line.
  const loaded = [m('t', false, { text: 'hello there' }), m('o', true, { text: 'mine' }), m('f', false, { kind: 'file', media: { name: 'report.pdf' } }), m('s', false, { kind: 'sticker' })];
  // The own user is left out on purpose of the map: "You" comes from the `out` flag, not from a
  // name lookup.
  const users = new Map([['bea', peer()]]);
  const reply = (id: string) => ({ chatId: asChatId('c'), id });

  it.each([
    ["replying to the peer's text", reply('t'), null, { title: 'Reply to Bea', line: 'hello there' }],
    ['replying to an own message', reply('o'), null, { title: 'Reply to You', line: 'mine' }],
    ['replying to a file: its name', reply('f'), null, { title: 'Reply to Bea', line: 'report.pdf' }],
    ['replying to a sticker: no line', reply('s'), null, { title: 'Reply to Bea', line: '' }],
    ['replying to a message no longer loaded', reply('gone'), null, { title: 'Reply to ', line: '' }],
    ['editing wins over a reply', reply('t'), reply('o'), { title: 'Edit message', line: 'mine' }],
    ['a reply in another chat', { chatId: asChatId('other'), id: 't' }, null, null],
  ])('%s', (_name, r, e, expected) => {
    expect(targetBar('c', r, e, loaded, users, translate)).toEqual(expected);
  });
});

describe('stickerQuery', () => {
  // The limit is 8 code points, not UTF-16 units. A family is three emoji and two joiners, so 5,
  // and two families make 10 and are refused. A toned thumb is 2, so three make 6 and pass,
  // although their `length` is 12.
  it.each([
    ['one heart', ' ❤️ ', false, undefined, '❤️'],
    ['three emoji', '🐶🐱🐭', false, {}, '🐶🐱🐭'],
    ['text', 'hi', false, undefined, null],
    ['emoji while editing', '❤️', true, undefined, null],
    ['emoji with suggestions off', '❤️', false, { suggest: false }, null],
    ['blank', '   ', false, undefined, null],
    // two family emoji pass as emoji-only but are ten characters long
    ['ten characters of emoji', '👨\u200d👩\u200d👧👨\u200d👩\u200d👧', false, undefined, null],
    ['three toned thumbs, six characters', '👍🏽👍🏽👍🏽', false, undefined, '👍🏽👍🏽👍🏽'],
  ])('%s', (_name, text, editing, setting, expected) => {
    // The real `isEmojiOnly` is passed in, so the rows check the two together.
    expect(stickerQuery(text, editing, setting, isEmojiOnly)).toBe(expected);
  });
});
