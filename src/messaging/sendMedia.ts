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
import { compressImage, probeVideo, UndecodableImageError, type PreparedImage } from '../media/prepare';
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

export interface PickedFilesOptions {
  caption?: string;
  replyTo?: string;
}

/** How a picked file goes: a picture the browser can decode as a photo, a video as a video, the rest as files. */
async function sendPicked(chatId: ChatId, file: File, extra: Pick<MediaDetails, 'caption' | 'replyTo'>): Promise<void> {
  const name = file.name;
  if (file.size > fileLimitFor(getState().me?.premium === true)) {
    await sendMediaMessage(chatId, file, { kind: 'file', name, ...extra });
    return;
  }
  if (file.type.startsWith('image/') && file.type !== 'image/gif') {
    let image: PreparedImage | null = null;
    try {
      image = await compressImage(file);
    } catch (error) {
      // HEIC, TIFF, a misnamed file: sent as it is.
      if (!(error instanceof UndecodableImageError)) throw error;
    }
    if (image) {
      const { blob, ...measured } = image;
      await sendMediaMessage(chatId, blob, { kind: 'photo', name, ...measured, ...extra });
      return;
    }
  } else if (file.type.startsWith('video/')) {
    const probed = await probeVideo(file).catch(() => ({}));
    await sendMediaMessage(chatId, file, { kind: 'video', name, mime: file.type, ...probed, ...extra });
    return;
  }
  await sendMediaMessage(chatId, file, { kind: 'file', name, mime: file.type || OPAQUE_TYPE, ...extra });
}

/**
 * Sends files one after the other in their order, the caption with the first and the
 * reply with each; a file that fails is told and the next one still goes.
 */
export async function sendPickedFiles(chatId: ChatId, files: readonly File[], options: PickedFilesOptions = {}): Promise<void> {
  for (const [i, file] of files.entries()) {
    const extra: Pick<MediaDetails, 'caption' | 'replyTo'> = {};
    if (i === 0 && options.caption) extra.caption = options.caption;
    if (options.replyTo) extra.replyTo = options.replyTo;
    try {
      await sendPicked(chatId, file, extra);
    } catch {
      showToast(translate('common.error'));
    }
  }
}
