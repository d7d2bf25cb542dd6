// Edit, delete and react payloads of end-to-end chats: what each may change. Pure.
import type { UserId } from '../../wire/ids';
import type { ChatMessage, ControlOp } from './payloads';

/** The operation a payload carries, or null when it carries none or a malformed one. */
export function readControl(payload: Record<string, unknown>): ControlOp | null {
  const isText = (v: unknown): v is string => typeof v === 'string';
  switch (payload.op) {
    case 'edit':
      return isText(payload.target) && isText(payload.text) ? { op: 'edit', target: payload.target, text: payload.text } : null;
    case 'delete':
      return Array.isArray(payload.targets) && payload.targets.every(isText) ? { op: 'delete', targets: payload.targets } : null;
    case 'react':
      if (!isText(payload.target)) return null;
      if (payload.emoji !== null && payload.emoji !== undefined && !isText(payload.emoji)) return null;
      return { op: 'react', target: payload.target, emoji: payload.emoji || null };
    default:
      return null;
  }
}

/** Whether a payload is an operation rather than a message (even a malformed one is never shown). */
export const isControlPayload = (payload: Record<string, unknown>): boolean => payload.op !== undefined;

/** The edited message, or null when `from` may not edit it: only its own sender may. */
export function applyEdit(target: ChatMessage | undefined, from: UserId, text: string, at: number): ChatMessage | null {
  if (!target || target.from !== from) return null;
  return { ...target, inner: { ...target.inner, text }, edited: at };
}

/** Of the stored targets, those `from` may delete for everyone: their own. */
export function deletableBy(targets: readonly (ChatMessage | undefined)[], from: UserId): ChatMessage[] {
  return targets.filter((m): m is ChatMessage => !!m && m.from === from);
}

/** One reaction per user: `emoji` replaces the user's entry; null or "" removes it. */
export function withReaction<M extends { reactions?: Record<string, string> }>(message: M, user: UserId, emoji: string | null): M {
  const reactions = { ...message.reactions };
  if (emoji) reactions[user] = emoji;
  else delete reactions[user];
  return withReactions(message, reactions);
}

/** The message with this reactions map; an empty map leaves the member out. */
export function withReactions<M extends { reactions?: Record<string, string> }>(message: M, reactions: Record<string, string>): M {
  const { reactions: _previous, ...rest } = message;
  return (Object.keys(reactions).length > 0 ? { ...rest, reactions } : rest) as M;
}
