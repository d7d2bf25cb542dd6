// Sign-out: the end of the session on this device, which erases everything the account
// left here.
import { forgetDevice } from '../crypto/deviceStore';
import { clearDatabase } from '../storage';
import { apiRequest, setToken } from '../core/api';
import { initialState } from '../core/state';
import { closeSocket } from '../core/socket';
import { patch } from '../core/store';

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
    patch({
      phase: 'auth',
      me: null,
      chats: new Map(),
      messages: new Map(),
      users: new Map(),
      activeChat: null,
      overlays: [],
      call: null,
      // What belongs to the account that left, so the next one on this page never sees it.
      hasMore: new Map(),
      typing: new Map(),
      reply: null,
      editing: null,
      selection: [],
      newLogin: null,
      pendingPayment: null,
      celebrate: null,
      stickerSets: initialState.stickerSets,
    });
  }
}
