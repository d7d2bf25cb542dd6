/*
 * Checks typingStateOf against hand-built notices and a fixed time, so no timers or store are
 * needed. The table covers expiry, the user's own notices, the action mapping and the order of
 * names; a separate case covers another chat.
 */
import { describe, expect, it } from 'vitest';
import type { TypingAction } from '../../../wire/frames';
import { asChatId, asUserId } from '../../../wire/ids';
import type { UserRecord } from '../../../wire/records';
import type { AppState } from '../../core/state';
import { typingStateOf } from './typingState';

/**
 * A notice with until equal to NOW already counts as expired, because the code keeps only until >
 * now.
 */
const NOW = 1_000_000;
const users = new Map([
  ['u1', { id: 'u1', name: 'Grace Hopper' }],
  ['u2', { id: 'u2', name: 'Alan Turing' }],
]) as unknown as ReadonlyMap<string, UserRecord>;

/**
 * Puts every notice in chat c1. An empty list still creates the chat's entry, so that case passes
 * the lookup and ends at the empty running list.
 */
function typing(entries: [user: string, until: number, action: TypingAction][]): AppState['typing'] {
  return new Map([[asChatId('c1'), new Map(entries.map(([user, until, action]) => [asUserId(user), { until, action }]))]]);
}

describe('typingStateOf', () => {
  it.each([
    ['no notices', typing([]), null],
    ['only expired notices', typing([['u1', NOW, 'text']]), null],
    ['only the user themself', typing([['me', NOW + 5000, 'text']]), null],
    ['one typist', typing([['u1', NOW + 5000, 'text']]), { action: 'typing', names: ['Grace Hopper'] }],
    ['a voice recording', typing([['u1', NOW + 5000, 'voice']]), { action: 'voice', names: ['Grace Hopper'] }],
    ['a video note counts as typing', typing([['u1', NOW + 5000, 'video']]), { action: 'typing', names: ['Grace Hopper'] }],
    [
      'two, the latest first and deciding the action',
      typing([['u1', NOW + 2000, 'text'], ['u2', NOW + 5000, 'voice'], ['me', NOW + 6000, 'text']]),
      { action: 'voice', names: ['Alan Turing', 'Grace Hopper'] },
    ],
  ])('%s', (_, state, expected) => {
    // In the last row the own notice is dropped although it runs longest; u2 at +5000 then
    // precedes u1 at +2000 and makes the action voice.
    expect(typingStateOf(state, asChatId('c1'), 'me', users, NOW)).toEqual(expected);
  });

  it('knows nothing of other chats', () => {
    expect(typingStateOf(typing([['u1', NOW + 5000, 'text']]), asChatId('c2'), 'me', users, NOW)).toBeNull();
  });
});
