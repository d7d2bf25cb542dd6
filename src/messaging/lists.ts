// Loaded history lists, changed by building new lists. Pure.
import type { MessageRecord } from '../storage';

/** The list with `message` in place of the entry of its id (or added), ascending by `ts`; equal times keep their order. */
export function mergeMessage<M extends MessageRecord>(list: readonly M[], message: M): M[] {
  const at = list.findIndex((m) => m.id === message.id);
  const next = at >= 0 ? list.map((m, i) => (i === at ? message : m)) : [...list, message];
  // Array.prototype.sort is stable, so same-time messages stay in arrival order.
  return next.sort((a, b) => a.ts - b.ts);
}

export function withoutIds<M extends MessageRecord>(list: readonly M[], ids: readonly string[]): M[] {
  const drop = new Set(ids);
  return list.filter((m) => !drop.has(m.id));
}

/** Whether `message` becomes the chat's newest message: none yet, or not older than it. */
export function isNewLast(last: MessageRecord | null | undefined, message: MessageRecord): boolean {
  return !last || message.ts >= last.ts;
}
