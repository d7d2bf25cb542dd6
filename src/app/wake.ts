// The wake hook: when the browser comes back online or the page becomes visible,
// reconnect at once and mark the open chat read. The function and the one-time
// listeners live on the page so that a second evaluation of the app in the same page
// replaces the function without adding listeners.
import { currentSocket } from '../core/socket';
import { getState } from '../core/store';
import { pageSlot } from '../lib/pageSlot';
import { markChatRead } from '../messaging';

const wake = pageSlot<() => void>('__qvWake');

export function installWakeHook(): void {
  const firstInPage = wake.get() === undefined;
  wake.set(() => {
    currentSocket()?.nudge();
    const chat = getState().activeChat;
    if (chat) void markChatRead(chat).catch(() => undefined);
  });
  if (!firstInPage) return;
  const g = globalThis;
  g.addEventListener?.('online', () => wake.get()?.());
  g.document?.addEventListener('visibilitychange', () => {
    if (g.document.visibilityState === 'visible') wake.get()?.();
  });
}
