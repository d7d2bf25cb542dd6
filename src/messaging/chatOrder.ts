// The order of the chat list: pinned chats first, then by activity. Pure.
import type { ChatRecord } from '../core/state';

/** The time chats are ordered by, newest first: that of the last message, 0 without one. */
export function chatActivityTime(chat: ChatRecord): number {
  return chat.last?.ts ?? 0;
}

/** Newest first; equal times by id, so that the order never flickers between renders. */
export function byActivity(a: ChatRecord, b: ChatRecord): number {
  return chatActivityTime(b) - chatActivityTime(a) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** As the list shows them: pinned chats first, then by activity. */
export function listOrder(a: ChatRecord, b: ChatRecord): number {
  return Number(!!b.pinned) - Number(!!a.pinned) || byActivity(a, b);
}
