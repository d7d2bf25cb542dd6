import type { ChatId } from '../../wire/ids';
import { openDb } from './db';
import type { ChatMeta } from './types';

export function defaultChatMeta(chat: ChatId): ChatMeta {
  return { id: chat, readTs: 0, peerReadTs: 0, unread: 0 };
}

/** The chat's stored meta, or the default for a chat that has none yet. */
export async function getChatMeta(chat: ChatId): Promise<ChatMeta> {
  const db = await openDb();
  return (await db.get('meta', chat)) ?? defaultChatMeta(chat);
}

export async function putChatMeta(meta: ChatMeta): Promise<void> {
  const db = await openDb();
  await db.put('meta', meta);
}

export async function allChatMeta(): Promise<ChatMeta[]> {
  const db = await openDb();
  return db.getAll('meta');
}
