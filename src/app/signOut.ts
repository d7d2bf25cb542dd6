// Sign-out: the end of the session on this device, which erases everything the account
// left here.
import { apiRequest, setToken } from '../core/api';
import { closeSocket } from '../core/socket';
import { initialState } from '../core/state';
import { patch } from '../core/store';
import { forgetDevice } from '../crypto/deviceStore';
import { clearDatabase } from '../storage';

// A sign-out puts every field back as it starts, so that the next account on this page
// never sees the last one's; only what belongs to the page stays: the socket's own report
// of its state, an app update on offer, a toast in view.
const { conn: _conn, update: _update, toast: _toast, ...accountState } = initialState;

/**
 * Ends the session on this device: tells the server (unless it already rejected the
 * token), closes the socket, forgets the token, erases LocalDb and returns to sign-in.
 * Every step may run twice (a 401 during start-up does that) without harm.
 */
export async function signOut(skipServerCall = false): Promise<void> {
  if (!skipServerCall) {
    try {
      await apiRequest('/v1/auth/session', { method: 'DELETE' });
    } catch {
      // signed out here whatever the server says
    }
  }
  closeSocket();
  setToken(null);
  // Before the wipe: a save still queued must not write these keys into the emptied database.
  forgetDevice();
  try {
    await clearDatabase();
  } finally {
    patch({ ...accountState, phase: 'auth' });
  }
}
