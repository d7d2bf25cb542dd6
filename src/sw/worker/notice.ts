// What a push shows, and where a click on it leads.
import type { PushPayload } from '../../../wire/push';

/** The generic line: the server never sends message text. Fixed, not translated. */
export const NOTICE_BODY = 'Новое сообщение';
export const NOTICE_TITLE = 'Quorvale';
/** The served 192 px icon, relative to the worker's scope. */
export const NOTICE_ICON = './icons/icon-192.png';

export interface Notice {
  title: string;
  options: {
    body: string;
    icon: string;
    badge: string;
    tag: string;
    /** A newer notice of the same chat replaces the older one and alerts again. */
    renotify: true;
    data: { chat: string | null };
  };
}

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The push's data as text (null without data): a JSON payload, or any other text as the body. */
export function noticeFrom(data: string | null): Notice {
  let payload: PushPayload = {};
  if (data) {
    try {
      const parsed: unknown = JSON.parse(data);
      payload = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as PushPayload) : { body: data };
    } catch {
      payload = { body: data };
    }
  }
  const chat = text(payload.chat);
  return {
    title: text(payload.title) ?? NOTICE_TITLE,
    options: {
      body: text(payload.body) ?? NOTICE_BODY,
      icon: NOTICE_ICON,
      badge: NOTICE_ICON,
      tag: chat === null ? 'quorvale' : `chat:${chat}`,
      renotify: true,
      data: { chat },
    },
  };
}

export interface WindowFacts {
  focused: boolean;
  visibilityState: string;
}

/** A window the user is looking at shows its own in-app notice; the worker then shows none. */
export function noticeWanted(windows: readonly WindowFacts[]): boolean {
  return !windows.some((w) => w.focused && w.visibilityState === 'visible');
}

export type ClickTarget =
  | { action: 'focus'; message: { t: 'openChat'; chat: string } | null }
  | { action: 'open'; url: string };

/** The first open window is focused and told the chat; with none, a new one opens on it. */
export function clickTarget(windowCount: number, chat: string | null): ClickTarget {
  if (windowCount > 0) return { action: 'focus', message: chat === null ? null : { t: 'openChat', chat } };
  return { action: 'open', url: chat === null ? './' : `./?chat=${encodeURIComponent(chat)}` };
}
