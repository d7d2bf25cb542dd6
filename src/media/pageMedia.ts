// The page's attachments: its cache of decrypted files, and the clear files this
// device sent in this run (their previews, and what a retry uploads again).
import { decryptFile, encryptFile } from '../crypto/files';
import type { AeadKey } from '../crypto/keys';
import { bytesToText, textToBytes } from '../crypto/text';
import { createMediaCache } from './cache';
import { reportTransfer } from './progress';
import type { StoredMedia } from './ref';
import { downloadMedia, uploadMedia } from './transfer';
import { viewableType } from './types';

/** Decrypted bytes the page keeps at most, beyond those on screen. */
export const MEDIA_CACHE_BYTES = 256 * 1024 * 1024;

const MEDIA_ID = /^[a-z0-9]{20}$/;

async function fetchClear(media: StoredMedia): Promise<Blob> {
  let object: Uint8Array;
  try {
    object = await downloadMedia(media.id, (fraction) => reportTransfer(media.id, fraction));
  } finally {
    reportTransfer(media.id, null);
  }
  const clear = decryptFile(textToBytes(media.key) as AeadKey, object);
  return new Blob([clear as BlobPart], { type: viewableType(media.mime) });
}

const cache = createMediaCache({
  fetchClear,
  createUrl: (blob) => URL.createObjectURL(blob),
  revokeUrl: (url) => URL.revokeObjectURL(url),
  maxBytes: MEDIA_CACHE_BYTES,
});

/** The object URL of a decrypted file; one download for all who ask. */
export const mediaObjectUrl = (media: StoredMedia): Promise<string> => cache.objectUrl(media);
/** The same, kept while a bubble or viewer shows it. */
export const holdMediaUrl = cache.hold;
export const cachedMediaBytes = cache.bytes;

/** Encrypts a file under a fresh key and uploads it, its progress shown under `progressKey`; gives the object's id and the key as text. */
export async function uploadEncrypted(file: Blob, progressKey: string): Promise<{ id: string; key: string }> {
  const { key, object } = encryptFile(new Uint8Array(await file.arrayBuffer()));
  let id: unknown;
  try {
    ({ id } = await uploadMedia(object, { onProgress: (fraction) => reportTransfer(progressKey, fraction) }));
  } finally {
    reportTransfer(progressKey, null);
  }
  if (typeof id !== 'string' || !MEDIA_ID.test(id)) throw new Error('bad media id');
  return { id, key: bytesToText(key) };
}

const sentFiles = new Map<string, { file: Blob; url: string }>();

/** Keeps the clear file of a message this device sends, for its bubble and for a retry. */
export function keepSentFile(messageId: string, file: Blob, mime: string): void {
  const typed = file.slice(0, file.size, viewableType(mime));
  sentFiles.set(messageId, { file, url: URL.createObjectURL(typed) });
}

/** The object URL of the clear file of a message this device sent in this run. */
export const localPreviewUrl = (messageId: string): string | undefined => sentFiles.get(messageId)?.url;

export const sentFileOf = (messageId: string): Blob | undefined => sentFiles.get(messageId)?.file;
