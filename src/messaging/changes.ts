// Changing sent messages: edits, deletions and reactions.
import type { ChatId } from '../../wire/ids';
import { apiRequest } from '../core/api';
import { translate } from '../core/i18n';
import { currentUserId } from '../core/identity';
import { getState } from '../core/store';
import { showToast } from '../core/toast';
import { deleteMessage, putMessage } from '../storage';
import { chatPath } from './chats';
import { withReaction } from './control';
import { loadedMessages, refreshLastFromStore, removeMessages, upsertMessage } from './history';
import { sendControl } from './send';

const messagePath = (chatId: ChatId, seq: number): string => `${chatPath(chatId)}/messages/${seq}`;

/** Replaces the text of an own message; a blank new text changes nothing. */
export async function editMessage(chatId: ChatId, messageId: string, text: string): Promise<void> {
  const chat = getState().chats.get(chatId);
  const message = loadedMessages(chatId)?.find((m) => m.id === messageId);
  // Still sending, the edit could overtake the message and be dropped, and the message's
  // own delivery would then bring the old text back.
  if (!chat || !message || !message.out || message.status === 'sending' || !text.trim()) return;
  const updated = { ...message, inner: { ...message.inner, text }, edited: Date.now() };
  if (chat.e2ee) {
    await putMessage(updated);
    upsertMessage(updated);
    await sendControl(chat, { op: 'edit', target: messageId, text });
    return;
  }
  if (message.seq === undefined) return;
  upsertMessage(updated);
  try {
    await apiRequest(messagePath(chatId, message.seq), { method: 'PATCH', body: { payload: updated.inner } });
  } catch {
    showToast(translate('common.error'));
  }
}

/**
 * Deletes messages here; in an end-to-end chat, deletion for everyone also asks the other
 * devices to delete the user's own ones among them (others' messages go only from here).
 */
export async function deleteMessages(chatId: ChatId, ids: readonly string[], forEveryone: boolean): Promise<void> {
  const chat = getState().chats.get(chatId);
  if (!chat) return;
  const wanted = new Set(ids);
  const selected = (loadedMessages(chatId) ?? []).filter((m) => wanted.has(m.id));
  if (chat.e2ee) {
    for (const id of ids) await deleteMessage(chatId, id);
    removeMessages(chatId, ids);
    await refreshLastFromStore(chatId);
    const own = selected.filter((m) => m.out).map((m) => m.id);
    if (forEveryone && own.length > 0) await sendControl(chat, { op: 'delete', targets: own });
    return;
  }
  removeMessages(chatId, ids);
  for (const m of selected) {
    if (m.seq === undefined) continue;
    try {
      await apiRequest(messagePath(chatId, m.seq), { method: 'DELETE' });
    } catch {
      // the server refuses deletions that are not the user's to make
    }
  }
}

/** Sets the user's one reaction; the same emoji again, or null, takes it back. */
export async function reactToMessage(chatId: ChatId, messageId: string, emoji: string | null): Promise<void> {
  const chat = getState().chats.get(chatId);
  const message = loadedMessages(chatId)?.find((m) => m.id === messageId);
  if (!chat || !message) return;
  const me = currentUserId();
  const next = emoji === null || emoji === message.reactions?.[me] ? null : emoji;
  const updated = withReaction(message, me, next);
  if (chat.e2ee) await putMessage(updated);
  upsertMessage(updated);
  if (chat.e2ee) {
    await sendControl(chat, { op: 'react', target: messageId, emoji: next });
    return;
  }
  if (message.seq === undefined) return;
  try {
    await apiRequest(`${messagePath(chatId, message.seq)}/react`, { method: 'PUT', body: { emoji: next } });
  } catch {
    // reactions are best effort
  }
}
