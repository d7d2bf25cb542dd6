// Which messages arrived while the view was open (they play their entrance) and which
// were already there or came from history (they never do). Pure.
import type { MessageRecord } from '../../storage';

/** A message this much older than the newest one seen still counts as arriving now. */
export const FRESH_SLACK_MS = 1000;
/** How long after a change of the list its messages stop being fresh. */
export const FRESH_SETTLE_MS = 600;

export interface FreshMemory {
  ids: ReadonlySet<string>;
  newestTs: number;
}

type Seen = Pick<MessageRecord, 'id' | 'ts'>;

export function rememberAll(messages: readonly Seen[], previous?: FreshMemory): FreshMemory {
  const ids = new Set(previous?.ids);
  for (const m of messages) ids.add(m.id);
  const last = messages[messages.length - 1];
  return { ids, newestTs: Math.max(previous?.newestTs ?? Number.NEGATIVE_INFINITY, last?.ts ?? Number.NEGATIVE_INFINITY) };
}

export function isFresh(memory: FreshMemory | null, message: Seen): boolean {
  if (!memory) return false;
  return !memory.ids.has(message.id) && message.ts >= memory.newestTs - FRESH_SLACK_MS;
}
