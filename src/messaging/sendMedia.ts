// A media message: shown at once from the clear file, encrypted and uploaded, then
// delivered like any other message.
import type { ChatId } from '../../wire/ids';
import { formatSize } from '../core/format';
import { translate } from '../core/i18n';
import { currentUserId } from '../core/identity';
import { newId } from '../core/ids';
import { getState } from '../core/store';
import { showToast } from '../core/toast';
import { keepSentFile, type MediaRef } from '../media';
import { fileLimitFor } from '../media/limits';
import { OPAQUE_TYPE } from '../media/types';
import { loadedMessages, loadHistory, upsertMessage } from './history';
import type { ChatMessage, InnerPayload } from './payloads';
import { uploadAndDeliver } from './send';

export type MediaKind = 'photo' | 'video' | 'file' | 'voice' | 'round';

export interface MediaDetails extends Partial<Pick<MediaRef, 'mime' | 'width' | 'height' | 'duration' | 'waveform' | 'thumb'>> {
  kind: MediaKind;
  name: string;
  caption?: string;
  replyTo?: string;
}

const MEASURED = ['width', 'height', 'duration', 'waveform', 'thumb'] as const;

/**
 * Sends a file as a media message; gives the record as it ended, or nothing when
 * nothing was shown (an unknown chat, a file over the limit, refused before it is read).
 */
export async function sendMediaMessage(chatId: ChatId, file: Blob, details: MediaDetails): Promise<ChatMessage | undefined> {
  const limit = fileLimitFor(getState().me?.premium === true);
  if (file.size > limit) {
    showToast(translate('chat.fileTooLarge', { limit: formatSize(limit) }));
    return undefined;
  }
  const chat = getState().chats.get(chatId);
  if (!chat) return undefined;
  const id = newId();
  const media: MediaRef = { id: '', key: '', name: details.name, mime: details.mime || file.type || OPAQUE_TYPE, size: file.size };
  for (const field of MEASURED) {
    if (details[field] !== undefined) (media as unknown as Record<string, unknown>)[field] = details[field];
  }
  keepSentFile(id, file, media.mime);
  const now = Date.now();
  const inner: InnerPayload = { id, ts: now, kind: details.kind, media };
  if (details.caption) inner.text = details.caption;
  if (details.replyTo) inner.replyTo = details.replyTo;
  const record: ChatMessage = { chat: chatId, id, ts: now, from: currentUserId(), out: true, inner, status: 'sending' };
  upsertMessage(record);
  if (!loadedMessages(chatId)) await loadHistory(chatId);
  return uploadAndDeliver(chat, record, file);
}
