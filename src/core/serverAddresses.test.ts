import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { downloadMedia, uploadMedia } from '../media/transfer';
import { createApiClient, installApiClient, type FetchFn } from './api';
import { activeBaseUrl, mediaUrl, probeServers, socketUrl } from './serverAddresses';
import { createServerList } from './serverList';
import { MemoryStorage, installStandIns } from './testing/standIns';

const g = globalThis as Record<string, unknown>;
let storage: MemoryStorage;
let restore: () => void;
let requests: { url: string; init: RequestInit }[];

/**
 * Stores the mirrors before the server list is created, so they are in place when it reads them.
 * Clearing the requests makes requests[0] the first one sent since this call, even when a test
 * calls page() twice.
 */
function page(base: string, fetch: FetchFn, mirrorList: string[] = []) {
  storage.setItem('qv.mirrors', JSON.stringify(mirrorList));
  requests = [];
  const recording: FetchFn = (url, init) => {
    requests.push({ url, init });
    return fetch(url, init);
  };
  const api = createApiClient({ fetch: recording, servers: createServerList({ apiGlobal: base, reload: () => {} }) });
  installApiClient(api);
  return api;
}

beforeEach(() => {
  storage = new MemoryStorage();
  restore = installStandIns({ storage });
});
afterEach(() => {
  delete g.location;
  restore();
});

/**
 * Rejects with a TypeError, as fetch does when the network fails, so it also serves as a server
 * that is down.
 */
const never: FetchFn = () => Promise.reject(new TypeError('unused'));

describe('socketUrl and mediaUrl', () => {
  // The socket scheme follows the base address, not the page: an https base gives wss even on an
  // http page. An empty base takes scheme, host and port from the page.
  it.each([
    ['https://q.example', { protocol: 'http:', host: 'page.test' }, 'wss://q.example/v1/ws'],
    ['http://localhost:8080', { protocol: 'https:', host: 'page.test' }, 'ws://localhost:8080/v1/ws'],
    // the page's own origin
    ['', { protocol: 'https:', host: 'page.test:8443' }, 'wss://page.test:8443/v1/ws'],
    ['', { protocol: 'http:', host: 'localhost:8080' }, 'ws://localhost:8080/v1/ws'],
  ])('base %j on %j gives %s', (base, location, expected) => {
    g.location = location;
    page(base, never);
    expect(socketUrl()).toBe(expected);
  });

  it('builds media addresses on the active server', () => {
    page('https://q.example', never);
    expect(mediaUrl('abcdefghij0123456789')).toBe('https://q.example/v1/media/abcdefghij0123456789');
    page('', never);
    expect(mediaUrl('abc')).toBe('/v1/media/abc');
  });
});

describe('probeServers', () => {
  it('moves the active entry to the first server that answers and swallows failures', async () => {
    page('https://main.example', async (url) => {
      if (url.startsWith('https://main.example')) throw new TypeError('down');
      return new Response('{}', { status: 200 });
    }, ['https://m1.example']);
    await probeServers();
    expect(activeBaseUrl()).toBe('https://m1.example');
    expect(requests.map((r) => r.url)).toEqual(['https://main.example/v1/config', 'https://m1.example/v1/config']);

    // No mirrors this time, so every probe fails, and the call must still resolve.
    page('https://main.example', never);
    await expect(probeServers()).resolves.toBeUndefined();
  });
});

describe('media', () => {
  it('downloads the bytes with the bearer token', async () => {
    const api = page('https://q.example', async () => new Response(new Uint8Array([1, 2, 3]), { status: 200 }));
    api.setToken('tok');
    expect(await downloadMedia('m1')).toEqual(new Uint8Array([1, 2, 3]));
    expect(requests[0]!.url).toBe('https://q.example/v1/media/m1');
    expect(requests[0]!.init.headers).toEqual({ authorization: 'Bearer tok' });
  });

  // The server's own code "not_found" is not passed on. A transport failure stays a TypeError, so
  // callers can tell it from an answer with an error status.
  it('turns an error status into ApiError "media_error" and lets transport failures through', async () => {
    page('', async () => new Response(JSON.stringify({ error: 'not_found' }), { status: 404 }));
    await expect(downloadMedia('gone')).rejects.toMatchObject({ name: 'ApiError', status: 404, code: 'media_error', data: null });
    page('', async () => { throw new TypeError('Failed to fetch'); });
    await expect(downloadMedia('x')).rejects.toBeInstanceOf(TypeError);
  });

  it.each([
    [{}, '/v1/media'],
    [{ public: true }, '/v1/media?public=1'],
  ])('uploads with %j as the multipart file "blob" to %s', async (options, path) => {
    page('', async () => new Response(JSON.stringify({ id: 'abcdefghij0123456789' }), { status: 200 }));
    expect(await uploadMedia(new Uint8Array([9, 8, 7]), options)).toEqual({ id: 'abcdefghij0123456789' });
    const { url, init } = requests[0]!;
    expect(url).toBe(path);
    expect(init.method).toBe('POST');
    // fetch has to write this header itself, because it carries the boundary that separates the
    // multipart parts.
    expect(init.headers).not.toHaveProperty('content-type');
    const file = (init.body as FormData).get('file') as File;
    expect(file.name).toBe('blob');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([9, 8, 7]));
  });
});
