// Which chats each built-in filter shows, and in what order. Pure.
import type { ChatRecord } from '../../core/state';
import { byActivity, listOrder } from '../../messaging/chatOrder';

export type ChatFilter = 'all' | 'personal' | 'groups' | 'channels' | 'unread';

/** The filters in the order the strip shows them, with the key of each label. */
export const CHAT_FILTERS: readonly { readonly id: ChatFilter; readonly label: string }[] = [
  { id: 'all', label: 'chats.all' },
  { id: 'personal', label: 'chats.personal' },
  { id: 'groups', label: 'chats.groups' },
  { id: 'channels', label: 'chats.channels' },
  { id: 'unread', label: 'chats.unread' },
];

export { byActivity, chatActivityTime } from '../../messaging/chatOrder';

function belongs(chat: ChatRecord, filter: ChatFilter): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'personal':
      return chat.kind === 'private' || chat.kind === 'saved';
    case 'groups':
      return chat.kind === 'group';
    case 'channels':
      return chat.kind === 'channel';
    case 'unread':
      return chat.unread > 0;
  }
}

/**
 * The chats of one filter in the main list (never archived ones) or the archived view
 * (only archived ones): pinned chats first, then by activity.
 */
export function chatsForFilter(chats: Iterable<ChatRecord>, filter: ChatFilter, archived: boolean): ChatRecord[] {
  const shown: ChatRecord[] = [];
  for (const chat of chats) {
    if (!!chat.archived === archived && belongs(chat, filter)) shown.push(chat);
  }
  return shown.sort(listOrder);
}

/** The number on the "All" filter: chats outside the archive with unread messages, muted ones included. */
export function unreadChatCount(chats: Iterable<ChatRecord>): number {
  let count = 0;
  for (const chat of chats) if (!chat.archived && chat.unread > 0) count++;
  return count;
}

export function archivedCount(chats: Iterable<ChatRecord>): number {
  let count = 0;
  for (const chat of chats) if (chat.archived) count++;
  return count;
}

/** Chats outside the archive, most recently active first (search suggestions). */
export function recentChats(chats: Iterable<ChatRecord>): ChatRecord[] {
  return [...chats].filter((chat) => !chat.archived).sort(byActivity);
}
