// @vitest-environment happy-dom
// The menu's Night switch repainting the document, through the account settings on the
// real server and the application root that applies them.
import 'fake-indexeddb/auto';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountRecord } from '../../../wire/records';
import { createTestAccount, type TestAccount } from '../../../tests/harness/accounts';
import { api } from '../../../tests/harness/http';
import { startServer, type TestServer } from '../../../tests/harness/server';
import { createApiClient, installApiClient } from '../../core/api';
import { createServerList } from '../../core/serverList';
import { initialState } from '../../core/state';
import { getState, patch } from '../../core/store';

// The root without its start-up: the account is put into the store by the test.
vi.mock('../../app/boot', () => ({ bootApp: async () => undefined }));
vi.mock('../../settings/proxy', () => ({ applyProxy: async () => false }));
const { RootView } = await import('../RootView');
const { SideMenu } = await import('./SideMenu');

/**
 * One server runs for the whole file, while each test gets an account of its own, so a theme
 * stored by one test cannot reach the next.
 */
let server: TestServer;
let user: TestAccount;
/** While set, the server's answer to a settings change is a failure. */
let refuse = false;
beforeAll(async () => {
  server = await startServer({ distDir: null });
});
// The optional call keeps a failed start from adding a second error here, when `server` was never
// assigned.
afterAll(() => server?.close());

let appRoot: HTMLElement;
let menuRoot: HTMLElement;
beforeEach(async () => {
  refuse = false;
  localStorage.clear();
  delete document.documentElement.dataset.theme;
  vi.spyOn(window, 'matchMedia').mockImplementation(
    () => ({ matches: false, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList,
  );
  user = await createTestAccount(server, { name: 'Ada Lovelace' });
  await api(server, 'PATCH', '/v1/me', { token: user.token, body: { settings: { appearance: { theme: 'night' } } } });
  const client = createApiClient({
    fetch: (url, init) =>
      refuse && init.method === 'PATCH'
        ? Promise.resolve(new Response(JSON.stringify({ error: 'unavailable' }), { status: 503 }))
        : fetch(url, init),
    servers: createServerList({ apiGlobal: server.url, reload: () => undefined }),
  });
  client.setToken(user.token);
  installApiClient(client);
  const me = (await api<AccountRecord>(server, 'GET', '/v1/me', { token: user.token })).body;
  patch({ ...initialState, me });

  appRoot = document.createElement('div');
  menuRoot = document.createElement('div');
  document.body.append(appRoot, menuRoot);
  act(() => render(<RootView />, appRoot));
  act(() => render(<SideMenu open onClose={() => undefined} />, menuRoot));
});
afterEach(() => {
  act(() => render(null, appRoot));
  act(() => render(null, menuRoot));
  appRoot.remove();
  menuRoot.remove();
  vi.restoreAllMocks();
});

const theme = () => document.documentElement.dataset.theme;
const nightSwitch = () => menuRoot.querySelector<HTMLButtonElement>('[role="switch"]')!;
const storedTheme = async () => (await api<AccountRecord>(server, 'GET', '/v1/me', { token: user.token })).body.settings.appearance?.theme;
/** The store shows a choice before the server has answered it: until the server holds it. */
const serverKeeps = (expected: string) => vi.waitFor(async () => expect(await storedTheme()).toBe(expected));
/** Until the change has been answered and the store holds the server's (or the restored) account. */
const settled = () => vi.waitFor(() => expect(getState().me!.settings.appearance?.theme).toBe(refuse ? 'night' : 'light'));

describe.each([
  { by: 'the switch', press: () => nightSwitch().click() },
  // the row carries the press point for the reveal
  { by: 'the row around it', press: () => nightSwitch().closest<HTMLElement>('.menu-item')!.click() },
])('Night through $by', ({ press }) => {
  it('repaints the document at once, and the account and the device keep the choice', async () => {
    expect(theme()).toBe('night');
    expect(nightSwitch().getAttribute('aria-checked')).toBe('true');

    act(press);
    expect(theme()).toBe('day');
    await act(settled);

    expect(theme()).toBe('day');
    expect(nightSwitch().getAttribute('aria-checked')).toBe('false');
    await serverKeeps('light');
    expect(localStorage.getItem('qv.theme')).toBe('light');
    expect(document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content).toBe('#ffffff');

    act(press);
    await act(() => vi.waitFor(() => expect(getState().me!.settings.appearance?.theme).toBe('night')));
    expect(theme()).toBe('night');
    await serverKeeps('night');
  });

  it('goes back to the old look when the server refuses the change', async () => {
    refuse = true;
    act(press);
    expect(theme()).toBe('day');
    await act(settled);

    expect(theme()).toBe('night');
    // the switch hears of the theme through the document, a moment later
    await act(() => vi.waitFor(() => expect(nightSwitch().getAttribute('aria-checked')).toBe('true')));
    expect(await storedTheme()).toBe('night');
    expect(localStorage.getItem('qv.theme')).toBe('night');
  });
});
