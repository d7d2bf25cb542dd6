import type { ServerMessageRecord } from '../../../wire/chats';
import type { ChatId, UserId } from '../../../wire/ids';
import type { AppContext } from '../context';
import { CAPTION_RULE, checkText } from './texts';

type Payload = ServerMessageRecord['payload'];

export const PAYLOAD_MAX_BYTES = 64 * 1024;

/**
 * A posted payload as it may be stored, or null when it is not one: an object
 * with a text `id` and `kind`, a `text` (a message or caption) that passes the caption rule, at
 * most 64 KB as JSON. `service` is removed: only the server writes those.
 */
export function acceptPayload(value: unknown): Payload | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { service: _dropped, ...payload } = value as Record<string, unknown>;
  if (typeof payload.id !== 'string' || payload.id === '' || typeof payload.kind !== 'string' || payload.kind === '') return null;
  if (payload.text !== undefined && (typeof payload.text !== 'string' || checkText(payload.text, CAPTION_RULE).problem !== undefined)) return null;
  if (Buffer.byteLength(JSON.stringify(payload), 'utf8') > PAYLOAD_MAX_BYTES) return null;
  return payload as Payload;
}

export interface PostedMessage {
  msg: ServerMessageRecord;
  /** False for a repeat of an earlier (chat, sender, clientId): nothing was stored. */
  fresh: boolean;
}

/**
 * Stores a message under the chat's next seq. The sender's read mark moves to
 * it, so only the other members count it unread. A repeated client id
 * answers the first message and changes nothing.
 */
export function postCloudMessage(ctx: AppContext, chatId: ChatId, sender: UserId, clientId: string | null, payload: Payload): Promise<PostedMessage> {
  return ctx.store.transaction(async (store) => {
    if (clientId !== null) {
      const earlier = await store.messages.byClientId(chatId, sender, clientId);
      if (earlier) {
        const msg = (await store.messages.get(chatId, earlier.seq)) ?? { ...earlier, sender, payload: {} as Payload };
        return { msg, fresh: false };
      }
    }
    const { seq, ts } = await store.chats.nextSeq(chatId, ctx.now());
    const msg = await store.messages.insert(chatId, { seq, ts, sender, clientId, payload });
    await store.chats.markRead(chatId, sender, seq);
    await store.chats.touch(chatId, ts);
    return { msg, fresh: true };
  });
}
