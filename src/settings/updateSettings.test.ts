/*
 * Runs updateSettings against a real test server and a fake IndexedDB, and watches the three
 * places a change ends up: the store, the server's record and the copy kept under 'me'. A fetch
 * wrapper can hold chosen requests back, which lets a test decide which of two overlapping saves
 * is answered first. Every test starts with a new account, an empty database and a store reset to
 * its initial state.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AccountRecord } from '../../wire/records';
import { createTestAccount } from '../../tests/harness/accounts';
import { startServer, type TestServer } from '../../tests/harness/server';
import { apiRequest, createApiClient, installApiClient, setToken, type FetchFn } from '../core/api';
import { createServerList } from '../core/serverList';
import { initialState } from '../core/state';
import { getState, patch } from '../core/store';
import { installStandIns } from '../core/testing/standIns';
import { clearDatabase, kvGet } from '../storage';
import { updateSettings } from './updateSettings';

let server: TestServer;
let restore: () => void;
/** Requests whose body contains one of these texts are held back this long (ms). */
let slow: Record<string, number> = {};

beforeAll(async () => {
  restore = installStandIns();
  server = await startServer();
  const fetch: FetchFn = async (url, init) => {
    // A request without a text body counts as '', which contains none of the texts used here, so
    // it is never delayed.
    const body = typeof init.body === 'string' ? init.body : '';
    const delay = Object.entries(slow).find(([text]) => body.includes(text))?.[1] ?? 0;
    // The wait comes before the request is sent, so the server too handles a held-back change
    // after the ones that overtook it.
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
    return globalThis.fetch(url, init);
  };
  installApiClient(createApiClient({ fetch, servers: createServerList({ apiGlobal: server.url, reload: () => {} }) }));
});
afterAll(async () => {
  // Optional calls, because a failed beforeAll can leave either variable unset, and a second error
  // here would hide the first.
  await server?.close();
  restore?.();
});

beforeEach(async () => {
  // Cleared first, so a delay left by the previous test does not slow this setup. The token has to
  // be set before the record of the new account is requested.
  slow = {};
  await clearDatabase();
  const account = await createTestAccount(server);
  setToken(account.token);
  patch({ ...initialState, me: await apiRequest<AccountRecord>('/v1/me') });
});

const settings = () => getState().me!.settings;
/** A rule value the server refuses (the type forbids it too; that is the point). */
const BAD = 'somebody' as never;

const stored = async () => (await apiRequest<AccountRecord>('/v1/me')).settings;

describe('updateSettings against the server', () => {
  it('shows a change at once, merged field by field, and keeps what the server answers', async () => {
    await updateSettings({ appearance: { theme: 'dark', textSize: 17 } });
    // Left unawaited on purpose: updateSettings patches the store before its first await, so the
    // merged theme can be read while the request is still under way.
    const saving = updateSettings({ appearance: { theme: 'night' } });
    expect(settings().appearance).toEqual({ theme: 'night', textSize: 17 });
    await saving;

    expect(await stored()).toMatchObject({ appearance: { theme: 'night', textSize: 17 } });
    expect(settings().appearance).toEqual({ theme: 'night', textSize: 17 });
    expect(((await kvGet('me')) as AccountRecord).settings.appearance).toEqual({ theme: 'night', textSize: 17 });
  });

  it('replaces members that are not plain objects', async () => {
    await updateSettings({ folders: [{ id: 'f1', name: 'Work', chats: ['c1'] }], language: 'ru' });
    await updateSettings({ folders: [], language: 'en' });
    expect(settings()).toMatchObject({ folders: [], language: 'en' });
    expect(await stored()).toMatchObject({ folders: [], language: 'en' });
  });

  it('takes a refused change back silently, to what was there before', async () => {
    await updateSettings({ privacy: { lastSeen: 'contacts' } });
    const saving = updateSettings({ privacy: { lastSeen: BAD } });
    expect(settings().privacy).toEqual({ lastSeen: 'somebody' });
    await expect(saving).resolves.toBeUndefined();
    expect(settings().privacy).toEqual({ lastSeen: 'contacts' });
  });

  it('removes a refused member that did not exist before', async () => {
    // The account has no privacy member yet, so taking the change back must delete the member;
    // setting it to undefined would still leave an own property.
    await updateSettings({ privacy: { calls: BAD } });
    expect(Object.hasOwn(settings(), 'privacy')).toBe(false);
  });

  it('does not take a later change down with a refused one that answers after it', async () => {
    // Holds the bad change for 150 ms. The accepted one answers first and its record replaces the
    // whole of `me`, so the late refusal finds a different privacy value from the one it applied
    // and leaves it alone.
    slow = { somebody: 150 };
    const refused = updateSettings({ privacy: { lastSeen: BAD } });
    const accepted = updateSettings({ appearance: { theme: 'dark' } });
    await Promise.all([refused, accepted]);

    expect(settings().appearance).toEqual({ theme: 'dark' });
    expect(settings().privacy ?? {}).toEqual({});
    expect((await stored()).appearance).toEqual({ theme: 'dark' });
  });

  it('keeps a later change to the same member when an earlier one is refused', async () => {
    slow = { somebody: 150 };
    const refused = updateSettings({ privacy: { lastSeen: BAD } });
    const accepted = updateSettings({ privacy: { bio: 'nobody' } });
    await Promise.all([refused, accepted]);
    // the server merged only the accepted change; its answer stands
    expect(settings().privacy).toEqual({ bio: 'nobody' });
  });

  it('leaves a signed-out app signed out when the answer arrives late', async () => {
    slow = { theme: 100 };
    const saving = updateSettings({ appearance: { theme: 'dark' } });
    // By the time the answer comes there is no current id for it to match, so it is dropped
    // instead of being patched in.
    patch({ me: null });
    await saving;
    expect(getState().me).toBeNull();
  });
});
