// Attachments: sending 50 MB (encrypt + upload) next to the plain upload, receiving it
// (download + decrypt + object URL) next to the download alone and the bare AEAD open,
// compressImage of a 4000 × 3000 JPEG next to decoding it, the page's memory after
// receiving 20 large files, and the server storing 200 MB next to writing them to disk.
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { createTestAccount } from '../tests/harness/accounts';
import { openModulePage, pageCall } from '../tests/harness/module-page';
import { startServer } from '../tests/harness/server';
import { median, type BenchContext, type BenchRow } from './lib';
import type { AttachmentsBenchPage } from './pages/attachments';

const MB = 1_000_000;
const SEND_BYTES = 50 * MB;
const MANY = 20;
const MANY_BYTES = 20 * MB;
const SERVER_BYTES = 200 * MB;
/**
 * This is 1,048,576 bytes while the sizes above are decimal, so `SERVER_BYTES` is no whole number
 * of chunks: 190 full ones make 199,229,440 bytes and a last piece of 770,560 remains. Both the
 * child's upload loop and the disk loop shorten their final write for that reason.
 */
const CHUNK = 1 << 20;

const call = pageCall<AttachmentsBenchPage>('attachmentsBench');
/**
 * Decimal megabytes over seconds: 50,000,000 bytes in 500 ms gives 50 / 0.5 = 100 MB/s.
 */
const mbPerSecond = (bytes: number, ms: number) => bytes / MB / (ms / 1000);

/**
 * Uploads `size` bytes as one multipart file from a process of its own, written as the
 * socket drains, so that this process's memory is the server's alone.
 */
function uploadFromChild(url: string, token: string, size: number): Promise<number> {
  // The backslashes are doubled because this template literal consumes one level, leaving `\r\n`
  // for the child's own string literals. Only `CHUNK` is pasted into the text; the url, token and
  // size travel as arguments, which under `-e` begin at index 1 of `process.argv`.
  const script = `
    const http = require('node:http');
    const [url, token, size] = process.argv.slice(1);
    const head = Buffer.from('--b\\r\\ncontent-disposition: form-data; name="file"; filename="blob"\\r\\ncontent-type: application/octet-stream\\r\\n\\r\\n');
    const tail = Buffer.from('\\r\\n--b--\\r\\n');
    const chunk = Buffer.alloc(${CHUNK}, 0x5a);
    const total = Number(size);
    const request = http.request(url + '/v1/media', { method: 'POST', headers: { authorization: 'Bearer ' + token, 'content-type': 'multipart/form-data; boundary=b', 'content-length': head.length + total + tail.length } });
    request.on('response', (res) => { res.resume(); res.on('end', () => process.exit(res.statusCode === 200 ? 0 : 1)); });
    request.write(head);
    let sent = 0;
    const more = () => {
      while (sent < total) {
        const n = Math.min(chunk.length, total - sent);
        sent += n;
        if (!request.write(n === chunk.length ? chunk : chunk.subarray(0, n))) return request.once('drain', more);
      }
      request.end(tail);
    };
    more();
  `;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', script, url, token, String(size)], { stdio: 'inherit' });
    // The child exits 0 only on a 200 response, so a refused upload rejects here instead of
    // passing as a fast one. A child killed by a signal reports a null code and rejects too. The
    // resolved 0 carries no meaning; the caller times the call itself.
    child.on('exit', (code) => (code === 0 ? resolve(0) : reject(new Error(`upload exited ${code}`))));
  });
}

export default async function run(ctx: BenchContext): Promise<BenchRow[]> {
  // The per-file limit has to stay above `SERVER_BYTES`, and the daily limit above everything this
  // one account uploads during the run.
  const server = await startServer({ distDir: null }, { MEDIA_FILE_MAX: String(400 * MB), MEDIA_BYTES_PER_DAY: String(10_000 * MB) });
  const account = await createTestAccount(server);
  const { page, close } = await openModulePage(await ctx.browser(), path.join(import.meta.dirname, 'pages/attachments.ts'));
  try {
    await call(page, 'connect', server.url, account.token);
    const t = await call(page, 'transfer', SEND_BYTES);
    // The heap after a full collection, before and after: what receiving leaves behind.
    const cdp = await page.context().newCDPSession(page);
    // Collecting first makes `usedSize` count what is still reachable, not garbage that happens to
    // be waiting.
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    // Taken after the 50 MB transfer, so whatever that left on the heap is part of the baseline
    // and not of the growth.
    const heapBefore = await heap();
    const many = await call(page, 'receiveMany', MANY, MANY_BYTES);
    const heapGrowth = (await heap()) - heapBefore;
    const pictures = await call(page, 'compress', 4000, 3000, 5);

    // The server in this process: its memory while it stores 200 MB, and the disk's own pace.
    const rssBefore = process.memoryUsage().rss;
    // Starting the peak at the baseline keeps the reported growth from going below zero. The
    // sampler shares the event loop with the server, so it reads memory between the server's own
    // steps, at best every 20 ms, and a shorter spike can pass unseen.
    let rssPeak = rssBefore;
    const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 20);
    const start = performance.now();
    // The time runs from spawning the child to its exit, so process start-up is included in the
    // server's figure.
    await uploadFromChild(server.url, account.token, SERVER_BYTES);
    const storeMs = performance.now() - start;
    clearInterval(sampler);
    const file = path.join(server.dataDir, 'bench-plain.bin');
    const diskStart = performance.now();
    const handle = await fs.promises.open(file, 'w');
    const chunk = Buffer.alloc(CHUNK, 0x5a);
    // `written` advances by a full chunk even on the short last write; it only steers the loop,
    // and the `Math.min` is what holds the file to exactly `SERVER_BYTES`.
    for (let written = 0; written < SERVER_BYTES; written += CHUNK) await handle.write(chunk, 0, Math.min(CHUNK, SERVER_BYTES - written));
    // Without the sync the clock could stop while data still sat in the operating system's cache,
    // and the reference would measure memory more than disk.
    await handle.sync();
    await handle.close();
    const diskMs = performance.now() - diskStart;

    // Rates are better when higher, while the memory and ms rows are better when lower. The cache
    // bound is converted from binary to decimal megabytes to match its row: 256 × 1.048576 ≈ 268.4
    // MB.
    return [
      { name: 'send 50 MB: encrypt + upload', value: mbPerSecond(SEND_BYTES, t.send), unit: 'MB/s', reference: mbPerSecond(SEND_BYTES, t.plainUpload), referenceLabel: 'plain upload of the same bytes' },
      { name: 'receive 50 MB: download + decrypt + object URL', value: mbPerSecond(SEND_BYTES, t.receive), unit: 'MB/s', reference: mbPerSecond(SEND_BYTES, t.downloadOnly), referenceLabel: 'download alone' },
      { name: 'decrypt 50 MB (XChaCha20-Poly1305 open)', value: mbPerSecond(SEND_BYTES, t.open), unit: 'MB/s', reference: mbPerSecond(SEND_BYTES, t.downloadOnly), referenceLabel: 'download alone' },
      { name: `page cache after receiving ${MANY} × 20 MB`, value: many.cached / MB, unit: 'MB', reference: 256 * 1.048576, referenceLabel: 'cache bound' },
      { name: `JS heap growth after receiving ${MANY} × 20 MB`, value: heapGrowth / MB, unit: 'MB', reference: (MANY * MANY_BYTES) / MB, referenceLabel: 'bytes received' },
      { name: 'compressImage, 4000 × 3000 JPEG', value: median(pictures.compressMs), unit: 'ms', reference: median(pictures.decodeMs), referenceLabel: 'decoding it alone' },
      { name: 'server stores 200 MB', value: mbPerSecond(SERVER_BYTES, storeMs), unit: 'MB/s', reference: mbPerSecond(SERVER_BYTES, diskMs), referenceLabel: 'writing 200 MB to disk' },
      { name: 'server memory growth while storing 200 MB', value: (rssPeak - rssBefore) / MB, unit: 'MB', reference: SERVER_BYTES / MB, referenceLabel: 'bytes stored' },
    ];
  } finally {
    await close();
    await server.close();
  }
}
