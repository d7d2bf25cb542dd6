// The chats a message can be forwarded into, as the picker lists them.
import { chatTitle } from '../../core/format/chat';
import type { ChatRecord } from '../../core/state';
import { byActivity } from '../../messaging/chatOrder';

/** Every chat the user may write in: a channel only for its owner and admins; never the service chat. */
export function canForwardInto(chat: ChatRecord): boolean {
  if (chat.system) return false;
  return chat.kind !== 'channel' || chat.role === 'owner' || chat.role === 'admin';
}

/** Archived ones too, matched on the title, newest activity first. */
export function forwardTargets(chats: Iterable<ChatRecord>, search: string): ChatRecord[] {
  const wanted = search.trim().toLowerCase();
  return [...chats].filter((chat) => canForwardInto(chat) && chatTitle(chat).toLowerCase().includes(wanted)).sort(byActivity);
}
