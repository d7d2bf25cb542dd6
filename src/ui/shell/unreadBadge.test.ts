/*
 * Feeds small chat lists through unreadTotal and then badgeText, so each row checks the counting
 * rules and the text limits together. Null stands for no badge.
 */
import { describe, expect, it } from 'vitest';
import { asChatId } from '../../../wire/ids';
import type { ChatRecord } from '../../core/state';
import { badgeText, unreadTotal } from './unreadBadge';

/**
 * A fixed clock keeps the timed mutes exact: one ending at NOW + 60_000 still holds, one that
 * ended at NOW - 1 has run out.
 */
const NOW = Date.UTC(2026, 0, 1);
/**
 * The overrides are spread last, so a row names just the fields it is about.
 */
const chat = (fields: Partial<ChatRecord>): ChatRecord => ({
  id: asChatId('c'), kind: 'private', title: 't', unread: 0, readTs: 0, peerReadTs: 0, last: null, ...fields,
});

describe('the Chats tab badge', () => {
  it.each([
    { name: 'no chats', chats: [], text: null },
    { name: 'nothing unread', chats: [chat({ unread: 0 })], text: null },
    { name: 'two chats add up', chats: [chat({ unread: 3 }), chat({ unread: 4 })], text: '7' },
    { name: '99 is written out', chats: [chat({ unread: 99 })], text: '99' },
    { name: '100 is capped', chats: [chat({ unread: 100 })], text: '99+' },
    { name: 'archived chats do not count', chats: [chat({ unread: 5, archived: true }), chat({ unread: 1 })], text: '1' },
    { name: 'muted chats do not count', chats: [chat({ unread: 5, muted: true })], text: null },
    { name: 'muted until a later time does not count', chats: [chat({ unread: 5, muted: true, mutedUntil: NOW + 60_000 })], text: null },
    { name: 'a mute that has run out counts again', chats: [chat({ unread: 5, muted: true, mutedUntil: NOW - 1 })], text: '5' },
  ])('$name: $text', ({ chats, text }) => {
    expect(badgeText(unreadTotal(chats, NOW))).toBe(text);
  });
});
