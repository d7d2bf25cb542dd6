// Live events of cloud chats ("cloud", "cloud.edit", "cloud.delete", "cloud.react" frames).
import type { CloudDeleteFrame, CloudEditFrame, CloudFrame, CloudReactFrame } from '../../wire/frames';
import { currentUserId } from '../core/identity';
import { getState } from '../core/store';
import { updateChat } from './chatPatch';
import { refreshChat } from './chats';
import { withReactions } from './control';
import { toMessageRecord } from './convert';
import { loadedMessages, removeMessages, upsertMessage } from './history';
import { onIncomingMessage } from './incoming';

export async function onCloudMessage(frame: CloudFrame): Promise<void> {
  let counted = false;
  if (!getState().chats.has(frame.chat)) {
    await refreshChat(frame.chat);
    // The server's count in the record just fetched already holds this message.
    counted = true;
  }
  // refreshChat swallows its own failures, so the chat is looked up again: after a failed fetch or
  // a 404 it is still absent, and the frame ends here.
  if (!getState().chats.has(frame.chat)) return;
  const message = toMessageRecord(frame.chat, frame.msg, currentUserId());
  upsertMessage(message);
  updateChat(frame.chat, { lastSeq: frame.msg.seq });
  // A message this user sent from anywhere skips the incoming handling; `counted` is true only
  // when this very frame caused the chat to be fetched.
  if (!message.out) await onIncomingMessage(frame.chat, message, counted);
}

export function onCloudEdit(frame: CloudEditFrame): void {
  if (!loadedMessages(frame.chat)) return;
  upsertMessage(toMessageRecord(frame.chat, frame.msg, currentUserId()));
}

export function onCloudDelete(frame: CloudDeleteFrame): void {
  const list = loadedMessages(frame.chat);
  if (!list) return;
  // The frame names its message by `seq` while removal goes by id, so the loaded list translates
  // between them; no match means nothing to remove.
  const ids = list.filter((m) => m.seq === frame.seq).map((m) => m.id);
  if (ids.length > 0) removeMessages(frame.chat, ids);
}

export function onCloudReact(frame: CloudReactFrame): void {
  const target = loadedMessages(frame.chat)?.find((m) => m.seq === frame.seq);
  if (!target) return;
  // The frame's map replaces the held one whole, and an empty map drops the `reactions` member.
  upsertMessage(withReactions(target, frame.reactions));
}
