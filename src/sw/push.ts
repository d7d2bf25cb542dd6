// Web Push for the page: the browser subscribed with the server's key, the
// subscription kept on the server, and the chat a notice click names opened.
import type { PushKeyAnswer, PushSubscriptionBody } from '../../wire/push';
import { apiRequest } from '../core/api';
import { inDesktopShell, isNativePhone } from '../core/shell';
import type { PushState } from '../core/state';
import { patch } from '../core/store';
import { getWorkerRegistration } from './register';

export type { PushState };

/** What push needs of the browser and the server, so that every branch can be tried with fakes. */
export interface PushPlatform {
  supported(): boolean;
  /** Inside the desktop shell or natively inside the phone shell, which notify on their own. */
  inShell(): boolean;
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** The worker's registration once the worker is active. */
  readyRegistration(): Promise<Pick<ServiceWorkerRegistration, 'pushManager'>>;
  request<T>(path: string, options?: { method: string; body?: unknown }): Promise<T>;
}

export function pushSupported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in globalThis && 'Notification' in globalThis;
}

/** The browser's notification permission now; "denied" where there are no notifications. */
export function notificationPermission(): NotificationPermission {
  return 'Notification' in globalThis ? Notification.permission : 'denied';
}

const browserPlatform: PushPlatform = {
  supported: pushSupported,
  inShell: () => inDesktopShell() || isNativePhone(),
  permission: () => Notification.permission,
  requestPermission: () => Notification.requestPermission(),
  async readyRegistration() {
    await getWorkerRegistration();
    return navigator.serviceWorker.ready;
  },
  request: (path, options) => apiRequest(path, options),
};

/** base64url text (with or without padding) to bytes. */
export function base64UrlToBytes(text: string): Uint8Array {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/** Turns push on as far as the browser and the server allow; `ask` may prompt for the permission. */
export async function enablePushWith(platform: PushPlatform, ask: boolean): Promise<PushState> {
  if (!platform.supported() || platform.inShell()) return record('unsupported');
  let permission = platform.permission();
  if (permission === 'default' && ask) permission = await platform.requestPermission();
  // Not asked and not yet decided: the user has refused nothing, so nothing is remembered.
  if (permission === 'default' && !ask) return 'denied';
  if (permission !== 'granted') return record('denied');
  try {
    const { publicKey } = await platform.request<PushKeyAnswer>('/v1/push/key');
    const registration = await platform.readyRegistration();
    const key = base64UrlToBytes(publicKey);
    let subscription = await registration.pushManager.getSubscription();
    if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key as BufferSource });
    await platform.request('/v1/push/subscription', { method: 'PUT', body: subscription.toJSON() as PushSubscriptionBody });
    return record('on');
  } catch {
    return record('unavailable');
  }
}

function record(state: PushState): PushState {
  patch({ push: state });
  return state;
}

export const enablePush = (ask: boolean): Promise<PushState> => enablePushWith(browserPlatform, ask);

/** Withdraws the subscription from the server and the browser; every failure is ignored. */
export async function disablePushWith(platform: PushPlatform): Promise<void> {
  patch({ push: null });
  try {
    if (!platform.supported()) return;
    const registration = await platform.readyRegistration();
    const subscription = await registration.pushManager.getSubscription();
    if (!subscription) return;
    await platform.request('/v1/push/subscription', { method: 'DELETE', body: { endpoint: subscription.endpoint } }).catch(() => undefined);
    await subscription.unsubscribe();
  } catch {
    // nothing more to withdraw
  }
}

export const disablePush = (): Promise<void> => disablePushWith(browserPlatform);

/**
 * Opens the chat the worker names after a notice click, and the one a start
 * URL names (`?chat=`), whose query then leaves the address. Installed once per page.
 */
export function installOpenChatHook(openChat: (chatId: string) => unknown): void {
  if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data as { t?: unknown; chat?: unknown } | null;
      if (data?.t === 'openChat' && typeof data.chat === 'string' && data.chat !== '') openChat(data.chat);
    });
  }
  if (typeof location === 'undefined') return;
  const chat = new URL(location.href).searchParams.get('chat');
  if (chat) {
    history.replaceState(history.state, '', location.pathname);
    openChat(chat);
  }
}
