// Forwarding messages into another chat.
import type { ChatId } from '../../wire/ids';
import { translate } from '../core/i18n';
import { getState } from '../core/store';
import { showToast } from '../core/toast';
import { loadedMessages } from './history';
import type { PartialPayload } from './payloads';
import { sendMessage } from './send';

/**
 * Sends copies of messages to another chat, one after the other, naming the first author.
 * Media keep their id and key, so nothing is uploaded again. Messages that could not be
 * read are not forwarded (there is nothing to forward), and a service record stays
 * behind with the chat it belongs to: the copy is the record's own text. A file whose
 * upload never finished has nothing the target could fetch: it is skipped, and said so.
 */
export async function forwardMessages(fromChatId: ChatId, ids: readonly string[], toChatId: ChatId): Promise<void> {
  let skipped = false;
  for (const id of ids) {
    const state = getState();
    const message = loadedMessages(fromChatId)?.find((m) => m.id === id);
    if (!message || message.undecryptable) continue;
    if (!uploaded(message.inner)) {
      skipped = true;
      continue;
    }
    const author = message.out
      ? (state.me?.name ?? '')
      : (state.users.get(message.from)?.name ?? state.chats.get(fromChatId)?.title ?? '');
    const { id: _id, ts: _ts, replyTo: _replyTo, service: _service, ...rest } = message.inner;
    const payload: PartialPayload = {
      ...rest,
      forwardedFrom: message.inner.forwardedFrom ?? { name: author, userId: message.from },
    };
    await sendMessage(toChatId, payload);
  }
  if (skipped) showToast(translate('common.error'));
}

function uploaded(inner: object): boolean {
  const media = (inner as { media?: unknown }).media;
  return media === undefined || (typeof media === 'object' && media !== null && typeof (media as { id?: unknown }).id === 'string' && (media as { id: string }).id !== '');
}
