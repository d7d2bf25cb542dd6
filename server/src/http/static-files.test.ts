/*
 * Runs a real server over a temporary build directory and checks what comes back for its files:
 * status, caching, compression, validators and the page policy. The directory is written once and
 * shared by the tests, so one that changes a file needs a file of its own. Requests go out in
 * several ways, because fetch normalises paths and decodes bodies: a bare socket keeps hostile
 * paths as written, and node:http keeps the compressed bytes. The last group starts a second
 * server over the same directory, since the policy depends on the configured origins.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../../tests/harness/server';

/**
 * Set in beforeAll and read by the helpers and tests; `root` holds both `dist`, which is served,
 * and a file beside it that must not be.
 */
let server: TestServer;
let root: string;
let dist: string;

// Text long and varied enough to be worth compressing, and an image that is not.
const BUNDLE = Buffer.from(Array.from({ length: 400 }, (_, i) => `export const v${i} = ${i * 7919 % 1000} + "${'x'.repeat(i % 13)}";\n`).join(''));
/**
 * The repeated link adds 1,710 characters, which lifts the page over the 1,024-byte floor for
 * compression; a shorter page would be sent plain and fail the start page test below.
 */
const PAGE = `<!doctype html><title>Quorvale</title>${'<link rel="modulepreload" href="/assets/index-3f9a1c.js">'.repeat(30)}`;
/**
 * At 8,196 bytes it is well over the compression floor, so only its extension can be the reason it
 * is sent plain.
 */
const PHOTO = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(8192, 7)]);
const SMALL_CSS = 'body{margin:0}';

beforeAll(async () => {
  // A tiny stand-in for a build, with a secret beside it that must stay out of reach.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-dist-'));
  dist = path.join(root, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.mkdirSync(path.join(dist, 'avatars'));
  fs.writeFileSync(path.join(dist, 'index.html'), PAGE);
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.writeFileSync(path.join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1);');
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Quorvale"}');
  fs.writeFileSync(path.join(dist, 'avatars', 'fox.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  fs.writeFileSync(path.join(dist, 'assets', 'chat-9b2e41.js'), BUNDLE);
  fs.writeFileSync(path.join(dist, 'assets', 'tiny-51ac0e.css'), SMALL_CSS);
  fs.writeFileSync(path.join(dist, 'avatars', 'wide.png'), PHOTO);
  // Holds the same text as the chat bundle but under its own name, because a later test rewrites
  // it while others still compare the bundle with BUNDLE.
  fs.writeFileSync(path.join(dist, 'notes.txt'), BUNDLE);
  fs.writeFileSync(path.join(dist, '.env'), 'SECRET=1');
  fs.writeFileSync(path.join(root, 'secret.txt'), 'outside');
  // The link itself lies inside the served directory and its name has no dots to reject; only
  // resolving it to its real path shows that it leads outside.
  fs.symlinkSync(path.join(root, 'secret.txt'), path.join(dist, 'link.txt'));
  // Started after the files are written: `staticClient` looks for its directory once, when
  // created, and serves nothing if it is missing then.
  server = await startServer({ distDir: dist });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * fetch asks for compression and decodes the answer by itself, so `text` is always the plain
 * content; checks on codings and lengths use `rawRequest` instead.
 */
async function get(pathname: string, accept = '*/*') {
  const res = await fetch(server.url + pathname, { headers: { accept } });
  return { status: res.status, type: res.headers.get('content-type'), cache: res.headers.get('cache-control'), text: await res.text(), etag: res.headers.get('etag') };
}

/** Sends the path byte for byte, without the URL normalisation fetch applies. */
function rawGet(pathname: string): Promise<string> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      // `Connection: close` makes the server end the socket, which is what resolves the promise.
      // Accepting only text/plain keeps the start page fallback out, as it would answer a refused
      // path with 200.
      socket.write(`GET ${pathname} HTTP/1.1\r\nHost: localhost\r\nAccept: text/plain\r\nConnection: close\r\n\r\n`);
    });
    let data = '';
    socket.on('data', (chunk) => (data += chunk.toString()));
    socket.on('end', () => resolve(data));
    socket.on('error', reject);
  });
}

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as sent, before any decoding. */
  body: Buffer;
}

/** A request through node:http, which neither adds Accept-Encoding nor decodes the body. */
function rawRequest(pathname: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(server.url + pathname, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined undecoded, so the body length can be compared with content-length.
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the coding the answer declares, and throws on an unknown one so that a new coding cannot
 * pass unnoticed.
 */
function decoded(answer: RawAnswer): Buffer {
  switch (answer.headers['content-encoding']) {
    case undefined: return answer.body;
    case 'br': return zlib.brotliDecompressSync(answer.body);
    case 'gzip': return zlib.gunzipSync(answer.body);
    default: throw new Error(`unexpected content-encoding ${answer.headers['content-encoding']}`);
  }
}

describe('static client', () => {
  it.each([
    ['/assets/index-3f9a1c.js', 'public, max-age=31536000, immutable', /text\/javascript/],
    ['/index.html', 'no-cache', /text\/html/],
    ['/', 'no-cache', /text\/html/],
    ['/sw.js', 'no-cache', /text\/javascript/],
    ['/manifest.webmanifest', 'public, max-age=3600', /application\/manifest\+json/],
    ['/avatars/fox.png', 'public, max-age=3600', /image\/png/],
  ])('serves %s with cache-control %s', async (pathname, cache, type) => {
    const answer = await get(pathname);
    expect(answer.status).toBe(200);
    expect(answer.cache).toBe(cache);
    expect(answer.type).toMatch(type);
  });

  // The choice rests on the Accept header: with text/html an unknown path gets index.html and
  // status 200, so the client can route it, while a missing picture stays a 404.
  it('gives the start page to unknown paths asked as a page, and 404 otherwise', async () => {
    const page = await get('/chat/some-route?chat=abc', 'text/html,application/xhtml+xml');
    expect(page.status).toBe(200);
    expect(page.text).toContain('<title>Quorvale</title>');
    expect(page.cache).toBe('no-cache');
    expect((await get('/missing.png', 'image/png')).status).toBe(404);
  });

  it('answers a repeated request with 304 when the file is unchanged', async () => {
    const first = await get('/sw.js');
    const res = await fetch(server.url + '/sw.js', { headers: { 'if-none-match': first.etag! } });
    expect(res.status).toBe(304);
  });

  // Each path tests a different guard. Encoded dots and slashes are decoded before the path is
  // split, so `/..%2fsecret.txt` becomes `..` and `secret.txt` and fails on the leading dot, as
  // `.env` does. A backslash or NUL is refused outright, and the link fails on its real path.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/..%5csecret.txt',
    '/.env',
    '/link.txt',
    '/%00index.html',
  ])('keeps %s out of reach', async (pathname) => {
    const raw = await rawGet(pathname);
    expect(raw).not.toContain('outside');
    expect(raw).not.toContain('SECRET');
    // The first line of the raw answer is the status line; the spaces in the pattern pin the code
    // to 400–409.
    expect(raw.split('\r\n')[0]).toMatch(/ 40\d /);
  });
});

describe('compressed bodies', () => {
  const AE = 'accept-encoding';

  // An undefined coding means the plain body. A coding's own entry beats the wildcard, so `br;q=0,
  // *` yields gzip; equal weights go to br; a weight that is out of range or not a number rules
  // its coding out, so `br;q=2, gzip` yields gzip.
  it.each<[header: string | undefined, encoding: string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br', 'br'],
    ['x-gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    // Nothing acceptable at all: the plain body rather than a refusal.
    ['identity;q=0, *;q=0', undefined],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['br;q=0, *', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0', undefined],
    ['gzip;q=0, br;q=0.0', undefined],
    ['gzip;q=0.000, identity', undefined],
    ['br;q=0.001', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['gzip;q=0.5, br;q=0.5', 'br'],
    ['GZIP ; Q=0.8', 'gzip'],
    ['br;q=2, gzip', 'gzip'],
    ['br;q=abc, gzip', 'gzip'],
    ['gzip;level=9', 'gzip'],
  ])('Accept-Encoding %j gets %s', async (header, encoding) => {
    const answer = await rawRequest('/assets/chat-9b2e41.js', header === undefined ? {} : { [AE]: header });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected even on plain answers, since a shared cache could otherwise hand one client's
    // coding to another.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    if (encoding) expect(answer.body.length).toBeLessThan(BUNDLE.length / 2);
    expect(decoded(answer).equals(BUNDLE)).toBe(true);
  });

  it('compresses the start page given to an unknown path', async () => {
    const answer = await rawRequest('/chat/some-route', { accept: 'text/html', [AE]: 'gzip, br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    // The caching rule follows the file sent, index.html, and not the path asked for.
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(decoded(answer).toString()).toBe(PAGE);
  });

  // Vary tells the two cases apart: a PNG is never compressed, so its answer does not depend on
  // the request header, while a stylesheet is of a compressible type and carries Vary even at 14
  // bytes.
  it.each([
    ['an image', '/avatars/wide.png', PHOTO, undefined],
    ['a file under 1 KiB', '/assets/tiny-51ac0e.css', Buffer.from(SMALL_CSS), 'Accept-Encoding'],
  ])('sends %s as it is', async (_, pathname, bytes, vary) => {
    const answer = await rawRequest(pathname, { [AE]: 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBe(vary);
    expect(Number(answer.headers['content-length'])).toBe(bytes.length);
    expect(answer.body.equals(bytes)).toBe(true);
  });

  it('gives each coding its own tag and answers 304 only to the tag of the coding asked', async () => {
    const tags = new Map<string, string>();
    for (const header of ['br', 'gzip', 'identity']) {
      const answer = await rawRequest('/assets/chat-9b2e41.js', { [AE]: header });
      tags.set(header, answer.headers.etag!);
    }
    expect(new Set(tags.values()).size).toBe(3);
    expect(tags.get('br')).toMatch(/-br"$/);
    expect(tags.get('gzip')).toMatch(/-gz"$/);

    // Each tag is sent back with the coding it came from; the 304 must repeat the tag and Vary but
    // carry no body.
    for (const [header, tag] of tags) {
      const again = await rawRequest('/assets/chat-9b2e41.js', { [AE]: header, 'if-none-match': tag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(tag);
      expect(again.headers.vary).toBe('Accept-Encoding');
    }
    // A cache holding the brotli body must not have it confirmed for a client that takes only gzip.
    const other = await rawRequest('/assets/chat-9b2e41.js', { [AE]: 'gzip', 'if-none-match': tags.get('br')! });
    expect(other.status).toBe(200);
    expect(other.headers['content-encoding']).toBe('gzip');
    // If-None-Match may list several tags, and a match on any of them is enough, here the second.
    const listed = await rawRequest('/assets/chat-9b2e41.js', { [AE]: 'gzip', 'if-none-match': `"stale", ${tags.get('gzip')}` });
    expect(listed.status).toBe(304);
  });

  // For a compressed file, content-length must be the compressed size, so HEAD has to go through
  // the same choice of coding as GET.
  it.each([['br'], ['gzip'], ['identity']])('answers HEAD with the headers of a GET in %s and no body', async (header) => {
    const get = await rawRequest('/assets/chat-9b2e41.js', { [AE]: header });
    const head = await rawRequest('/assets/chat-9b2e41.js', { [AE]: header }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    for (const name of ['content-encoding', 'content-length', 'etag', 'vary', 'content-type']) {
      expect(head.headers[name], name).toBe(get.headers[name]);
    }
  });

  it('compresses a changed file anew instead of sending the old body', async () => {
    const file = path.join(dist, 'notes.txt');
    const first = await rawRequest('/notes.txt', { [AE]: 'br' });
    expect(decoded(first).equals(BUNDLE)).toBe(true);
    const changed = Buffer.concat([BUNDLE, Buffer.from('one more line\n')]);
    fs.writeFileSync(file, changed);
    // The version behind the tag and the cached body is size plus modification time; moving the
    // time five seconds ahead makes it differ even where file times are coarse.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    for (const header of ['br', 'gzip']) {
      const answer = await rawRequest('/notes.txt', { [AE]: header });
      expect(decoded(answer).equals(changed)).toBe(true);
      expect(answer.headers.etag).not.toBe(first.headers.etag);
    }
  });
});

describe('page policy', () => {
  it('sends every client file a strict policy naming this origin, the configured ones with their socket forms, and other https servers', async () => {
    const mirrored = await startServer({ distDir: dist, publicOrigins: ['https://chat.example', 'https://mirror.example:8443'] });
    try {
      for (const url of ['/', '/chats/42', '/assets/index-3f9a1c.js']) {
        const res = await mirrored.app.inject({ url, headers: { accept: 'text/html' } });
        expect(res.statusCode).toBe(200);
        const header = String(res.headers['content-security-policy']);
        // Splits the header into a map from directive name to its list of sources.
        const policy = Object.fromEntries(header.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
        // Directives not named here, such as img-src, may be present, but each list must match in
        // full and in order.
        expect(policy).toMatchObject({
          'script-src': ["'self'"],
          'style-src': ["'self'"],
          'connect-src': ["'self'", 'https://chat.example', 'https://mirror.example:8443', 'wss://chat.example', 'wss://mirror.example:8443', 'https:', 'wss:'],
          'frame-ancestors': ["'none'"],
          'object-src': ["'none'"],
          'base-uri': ["'none'"],
        });
        expect(res.headers['x-frame-options']).toBe('DENY');
        expect(res.headers['x-content-type-options']).toBe('nosniff');
      }
    } finally {
      // Closed even when an expectation fails; the shared directory stays for afterAll to remove.
      await mirrored.close();
    }
  });
});
