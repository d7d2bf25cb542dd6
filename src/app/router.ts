// Routes each event of the realtime socket to the part of the app that handles it.
// Store-level events are handled here; messages, read marks, payments and call
// signals go to their own engines.
import type { CallSignalInFrame, TypingNoticeFrame } from '../../wire/frames';
import { loadChatList, refreshChat } from '../messaging/chats';
import { onCloudDelete, onCloudEdit, onCloudMessage, onCloudReact } from '../messaging/cloud';
import { onReadReceipt } from '../messaging/read';
import { handleIncomingEnvelope } from '../messaging/receive';
import { playSound } from '../messaging/sounds';
import { handlePaymentEvent } from '../wallet/payments';
import { translate } from '../core/i18n';
import { setCurrentDeviceId } from '../core/identity';
import { signOut } from './signOut';
import type { SocketEvent } from '../core/socket';
import { getState, patch } from '../core/store';
import { showToast } from '../core/toast';
import { upsertUser } from '../core/users';

/** How long a typing notice shows; the sender repeats it while typing goes on. */
export const TYPING_SHOWN_MS = 6000;
/** When the views look again, a little after the notice ran out. */
const TYPING_RECHECK_MS = 6100;

export type CallSignalHandler = (frame: CallSignalInFrame) => void;

let callSignalHandler: CallSignalHandler | null = null;

/** The one slot for the call engine; null empties it. */
export function setCallSignalHandler(handler: CallSignalHandler | null): void {
  callSignalHandler = handler;
}

export async function routeEvent(event: SocketEvent): Promise<void> {
  switch (event.t) {
    case 'ready':
      setCurrentDeviceId(event.deviceId);
      void loadChatList();
      return;
    case 'unauthorized':
      await signOut(true);
      return;
    case 'dm':
      await handleIncomingEnvelope(event);
      return;
    case 'cloud':
      await onCloudMessage(event);
      return;
    case 'cloud.edit':
      onCloudEdit(event);
      return;
    case 'cloud.delete':
      onCloudDelete(event);
      return;
    case 'cloud.react':
      onCloudReact(event);
      return;
    case 'typing':
      onTyping(event);
      return;
    case 'read':
      await onReadReceipt(event);
      return;
    case 'presence':
      // The cache holds the users the app has looked up; a stranger's presence is not kept.
      if (getState().users.has(event.user)) {
        upsertUser({ id: event.user, status: { online: event.online, lastSeen: event.lastSeen, hidden: event.hidden } });
      }
      return;
    case 'chat':
      await refreshChat(event.id);
      return;
    case 'balance':
      patch({ balance: event.vel });
      return;
    case 'session.new':
      patch({ newLogin: event.device });
      playSound('pop');
      return;
    case 'payment':
      await handlePaymentEvent(event);
      return;
    case 'gift':
      playSound('pop');
      showToast(`🎁 ${translate('gifts.received')}`);
      return;
    case 'call.signal':
      callSignalHandler?.(event);
      return;
    default:
      return assertNever(event);
  }
}

function assertNever(event: never): void {
  void event;
}

function onTyping({ chat, user, action }: TypingNoticeFrame): void {
  const typing = getState().typing;
  const inChat = new Map(typing.get(chat)).set(user, { until: Date.now() + TYPING_SHOWN_MS, action });
  patch({ typing: new Map(typing).set(chat, inChat) });
  // A fresh map of the same entries makes views look again and drop the notices that ran out.
  setTimeout(() => patch({ typing: new Map(getState().typing) }), TYPING_RECHECK_MS);
}
