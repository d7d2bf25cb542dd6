// Sign-in's last step as the sign-in screens are handed it: the session the protocol won
// opens the app. The session code (crypto, messaging, socket) loads only then.
import type { Session } from '../../wire/records';

export async function completeSignIn(session: Session): Promise<void> {
  return (await import('./session')).completeSignIn(session);
}
