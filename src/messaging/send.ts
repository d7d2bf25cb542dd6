// Sending: the optimistic record at once, then delivery by the chat's kind.
import type { CloudSendAnswer, E2eSendAnswer } from '../../wire/chats';
import type { ChatId } from '../../wire/ids';
import { IdentityChangedError } from '../crypto/deviceList';
import { createTurns } from '../lib/keyedSerial';
import { fanOut } from './e2ee';
import { ApiError, apiRequest } from '../core/api';
import { translate } from '../core/i18n';
import { currentUserId } from '../core/identity';
import { newId } from '../core/ids';
import type { ChatRecord } from '../core/state';
import { getState } from '../core/store';
import { showToast } from '../core/toast';
import { sentFileOf, uploadEncrypted, type MediaRef } from '../media';
import { putMessage } from '../storage';
import { chatPath } from './chats';
import { updateChatMeta } from './metaChanges';
import { loadedMessages, loadHistory, upsertMessage } from './history';
import type { ChatMessage, ControlOp, ControlPayload, ForwardedFrom, InnerPayload, PartialPayload } from './payloads';
import { playSound } from '../core/sounds';
import { splitText } from './split';
import { advanceWallpaperPhase } from './wallpaperPhase';

function answerTime(answer: unknown): number {
  const ts = (answer as { ts?: unknown } | null)?.ts;
  if (typeof ts !== 'number' || !Number.isFinite(ts)) throw new ApiError(200, 'error', answer);
  return ts;
}

/** Refusals the person can act on (wait, or let a device come online), by the server's code. */
const SEND_REFUSALS: Partial<Record<string, string>> = {
  outbox_full: 'chat.outboxFull',
  too_many_requests: 'chat.sendingTooFast',
  media_quota: 'chat.mediaQuota',
};

// The server dates a message when it arrives, and every device shows a chat in that
// order: so the messages of a chat go one at a time, in the order they were written.
const inTurn = createTurns<ChatId>();

/**
 * Shows the message at once as "sending", then delivers it after the chat's earlier ones.
 * Gives the record as it ended ("sent" or "failed"), or nothing for an unknown chat.
 */
export async function sendMessage(chatId: ChatId, partial: PartialPayload): Promise<ChatMessage | undefined> {
  const chat = getState().chats.get(chatId);
  if (!chat) return undefined;
  const now = Date.now();
  const inner: InnerPayload = { ...partial, id: newId(), ts: now };
  const record: ChatMessage = { chat: chatId, id: inner.id, ts: now, from: currentUserId(), out: true, inner, status: 'sending' };
  upsertMessage(record);
  playSound('sent');
  advanceWallpaperPhase();
  return inTurn(chatId, async () => {
    if (!loadedMessages(chatId)) await loadHistory(chatId);
    return deliver(chat, record);
  });
}

/** Delivers a "sending" record after the chat's earlier ones; gives it as "sent" with the server's time, or as "failed". */
export function deliverMessage(chat: ChatRecord, record: ChatMessage): Promise<ChatMessage> {
  return inTurn(chat.id, () => deliver(chat, record));
}

async function deliver(chat: ChatRecord, record: ChatMessage): Promise<ChatMessage> {
  try {
    if (chat.e2ee) {
      const envelopes = await fanOut(chat, record.inner);
      const answer = await apiRequest<E2eSendAnswer>(`${chatPath(chat.id)}/send`, {
        method: 'POST',
        body: { clientId: record.id, envelopes },
      });
      // The payload keeps its creation time; the record takes the server's, as on every other device.
      const sent: ChatMessage = { ...record, ts: answerTime(answer), status: 'sent' };
      await putMessage(sent);
      await updateChatMeta(chat.id, (meta) => meta);
      upsertMessage(sent);
      return sent;
    }
    const answer = await apiRequest<CloudSendAnswer>(`${chatPath(chat.id)}/messages`, {
      method: 'POST',
      body: { clientId: record.id, payload: record.inner },
    });
    const seq = (answer as { seq?: unknown }).seq;
    if (typeof seq !== 'number') throw new ApiError(200, 'error', answer);
    const sent: ChatMessage = { ...record, ts: answerTime(answer), seq, status: 'sent' };
    upsertMessage(sent);
    return sent;
  } catch (err) {
    return failedSend(chat, record, err);
  }
}

async function failedSend(chat: ChatRecord, record: ChatMessage, err: unknown): Promise<ChatMessage> {
  const failed: ChatMessage = { ...record, status: 'failed' };
  if (chat.e2ee) {
    // Kept so that it survives a restart and can still be retried; shown failed either way.
    await putMessage(failed).catch(() => undefined);
  }
  upsertMessage(failed);
  if (err instanceof IdentityChangedError) showToast(`⚠ ${translate('chat.newDevice', { name: chat.title })}`);
  else if (err instanceof ApiError && SEND_REFUSALS[err.code]) showToast(translate(SEND_REFUSALS[err.code]!, { name: chat.title }));
  return failed;
}

/** A media message whose file has not reached the server: its reference has no id yet. */
function awaitsUpload(message: ChatMessage): boolean {
  const media = message.inner.media as Partial<MediaRef> | undefined;
  return typeof media === 'object' && media !== null && !media.id;
}

/**
 * Uploads a media message's file (the upload starts at once), then delivers the
 * message in the chat's turn with the object's id and key.
 */
export async function uploadAndDeliver(chat: ChatRecord, record: ChatMessage, file: Blob): Promise<ChatMessage> {
  let uploaded: { id: string; key: string };
  try {
    uploaded = await uploadEncrypted(file, record.id);
  } catch (err) {
    return failedSend(chat, record, err);
  }
  const media = { ...(record.inner.media as MediaRef), ...uploaded };
  return deliverMessage(chat, { ...record, inner: { ...record.inner, media } });
}

/** Sends a failed message again: the same id (so the server sees a repeat) and the same payload. */
export async function retryMessage(chatId: ChatId, messageId: string): Promise<void> {
  const chat = getState().chats.get(chatId);
  const message = loadedMessages(chatId)?.find((m) => m.id === messageId);
  if (!chat || !message) return;
  const file = awaitsUpload(message) ? sentFileOf(message.id) : undefined;
  // After a reload the clear file is gone: never deliver a reference without its file.
  if (awaitsUpload(message) && !file) {
    showToast(translate('common.error'));
    return;
  }
  const sending: ChatMessage = { ...message, status: 'sending' };
  upsertMessage(sending);
  await (file ? uploadAndDeliver(chat, sending, file) : deliverMessage(chat, sending));
}

export interface SendTextOptions {
  replyTo?: string;
  forwardedFrom?: ForwardedFrom;
}

/** Sends a text, trimmed, as messages of at most 4096 units; only the first one answers or names the forward. */
export async function sendText(chatId: ChatId, text: string, options: SendTextOptions = {}): Promise<void> {
  const trimmed = text.trim();
  if (!trimmed) return;
  const sends = splitText(trimmed).map((piece, i) => {
    const partial: PartialPayload = { kind: 'text', text: piece };
    if (i === 0 && options.replyTo) partial.replyTo = options.replyTo;
    if (i === 0 && options.forwardedFrom) partial.forwardedFrom = options.forwardedFrom;
    return sendMessage(chatId, partial);
  });
  await Promise.all(sends);
}

/** Tells the user's other devices and the peer's of an edit, deletion or reaction. Failures only show a toast. */
export async function sendControl(chat: ChatRecord, op: ControlOp): Promise<void> {
  const payload: ControlPayload = { id: newId(), ts: Date.now(), kind: 'text', ...op };
  try {
    const envelopes = await fanOut(chat, payload);
    await apiRequest(`${chatPath(chat.id)}/send`, { method: 'POST', body: { clientId: payload.id, envelopes } });
  } catch {
    showToast(translate('common.error'));
  }
}
