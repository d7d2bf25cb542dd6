// What the composer tells others while the user writes: the draft and typing notices.
import type { TypingAction } from '../../wire/frames';
import type { ChatId } from '../../wire/ids';
import { currentSocket } from '../core/socket';
import { updateChat } from './chats';
import { updateChatMeta } from './chatMeta';

export const DRAFT_DELAY_MS = 400;
export const TYPING_EVERY_MS = 3500;

// One of each for all chats: a change in another chat cancels a pending draft write.
let draftTimer: ReturnType<typeof setTimeout> | null = null;
let lastTypingAt = Number.NEGATIVE_INFINITY;

/** Shows the draft at once and stores it 400 ms after the last change. */
export function saveDraft(chatId: ChatId, text: string): void {
  updateChat(chatId, { draft: text || undefined });
  if (draftTimer !== null) clearTimeout(draftTimer);
  draftTimer = setTimeout(() => {
    draftTimer = null;
    void updateChatMeta(chatId, (meta) => {
      const next = { ...meta };
      if (text) next.draft = text;
      else delete next.draft;
      return next;
    }).catch(() => undefined);
  }, DRAFT_DELAY_MS);
}

/** At most one typing notice every 3.5 s, whatever the chat. */
export function sendTyping(chatId: ChatId, action: TypingAction = 'text'): void {
  const now = Date.now();
  if (now - lastTypingAt < TYPING_EVERY_MS) return;
  lastTypingAt = now;
  currentSocket()?.send({ t: 'typing', chat: chatId, action });
}
