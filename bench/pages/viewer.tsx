// Page entry for the viewer benchmark: a click that opens the real MediaViewer on an
// encrypted photo held by the server, to the frame with the full photo painted; and
// decoding the same picture alone.
import { render } from 'preact';
import { asChatId, asUserId } from '../../wire/ids';
import { setToken } from '../../src/core/api';
import { patch } from '../../src/core/store';
import { encryptFile } from '../../src/crypto/files';
import { bytesToText } from '../../src/crypto/text';
import { uploadMedia } from '../../src/media/transfer';
import type { MessageRecord } from '../../src/storage';
import { MediaViewer } from '../../src/ui/viewer/MediaViewer';
import '../../src/ui/theme.css';

const chat = asChatId('c1');

async function picture(width: number, height: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  for (let i = 0; i < 300; i++) {
    context.fillStyle = `hsl(${i * 37} 70% 50%)`;
    context.fillRect((i * 97) % width, (i * 53) % height, 400, 300);
  }
  // Grain, so the file is as large as a camera's photo rather than a few flat blocks.
  const pixels = context.getImageData(0, 0, width, height);
  for (let at = 0; at < pixels.data.length; at += 4) {
    const grain = (Math.random() - 0.5) * 48;
    pixels.data[at] += grain;
    pixels.data[at + 1] += grain;
    pixels.data[at + 2] += grain;
  }
  context.putImageData(pixels, 0, 0);
  return new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92));
}

const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

let jpeg: Blob | null = null;

const viewerBench = {
  connect(server: string, token: string): void {
    localStorage.setItem('qv.server', server);
    setToken(token);
  },

  async makePicture(width: number, height: number): Promise<number> {
    jpeg = await picture(width, height);
    return jpeg.size;
  },

  /** A new upload each time, so the page's cache of decrypted files never holds it. */
  async openTimed(width: number, height: number): Promise<number> {
    const { key, object } = encryptFile(new Uint8Array(await jpeg!.arrayBuffer()));
    const { id } = await uploadMedia(object);
    const message = {
      chat, id: `p-${id}`, ts: Date.now(), from: asUserId('u2'), out: false, status: 'sent',
      inner: { id: `p-${id}`, ts: Date.now(), kind: 'photo', media: { id, key: bytesToText(key), mime: 'image/jpeg', size: jpeg!.size, width, height } },
    } as unknown as MessageRecord;
    patch({ messages: new Map([[chat, [message]]]) });
    const host = document.createElement('div');
    document.body.appendChild(host);
    const button = document.createElement('button');
    button.textContent = 'open';
    document.body.appendChild(button);
    const done = new Promise<number>((resolve) => {
      button.onclick = (event) => {
        const clicked = event.timeStamp;
        render(<MediaViewer overlay={{ kind: 'media', chatId: chat, id: message.id }} leaving={false} />, host);
        const watch = new MutationObserver(() => {
          const img = host.querySelector<HTMLImageElement>('img.viewer-photo');
          if (!img) return;
          watch.disconnect();
          void img.decode().then(painted).then(() => resolve(performance.now() - clicked));
        });
        watch.observe(host, { childList: true, subtree: true });
      };
    });
    button.click();
    const ms = await done;
    render(null, host);
    host.remove();
    button.remove();
    return ms;
  },

  /** The same JPEG from a blob to a decoded picture, and a painted frame after. */
  async decodeTimed(): Promise<number> {
    const start = performance.now();
    const url = URL.createObjectURL(jpeg!);
    const image = new Image();
    image.src = url;
    await image.decode();
    await painted();
    URL.revokeObjectURL(url);
    return performance.now() - start;
  },
};

export type ViewerBenchPage = typeof viewerBench;

(globalThis as unknown as { viewerBench: ViewerBenchPage }).viewerBench = viewerBench;
(globalThis as { __ready?: boolean }).__ready = true;
