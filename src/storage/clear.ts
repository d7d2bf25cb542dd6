import { openDb, STORES } from './db';
import { forgetStorageKey } from './seal';

/** Erases everything the account left on this device, and the storage key with it. */
export async function clearDatabase(): Promise<void> {
  // Forgotten before the connection is awaited: a key lookup that starts from now on
  // awaits the same connection after us, so its read queues behind the clearing
  // transaction, finds no key and makes a new one.
  forgetStorageKey();
  const db = await openDb();
  const tx = db.transaction(STORES, 'readwrite');
  await Promise.all([...STORES.map((name) => tx.objectStore(name).clear()), tx.done]);
}
