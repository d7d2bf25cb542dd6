/*
 * Checks `sameBubble` directly, without rendering anything. Each case lays one partial change over
 * a shared set of props and compares the result with that set. The first table holds changes that
 * must cause a redraw, the second holds replaced objects that must not.
 */
import { h } from 'preact';
import { describe, expect, it } from 'vitest';
import { asChatId } from '../../../wire/ids';
import type { MessageRecord } from '../../storage';
import { sameBubble, type BubbleHandlers, type DrawnBubbleProps } from './bubbleProps';

/**
 * Messages are compared by identity, so a plain copy with equal fields already counts as a new
 * record.
 */
const message = { chat: 'c1', id: 'm1', ts: 1, from: 'u', out: false, status: 'sent', inner: { id: 'm1', ts: 1, kind: 'text' } } as MessageRecord;
const handlers = {} as BubbleHandlers;
const base: DrawnBubbleProps = {
  message,
  chat: { id: asChatId('c1'), kind: 'private', e2ee: true, peerReadTs: 0 },
  gp: false,
  gn: false,
  first: true,
  showName: false,
  showAvatar: false,
  selected: false,
  selecting: false,
  fresh: false,
  quoted: undefined,
  senderName: 'Ann',
  senderColor: '#fff',
  avatar: null,
  handlers,
  largeEmoji: true,
  quotedName: '',
};

describe('when a bubble is drawn again', () => {
  it.each<[string, Partial<DrawnBubbleProps>]>([
    ['a new record of the message', { message: { ...message } }],
    ['joining the previous message', { gp: true }],
    ['joining the next message', { gn: true }],
    ['no longer first', { first: false }],
    ['selected', { selected: true }],
    ['selection mode', { selecting: true }],
    ['the peer read further', { chat: { ...base.chat, peerReadTs: 5 } }],
    ['the quoted message loaded', { quoted: message }],
    ['the name shown', { showName: true }],
    ['the avatar shown', { showAvatar: true }],
    ['the sender renamed', { senderName: 'Anne' }],
    ['no longer fresh', { fresh: true }],
    ['large emoji turned off', { largeEmoji: false }],
    ['the quoted sender’s name arriving', { quotedName: 'Bea' }],
  ])('on %s', (_, change) => {
    // The other props keep the base's own values and references, so a false result can come only
    // from the change under test.
    expect(sameBubble(base, { ...base, ...change })).toBe(false);
  });

  // The list makes these anew on every pass; a bubble must not redraw for them.
  it.each<[string, Partial<DrawnBubbleProps>]>([
    ['a new chat record with the same read time', { chat: { ...base.chat, unread: 3 } as DrawnBubbleProps['chat'] }],
    ['a new avatar element', { avatar: h('span', null) }],
    ['a new handlers object', { handlers: { ...handlers } }],
  ])('not on %s', (_, change) => {
    // The chat case swaps the object but keeps `peerReadTs` at 0. It passes because only that
    // field of the chat is compared, not the record itself.
    expect(sameBubble(base, { ...base, ...change })).toBe(true);
  });
});
