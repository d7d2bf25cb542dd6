// Page entry for the attachments benchmark: the real encryption, transfer, cache and
// picture preparation, each next to the bare step it is built on.
import { setToken } from '../../src/core/api';
import { decryptFile, encryptFile } from '../../src/crypto/files';
import type { AeadKey } from '../../src/crypto/keys';
import { bytesToText } from '../../src/crypto/text';
import { cachedMediaBytes, mediaObjectUrl } from '../../src/media/pageMedia';
import { compressImage } from '../../src/media/prepare';
import { downloadMedia, uploadMedia } from '../../src/media/transfer';

function randomBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // getRandomValues throws when asked for more than 65536 bytes at once, so the array is filled in
  // slices: 100000 bytes take one slice of 65536 and a last one of 34464.
  for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, Math.min(size, at + 65536)));
  return bytes;
}

/**
 * Returns the elapsed milliseconds first, then the result. Awaiting also accepts synchronous work
 * such as decryptFile, at the cost of one microtask.
 */
async function timed<T>(work: () => Promise<T> | T): Promise<[number, T]> {
  const start = performance.now();
  const out = await work();
  return [performance.now() - start, out];
}

const api = {
  connect(server: string, token: string): void {
    localStorage.setItem('qv.server', server);
    setToken(token);
  },

  /** Encrypt + upload against the plain upload of the same bytes; then receive three ways. */
  async transfer(size: number) {
    const bytes = randomBytes(size);
    const [plainUpload, plain] = await timed(() => uploadMedia(bytes));
    // Encryption and upload share one timing, so the difference from plainUpload is roughly what
    // encrypting adds.
    const [send, sent] = await timed(async () => {
      const { key, object } = encryptFile(bytes);
      const { id } = await uploadMedia(object);
      return { id, key };
    });
    const media = { id: sent.id, key: bytesToText(sent.key), mime: 'application/octet-stream' };
    const [downloadOnly] = await timed(() => downloadMedia(plain.id));
    const [receive] = await timed(() => mediaObjectUrl(media));
    // Downloaded again outside the timer, so that open covers decryption alone, while receive
    // covers the whole path to an object URL.
    const object = await downloadMedia(sent.id);
    const [open] = await timed(() => decryptFile(sent.key as AeadKey, object));
    return { plainUpload, send, downloadOnly, receive, open };
  },

  /** Receives `count` files of `size` each through the page cache; the cache's bytes after. */
  async receiveMany(count: number, size: number) {
    // One file after another, each with fresh bytes and its own upload, so no two share an id or
    // content that could be reused.
    for (let i = 0; i < count; i++) {
      const { key, object } = encryptFile(randomBytes(size));
      const { id } = await uploadMedia(object);
      await mediaObjectUrl({ id, key: bytesToText(key), mime: 'video/mp4' });
    }
    return { cached: cachedMediaBytes() };
  },

  /** compressImage of a big JPEG against decoding it alone. */
  async compress(width: number, height: number, runs: number) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d')!;
    // Overlapping rectangles spread over the canvas by remainder: at 4000 by 3000, i = 50 lands at
    // x = 4850 % 4000 = 850 and y = 2650.
    for (let i = 0; i < 200; i++) {
      context.fillStyle = `hsl(${i * 37} 70% 50%)`;
      context.fillRect((i * 97) % width, (i * 53) % height, 400, 300);
    }
    const jpeg = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92));
    const compressMs: number[] = [];
    const decodeMs: number[] = [];
    // The two measurements alternate within each run, so drift in the machine's load falls on
    // both.
    for (let i = 0; i < runs; i++) {
      compressMs.push((await timed(() => compressImage(jpeg)))[0]);
      decodeMs.push(
        (await timed(async () => {
          const url = URL.createObjectURL(jpeg);
          const image = new Image();
          image.src = url;
          // Resolves once the picture is loaded and decoded; the URL must stay valid until then,
          // so it is revoked only afterwards.
          await image.decode();
          URL.revokeObjectURL(url);
        }))[0],
      );
    }
    return { compressMs, decodeMs };
  },
};

export type AttachmentsBenchPage = typeof api;
(globalThis as unknown as { attachmentsBench: typeof api }).attachmentsBench = api;
// Set last, so whoever waits for this flag finds attachmentsBench already in place.
(globalThis as unknown as { __ready: boolean }).__ready = true;
