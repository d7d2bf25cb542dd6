// Which actions a message's menu offers, in the order it shows them.
import type { MessageRecord } from '../../storage';

export type MenuAction = 'reply' | 'copy' | 'edit' | 'forward' | 'select' | 'delete';

type Shown = Pick<MessageRecord, 'inner' | 'status' | 'undecryptable' | 'from'>;

const EDITABLE_KINDS = new Set(['text', 'photo', 'video', 'file']);

/**
 * Own messages of an editable kind, once sent: an edit of one still sending could reach
 * the peer before the message itself and be dropped, and a failed one has nothing to change.
 */
export function canEdit(message: Shown, own: boolean): boolean {
  return (
    own &&
    !message.undecryptable &&
    message.from !== 'system' &&
    EDITABLE_KINDS.has(message.inner.kind) &&
    message.status !== 'sending' &&
    message.status !== 'failed'
  );
}

function hasText(message: Shown): boolean {
  const text = (message.inner as { text?: unknown }).text;
  return typeof text === 'string' && text !== '' && message.inner.kind !== 'sticker';
}

export function menuActions(message: Shown, own: boolean): MenuAction[] {
  return [
    'reply',
    ...(hasText(message) && !message.undecryptable ? (['copy'] as const) : []),
    ...(canEdit(message, own) ? (['edit'] as const) : []),
    'forward',
    'select',
    'delete',
  ];
}

/** Undecryptable messages (and service records) take no reactions. */
export const takesReactions = (message: Shown): boolean => !message.undecryptable && message.from !== 'system';
