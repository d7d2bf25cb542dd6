// @vitest-environment happy-dom
// The devices page against the real server: the account's sessions as it lists them,
// ending one or all others, and the inactivity limit.
import 'fake-indexeddb/auto';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevicesAnswer } from '../../../wire/account-api';
import type { SignInDevice } from '../../../wire/records';
import { addTestSession, createTestAccount, type TestAccount } from '../../../tests/harness/accounts';
import { api } from '../../../tests/harness/http';
import { startServer, type TestServer } from '../../../tests/harness/server';
import { connectDevice, type TestSocket } from '../../../tests/harness/socket';
import { createApiClient, installApiClient } from '../../core/api';
import { createServerList } from '../../core/serverList';
import { initialState } from '../../core/state';
import { getState, patch } from '../../core/store';
import { DevicesPage } from './DevicesPage';

/**
 * The two devices differ in name, app, version and system, so that each row can be told from the
 * others by its texts alone.
 */
const PHONE: SignInDevice = { name: 'Pixel 8', platform: 'android', app: 'Quorvale Android', version: '0.2.0', system: 'Android 14' };
const LAPTOP: SignInDevice = { name: 'Firefox 128', platform: 'web', app: 'Quorvale Web', version: '0.1.9', system: 'Windows' };

let server: TestServer;
// One server serves the whole file; the tests stay apart because each creates its own account.
beforeAll(async () => {
  server = await startServer({ distDir: null });
});
// The optional call covers a server that failed to start, where `server` was never assigned.
afterAll(() => server?.close());

let owner: TestAccount;
/** "METHOD /path" of every request the page made, in order. */
let requests: string[];
/** Requests ("METHOD /path") that fail as if the network dropped them. */
let refused: Set<string>;
let sockets: TestSocket[];
let root: HTMLElement;

// The page runs with its real API client, pointed at the test server. Only fetch is wrapped, to
// record requests and to drop chosen ones.
beforeEach(async () => {
  owner = await createTestAccount(server, { name: 'Ada Lovelace' });
  requests = [];
  refused = new Set();
  sockets = [];
  const client = createApiClient({
    fetch: (url, init) => {
      // Only the path is kept, without host or query, and a missing method counts as GET, giving
      // for example "GET /v1/devices".
      const request = `${init.method ?? 'GET'} ${new URL(url).pathname}`;
      requests.push(request);
      // The request is recorded before it is refused, so a dropped one still counts as sent. It
      // never reaches the server, whose state therefore stays as it was. A TypeError is what fetch
      // itself rejects with when the network fails.
      return refused.has(request) ? Promise.reject(new TypeError('Failed to fetch')) : fetch(url, init);
    },
    servers: createServerList({ apiGlobal: server.url, reload: () => undefined }),
  });
  client.setToken(owner.token);
  installApiClient(client);
  // The store outlives a test, so a toast left by the last one would otherwise be read as this
  // one's.
  patch({ ...initialState, phase: 'ready' });
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(async () => {
  // Unmounting runs the page's effect cleanup, which stops its watch on the device list before the
  // next test installs another client.
  act(() => render(null, root));
  root.remove();
  vi.unstubAllGlobals();
  await Promise.all(sockets.map((s) => s.close()));
});

/** Another session of the account, last active `minutesAgo` before now. */
async function otherSession(device: SignInDevice, minutesAgo: number): Promise<{ token: string; deviceId: string }> {
  // The session is created first and then backdated, because creating it would count as activity
  // now. With 90 minutes the stamp lies 5,400,000 ms in the past.
  const session = await addTestSession(server, owner.userId, { device });
  await server.app.ctx.store.sessions.touch(session.deviceId, Date.now() - minutesAgo * 60_000);
  return session;
}

/**
 * Asks the server through the harness and not the page's client, so these reads are neither
 * recorded in `requests` nor refused.
 */
const serverSessions = async () =>
  (await api<DevicesAnswer>(server, 'GET', '/v1/devices', { token: owner.token })).body.devices.map((d) => d.id);

/**
 * The rows come with the server's first answer, so the page counts as open only once one is there.
 */
async function openPage(): Promise<void> {
  act(() => render(<DevicesPage />, root));
  await vi.waitFor(() => expect(root.querySelector('.device-row')).not.toBeNull());
}

/** Each group on the page: its title, the labels of its rows, and its hint. */
function groups() {
  // Device rows and plain items keep their label under different classes. The :not() keeps a
  // device row from being counted twice, and the joint selector returns both kinds in the order
  // they stand on the page.
  return Array.from(root.querySelectorAll('.group'), (group) => ({
    title: group.querySelector('.group-title')?.textContent ?? null,
    rows: Array.from(group.querySelectorAll('.device-row-title, .list-item:not(.device-row) .li-label'), (e) => e.textContent),
    hint: group.querySelector('.group-hint')?.textContent ?? null,
  }));
}

/**
 * A title that is not on the page gives undefined in spite of the type, so the test fails where
 * the row is used.
 */
const rowOf = (title: string) =>
  Array.from(root.querySelectorAll<HTMLElement>('.device-row')).find((r) => r.querySelector('.device-row-title')!.textContent === title)!;
const rowLabelled = (label: string) =>
  Array.from(root.querySelectorAll<HTMLElement>('.list-item')).find((r) => r.querySelector('.li-label')?.textContent === label)!;
/**
 * act flushes the redraw that the click causes, so the next line can already check the result.
 */
const click = (element: Element) => act(() => (element as HTMLElement).click());
/**
 * Looked up in the whole document, so it is found wherever the modal is attached.
 */
const sheet = () => document.querySelector<HTMLElement>('.device-sheet');
const toast = () => getState().toast?.text ?? null;

describe('the list of sessions', () => {
  it('with only this device shows its row and the limit, and nothing to end', async () => {
    await openPage();
    // The hint under the first group is null too: it explains the button for the other sessions,
    // which is not there.
    expect(groups()).toEqual([
      { title: 'This device', rows: ['Quorvale Web 0.2.0'], hint: null },
      { title: 'Automatically terminate old sessions', rows: ['If inactive for'], hint: null },
    ]);
    const row = rowOf('Quorvale Web 0.2.0');
    expect(Array.from(row.querySelectorAll('.li-sub'), (e) => e.textContent)).toEqual(['Chrome 126, Linux', '127.0.0.1']);
    // Listed as online because it is this device, but not drawn as connected: it has no socket here.
    expect(row.querySelector('.device-seen')!.textContent).toBe('online');
    expect(row.querySelector('.device-seen.online')).toBeNull();
    // Six months is the limit a new account starts with, 180 days on the server, as the unsaved
    // case of the limit test confirms.
    expect(rowLabelled('If inactive for').querySelector('.li-value')!.textContent).toBe('6 months');
    expect(root.textContent).not.toContain('Terminate all other sessions');
  });

  it('with other sessions offers to end them, and lists them most recently active first', async () => {
    // The laptop is added first but was active 90 minutes ago against the phone's 5, so the
    // expected order can only come from activity, not from creation.
    await otherSession(LAPTOP, 90);
    const phone = await otherSession(PHONE, 5);
    // An open socket is what makes the phone count as connected; it is kept in `sockets` so that
    // afterEach closes it.
    sockets.push(await connectDevice(server, phone.token));
    await openPage();
    expect(groups()).toEqual([
      { title: 'This device', rows: ['Quorvale Web 0.2.0', 'Terminate all other sessions'], hint: 'Logs out all devices except for this one.' },
      { title: 'Active sessions', rows: ['Quorvale Android 0.2.0', 'Quorvale Web 0.1.9'], hint: null },
      { title: 'Automatically terminate old sessions', rows: ['If inactive for'], hint: null },
    ]);
    expect(rowLabelled('Terminate all other sessions').classList).toContain('danger');
    // The connected phone is online in the accent colour; the laptop shows when it was last seen.
    expect(rowOf('Quorvale Android 0.2.0').querySelector('.device-seen.online')!.textContent).toBe('online');
    expect(rowOf('Quorvale Web 0.1.9').querySelector('.device-seen')!.textContent).not.toBe('online');
    expect(Array.from(rowOf('Quorvale Web 0.1.9').querySelectorAll('.li-sub'), (e) => e.textContent)).toEqual(['Firefox 128, Windows', '127.0.0.1']);
  });
});


describe('ending every other session', () => {
  // `left` includes this device: 3 is this one, the phone and the laptop, and 1 is this one alone.
  // The failing case has `sent` true because the attempt is recorded, yet all 3 sessions remain.
  it.each([
    { case: 'declined', confirm: false, refuse: false, left: 3, sent: false, toast: null },
    { case: 'confirmed', confirm: true, refuse: false, left: 1, sent: true, toast: null },
    { case: 'confirmed, but the request fails', confirm: true, refuse: true, left: 3, sent: true, toast: 'Something went wrong' },
  ])('$case', async ({ confirm, refuse, left, sent, toast: shown }) => {
    await otherSession(PHONE, 5);
    await otherSession(LAPTOP, 60);
    const asked = vi.fn(() => confirm);
    // Stands in for the browser's confirm dialog and returns the case's answer at once; afterEach
    // takes the stub away again.
    vi.stubGlobal('confirm', asked);
    if (refuse) refused.add('DELETE /v1/devices');
    await openPage();
    // Opening the page has already asked for the list, so the reload is measured against this
    // count and not against zero.
    const loadsBefore = requests.filter((r) => r === 'GET /v1/devices').length;

    click(rowLabelled('Terminate all other sessions'));
    expect(asked).toHaveBeenCalledWith('Terminate all other sessions?');
    // Checked straight after the click, without waiting: the request must leave in the same turn,
    // and a declined dialog must send none.
    expect(requests.includes('DELETE /v1/devices')).toBe(sent);
    if (sent) {
      // Whatever the answer, the list is asked for again.
      await vi.waitFor(() => expect(requests.filter((r) => r === 'GET /v1/devices').length).toBe(loadsBefore + 1));
      await vi.waitFor(() => expect(root.querySelectorAll('.device-row').length).toBe(left));
    }
    // Server and page are compared separately: the first shows what was really ended, the second
    // that the page did not run ahead of it.
    expect(await serverSessions()).toHaveLength(left);
    expect(root.querySelectorAll('.device-row')).toHaveLength(left);
    expect(toast()).toBe(shown);
  });
});

describe('the sheet of one session', () => {
  it('shows what is known of another device and ends its session', async () => {
    const phone = await otherSession(PHONE, 5);
    await openPage();
    click(rowOf('Quorvale Android 0.2.0'));
    const dialog = sheet()!;
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.querySelector('.device-sheet-title')!.textContent).toBe('Quorvale Android 0.2.0');
    expect(dialog.querySelector('.device-icon')!.getAttribute('data-glyph')).toBe('android');
    expect(dialog.querySelector<HTMLElement>('.device-icon')!.style.width).toBe('72px');
    // Read as name and value: the sheet puts the value in the label and its name in the line
    // below, so the pair is turned round here.
    const rows = Array.from(dialog.querySelectorAll('.list-item'), (r) => [r.querySelector('.li-sub')!.textContent, r.querySelector('.li-label')!.textContent]);
    expect(rows).toEqual([
      ['Application', 'Quorvale Android 0.2.0 · android'],
      ['Logged in', expect.stringMatching(/\d{4}/)],
      ['IP Address', '127.0.0.1'],
      ['Location', '—'],
    ]);
    expect(dialog.querySelector('.group-hint')!.textContent).toBe('The location is estimated from the IP address and may not be accurate.');

    // The steps follow the sheet's own order: the request, then the toast, then closing, then the
    // reload that removes the row.
    click(dialog.querySelector('.device-sheet-terminate')!);
    expect(requests).toContain(`DELETE /v1/devices/${phone.deviceId}`);
    await vi.waitFor(() => expect(toast()).toBe('✓ Session terminated'));
    expect(sheet()).toBeNull();
    await vi.waitFor(() => expect(root.querySelectorAll('.device-row')).toHaveLength(1));
    // Only the session that opened the page is left, so exactly the chosen one was ended.
    expect(await serverSessions()).toEqual([owner.deviceId]);
  });

  // The failure here is a real answer from the server, not a dropped request.
  it('says so when the session could not be ended, closes and shows the list as the server has it', async () => {
    const phone = await otherSession(PHONE, 5);
    await openPage();
    click(rowOf('Quorvale Android 0.2.0'));
    // Ended meanwhile from another device: the server no longer knows it.
    expect((await api(server, 'DELETE', `/v1/devices/${phone.deviceId}`, { token: owner.token })).status).toBe(204);
    // The page still holds the old list, so its sheet asks to end a session that is already gone.
    // The row can then vanish only through the reload that follows a failure as well.
    click(sheet()!.querySelector('.device-sheet-terminate')!);
    await vi.waitFor(() => expect(toast()).toBe('Something went wrong'));
    expect(sheet()).toBeNull();
    await vi.waitFor(() => expect(root.querySelectorAll('.device-row')).toHaveLength(1));
  });

  it('of this device offers no way to end it, and closes from outside', async () => {
    await otherSession(PHONE, 5);
    await openPage();
    click(rowOf('Quorvale Web 0.2.0'));
    expect(sheet()!.querySelector('.device-sheet-title')!.textContent).toBe('Quorvale Web 0.2.0');
    expect(sheet()!.querySelector('.device-sheet-terminate')).toBeNull();
    const scrim = document.querySelector<HTMLElement>('.modal-scrim')!;
    // click() alone sends no pointerdown, so both halves of a press on the scrim are sent by hand.
    act(() => {
      scrim.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      scrim.click();
    });
    expect(sheet()).toBeNull();
  });
});

describe('the inactivity limit', () => {
  // `saved` is the limit in days that the server must hold at the end: 90 for the chosen 3 months,
  // or the 180 it began with when the request is dropped. What the page shows is the same in both
  // cases.
  it.each([
    { case: 'saved', refuse: false, saved: 90, toast: null },
    { case: 'not saved', refuse: true, saved: 180, toast: 'Something went wrong' },
  ])('shows the chosen limit at once, $case', async ({ refuse, saved, toast: shown }) => {
    if (refuse) refused.add('PATCH /v1/devices/settings');
    await openPage();
    click(rowLabelled('If inactive for'));
    // A function, so that each use reads the dialog as it is then drawn.
    const options = () => Array.from(document.querySelectorAll<HTMLElement>('.ttl-dialog [role="radio"]'));
    expect(document.querySelector('.ttl-dialog .modal-title')!.textContent).toBe('If inactive for');
    expect(options().map((o) => [o.textContent, o.getAttribute('aria-checked')])).toEqual([
      ['1 week', 'false'],
      ['1 month', 'false'],
      ['3 months', 'false'],
      ['6 months', 'true'],
      ['1 year', 'false'],
    ]);

    // Index 2 is "3 months". The dialog closes and the row changes within the click itself, before
    // the server has answered.
    click(options()[2]!);
    expect(document.querySelector('.ttl-dialog')).toBeNull();
    expect(rowLabelled('If inactive for').querySelector('.li-value')!.textContent).toBe('3 months');
    await vi.waitFor(() => expect(toast()).toBe(shown));
    // The request may still be on its way, so the server is asked until it holds the expected
    // limit. In the saved case the toast check above passes at once and proves nothing about the
    // arrival.
    await vi.waitFor(async () => expect((await api<DevicesAnswer>(server, 'GET', '/v1/devices', { token: owner.token })).body.ttlDays).toBe(saved));
    expect(rowLabelled('If inactive for').querySelector('.li-value')!.textContent).toBe('3 months');
  });
});
