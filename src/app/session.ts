// The life of a signed-in session: the start from stored credentials (after boot.ts
// found a token) and the start after a fresh sign-in. Sign-out, which erases everything
// the account left here, is signOut.ts.
import { asChatId } from '../../wire/ids';
import type { AccountRecord, Session } from '../../wire/records';
import { ApiError, apiRequest, setToken } from '../core/api';
import { loadConfig } from '../core/config';
import { setCurrentDeviceId } from '../core/identity';
import { connectSocket } from '../core/socket';
import { patch } from '../core/store';
import { loadDevice, topUpPrekeys } from '../crypto/deviceStore';
import { loadGiftCatalogue } from '../gifts';
import { oncePerPage } from '../lib/pageSlot';
import { loadChatList, openChat, showKeptRows } from '../messaging';
import { kvGet, kvPut, seal } from '../storage';
import { enablePush, installOpenChatHook } from '../sw';
import { routeEvent } from './router';
import { signOut } from './signOut';
import { installWakeHook } from './wake';

// The signed-in code comes in as one chunk through this module; boot.ts reaches sign-out in it.
export { signOut };

const isAccount = (value: unknown): value is AccountRecord =>
  typeof value === 'object' && value !== null && typeof (value as AccountRecord).id === 'string';

async function fetchAccount(): Promise<AccountRecord> {
  const me = await apiRequest<unknown>('/v1/me');
  if (!isAccount(me)) throw new ApiError(200, 'error', me);
  return me;
}

async function storedAccount(): Promise<AccountRecord | null> {
  try {
    const me = await kvGet('me');
    return isAccount(me) ? me : null;
  } catch {
    return null;
  }
}

/** The start of a page with a stored token: keys, the account, then the session (boot.ts decides to run it). */
export async function resumeSession(token: string): Promise<void> {
  setToken(token);
  const deviceId = await kvGet('deviceId').catch(() => undefined);
  setCurrentDeviceId(typeof deviceId === 'string' ? deviceId : null);

  // Without its keys the device can neither read nor send encrypted messages.
  if (!(await loadDevice())) {
    await signOut(true);
    return;
  }

  // The list's first rows from the last visit, ready by the time the shell shows.
  const keptRows = showKeptRows();
  let me: AccountRecord | null = null;
  try {
    me = await fetchAccount();
  } catch (error) {
    if (error instanceof ApiError && error.status === 401) {
      await signOut(true);
      return;
    }
  }
  if (me) {
    // Only the copy for an offline start is lost if this write fails.
    await kvPut('me', me).catch(() => undefined);
    patch({ me, balance: me.balance, phase: 'ready' });
  } else {
    // Offline or a failing server: open with the account from the last visit.
    const stored = await storedAccount();
    if (!stored) {
      patch({ phase: 'auth' });
      return;
    }
    patch({ me: stored, phase: 'ready' });
  }
  await keptRows;
  await startSession();
}

/** Keeps a fresh session and opens the app; failures reach the sign-in screen that called it. */
export async function completeSignIn(session: Session): Promise<void> {
  setToken(session.token);
  setCurrentDeviceId(session.deviceId);
  await kvPut('token', await seal(session.token, 'token'));
  await kvPut('deviceId', session.deviceId);
  const me = await fetchAccount();
  await kvPut('me', me);
  patch({ me, balance: me.balance, phase: 'ready' });
  await startSession();
}

/** Everything a signed-in run starts, in an order that matters (see each step). */
export async function startSession(): Promise<void> {
  // Chats first, so that socket events and a chat named by the start URL find them.
  await loadChatList();
  connectSocket(routeEvent);
  void loadConfig().catch(() => undefined);
  void enablePush(false).catch(() => undefined);

  // A notification names its chat in text of its own.
  oncePerPage('__qvPushOpen', () => installOpenChatHook((chatId) => openChat(asChatId(chatId))));

  await loadGiftCatalogue();

  void topUpPrekeys().catch(() => undefined);
  installWakeHook();
}
