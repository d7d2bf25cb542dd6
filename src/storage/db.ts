import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { ChatId } from '../../wire/ids';
import { sharedAttempt } from './shared';
import type { CallLogRecord, ChatMeta, KvKey, KvValues, StoredMessage } from './types';

export const DB_NAME = 'quorvale';
const DB_VERSION = 1;

export interface LocalDbSchema extends DBSchema {
  kv: { key: KvKey; value: KvValues[KvKey] };
  msgs: { key: [ChatId, string]; value: StoredMessage; indexes: { 'by-chat': [ChatId, number] } };
  meta: { key: ChatId; value: ChatMeta };
  // Never written; only emptied at sign-out.
  users: { key: string; value: { id: string } };
  calls: { key: string; value: CallLogRecord; indexes: { 'by-ts': number } };
}

export type LocalDatabase = IDBPDatabase<LocalDbSchema>;

/** Every store, in the order sign-out empties them. */
export const STORES = ['kv', 'msgs', 'meta', 'users', 'calls'] as const;

const connection = sharedAttempt(() =>
  openDB<LocalDbSchema>(DB_NAME, DB_VERSION, {
    upgrade(db) {
      db.createObjectStore('kv');
      db.createObjectStore('msgs', { keyPath: ['chat', 'id'] }).createIndex('by-chat', ['chat', 'ts']);
      db.createObjectStore('meta', { keyPath: 'id' });
      db.createObjectStore('users', { keyPath: 'id' });
      db.createObjectStore('calls', { keyPath: 'id' }).createIndex('by-ts', 'ts');
    },
  }),
);

/**
 * False when this origin has no LocalDb yet (a first visit), so that start-up learns
 * that nothing is stored without making the database to find out. True where the
 * browser cannot list its databases.
 */
export async function localDbExists(): Promise<boolean> {
  const listed = await globalThis.indexedDB?.databases?.().catch(() => undefined);
  return !listed || listed.some((db) => db.name === DB_NAME);
}

/** The one connection of the page; simultaneous first callers share one open, a failed open is retried. */
export function openDb(): Promise<LocalDatabase> {
  return connection.get();
}
