// The messaging engine's way in for the application layer: the socket frames it owns, and
// what a session start, a fresh socket and a woken page ask of it.
import type { ServerFrame } from '../../wire/frames';
import { loadChatList, openChat, refreshChat } from './chats';
import { onCloudDelete, onCloudEdit, onCloudMessage, onCloudReact } from './cloud';
import { markChatRead, onReadReceipt } from './read';
import { handleIncomingEnvelope } from './receive';
import { onTyping } from './typing';
import { showKeptRows } from './storedList';

export { loadChatList, markChatRead, openChat, showKeptRows };

export type MessagingFrame = Extract<ServerFrame, { t: 'dm' | 'cloud' | 'cloud.edit' | 'cloud.delete' | 'cloud.react' | 'typing' | 'read' | 'chat' }>;

export async function handleMessagingFrame(frame: MessagingFrame): Promise<void> {
  switch (frame.t) {
    case 'dm':
      return handleIncomingEnvelope(frame);
    case 'cloud':
      return onCloudMessage(frame);
    case 'cloud.edit':
      return onCloudEdit(frame);
    case 'cloud.delete':
      return onCloudDelete(frame);
    case 'cloud.react':
      return onCloudReact(frame);
    case 'typing':
      return onTyping(frame);
    case 'read':
      return onReadReceipt(frame);
    case 'chat':
      return refreshChat(frame.id);
  }
}

/** A socket that (re)opened may have missed chats: the list is fetched again. */
export function onSocketReady(): void {
  void loadChatList();
}
