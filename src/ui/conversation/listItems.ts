// The rows of the message list: day separators and messages with their place in a run. Pure.
import type { MessageRecord } from '../../storage';

/** Messages further apart than this start a new run. */
export const GROUP_GAP_MS = 5 * 60_000;

/** Who sent the device's own notes; never part of a run. */
const SYSTEM_SENDER = 'system';

export type ListMessage = MessageRecord;

export interface DayItem {
  type: 'day';
  key: string;
  ts: number;
}

export interface MessageItem {
  type: 'message';
  key: string;
  message: ListMessage;
  /** Runs on from the message before. */
  gp: boolean;
  /** Runs on into the message after. */
  gn: boolean;
  first: boolean;
  showName: boolean;
  showAvatar: boolean;
  /** The loaded message this one answers, if any. */
  quoted: ListMessage | undefined;
}

export type ListItem = DayItem | MessageItem;

/** One key for a local day, whichever of its messages heads it, so its separator keeps its height and its node. */
export function dayKey(ts: number): string {
  const d = new Date(ts);
  return `day:${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

export function sameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/** Whether two neighbouring messages belong to one run of bubbles. */
export function groupsWith(a: ListMessage | undefined, b: ListMessage | undefined): boolean {
  if (!a || !b) return false;
  if (a.from !== b.from || a.from === SYSTEM_SENDER) return false;
  if (a.inner.kind === 'call' || b.inner.kind === 'call') return false;
  return Math.abs(a.ts - b.ts) < GROUP_GAP_MS && sameLocalDay(a.ts, b.ts);
}

function replyTarget(message: ListMessage): string | undefined {
  const target = (message.inner as { replyTo?: unknown }).replyTo;
  return typeof target === 'string' ? target : undefined;
}

/** The list in order: a separator before the first message of every local day, then the messages. */
export function buildListItems(messages: readonly ListMessage[], isGroup: boolean): ListItem[] {
  const byId = new Map<string, ListMessage>();
  for (const m of messages) byId.set(m.id, m);
  const items: ListItem[] = [];
  for (let i = 0; i < messages.length; i++) {
    const message = messages[i]!;
    const previous = messages[i - 1];
    if (!previous || !sameLocalDay(previous.ts, message.ts)) items.push({ type: 'day', key: dayKey(message.ts), ts: message.ts });
    const gp = groupsWith(previous, message);
    const gn = groupsWith(message, messages[i + 1]);
    const incomingInGroup = isGroup && !message.out;
    const target = replyTarget(message);
    items.push({
      type: 'message',
      key: message.id,
      message,
      gp,
      gn,
      first: !gp,
      showName: incomingInGroup && !gp,
      showAvatar: incomingInGroup && !gn,
      quoted: target === undefined ? undefined : byId.get(target),
    });
  }
  return items;
}
