// Server records into the client's ChatRecord and MessageRecord. Pure: the caller
// supplies the stored state these depend on.
import type { ServerChatRecord, ServerMessageRecord } from '../../wire/chats';
import type { ChatId, UserId } from '../../wire/ids';
import type { ChatRecord } from '../core/state';
import type { ChatMeta } from '../storage';
import type { ChatMessage, InnerPayload } from './payloads';

/** A cloud message as the client holds it; messages without a payload id are named by their `seq`. */
export function toMessageRecord(chatId: ChatId, msg: ServerMessageRecord, selfId: UserId): ChatMessage {
  const payload = msg.payload as InnerPayload;
  const id = typeof payload.id === 'string' && payload.id !== '' ? payload.id : `s${msg.seq}`;
  const record: ChatMessage = {
    chat: chatId,
    id,
    ts: msg.ts,
    from: msg.sender,
    out: msg.sender === selfId,
    inner: payload,
    status: 'sent',
    seq: msg.seq,
  };
  if (msg.edited !== undefined && msg.edited !== null) record.edited = msg.edited;
  if (msg.reactions) record.reactions = msg.reactions;
  return record;
}

/**
 * The client's record of a chat: the server's fields, the chat's local read state and
 * draft, and its newest message. For an end-to-end chat the newest message and the
 * unread count are this device's own (`storedLast`, the meta), never the server's.
 */
export function chatFromServer(
  server: ServerChatRecord,
  meta: ChatMeta | undefined,
  storedLast: ChatMessage | undefined,
  selfId: UserId,
): ChatRecord {
  const chat: ChatRecord = {
    ...server,
    title: server.title ?? '',
    unread: server.unread ?? 0,
    readTs: meta?.readTs ?? 0,
    peerReadTs: meta?.peerReadTs ?? 0,
    last: server.lastMessage ? toMessageRecord(server.id, server.lastMessage, selfId) : null,
  };
  if (meta?.draft) chat.draft = meta.draft;
  else delete chat.draft;
  if (server.e2ee) {
    chat.last = storedLast ?? null;
    chat.unread = meta?.unread ?? 0;
  }
  return chat;
}

/**
 * A record fetched again over the one held. The server's fields come from the fetch;
 * what this device keeps itself (read marks, draft, live sequence numbers, and for
 * end-to-end chats the unread count and newest message) comes from the held record,
 * which every local change keeps current, while the fetched copy read them from
 * LocalDb before the request and may be behind messages that arrived meanwhile.
 * Without a newer one, the newest message held stays.
 */
export function mergeRefreshed(held: ChatRecord | undefined, fresh: ChatRecord): ChatRecord {
  if (!held) return fresh;
  const merged: ChatRecord = {
    ...held,
    ...fresh,
    readTs: held.readTs,
    peerReadTs: held.peerReadTs,
    last: (fresh.e2ee ? held.last : fresh.last) ?? held.last,
  };
  if (fresh.e2ee) merged.unread = held.unread;
  if (held.draft === undefined) delete merged.draft;
  else merged.draft = held.draft;
  return merged;
}
