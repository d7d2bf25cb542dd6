// Page entry for the LocalDb browser test: a small surface over the real module.
import { asChatId, asUserId } from '../../../wire/ids';
import { getMessage, kvGet, kvPut, openDb, putMessage, seal, unseal } from '../../../src/storage';

const api = {
  async sealToken(text: string): Promise<void> {
    await kvPut('token', await seal(text, 'token'));
  },
  async unsealToken(): Promise<string | null> {
    const sealed = await kvGet('token');
    return sealed ? unseal(sealed, 'token') : null;
  },
  async putText(chat: string, id: string, ts: number, text: string): Promise<void> {
    await putMessage({ chat: asChatId(chat), id, ts, from: asUserId('me'), out: true, status: 'sent', inner: { id, ts, kind: 'text', text } as never });
  },
  async readText(chat: string, id: string): Promise<{ text?: string; undecryptable?: boolean } | null> {
    const found = await getMessage(asChatId(chat), id);
    return found ? { text: (found.inner as { text?: string }).text, undecryptable: found.undecryptable } : null;
  },
  /** What the page can learn about the stored key, and whether it can get the key's bytes out. */
  async storageKeyFacts(): Promise<{ type: string; extractable: boolean; usages: string[]; exportError: string | null }> {
    const key = (await (await openDb()).get('kv', 'storage-key')) as CryptoKey;
    let exportError: string | null = null;
    try {
      await crypto.subtle.exportKey('raw', key);
    } catch (err) {
      exportError = (err as DOMException).name;
    }
    return { type: key.constructor.name, extractable: key.extractable, usages: [...key.usages].sort(), exportError };
  },
};

Object.assign(globalThis, { localDb: api });
(globalThis as { __ready?: boolean }).__ready = true;

export type LocalDbPage = typeof api;
