/*
 * Runs `loadConfig` through a real API client with a fake fetch, and follows the configuration
 * into memory, the database, the mirror list, the desktop bridge and the listeners. Each test
 * loads its own copy of the app modules, because the configuration in force lives in a module
 * variable. The fallback order is checked from the top down: the server's answer, then the copy in
 * memory, then the cached one, then null.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerConfig } from '../../wire/records';
import { clearDatabase, kvGet, kvPut } from '../storage';
import type { FetchFn } from './api';
import { MemoryStorage, installStandIns } from './testing/standIns';

const config: ServerConfig = {
  mirrors: ['https://m1.example/', 'http://10.0.0.2', 'https://m2.example/path'],
  minClient: { web: '0.1.0' },
  latest: { web: { version: '0.2.0', url: '/download' } },
  demo: { code: '000000' },
};

const ok = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });
const offline: FetchFn = () => Promise.reject(new TypeError('Failed to fetch'));

/** A freshly loaded app (no config in memory) whose requests go to `fetch`. */
async function freshApp(fetch: FetchFn) {
  // The imports must come after this reset. The client is then installed in the same fresh `./api`
  // instance that `./config` imports; one imported earlier would leave `./config` with the page's
  // own client.
  vi.resetModules();
  const { createApiClient, installApiClient } = await import('./api');
  const { createServerList } = await import('./serverList');
  installApiClient(createApiClient({ fetch, servers: createServerList({ apiGlobal: 'https://main.example', reload: () => {} }) }));
  return { ...(await import('./config')), ...(await import('./serverAddresses')) };
}

let storage: MemoryStorage;
let restore: () => void;
const g = globalThis as Record<string, unknown>;
beforeEach(async () => {
  storage = new MemoryStorage();
  restore = installStandIns({ storage });
  await clearDatabase();
});
afterEach(() => {
  // The bridge is a global that a test may set; left in place, it would receive the mirrors of
  // later tests.
  delete g.qvDesktop;
  restore();
});

describe('loadConfig', () => {
  it('keeps a fetched config in memory and in LocalDb, and takes its accepted mirrors', async () => {
    const app = await freshApp(async () => ok(config));
    const listener = vi.fn();
    const off = app.onConfig(listener);
    const setMirrors = vi.fn();
    g.qvDesktop = { setMirrors };

    expect(await app.loadConfig()).toEqual(config);
    expect(app.getConfig()).toEqual(config);
    // `loadConfig` does not wait for its database write, so the cached copy may appear after it
    // has returned.
    await vi.waitFor(async () => expect(await kvGet('config')).toEqual(config));
    expect(app.mirrors()).toEqual(['https://m1.example']);
    expect(JSON.parse(storage.getItem('qv.mirrors')!)).toEqual(['https://m1.example']);
    expect(setMirrors).toHaveBeenCalledWith(['https://m1.example']);
    expect(listener).toHaveBeenCalledWith(config);

    off();
    await app.loadConfig();
    // The second load succeeds too, so a count of one shows that the remover took effect.
    expect(listener).toHaveBeenCalledOnce();
  });

  it('leaves the config in memory in force when the server cannot be reached', async () => {
    let reachable = true;
    const app = await freshApp(async () => { if (!reachable) throw new TypeError('offline'); return ok(config); });
    await app.loadConfig();
    await clearDatabase(); // sign-out wipes the cache; the in-memory copy stays
    reachable = false;
    const listener = vi.fn();
    app.onConfig(listener);
    expect(await app.loadConfig()).toEqual(config);
    // Listeners are told of the configuration in force even when the fetch failed, not only of a
    // new one.
    expect(listener).toHaveBeenCalledWith(config);
  });

  it('takes the cached config on an offline start; a failing listener does not stop the others', async () => {
    // A mirror that differs from the one in `config` shows that the result came from the database.
    await kvPut('config', { ...config, mirrors: ['https://cached.example'] });
    const app = await freshApp(offline);
    const later = vi.fn();
    // Listeners run in the order they were added, so the throwing one goes first and `later` is
    // reached only if its error is caught.
    app.onConfig(() => { throw new Error('broken listener'); });
    app.onConfig(later);
    expect(await app.loadConfig()).toMatchObject({ mirrors: ['https://cached.example'] });
    expect(app.getConfig()).toMatchObject({ mirrors: ['https://cached.example'] });
    expect(app.mirrors()).toEqual(['https://cached.example']);
    expect(later).toHaveBeenCalledOnce();
  });

  // The 500 makes `apiRequest` throw, while the empty answer (parsed as null) and the list arrive
  // normally and are refused by the object check. All three end in the same fallback, which finds
  // nothing in the cleared database.
  it.each([
    ['a server error', () => new Response(JSON.stringify({ error: 'internal' }), { status: 500 })],
    ['an empty answer', () => new Response('', { status: 200 })],
    ['a list instead of an object', () => ok(['https://x.example'])],
  ])('treats %s like an unreachable server', async (_, answer) => {
    const app = await freshApp(async () => answer());
    expect(await app.loadConfig()).toBeNull();
    expect(app.getConfig()).toBeNull();
  });

  it('with no config anywhere leaves the stored mirrors as they are', async () => {
    storage.setItem('qv.mirrors', JSON.stringify(['https://m1.example']));
    const app = await freshApp(offline);
    expect(await app.loadConfig()).toBeNull();
    expect(app.mirrors()).toEqual(['https://m1.example']);
    // Without a configuration `setMirrors` is not called at all, so the stored list is not
    // overwritten with an empty one.
    expect(JSON.parse(storage.getItem('qv.mirrors')!)).toEqual(['https://m1.example']);
  });
});
