// Read marks: this user's, sent when a chat is seen, and those coming back from the
// peer and from the user's other devices.
import { currentUserId } from '../core/identity';
import { currentSocket } from '../core/socket';
import { getState } from '../core/store';
import { updateChat } from './chats';
import { updateChatMeta } from './chatMeta';
import { loadedMessages } from './history';
import { documentVisible } from './page';
import { SYSTEM_SENDER } from './records';

/**
 * Marks what the user can see as read and tells the server, once per change: repeated
 * calls for the same state send nothing.
 */
export async function markChatRead(chatId: string): Promise<void> {
  const chat = getState().chats.get(chatId);
  if (!chat || !documentVisible()) return;
  if (!chat.e2ee) {
    const lastSeq = chat.lastSeq ?? 0;
    if (chat.unread > 0 || lastSeq > (chat.readSeq ?? 0)) {
      updateChat(chatId, { unread: 0, readSeq: lastSeq });
      currentSocket()?.send({ t: 'read', chat: chatId, upTo: lastSeq });
    }
    return;
  }
  const list = loadedMessages(chatId) ?? [];
  let newestTs = 0;
  let seen = false;
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i]!;
    if (!m.out && m.from !== SYSTEM_SENDER) {
      newestTs = m.ts;
      seen = true;
      break;
    }
  }
  let changed = false;
  const meta = await updateChatMeta(chatId, (m) => {
    if (!seen && m.unread === 0) return null;
    const upTo = Math.max(newestTs, m.readTs);
    if (m.unread === 0 && upTo === m.readTs) return null;
    changed = true;
    return { ...m, readTs: upTo, unread: 0 };
  });
  if (!changed) return;
  updateChat(chatId, { readTs: meta.readTs, unread: 0 });
  currentSocket()?.send({ t: 'read', chat: chatId, upTo: meta.readTs });
}

/** A "read" frame of an end-to-end chat: the peer read up to `upTo`, or the user did on another device. */
export async function onReadReceipt(frame: { chat: string; user: string; upTo: number }): Promise<void> {
  const { chat, user, upTo } = frame;
  if (typeof upTo !== 'number' || !Number.isFinite(upTo)) return;
  if (user === currentUserId()) {
    const meta = await updateChatMeta(chat, (m) => (upTo > m.readTs ? { ...m, readTs: upTo, unread: 0 } : null));
    // Read elsewhere: nothing here is unread any more, even when this mark is older than ours.
    updateChat(chat, { unread: 0, readTs: meta.readTs });
    return;
  }
  const meta = await updateChatMeta(chat, (m) => (upTo > m.peerReadTs ? { ...m, peerReadTs: upTo } : null));
  if (meta.peerReadTs === upTo) updateChat(chat, { peerReadTs: upTo });
}
