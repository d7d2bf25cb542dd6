// The wake hook: when the browser comes back online or the page becomes visible,
// reconnect at once and mark the open chat read. The function and the one-time
// listeners live on the global object so that a second evaluation of the app in the
// same page replaces the function without adding listeners.
import { markChatRead } from '../messaging';
import { currentSocket } from '../core/socket';
import { getState } from '../core/store';

interface WakeGlobals {
  __qvWake?: () => void;
}

export function installWakeHook(): void {
  const g = globalThis as typeof globalThis & WakeGlobals;
  const firstInPage = typeof g.__qvWake !== 'function';
  g.__qvWake = () => {
    currentSocket()?.nudge();
    const chat = getState().activeChat;
    if (chat) void markChatRead(chat).catch(() => undefined);
  };
  if (!firstInPage) return;
  g.addEventListener?.('online', () => g.__qvWake?.());
  g.document?.addEventListener('visibilitychange', () => {
    if (g.document.visibilityState === 'visible') g.__qvWake?.();
  });
}
