import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressedBodies, type Compression } from './compressed-bodies';

let dir: string;
const files: string[] = [];
const contents: Buffer[] = [];

// Source-like text with enough repetition at long distances that brotli's best quality beats its quick one.
function text(seed: number): Buffer {
  const words = ['chat', 'message', 'device', 'session', 'render', 'signal', 'store', 'patch'];
  return Buffer.from(Array.from({ length: 3000 }, (_, i) => `const ${words[(i * seed) % 8]}${i % 97} = use${words[(i + seed) % 8]}(${(i * 31) % 211});\n`).join(''));
}

const decode = (encoding: Compression, body: Buffer) => (encoding === 'br' ? zlib.brotliDecompressSync(body) : zlib.gunzipSync(body));

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bodies-'));
  for (let i = 0; i < 5; i++) {
    contents.push(text(i + 1));
    files.push(path.join(dir, `f${i}.js`));
    fs.writeFileSync(files[i]!, contents[i]!);
  }
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe.each<Compression>(['br', 'gzip'])('compressed bodies in %s', (encoding) => {
  it('makes a body once for requests at the same time and after', async () => {
    const bodies = compressedBodies(1 << 20);
    const [a, b] = await Promise.all([bodies.get(files[0]!, 'v1', encoding), bodies.get(files[0]!, 'v1', encoding)]);
    expect(a).toBe(b);
    expect(decode(encoding, a).equals(contents[0]!)).toBe(true);
    await bodies.idle();
    const later = await bodies.get(files[0]!, 'v1', encoding);
    expect(decode(encoding, later).equals(contents[0]!)).toBe(true);
    expect(later.length).toBeLessThanOrEqual(a.length);
    expect(await bodies.get(files[0]!, 'v1', encoding)).toBe(later);
  });

  it('makes the body anew for another version of the file', async () => {
    const bodies = compressedBodies(1 << 20);
    const first = await bodies.get(files[1]!, 'v1', encoding);
    expect(await bodies.get(files[1]!, 'v2', encoding)).not.toBe(first);
  });

  it('still answers a body bigger than its whole budget, without keeping it', async () => {
    const bodies = compressedBodies(100);
    const body = await bodies.get(files[4]!, 'v1', encoding);
    expect(decode(encoding, body).equals(contents[4]!)).toBe(true);
    expect(bodies.heldBytes()).toBe(0);
  });
});

// gzip bodies are never replaced, so which are kept shows in their identity.
it('holds no more than its budget, dropping the least recently used first', async () => {
  const one = (await compressedBodies(1 << 20).get(files[0]!, 'v1', 'gzip')).length;
  const budget = Math.floor(one * 2.5);
  const bodies = compressedBodies(budget);
  const first = await bodies.get(files[0]!, 'v1', 'gzip');
  const second = await bodies.get(files[1]!, 'v1', 'gzip');
  expect(await bodies.get(files[0]!, 'v1', 'gzip')).toBe(first);
  await bodies.get(files[2]!, 'v1', 'gzip');
  expect(bodies.heldBytes()).toBeLessThanOrEqual(budget);
  expect(await bodies.get(files[0]!, 'v1', 'gzip')).toBe(first);
  expect(await bodies.get(files[1]!, 'v1', 'gzip')).not.toBe(second);
  expect(bodies.heldBytes()).toBeLessThanOrEqual(budget);
});

it('replaces a quick brotli body by a smaller one in the background', async () => {
  const bodies = compressedBodies(1 << 20);
  const quick = await bodies.get(files[2]!, 'v1', 'br');
  await bodies.idle();
  const best = await bodies.get(files[2]!, 'v1', 'br');
  expect(best.length).toBeLessThan(quick.length);
  expect(zlib.brotliDecompressSync(best).equals(contents[2]!)).toBe(true);
});

it('rejects for a file that is gone, and makes it once it is back', async () => {
  const bodies = compressedBodies(1 << 20);
  const file = path.join(dir, 'later.js');
  await expect(bodies.get(file, 'v1', 'gzip')).rejects.toThrow();
  fs.writeFileSync(file, contents[0]!);
  expect(zlib.gunzipSync(await bodies.get(file, 'v1', 'gzip')).equals(contents[0]!)).toBe(true);
});
