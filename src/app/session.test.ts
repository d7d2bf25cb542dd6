/*
 * Runs start-up, sign-in and sign-out end to end against a fake server and an in-memory IndexedDB.
 * A test stores credentials or leaves the database empty, picks the server's answers, calls
 * bootApp, completeSignIn or signOut, then reads the store, the database and the list of requests.
 * Device keys come from the real loadDevice unless someDevice overrides it. The last group puts a
 * fake window and document on globalThis to check the hooks that outlive a sign-out.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asChatId, asDeviceId, asUserId } from '../../wire/ids';
import type { AccountRecord } from '../../wire/records';
import { apiRequest, createApiClient, getToken, installApiClient, type FetchFn } from '../core/api';
import { currentDeviceId } from '../core/identity';
import { createServerList } from '../core/serverList';
import { closeSocket, installSocketTransport } from '../core/socket';
import { initialState } from '../core/state';
import { getState, patch } from '../core/store';
import { installStandIns } from '../core/testing/standIns';
import { DeviceCrypto } from '../crypto/deviceCrypto';
import { loadDevice } from '../crypto/deviceStore';
import { markChatRead } from '../messaging/read';
import { clearDatabase, kvGet, kvPut, seal, unseal } from '../storage';
import { installOpenChatHook } from '../sw/push';
import { bootApp } from './boot';
import { completeSignIn } from './session';
import { signOut } from './signOut';

const c7 = asChatId('c7');
const u1 = asUserId('u1');
const d1 = asDeviceId('d1');
const d9 = asDeviceId('d9');
const d = asDeviceId('d');

// Spy mode keeps the real code. The test without device keys depends on that: the real loadDevice
// looks into the cleared database and finds none.
vi.mock('../crypto/deviceStore', { spy: true });
vi.mock('../sw/push', { spy: true });
vi.mock('../messaging/read', { spy: true });

/**
 * The balance of 120 differs from both the initial 0 and the 999 of the cached copy, so a test can
 * tell which source filled the store.
 */
const account: AccountRecord = {
  id: u1, name: 'Ada', username: 'ada', avatar: null, bio: '', premium: false, premiumUntil: 0, balance: 120, settings: {},
};
const catalogue = [{ id: 'heart', name: 'Heart', model: 'heart', palette: ['#ff4d6d', '#c9184a', '#ffccd5'], price: 15, rarity: 'common', supply: null, left: null }];

type Route = Response | 'offline';

/**
 * A fake server behind the page's API client: answers by "METHOD /path" ("*" for any
 * other), unknown routes answer 404, "offline" refuses the connection. `routes` can be
 * swapped while the client keeps its token and callback.
 */
function fakeServer(initial: Record<string, Route> = {}) {
  // Tests empty these arrays through their length or swap routes on this same object; fetch reads
  // them through server at each request, so both take effect at once.
  const server = { routes: initial, calls: [] as string[], headers: [] as Record<string, string>[] };
  const fetch: FetchFn = async (url, init) => {
    const key = `${init.method ?? 'GET'} ${new URL(url, 'http://page.test').pathname}`;
    server.calls.push(key);
    server.headers.push({ ...(init.headers as Record<string, string>) });
    // An exact route wins over "*", so one path can be answered differently from the rest.
    const route = server.routes[key] ?? server.routes['*'];
    // A real fetch also rejects with a TypeError when the connection fails, which is how the code
    // under test tells offline from an HTTP error status.
    if (route === 'offline') throw new TypeError('Failed to fetch');
    // A response body can be read once; cloning lets one route answer repeated requests.
    return route ? route.clone() : json(404, { error: 'not_found' });
  };
  installApiClient(createApiClient({ fetch, servers: createServerList({ apiGlobal: undefined, reload: () => {} }) }));
  return server;
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
/**
 * Other requests of a started session get a 404, and the tests using this server still expect the
 * app to open.
 */
const onlineServer = () => fakeServer({ 'GET /v1/me': json(200, account), 'GET /v1/gifts/catalog': json(200, catalogue) });

/**
 * Writes what completeSignIn would leave behind, with the token sealed under the label that
 * start-up unseals it with. The account copy is written just when given, which separates the
 * starts with a cached account from those without.
 */
async function storeCredentials({ token = 'tok-1', deviceId = d1, me = null as AccountRecord | null } = {}) {
  await kvPut('token', await seal(token, 'token'));
  await kvPut('deviceId', deviceId);
  if (me) await kvPut('me', me);
}

/**
 * Answers every loadDevice call with the same fresh device until afterEach restores the mock.
 */
const someDevice = () => vi.mocked(loadDevice).mockResolvedValue(DeviceCrypto.create());

let restore: () => void;
beforeEach(async () => {
  restore = installStandIns();
  // A started session's socket cannot connect in Node and keeps retrying; its server probes
  // would land, at whatever moment the machine's load decides, in the fake server's call lists.
  installSocketTransport({ probe: async () => undefined });
  await clearDatabase();
  patch({ ...initialState });
  vi.mocked(loadDevice).mockClear();
});
afterEach(() => {
  // Closing the socket first ends its retries before the transport and the other substitutes are
  // taken away.
  closeSocket();
  installSocketTransport(null);
  // Takes back someDevice's answer, so it cannot supply keys to a test that expects none.
  vi.mocked(loadDevice).mockRestore();
  restore();
});

describe('bootApp', () => {
  it('with no stored token shows sign-in without a single request', async () => {
    const server = onlineServer();
    await bootApp();
    expect(getState().phase).toBe('auth');
    expect(server.calls).toEqual([]);
  });

  it('treats a token that does not unseal as none', async () => {
    // Sealed under a different label, so unsealing as 'token' fails; storedToken turns that
    // failure into null and boot goes to sign-in.
    await kvPut('token', await seal('tok-1', 'not the token label'));
    const server = onlineServer();
    await bootApp();
    expect(getState().phase).toBe('auth');
    expect(server.calls).toEqual([]);
  });

  it('with a token but no device keys signs out locally, without DELETE', async () => {
    await storeCredentials({ me: account });
    const server = onlineServer();
    await bootApp();
    expect(getState()).toMatchObject({ phase: 'auth', me: null });
    // The key check comes before the account request, so not even GET /v1/me is sent.
    expect(server.calls).toEqual([]);
    expect(getToken()).toBeNull();
    expect(await kvGet('token')).toBeUndefined();
    expect(await kvGet('me')).toBeUndefined();
  });

  it('online: fetches the account, caches it, opens the app and starts the session', async () => {
    await storeCredentials();
    someDevice();
    const server = onlineServer();
    await bootApp();
    // The gifts are there already because bootApp waits for startSession, which waits for the
    // catalogue.
    expect(getState()).toMatchObject({ phase: 'ready', me: account, balance: 120, gifts: catalogue });
    expect(currentDeviceId()).toBe(d1);
    // The first request already carries the token, because resumeSession sets it before fetching
    // the account.
    expect(server.headers[0]).toMatchObject({ authorization: 'Bearer tok-1' });
    expect(server.calls).toContain('GET /v1/gifts/catalog');
    // No account was stored beforehand, so this copy must come from the server's answer.
    expect(await kvGet('me')).toEqual(account);
  });

  it('offline with a cached account opens the app from storage, balance untouched', async () => {
    await storeCredentials({ me: { ...account, balance: 999 } });
    someDevice();
    const server = fakeServer({ '*': 'offline' });
    await bootApp();
    // The offline path patches me and phase but not the balance: 999 stays inside the cached
    // account while the store's own balance keeps its initial 0.
    expect(getState()).toMatchObject({ phase: 'ready', me: { id: u1, balance: 999 }, balance: 0 });
    expect(getState().conn).not.toBe('online');
    expect(server.calls).not.toContain('DELETE /v1/auth/session');
    expect(getToken()).toBe('tok-1');
  });

  // Neither answer is a 401, so neither says the token is bad: the phase becomes auth without a
  // sign-out, and the next start can try the same credentials again.
  it.each([
    ['offline', 'offline' as Route],
    ['a failing server', json(500, { error: 'internal' })],
  ])('%s without a cached account shows sign-in and keeps the credentials', async (_, answer) => {
    await storeCredentials();
    someDevice();
    fakeServer({ 'GET /v1/me': answer });
    await bootApp();
    expect(getState().phase).toBe('auth');
    expect(await kvGet('token')).toBeDefined();
  });

  it('a rejected token signs out locally and erases the device data', async () => {
    await storeCredentials({ me: account });
    someDevice();
    const server = fakeServer({ 'GET /v1/me': json(401, { error: 'unauthorized' }) });
    await bootApp();
    // A 401 can reach signOut by two ways, the catch in resumeSession and the callback set in
    // boot. bootApp does not await the callback, hence the polling.
    await vi.waitFor(() => expect(getState().phase).toBe('auth'));
    expect(getState().me).toBeNull();
    expect(server.calls).toEqual(['GET /v1/me']);
    expect(await kvGet('token')).toBeUndefined();
  });

  it('never leaves the splash up when start-up itself fails', async () => {
    await storeCredentials();
    // The rejection passes through resumeSession and boot to the catch in bootApp, which finds the
    // phase still loading and changes it to auth.
    vi.mocked(loadDevice).mockRejectedValueOnce(new Error('database closed'));
    onlineServer();
    await bootApp();
    expect(getState().phase).toBe('auth');
  });

  it('any later 401 signs the user out without calling the server', async () => {
    await storeCredentials();
    someDevice();
    const server = onlineServer();
    await bootApp();
    server.calls.length = 0;
    // Swapping the routes instead of making a new server keeps the client that holds the token and
    // the 401 callback.
    server.routes = { '*': json(401, { error: 'unauthorized' }) };
    await expect(apiRequest('/v1/chats')).rejects.toMatchObject({ status: 401 });
    // The caller gets its rejection on its own; the sign-out follows through the callback's
    // dynamic import, so it may finish later.
    await vi.waitFor(() => expect(getState().phase).toBe('auth'));
    expect(getToken()).toBeNull();
    expect(server.calls).toEqual(['GET /v1/chats']);
  });
});

describe('completeSignIn and signOut', () => {
  it('keeps the session sealed, so that the next start finds it', async () => {
    someDevice();
    onlineServer();
    await completeSignIn({ token: 'tok-new', deviceId: d9 });
    expect(getState()).toMatchObject({ phase: 'ready', me: account, balance: 120 });
    expect(currentDeviceId()).toBe(d9);
    const sealed = await kvGet('token');
    // The stored form must not show the token in plain text; unsealing it below proves that it can
    // still be recovered.
    expect(JSON.stringify(sealed)).not.toContain('tok-new');
    expect(await unseal(sealed!, 'token')).toBe('tok-new');
    expect(await kvGet('deviceId')).toBe(d9);
  });

  // Needs no device: the account request fails before startSession, and completeSignIn lets the
  // error through to its caller.
  it('lets a failing account request reach the sign-in screen', async () => {
    fakeServer({ 'GET /v1/me': json(500, {}) });
    await expect(completeSignIn({ token: 't', deviceId: d })).rejects.toMatchObject({ status: 500 });
  });

  it('signOut deletes the server session with the token, then forgets everything', async () => {
    someDevice();
    const server = onlineServer();
    await completeSignIn({ token: 'tok-1', deviceId: d1 });
    server.calls.length = 0;
    // Emptied along with the calls, so index 0 below belongs to the DELETE.
    server.headers.length = 0;

    await signOut();
    expect(server.calls).toEqual(['DELETE /v1/auth/session']);
    // Proves the order inside signOut: the request goes out while the token is still set, and the
    // token is forgotten afterwards.
    expect(server.headers[0]).toMatchObject({ authorization: 'Bearer tok-1' });
    // Every field of the state: signOut.test.ts.
    expect(getState()).toMatchObject({ phase: 'auth', me: null });
    expect(getToken()).toBeNull();
    expect(await kvGet('token')).toBeUndefined();
    expect(await kvGet('deviceId')).toBeUndefined();
  });

  it('signs out locally even when the server cannot be reached', async () => {
    someDevice();
    const server = onlineServer();
    await completeSignIn({ token: 'tok-1', deviceId: d1 });
    server.routes = { '*': 'offline' };
    // A rejection here would fail the test, so the refused connection has to be absorbed inside
    // signOut.
    await signOut();
    expect(getState().phase).toBe('auth');
    expect(await kvGet('token')).toBeUndefined();
  });
});

describe('page-wide hooks', () => {
  const g = globalThis as Record<string, unknown>;
  // Removes the fake browser globals and the slots that remember an installed hook. With a slot
  // left in place, the next start would skip the installation and the mocks would record nothing.
  const forget = () => {
    for (const name of ['addEventListener', 'document', '__qvWake', '__qvPushOpen']) delete g[name];
  };
  // a fresh page: earlier tests' sessions installed the hooks already
  beforeEach(forget);
  afterEach(forget);

  it('signing out and in again adds no second wake listener and no second open-chat hook', async () => {
    const onWindow = vi.fn();
    const onDocument = vi.fn();
    g.addEventListener = onWindow;
    g.document = { addEventListener: onDocument, visibilityState: 'visible' };
    // Earlier tests started sessions too, and their calls would count towards the single one
    // expected below.
    vi.mocked(installOpenChatHook).mockClear();
    someDevice();
    onlineServer();

    await completeSignIn({ token: 'a', deviceId: d1 });
    const firstWake = g.__qvWake;
    // Signing out clears the account's data but not the page's globals, so the second start finds
    // the hooks installed.
    await signOut(true);
    await completeSignIn({ token: 'b', deviceId: d1 });

    expect(onWindow.mock.calls.map((c) => c[0])).toEqual(['online']);
    expect(onDocument.mock.calls.map((c) => c[0])).toEqual(['visibilitychange']);
    expect(installOpenChatHook).toHaveBeenCalledOnce();
    // the function is replaced on every start, the listeners call whichever is current
    expect(g.__qvWake).not.toBe(firstWake);
    expect(typeof g.__qvWake).toBe('function');
  });

  it('wakes on a visible page or the network coming back, marking the open chat read', async () => {
    const onWindow = vi.fn();
    const onDocument = vi.fn();
    // Held in a variable because the test changes visibilityState later and the listener must read
    // the current value.
    const doc = { addEventListener: onDocument, visibilityState: 'hidden' };
    g.addEventListener = onWindow;
    g.document = doc;
    someDevice();
    onlineServer();
    await completeSignIn({ token: 'a', deviceId: d1 });
    patch({ activeChat: c7 });
    vi.mocked(markChatRead).mockClear();
    // The hooks are installed by the time completeSignIn resolves, so the first recorded call
    // holds the listener as its second argument.
    const onVisibility = onDocument.mock.calls[0]![1] as () => void;
    const onOnline = onWindow.mock.calls[0]![1] as () => void;

    onVisibility(); // still hidden
    expect(markChatRead).not.toHaveBeenCalled();
    doc.visibilityState = 'visible';
    onVisibility();
    onOnline();
    // One call comes from the page turning visible, one from the network; the hidden page added
    // none.
    expect(vi.mocked(markChatRead).mock.calls).toEqual([[c7], [c7]]);

    patch({ activeChat: null });
    onOnline();
    // With no chat open there is nothing to mark, so the count stays at two.
    expect(markChatRead).toHaveBeenCalledTimes(2);
  });
});
