// @vitest-environment happy-dom
// The new-login alert against the real server: the device it names is the one the
// server announces when another session of the account opens, and "No" ends that session.
import 'fake-indexeddb/auto';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevicesAnswer } from '../../../wire/account-api';
import type { NewSessionDevice, SignInDevice } from '../../../wire/records';
import { addTestSession, createTestAccount, type TestAccount } from '../../../tests/harness/accounts';
import { api } from '../../../tests/harness/http';
import { startServer, type TestServer } from '../../../tests/harness/server';
import { connectDevice, type TestSocket } from '../../../tests/harness/socket';
import { createApiClient, installApiClient } from '../../core/api';
import { createServerList } from '../../core/serverList';
import { initialState } from '../../core/state';
import { getState, patch } from '../../core/store';
import { NewLoginBanner, newLoginPlaceholders } from './NewLoginBanner';

/**
 * The device every second session signs in with. The alert's text is built from its app, name and
 * system; the platform and version do not show in it.
 */
const LAPTOP: SignInDevice = { name: 'Firefox 128', platform: 'web', app: 'Quorvale Web', version: '0.1.9', system: 'Windows' };

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ distDir: null });
});
// If the server failed to start, `server` is still undefined here, and `?.` keeps this hook from
// adding an error of its own.
afterAll(() => server?.close());

let owner: TestAccount;
let sockets: TestSocket[];
let root: HTMLElement;

// The server is shared by the whole run, but each test has its own account, so an exact check of
// the session list cannot meet sessions left by an earlier test.
beforeEach(async () => {
  owner = await createTestAccount(server, { name: 'Ada Lovelace' });
  sockets = [];
  const client = createApiClient({ fetch: (url, init) => fetch(url, init), servers: createServerList({ apiGlobal: server.url, reload: () => undefined }) });
  client.setToken(owner.token);
  installApiClient(client);
  // The store outlives a test. Without this reset, before the first render, an overlay or toast
  // from one test would still be there in the next.
  patch({ ...initialState, phase: 'ready' });
  root = document.createElement('div');
  document.body.append(root);
  act(() => render(<NewLoginBanner />, root));
});
afterEach(async () => {
  act(() => render(null, root));
  root.remove();
  await Promise.all(sockets.map((s) => s.close()));
});

/** Signs the account in on another device and hands the owner's store what the server announced of it. */
async function newLogin(device: SignInDevice): Promise<{ announced: NewSessionDevice; socket: TestSocket }> {
  // The watcher shares the owner's token and connects before the second session exists, so it is
  // already listening when that session is announced. Each socket is listed as soon as it opens,
  // so the clean-up closes it even if a later step throws.
  const watcher = await connectDevice(server, owner.token);
  sockets.push(watcher);
  const session = await addTestSession(server, owner.userId, { device });
  const socket = await connectDevice(server, session.token);
  sockets.push(socket);
  const { device: announced } = await watcher.next('session.new');
  // Stores the announced device as `onNewLogin` does, but without the sound. Its id comes from the
  // server, so "No" acts on a session that really exists.
  act(() => patch({ newLogin: announced }));
  return { announced, socket };
}

const banner = () => root.querySelector('.new-login');
/**
 * Matches the whole label, curly apostrophe included. A label that is not found gives undefined
 * despite the `!`, and the test then fails at `.click()`.
 */
const button = (label: string) => Array.from(root.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent === label)!;
/**
 * Asks the server itself, not the page's store, so the answer shows what really became of a
 * session.
 */
const sessionsOnServer = async () => (await api<DevicesAnswer>(server, 'GET', '/v1/devices', { token: owner.token })).body.devices.map((d) => d.id);

describe('the device the alert names', () => {
  const device = (fields: Partial<NewSessionDevice>) => ({ app: 'Quorvale Web', name: 'Chrome 126', system: 'Linux', country: 'Germany', ...fields });

  it.each([
    ['everything known', device({}), 'Quorvale Web, Chrome 126 (Linux) · Germany'],
    ['no system and no country: no parentheses and no " · " part', device({ system: '', country: '' }), 'Quorvale Web, Chrome 126'],
    ['no application', device({ app: '' }), 'Chrome 126 (Linux) · Germany'],
    ['no device name', device({ name: '', country: '' }), 'Quorvale Web (Linux)'],
    ['only the system', device({ app: '', name: '', country: '' }), '(Linux)'],
  ])('%s', (_case, fields, expected) => {
    // The two parts are joined without a separator because `where` brings its own leading " · ".
    // With no name and no country, the inner join gives "Quorvale Web", the system adds "
    // (Linux)", and `where` is empty.
    const { device: named, where } = newLoginPlaceholders(fields);
    expect(named + where).toBe(expected);
  });
});

describe('NewLoginBanner', () => {
  it('draws nothing until a new login waits for an answer', () => {
    expect(root.innerHTML).toBe('');
  });

  it('tells of the device the server announced, and asks whether it was the user', async () => {
    await newLogin(LAPTOP);
    expect(banner()!.getAttribute('role')).toBe('alert');
    expect(banner()!.querySelector('.new-login-title')!.textContent).toBe('New login');
    // The test session signs in from the loopback address, where no country is known.
    expect(banner()!.querySelector('.new-login-body')!.textContent).toBe(
      'Somebody logged in to your account from Quorvale Web, Firefox 128 (Windows). Was this you?',
    );
    expect(Array.from(banner()!.querySelectorAll('button'), (b) => b.textContent)).toEqual(['Yes, it’s me', 'No, it’s not me!']);
  });

  it('"Yes, it’s me" only puts the alert away: the session stays', async () => {
    const { announced } = await newLogin(LAPTOP);
    act(() => button('Yes, it’s me').click());
    expect(getState().newLogin).toBeNull();
    expect(banner()).toBeNull();
    // "Yes" runs only `dismiss`, so the devices page must not open either.
    expect(getState().overlays).toEqual([]);
    expect(await sessionsOnServer()).toContain(announced.id);
  });

  it('"No, it’s not me!" ends that session, says so and opens the devices page', async () => {
    // This socket belongs to the new session and is kept to see the server close it at the end.
    const { socket } = await newLogin(LAPTOP);
    act(() => button('No, it’s not me!').click());
    // The alert goes at once, before the server answers.
    expect(getState().newLogin).toBeNull();
    expect(banner()).toBeNull();
    // The page opens in `finally`, after the toast has been shown, so once this wait is over the
    // toast can be checked without a wait of its own.
    await vi.waitFor(() => expect(getState().overlays).toEqual([{ kind: 'settings', page: 'devices' }]));
    expect(getState().toast?.text).toBe('✓ Session terminated');
    // The watcher does not count as a device of its own, since it uses the owner's token; only the
    // owner's session may remain.
    expect(await sessionsOnServer()).toEqual([owner.deviceId]);
    // The other device is told its session is over.
    expect(await socket.closed).toBe(4001);
  });

  it('"No, it’s not me!" for a session the server does not end says so, and still opens the devices page', async () => {
    // The alert stays up after the session is deleted below, because only the store decides
    // whether it is drawn. "No" therefore asks to end a session that is already gone.
    const { announced } = await newLogin(LAPTOP);
    // Ended meanwhile from elsewhere: the server no longer knows it.
    expect((await api(server, 'DELETE', `/v1/devices/${announced.id}`, { token: owner.token })).status).toBeLessThan(300);
    act(() => button('No, it’s not me!').click());
    await vi.waitFor(() => expect(getState().overlays).toEqual([{ kind: 'settings', page: 'devices' }]));
    expect(getState().toast?.text).toBe('Something went wrong');
  });
});
