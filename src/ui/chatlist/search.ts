// Search over the chat list and the shape of the global results. Pure.
import type { UserRecord } from '../../../wire/records';
import { chatTitle } from '../../core/format';
import type { ChatRecord } from '../../core/state';
import { byActivity } from './chatFilters';

export { normaliseQuery } from '../../people/contactList';

const USERNAME_QUERY = /^[a-z0-9_]{3,}$/;

/** Whether a normalised query is worth asking the server's user directory about. */
export function isGlobalQuery(q: string): boolean {
  return USERNAME_QUERY.test(q);
}

function matches(chat: ChatRecord, q: string): boolean {
  if (chatTitle(chat).toLowerCase().includes(q)) return true;
  const username = chat.peer?.username ?? chat.username;
  return !!username && username.toLowerCase().includes(q);
}

/** Every chat (archived ones too) whose title or username holds q, most recently active first. */
export function localMatches(chats: Iterable<ChatRecord>, q: string): ChatRecord[] {
  const found: ChatRecord[] = [];
  for (const chat of chats) if (matches(chat, q)) found.push(chat);
  return found.sort(byActivity);
}

/** The directory's answer as shown: never the user themself, nor a peer already listed among the chats. */
export function shownGlobalUsers(users: readonly UserRecord[], selfId: string, listed: readonly ChatRecord[]): UserRecord[] {
  const peers = new Set<string>();
  for (const chat of listed) if (chat.kind === 'private' && chat.peer) peers.add(chat.peer.id);
  return users.filter((user) => user.id !== selfId && !peers.has(user.id));
}
