// Read marks: this user's, sent when a chat is seen, and those coming back from the
// peer and from the user's other devices.
import type { ReadNoticeFrame } from '../../wire/frames';
import type { ChatId } from '../../wire/ids';
import { currentUserId } from '../core/identity';
import { currentSocket } from '../core/socket';
import { getState } from '../core/store';
import { updateChat } from './chatPatch';
import { updateChatMeta } from './metaChanges';
import { loadedMessages } from './history';
import { documentVisible } from './visibility';
import { cloudReadMark, e2eReadMark, receiptChange } from './readMarks';

/**
 * Marks what the user can see as read and tells the server, once per change: repeated
 * calls for the same state send nothing.
 */
export async function markChatRead(chatId: ChatId): Promise<void> {
  const chat = getState().chats.get(chatId);
  if (!chat || !documentVisible()) return;
  if (!chat.e2ee) {
    const mark = cloudReadMark(chat);
    if (!mark) return;
    updateChat(chatId, { unread: 0, readSeq: mark.readSeq });
    currentSocket()?.send({ t: 'read', chat: chatId, upTo: mark.readSeq });
    return;
  }
  const list = loadedMessages(chatId) ?? [];
  let changed = false;
  const meta = await updateChatMeta(chatId, (m) => {
    const next = e2eReadMark(list, m);
    changed = next !== null;
    return next;
  });
  if (!changed) return;
  updateChat(chatId, { readTs: meta.readTs, unread: 0 });
  currentSocket()?.send({ t: 'read', chat: chatId, upTo: meta.readTs });
}

/** A "read" frame of an end-to-end chat: the peer read up to `upTo`, or the user did on another device. */
export async function onReadReceipt(frame: Pick<ReadNoticeFrame, 'chat' | 'user' | 'upTo'>): Promise<void> {
  const own = frame.user === currentUserId();
  const meta = await updateChatMeta(frame.chat, (m) => receiptChange(m, frame.upTo, own));
  // Read elsewhere: nothing here is unread any more, even when that mark is older than ours.
  if (own) updateChat(frame.chat, { unread: 0, readTs: meta.readTs });
  else updateChat(frame.chat, { peerReadTs: meta.peerReadTs });
}
