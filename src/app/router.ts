// Routes each event of the realtime socket to the subsystem that owns it, through that
// subsystem's entry module. What a frame means is the subsystem's business; the router
// only knows who owns it, and handles the session's own events.
import { onNewLogin } from '../auth';
import { onCallSignal } from '../calls';
import { setCurrentDeviceId } from '../core/identity';
import type { SocketEvent } from '../core/socket';
import { onGiftReceived } from '../gifts';
import { handleMessagingFrame, onSocketReady } from '../messaging';
import { onPresence } from '../people';
import { handleWalletFrame } from '../wallet';
import { signOut } from './signOut';

export async function routeEvent(event: SocketEvent): Promise<void> {
  switch (event.t) {
    case 'ready':
      setCurrentDeviceId(event.deviceId);
      onSocketReady();
      return;
    case 'unauthorized':
      return signOut(true);
    case 'dm':
    case 'cloud':
    case 'cloud.edit':
    case 'cloud.delete':
    case 'cloud.react':
    case 'typing':
    case 'read':
    case 'chat':
      return handleMessagingFrame(event);
    case 'presence':
      return onPresence(event);
    case 'balance':
    case 'payment':
      return handleWalletFrame(event);
    case 'session.new':
      return onNewLogin(event);
    case 'gift':
      return onGiftReceived();
    case 'call.signal':
      return onCallSignal(event);
    default:
      return assertNever(event);
  }
}

function assertNever(event: never): void {
  void event;
}
