// Typing notices of others, kept in the store per chat until they run out or the
// typer's message arrives.
import type { TypingNoticeFrame } from '../../wire/frames';
import type { ChatId, UserId } from '../../wire/ids';
import { getState, patch } from '../core/store';

/** How long a typing notice shows; the sender repeats it while typing goes on. */
export const TYPING_SHOWN_MS = 6000;
/** When the views look again, a little after the notice ran out. */
const TYPING_RECHECK_MS = 6100;

export function onTyping({ chat, user, action }: TypingNoticeFrame): void {
  const typing = getState().typing;
  const inChat = new Map(typing.get(chat)).set(user, { until: Date.now() + TYPING_SHOWN_MS, action });
  patch({ typing: new Map(typing).set(chat, inChat) });
  // A fresh map of the same entries makes views look again and drop the notices that ran out.
  setTimeout(() => patch({ typing: new Map(getState().typing) }), TYPING_RECHECK_MS);
}

/** What the senders were typing has arrived: their notices in the chat end at once. */
export function endTyping(chat: ChatId, senders: Iterable<UserId>): void {
  const typing = getState().typing;
  const inChat = typing.get(chat);
  if (!inChat) return;
  const left = new Map(inChat);
  for (const sender of senders) left.delete(sender);
  if (left.size === inChat.size) return;
  const next = new Map(typing);
  if (left.size > 0) next.set(chat, left);
  else next.delete(chat);
  patch({ typing: next });
}
