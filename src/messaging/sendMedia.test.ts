// Media messages with real engines against the real server: what reaches the peer and
// the server, and a failed upload retried, within the run and after a restart.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { ChatId } from '../../wire/ids';
import { engineSuite, WAIT, type Engine } from '../../tests/harness/engine';
import type { FetchFn } from '../core/api';
import { decryptFile } from '../crypto/files';
import type { AeadKey } from '../crypto/keys';
import { textToBytes } from '../crypto/text';
import type { MediaRef } from '../media';
import type { ChatMessage } from './payloads';

/**
 * Gives back real timers and unmocked functions, so that fakes set in one test don't reach
 * another.
 */
const suite = engineSuite(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Fails the next `count` uploads as a dropped network does. */
function failingUploads(count: number): FetchFn {
  // The count lives in the closure, shared by every request of the engine that gets this function;
  // with 1, the first upload fails and the retry's upload goes through.
  let left = count;
  return async (url, init) => {
    // Matches the upload request alone, so sign-in, history and message delivery still reach the
    // server and the failure stays at the upload step.
    if (left > 0 && url.endsWith('/v1/media') && init.method === 'POST') {
      left--;
      // `fetch` rejects with a TypeError when the network fails, as opposed to an answer with an
      // error status.
      throw new TypeError('network error');
    }
    return globalThis.fetch(url, init);
  };
}

/**
 * Only Ann gets the custom fetch; Bob's requests are never made to fail. Both histories are loaded
 * before a test starts, so a send has no history to load first.
 */
async function pair(fetch?: FetchFn) {
  const ann = await suite.signedIn({ name: 'Ann', fetch });
  const bob = await suite.signedIn({ name: 'Bob' });
  const chatId = await ann.chats.openPrivateChat(bob.userId);
  expect(await bob.chats.openPrivateChat(ann.userId)).toBe(chatId);
  await Promise.all([ann.history.loadHistory(chatId), bob.history.loadHistory(chatId)]);
  return { ann, bob, chatId };
}

/**
 * A chat with nothing loaded reads as an empty list, so a check for no messages needs no separate
 * case.
 */
const loaded = (d: Engine, chatId: ChatId) => (d.store.getState().messages.get(chatId) ?? []) as readonly ChatMessage[];
const mediaOf = (m: ChatMessage | undefined) => m?.inner.media as MediaRef | undefined;
const file = (text: string) => new Blob([text], { type: 'application/pdf' });

/** The stored object of a reference, as the server keeps it. */
const storedObject = (media: MediaRef) => fs.readFileSync(path.join(suite.server().dataDir, 'media', media.id.slice(0, 2), media.id));

describe('sendMediaMessage', () => {
  it('delivers a reference whose object on the server is ciphertext that opens to the file', async () => {
    const { ann, bob, chatId } = await pair();
    const sent = await ann.sendMedia.sendMediaMessage(chatId, file('a report'), { kind: 'file', name: 'report.pdf', caption: 'for you' });
    expect(sent?.status).toBe('sent');
    // The send ends with the server's answer to Ann, while Bob receives the message in his own
    // time, hence the wait.
    await vi.waitFor(() => expect(loaded(bob, chatId)).toHaveLength(1), WAIT);
    const got = loaded(bob, chatId)[0]!;
    const media = mediaOf(got)!;
    // No mime was given in the details, so it comes from the Blob's type; 8 is the byte length of
    // "a report", the clear size and not the stored one.
    expect([got.inner.kind, got.inner.text, media.name, media.mime, media.size]).toEqual(['file', 'for you', 'report.pdf', 'application/pdf', 8]);
    const object = storedObject(media);
    // The stored object is 40 bytes longer than the clear file: 48 bytes for these 8.
    expect(object.length).toBe(8 + 40);
    expect(object.includes(Buffer.from('a report'))).toBe(false);
    // Opened with the key from the message Bob received, which shows that the reference alone is
    // enough to read the file.
    expect(new TextDecoder().decode(decryptFile(textToBytes(media.key) as AeadKey, object))).toBe('a report');
  });

  it('refuses a file over the limit before reading it: a toast naming the limit, nothing shown', async () => {
    const { ann, chatId } = await pair();
    const huge = { size: 101 * 1024 * 1024, type: '', arrayBuffer: () => Promise.reject(new Error('read')) } as unknown as Blob;
    expect(await ann.sendMedia.sendMediaMessage(chatId, huge, { kind: 'file', name: 'huge.bin' })).toBeUndefined();
    expect(ann.store.getState().toast?.text).toBe('Files can be at most 100.0 MB.');
    expect(loaded(ann, chatId)).toEqual([]);
  });

  it('marks a failed upload failed without an id; the retry uploads again and delivers once', async () => {
    const { ann, bob, chatId } = await pair(failingUploads(1));
    const failed = await ann.sendMedia.sendMediaMessage(chatId, file('second try'), { kind: 'file', name: 'a.pdf' });
    // The failed record is the one made before the upload. Its reference still has no id, which is
    // what sends `retryMessage` down the upload path again.
    expect([failed?.status, mediaOf(failed)?.id, mediaOf(failed)?.key]).toEqual(['failed', '', '']);
    await ann.send.retryMessage(chatId, failed!.id);
    // The retry keeps the message id, so the one record goes from failed to sent and no second one
    // appears.
    expect(loaded(ann, chatId).map((m) => m.status)).toEqual(['sent']);
    await vi.waitFor(() => expect(loaded(bob, chatId)).toHaveLength(1), WAIT);
    const media = mediaOf(loaded(bob, chatId)[0])!;
    expect(new TextDecoder().decode(decryptFile(textToBytes(media.key) as AeadKey, storedObject(media)))).toBe('second try');
  });

  it('after a restart never delivers a failed media message without its file: the retry tells and it stays failed', async () => {
    const { ann, bob, chatId } = await pair(failingUploads(1));
    const failed = await ann.sendMedia.sendMediaMessage(chatId, file('lost'), { kind: 'file', name: 'a.pdf' });
    // The failed record is read back from storage, but the clear file was not stored with it, so
    // the retry has nothing to upload.
    const again = await suite.restart(ann);
    await again.history.loadHistory(chatId);
    expect(loaded(again, chatId).map((m) => [m.id, m.status])).toEqual([[failed!.id, 'failed']]);
    await again.send.retryMessage(chatId, failed!.id);
    // `failedSend` shows no toast for a plain network error, so this one comes from the early
    // return in `retryMessage`, before the record is set to sending.
    expect(again.store.getState().toast?.text).toBe('Something went wrong');
    expect(loaded(again, chatId).map((m) => m.status)).toEqual(['failed']);
    // An absence can't be polled for, so a stray delivery gets 300 ms to arrive before Bob's list
    // is checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(loaded(bob, chatId)).toEqual([]);
  });
});
