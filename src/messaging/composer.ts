// What the composer tells others while the user writes: the draft and typing notices.
import type { TypingAction } from '../../wire/frames';
import type { ChatId } from '../../wire/ids';
import { currentSocket } from '../core/socket';
import { updateChat } from './chatPatch';
import { updateChatMeta } from './metaChanges';

export const DRAFT_DELAY_MS = 400;
export const TYPING_EVERY_MS = 3500;

// One draft timer for all chats. A change in another chat writes the pending draft at
// once rather than dropping it, so switching chats within 400 ms loses nothing, and
// the empty draft written after a send never gets lost, bringing the text back on reload.
let draftTimer: ReturnType<typeof setTimeout> | null = null;
let pendingDraft: { chatId: ChatId; text: string } | null = null;
let lastTypingAt = Number.NEGATIVE_INFINITY;

function storeDraft(chatId: ChatId, text: string): void {
  void updateChatMeta(chatId, (meta) => {
    const next = { ...meta };
    if (text) next.draft = text;
    else delete next.draft;
    return next;
  }).catch(() => undefined);
}

/** Shows the draft at once and stores it 400 ms after the last change. */
export function saveDraft(chatId: ChatId, text: string): void {
  updateChat(chatId, { draft: text || undefined });
  if (draftTimer !== null) clearTimeout(draftTimer);
  if (pendingDraft && pendingDraft.chatId !== chatId) storeDraft(pendingDraft.chatId, pendingDraft.text);
  pendingDraft = { chatId, text };
  draftTimer = setTimeout(() => {
    draftTimer = null;
    const { chatId: pendingChat, text: pendingText } = pendingDraft!;
    pendingDraft = null;
    storeDraft(pendingChat, pendingText);
  }, DRAFT_DELAY_MS);
}

/** At most one typing notice every 3.5 s, whatever the chat. */
export function sendTyping(chatId: ChatId, action: TypingAction = 'text'): void {
  const now = Date.now();
  if (now - lastTypingAt < TYPING_EVERY_MS) return;
  lastTypingAt = now;
  currentSocket()?.send({ t: 'typing', chat: chatId, action });
}
