// What a new message from someone else sets off: the end of the sender's typing notice,
// the unread count, the sound and, while the page is hidden, a system notification.
import type { ChatId } from '../../wire/ids';
import { messagePreview } from '../core/format';
import type { ChatRecord } from '../core/state';
import { getState } from '../core/store';
import { updateChat } from './chatPatch';
import { openChat } from './chats';
import { updateChatMeta } from './metaChanges';
import { documentVisible } from './visibility';
import { markChatRead } from './read';
import type { ChatMessage } from './payloads';
import { endTyping } from './typing';
import { serviceText } from './serviceText';
import { playSound } from '../core/sounds';

/** A mute whose time has passed no longer silences the chat. */
export function isMuted(chat: ChatRecord, now = Date.now()): boolean {
  return !!chat.muted && !(typeof chat.mutedUntil === 'number' && chat.mutedUntil > 0 && chat.mutedUntil <= now);
}

function notificationSettings(): { sound?: boolean; preview?: boolean } {
  return getState().me?.settings?.notifications ?? {};
}

/**
 * Counts a new message from someone else as unread unless the user is looking at its
 * chat, and announces it. `counted`: the unread count already holds it (a chat record
 * fetched from the server because of this very message).
 */
export function onIncomingMessage(chatId: ChatId, message: ChatMessage, counted = false): Promise<void> {
  return onIncomingMessages(chatId, [message], counted);
}

/** New messages from others that came together into one chat: counted with one change, announced once by the newest. */
export async function onIncomingMessages(chatId: ChatId, messages: readonly ChatMessage[], counted = false): Promise<void> {
  endTyping(chatId, messages.map((message) => message.from));
  const chat = getState().chats.get(chatId);
  const newest = messages.reduce<ChatMessage | undefined>((a, m) => (!a || m.ts >= a.ts ? m : a), undefined);
  if (!chat || !newest) return;
  if (getState().activeChat === chatId && documentVisible()) {
    await markChatRead(chatId);
    return;
  }
  if (chat.e2ee) {
    // A message at or before the read mark was read already (on another device, whose
    // mark can arrive while this message is still being stored): it is not counted.
    const meta = await updateChatMeta(chatId, (m) => {
      const unread = messages.filter((message) => message.ts > m.readTs).length;
      return unread === 0 ? null : { ...m, unread: m.unread + unread };
    });
    updateChat(chatId, { unread: meta.unread });
  } else if (!counted) {
    const current = getState().chats.get(chatId);
    if (current) updateChat(chatId, { unread: current.unread + messages.length });
  }
  const current = getState().chats.get(chatId) ?? chat;
  if (isMuted(current)) return;
  if (notificationSettings().sound !== false) playSound('incoming');
  showMessageNotification(current, newest);
}

/** A notice of the message while the page is hidden, where the platform allows one. */
export function showMessageNotification(chat: ChatRecord, message: ChatMessage): void {
  if (documentVisible()) return;
  const Notice = (globalThis as { Notification?: typeof Notification }).Notification;
  if (!Notice || Notice.permission !== 'granted') return;
  const body = notificationSettings().preview === false ? '🔒' : messagePreview(message, serviceText);
  try {
    const notice = new Notice(chat.title || 'Quorvale', { body, tag: chat.id, silent: true });
    notice.onclick = () => {
      globalThis.focus?.();
      void openChat(chat.id);
      notice.close();
    };
  } catch {
    // pages may not create notifications on some platforms; push covers those
  }
}
