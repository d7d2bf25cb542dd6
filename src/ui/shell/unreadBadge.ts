// The number on the Chats tab.
import type { ChatRecord } from '../../core/state';
import { isMuted } from '../../messaging/incoming';

/** Unread messages in chats that are neither archived nor muted. */
export function unreadTotal(chats: Iterable<ChatRecord>, now = Date.now()): number {
  let total = 0;
  for (const chat of chats) {
    if (!chat.archived && !isMuted(chat, now) && chat.unread > 0) total += chat.unread;
  }
  return total;
}

/** The badge's text, or null when there is nothing to show. */
export function badgeText(total: number): string | null {
  if (total <= 0) return null;
  return total > 99 ? '99+' : String(total);
}
