import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../../tests/harness/server';

let server: TestServer;
let root: string;
let dist: string;

beforeAll(async () => {
  // A tiny stand-in for a build, with a secret beside it that must stay out of reach.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-dist-'));
  dist = path.join(root, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.mkdirSync(path.join(dist, 'avatars'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Quorvale</title>');
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.writeFileSync(path.join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1);');
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Quorvale"}');
  fs.writeFileSync(path.join(dist, 'avatars', 'fox.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  fs.writeFileSync(path.join(dist, '.env'), 'SECRET=1');
  fs.writeFileSync(path.join(root, 'secret.txt'), 'outside');
  fs.symlinkSync(path.join(root, 'secret.txt'), path.join(dist, 'link.txt'));
  server = await startServer({ distDir: dist });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

async function get(pathname: string, accept = '*/*') {
  const res = await fetch(server.url + pathname, { headers: { accept } });
  return { status: res.status, type: res.headers.get('content-type'), cache: res.headers.get('cache-control'), text: await res.text(), etag: res.headers.get('etag') };
}

/** Sends the path byte for byte, without the URL normalisation fetch applies. */
function rawGet(pathname: string): Promise<string> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      socket.write(`GET ${pathname} HTTP/1.1\r\nHost: localhost\r\nAccept: text/plain\r\nConnection: close\r\n\r\n`);
    });
    let data = '';
    socket.on('data', (chunk) => (data += chunk.toString()));
    socket.on('end', () => resolve(data));
    socket.on('error', reject);
  });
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
    expect(raw.split('\r\n')[0]).toMatch(/ 40\d /);
  });
});
