// A chat's fields in the store changed in place: what reading, receiving and drafts do to
// the chat list without loading or opening anything.
import type { ChatId } from '../../wire/ids';
import type { ChatRecord } from '../core/state';
import { getState, patch } from '../core/store';

/** Merges fields into a known chat; unknown chats are left alone. */
export function updateChat(chatId: ChatId, fields: Partial<ChatRecord>): void {
  const chats = getState().chats;
  const chat = chats.get(chatId);
  if (!chat) return;
  patch({ chats: new Map(chats).set(chatId, { ...chat, ...fields }) });
}
