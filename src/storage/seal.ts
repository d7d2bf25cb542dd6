import { openDb } from './db';
import { sharedAttempt } from './shared';
import type { Sealed } from './types';

const STORAGE_KEY = 'storage-key';
const IV_BYTES = 12;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

const key = sharedAttempt(obtainStorageKey);

/** The page's storage key; every caller until clearDatabase shares one lookup or generation. */
export function storageKey(): Promise<CryptoKey> {
  return key.get();
}

/** Makes the next seal or unseal look the key up again (after the stores are emptied). */
export function forgetStorageKey(): void {
  key.forget();
}

async function obtainStorageKey(): Promise<CryptoKey> {
  const db = await openDb();
  const stored = (await db.get('kv', STORAGE_KEY)) as CryptoKey | undefined;
  if (stored) return stored;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // Another tab, or a lookup begun before a sign-out, may have stored a key meanwhile.
  // Replacing it would strand whatever was sealed under it, so the first stored key wins.
  const tx = db.transaction('kv', 'readwrite');
  const winner = (await tx.store.get(STORAGE_KEY)) as CryptoKey | undefined;
  if (!winner) await tx.store.put(fresh, STORAGE_KEY);
  await tx.done;
  return winner ?? fresh;
}

export async function sealWith(key: CryptoKey, text: string, label: string): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(label) }, key, encoder.encode(text));
  return { iv, ct: new Uint8Array(ct) };
}

export async function unsealWith(key: CryptoKey, sealed: Sealed, label: string): Promise<string> {
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(label) }, key, sealed.ct);
  return decoder.decode(plain);
}

/** Encrypts `text` under the storage key, bound to `label`. */
export async function seal(text: string, label = ''): Promise<Sealed> {
  return sealWith(await storageKey(), text, label);
}

/** The text back; rejects when the key, the label or the bytes differ. */
export async function unseal(sealed: Sealed, label = ''): Promise<string> {
  return unsealWith(await storageKey(), sealed, label);
}
