// What the conversation does with one message: reply, edit, select, copy, react.
// Each changes the store through patch or an engine operation.
import type { ChatId } from '../../../wire/ids';
import { translate } from '../../core/i18n';
import { currentUserId } from '../../core/identity';
import { getState, patch } from '../../core/store';
import { showToast } from '../../core/toast';
import { reactToMessage } from '../../messaging/changes';
import type { MessageRecord } from '../../storage';

/** The reaction a double tap gives: the red heart with its emoji selector. */
export const RED_HEART = '\u2764\uFE0F';

/**
 * Answers the message. A swipe or a double click skips undecryptable messages (there
 * is nothing to quote); the menu's Reply does not.
 */
export function replyTo(chatId: ChatId, message: Pick<MessageRecord, 'id' | 'undecryptable'>, byGesture: boolean): void {
  if (byGesture && message.undecryptable) return;
  patch({ reply: { chatId, id: message.id }, editing: null });
}

export function startEditing(chatId: ChatId, messageId: string): void {
  patch({ editing: { chatId, id: messageId }, reply: null });
}

export function selectOnly(messageId: string): void {
  patch({ selection: [messageId] });
}

/** Adds the id at the end of the selection, or takes it out. */
export function toggleSelected(messageId: string): void {
  const selection = getState().selection;
  patch({ selection: selection.includes(messageId) ? selection.filter((id) => id !== messageId) : [...selection, messageId] });
}

export function clearSelection(): void {
  patch({ selection: [] });
}

export async function copyMessageText(message: Pick<MessageRecord, 'inner'>): Promise<void> {
  const text = (message.inner as { text?: unknown }).text;
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clipboard) {
    try {
      await clipboard.writeText(typeof text === 'string' ? text : '');
    } catch {
      // refused by the browser: the toast still says what was asked for
    }
  }
  showToast(`✓ ${translate('common.copy')}`);
}

/** The user's own reaction on the message, if any. */
export function ownReaction(message: Pick<MessageRecord, 'reactions'>): string | undefined {
  return message.reactions?.[currentUserId()];
}

/** Toggles an emoji as the user's reaction; the same one again takes it back. */
export function toggleReaction(chatId: ChatId, messageId: string, emoji: string): void {
  void reactToMessage(chatId, messageId, emoji);
}
