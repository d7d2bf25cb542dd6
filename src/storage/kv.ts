/*
 * Reads and writes single values of the kv store, each typed by its key.
 */
import { openDb } from './db';
import type { KvValues, PublicKvKey } from './types';

export async function kvGet<K extends PublicKvKey>(key: K): Promise<KvValues[K] | undefined> {
  const db = await openDb();
  return (await db.get('kv', key)) as KvValues[K] | undefined;
}

export async function kvPut<K extends PublicKvKey>(key: K, value: KvValues[K]): Promise<void> {
  const db = await openDb();
  // This store has no key path, so the key is passed separately.
  await db.put('kv', value, key);
}
