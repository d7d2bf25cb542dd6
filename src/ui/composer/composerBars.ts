// What stands in the composer's place and what its reply or edit bar says. Pure.
import type { UserRecord } from '../../../wire/records';
import type { Translate } from '../../core/i18n';
import type { ChatRecord, MessageRef } from '../../core/state';
import { isMuted } from '../../messaging/incoming';
import type { MessageRecord } from '../../storage';

export type ReplacementBar = 'mute' | 'unmute' | 'cannotDecrypt' | 'unblock';

/** The single bar shown instead of the composer, or null when the user may write. */
export function replacementBar(chat: ChatRecord, peer: UserRecord | undefined, now = Date.now()): ReplacementBar | null {
  // A mute whose time has run out counts as none, as in the chat list.
  if (chat.kind === 'channel' && chat.role !== 'owner' && chat.role !== 'admin') return isMuted(chat, now) ? 'unmute' : 'mute';
  if (chat.kind === 'private' && !chat.peer) return 'cannotDecrypt';
  if (chat.kind === 'private' && (peer ?? chat.peer)?.iBlocked) return 'unblock';
  return null;
}

export interface TargetBar {
  title: string;
  line: string;
}

type Target = Pick<MessageRecord, 'from' | 'out' | 'inner'>;

function lineOf(message: Target | undefined): string {
  const inner = message?.inner as { text?: unknown; media?: { name?: unknown } } | undefined;
  const text = inner?.text;
  if (typeof text === 'string' && text) return text;
  const name = inner?.media?.name;
  return typeof name === 'string' ? name : '';
}

/** The bar above the text while replying or editing; null when doing neither in this chat. */
export function targetBar(
  chatId: string,
  reply: MessageRef | null,
  editing: MessageRef | null,
  messages: readonly (Target & { id: string })[],
  users: ReadonlyMap<string, UserRecord>,
  t: Translate,
): TargetBar | null {
  const find = (ref: MessageRef) => messages.find((m) => m.id === ref.id);
  if (editing?.chatId === chatId) return { title: t('chat.editing'), line: lineOf(find(editing)) };
  if (reply?.chatId === chatId) {
    const message = find(reply);
    const name = message ? (message.out ? t('chat.you') : (users.get(message.from)?.name ?? '')) : '';
    return { title: t('chat.replyTo', { name }), line: lineOf(message) };
  }
  return null;
}

/** At most this many characters of emoji are looked up as a sticker. */
const SUGGEST_MAX_CHARS = 8;

/**
 * The emoji to suggest stickers for, or null: only for an emoji-only text outside editing,
 * with the sticker setting not off.
 */
export function stickerQuery(
  text: string,
  editing: boolean,
  stickers: { suggest?: boolean } | undefined,
  isEmojiOnly: (text: string) => boolean,
): string | null {
  const trimmed = text.trim();
  if (stickers?.suggest === false || editing || !trimmed || !isEmojiOnly(trimmed)) return null;
  return [...trimmed].length > SUGGEST_MAX_CHARS ? null : trimmed;
}
