// Making the device keys and starting the signed-in session bring in the crypto and
// messaging code. Sign-in needs them only at the step that sends keys or opens the app
// (the code check, the QR claim, the password), so they load then, not with its screens.
import type { PublicKeys, Session } from '../../wire/records';

export async function ensureDeviceKeys(): Promise<PublicKeys> {
  return (await import('../crypto/deviceStore')).ensureDeviceKeys();
}

export async function completeSignIn(session: Session): Promise<void> {
  return (await import('../core/session')).completeSignIn(session);
}
