import type { ChatId } from '../../wire/ids';
import { openDb } from './db';
import { sealWith, storageKey, unsealWith } from './seal';
import type { InnerBase, MessageRecord, StoredMessage } from './types';
import { queueMessageWrite } from './writeQueue';

/** The newest time a page can reach; also stands for "no limit". */
const MAX_TS = Number.MAX_SAFE_INTEGER;
export const PAGE_SIZE = 60;

/** Binds sealed contents to their record: copied to another record they do not open. */
function messageLabel(chat: ChatId, id: string): string {
  return `msg:${chat}:${id}`;
}

export async function putMessage(message: MessageRecord): Promise<void> {
  await queueMessageWrite(sealMessage(message));
}

/** Stores the message unless one of its chat and id is stored already; gives whether it did. */
export function putNewMessage(message: MessageRecord): Promise<boolean> {
  return queueMessageWrite(sealMessage(message), true);
}

async function sealMessage(message: MessageRecord): Promise<StoredMessage> {
  const { inner, ...fields } = message;
  const sealed = await sealWith(await storageKey(), JSON.stringify(inner), messageLabel(message.chat, message.id));
  return { ...fields, sealed };
}

export async function getMessage(chat: ChatId, id: string): Promise<MessageRecord | undefined> {
  const db = await openDb();
  const stored = await db.get('msgs', [chat, id]);
  return stored && (await openAll([stored]))[0];
}

export async function deleteMessage(chat: ChatId, id: string): Promise<void> {
  const db = await openDb();
  await db.delete('msgs', [chat, id]);
}

/**
 * The `limit` newest messages of the chat older than `before`, oldest first. Messages
 * sharing the oldest time of the page all come with it, so the next page, asked for
 * by that time, misses none of them.
 */
export async function messagesBefore(chat: ChatId, before = MAX_TS, limit = PAGE_SIZE): Promise<MessageRecord[]> {
  if (before <= 0 || limit <= 0) return [];
  const db = await openDb();
  const index = db.transaction('msgs').store.index('by-chat');
  const upper: [ChatId, number] = [chat, before];
  // Step back from the newest over keys only to the page's oldest time, then read the
  // page in one request: a cursor walk would cost one round trip per message.
  let oldest = await index.openKeyCursor(IDBKeyRange.bound([chat, 0], upper, false, true), 'prev');
  if (!oldest) return [];
  if (limit > 1) oldest = await oldest.advance(limit - 1);
  const lower = oldest ? oldest.key : [chat, 0];
  return openAll(await index.getAll(IDBKeyRange.bound(lower, upper, false, true)));
}

export async function lastStoredMessage(chat: ChatId): Promise<MessageRecord | undefined> {
  const db = await openDb();
  const range = IDBKeyRange.bound([chat, 0], [chat, MAX_TS]);
  const cursor = await db.transaction('msgs').store.index('by-chat').openCursor(range, 'prev');
  return cursor ? (await openAll([cursor.value]))[0] : undefined;
}

/** Removes the chat's messages and its meta together, or neither. */
export async function deleteChatData(chat: ChatId): Promise<void> {
  const db = await openDb();
  const tx = db.transaction(['msgs', 'meta'], 'readwrite');
  // Every primary key of the chat lies between [chat] and [chat, []]: ids are texts,
  // and any text sorts below an array.
  const chatKeys = IDBKeyRange.bound([chat], [chat, []]);
  await Promise.all([tx.objectStore('msgs').delete(chatKeys), tx.objectStore('meta').delete(chat), tx.done]);
}

async function openAll(stored: StoredMessage[]): Promise<MessageRecord[]> {
  if (stored.length === 0) return [];
  // Taken outside the per-record guard: a database failure behind the key must reach
  // the caller instead of passing for undecryptable contents.
  const key = await storageKey();
  return Promise.all(stored.map((record) => openRecord(key, record)));
}

async function openRecord(key: CryptoKey, stored: StoredMessage): Promise<MessageRecord> {
  const { sealed, ...fields } = stored;
  try {
    const inner: unknown = JSON.parse(await unsealWith(key, sealed, messageLabel(fields.chat, fields.id)));
    if (typeof inner !== 'object' || inner === null) throw new TypeError('sealed contents are not a payload');
    return { ...fields, inner: inner as InnerBase };
  } catch {
    // Another storage key or damaged bytes: shown as undecryptable, never dropped or rewritten.
    return { ...fields, undecryptable: true, inner: { id: fields.id, ts: fields.ts, kind: 'text' } };
  }
}
