// @vitest-environment happy-dom
// The chat list against the real server: filters and the archive over the store's chats,
// and search, whose global half asks the server's user directory.
import 'fake-indexeddb/auto';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { asChatId, asDeviceId, asUserId } from '../../../wire/ids';
import type { AccountRecord, NewSessionDevice, UserRecord } from '../../../wire/records';
import { createTestAccount, type TestAccount } from '../../../tests/harness/accounts';
import { api } from '../../../tests/harness/http';
import { startServer, type TestServer } from '../../../tests/harness/server';
import { createApiClient, installApiClient } from '../../core/api';
import { createServerList } from '../../core/serverList';
import { initialState, type ChatRecord } from '../../core/state';
import { getState, patch } from '../../core/store';
import type { MessageRecord } from '../../storage';
import { ChatList } from './ChatList';
import { GLOBAL_SEARCH_DELAY_MS } from './useGlobalSearch';

/**
 * The server and the accounts are made once for the whole file; the client, the store and the
 * rendered list are made anew for each test. `self` is the signed-in user.
 */
let server: TestServer;
let self: TestAccount;
let grace: TestAccount;
let gracie: TestAccount;
let account: AccountRecord;
/** Paths of the directory searches the list made, in order. */
let searches: string[];

/**
 * Sets the name as its owner but reads the user back with the token of `self`, so the record is
 * what the signed-in user gets to see. `self` must therefore exist before the first call.
 */
async function withUsername(who: TestAccount, username: string): Promise<UserRecord> {
  expect((await api(server, 'PATCH', '/v1/me', { token: who.token, body: { username } })).status).toBe(200);
  return (await api<UserRecord>(server, 'GET', `/v1/users/${who.userId}`, { token: self.token })).body;
}

// Digits only: a stem with letters could itself hold a query below ("ba") and match the wrong chat.
const stem = `t${Date.now()}`;
/**
 * Grace as `self` sees her. She is the peer of a listed chat, which lets a search by username find
 * that chat.
 */
let graceRecord: UserRecord;

beforeAll(async () => {
  server = await startServer({ distDir: null });
  self = await createTestAccount(server, { name: 'Ada Lovelace' });
  grace = await createTestAccount(server, { name: 'Grace Hopper' });
  gracie = await createTestAccount(server, { name: 'Gracie Allen' });
  // All three usernames begin with the stem, so a search for the stem alone can match each of
  // them. "_grac" still fits both Grace and Gracie, and "_gracie" only the latter.
  await withUsername(self, `${stem}_ada`);
  graceRecord = await withUsername(grace, `${stem}_grace`);
  await withUsername(gracie, `${stem}_gracie`);
  // Read after the username is set, so that the record used as `me` carries it.
  account = (await api<AccountRecord>(server, 'GET', '/v1/me', { token: self.token })).body;
});
// If the server failed to start there is nothing to close, and the optional call keeps that first
// error from being joined by a second one.
afterAll(() => server?.close());

/**
 * Only the time matters: used as `last`, it puts the chats below in order. The id is derived from
 * it, so different times give different messages.
 */
const at = (ts: number): MessageRecord => ({ chat: asChatId(''), id: `m${ts}`, ts, from: asUserId('x'), out: false, status: 'sent', inner: { id: `m${ts}`, ts, kind: 'text' } });
/**
 * By default a private chat that is fully read, has no messages and is titled with its own id.
 */
function chat(id: string, fields: Partial<ChatRecord> = {}): ChatRecord {
  return { id: asChatId(id), kind: 'private', title: id, unread: 0, readTs: 0, peerReadTs: 0, last: null, ...fields };
}

let root: HTMLElement;
beforeEach(() => {
  searches = [];
  // Requests go on to the real server; the wrapper only notes the query string of each directory
  // search, so tests can assert that none was sent.
  const client = createApiClient({
    fetch: (url, init) => {
      if (url.includes('/v1/users/search')) searches.push(new URL(url).search);
      return fetch(url, init);
    },
    servers: createServerList({ apiGlobal: server.url, reload: () => undefined }),
  });
  client.setToken(self.token);
  installApiClient(client);
  // Spreading the initial state clears what an earlier test left, such as the open chat, overlays
  // or a login alert. The five chats run from newest (50) to oldest (10); only the last is
  // archived, and two have unread messages.
  patch({
    ...initialState,
    me: account,
    chats: new Map(
      [
        chat('c-grace', { title: 'Grace Hopper', e2ee: true, peer: graceRecord, unread: 2, last: at(50) }),
        chat('c-club', { kind: 'group', title: 'Analytical Engine Club', unread: 1, muted: true, last: at(40) }),
        chat('c-news', { kind: 'channel', title: 'Compiler News', last: at(30) }),
        chat('c-saved', { kind: 'saved', title: '', last: at(20) }),
        chat('c-old', { title: 'Charles Babbage', archived: true, last: at(10) }),
      ].map((c) => [c.id, c]),
    ),
  });
  root = document.createElement('div');
  document.body.append(root);
  act(() => render(<ChatList onOpenMenu={() => {}} />, root));
});
afterEach(() => {
  act(() => render(null, root));
  root.remove();
  vi.useRealTimers();
});

/**
 * Hidden scroll areas are skipped, and so is the row that leads to the archive, which looks like a
 * chat row but is not a chat.
 */
const rowTitles = () => Array.from(root.querySelectorAll('.cl-scroll:not([hidden]) .chat-row:not(.archived-row) .cr-name'), (e) => e.textContent);
/**
 * Matches the accessible name first and the text only where there is none. The exclamation mark
 * merely quiets the type checker: without a match the result is undefined.
 */
const button = (name: string) =>
  Array.from(root.querySelectorAll<HTMLButtonElement>('button')).find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name)!;
/**
 * Compares the first child only, since a tab may also hold a badge: the whole text of "All" with
 * two unread chats would be "All2".
 */
const filter = (label: string) => Array.from(root.querySelectorAll('.fs-tab')).find((b) => b.firstChild?.textContent === label)!;
const click = (element: Element) => act(() => (element as HTMLElement).click());
const input = () => root.querySelector<HTMLInputElement>('.sf-input')!;
const archivedRow = () => root.querySelector('.archived-row');

/**
 * Replaces the whole query instead of adding to it. Setting `value` from code fires no event, so
 * the input event has to be dispatched by hand for the list to notice.
 */
function type(text: string) {
  act(() => {
    input().value = text;
    input().dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('filters and the archive', () => {
  // Titles are expected by last message, newest first. The saved chat counts as personal and is
  // shown as "Saved Messages", although its record has no title; the muted club still counts as
  // unread.
  it.each([
    ['All', ['Grace Hopper', 'Analytical Engine Club', 'Compiler News', 'Saved Messages']],
    ['Personal', ['Grace Hopper', 'Saved Messages']],
    ['Groups', ['Analytical Engine Club']],
    ['Channels', ['Compiler News']],
    ['Unread', ['Grace Hopper', 'Analytical Engine Club']],
  ])('%s shows its chats, never archived ones', (name, titles) => {
    click(filter(name));
    expect(rowTitles()).toEqual(titles);
  });

  it('counts unread chats outside the archive on "All", the muted one included', () => {
    // Chats are counted, not messages: Grace's 2 and the club's 1 make three unread messages in
    // two chats.
    expect(root.querySelector('.fs-badge')!.textContent).toBe('2');
  });

  it('shows the archived row only under "All", and drops it when the last chat leaves the archive', () => {
    expect(archivedRow()!.textContent).toContain('Archived chats');
    click(filter('Groups'));
    expect(archivedRow()).toBeNull();
    click(filter('All'));
    const old = asChatId('c-old');
    // A new Map with a new chat object goes into the store, leaving the old ones untouched. The
    // archive is empty afterwards, so its row must vanish although "All" is selected.
    act(() => patch({ chats: new Map(getState().chats).set(old, { ...getState().chats.get(old)!, archived: false }) }));
    expect(archivedRow()).toBeNull();
  });

  it('opens the archived view, and the back arrow leaves it', () => {
    click(archivedRow()!);
    expect(rowTitles()).toEqual(['Charles Babbage']);
    expect(root.querySelector('.filter-strip')).toBeNull();
    expect(input().placeholder).toBe('Archived chats');
    click(button('Back'));
    // The four chats outside the archive; the fifth is reachable only through the archived row.
    expect(rowTitles()).toHaveLength(4);
    expect(button('menu')).toBeDefined();
  });

  it('opens a chat on a click', async () => {
    click(root.querySelector('[data-key="c-news"]')!);
    expect(getState().activeChat).toBe('c-news');
  });
});

describe('the new-login alert', () => {
  const login: NewSessionDevice = { id: asDeviceId('d-laptop'), app: 'Quorvale Web', app_version: '0.2.0', name: 'Firefox 128', system: 'Windows', platform: 'web', country: '', ip: '127.0.0.1', created_at: '' };
  const alert = () => root.querySelector('.new-login');

  it('sits at the top of the list, above the filters, and only on the main list', () => {
    expect(alert()).toBeNull();
    act(() => patch({ newLogin: login }));
    const body = Array.from(root.querySelector('.chat-list')!.children, (e) => e.className);
    // Checked first because a missing alert has index -1, which would pass the comparison with the
    // filter strip below.
    expect(body.indexOf('new-login')).toBeGreaterThan(-1);
    expect(body.indexOf('new-login')).toBeLessThan(body.findIndex((c) => c.startsWith('filter-strip')));
    // Not in the archived view, nor while searching.
    click(archivedRow()!);
    expect(alert()).toBeNull();
    click(button('Back'));
    expect(alert()).not.toBeNull();
    // Focus alone starts a search, before anything is typed, and that is enough to hide the alert.
    act(() => input().focus());
    expect(alert()).toBeNull();
    type('gra');
    expect(alert()).toBeNull();
  });
});

describe('search', () => {
  const sectionTitles = () => Array.from(root.querySelectorAll('.sp-title'), (e) => e.textContent);
  const globalNames = () => Array.from(root.querySelectorAll('.user-row .ur-name'), (e) => e.textContent);

  it('suggests people and recent chats on focus, and Escape leaves search empty-handed', () => {
    act(() => input().focus());
    expect(sectionTitles()).toEqual(['People', 'Recent']);
    // People are shown by first name. They come from the private and saved chats here; the club,
    // the news channel and the archived Charles are left out.
    expect(Array.from(root.querySelectorAll('.person-name'), (e) => e.textContent)).toEqual(['Grace', 'Saved']);
    type('gr');
    // Sent with text in the field, so one Escape has to both clear the query and leave the search.
    act(() => void input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    expect(input().value).toBe('');
    expect(root.querySelector('.search-panel')).toBeNull();
    expect(root.querySelector('.filter-strip')).not.toBeNull();
  });

  it('matches local chats by title and by the peer\'s username, archived ones too', () => {
    act(() => input().focus());
    // The at sign is not part of the match: "ba" is found in "Babbage". This is an archived chat,
    // which the search includes.
    type('@ba');
    expect(rowTitles()).toEqual(['Charles Babbage']);
    // No title contains this text, so the row can only be found through the username of Grace's
    // chat peer. Gracie has no chat here and does not appear.
    type(`${stem}_gr`);
    expect(rowTitles()).toEqual(['Grace Hopper']);
  });

  // Each query fails for another reason. The first is three characters long but has only two after
  // the at sign, and the others hold characters that the directory is not asked about.
  it.each([
    ['an at sign and two letters', '@gr'],
    ['a query with a blank', 'grace hopper'],
    ['letters outside a-z', 'grâce'],
  ])('sends no directory search for %s', async (_, query) => {
    // Only timeouts are faked, so the search delay can be stepped through by hand. Three times the
    // delay is ample for a wrongly scheduled request to show up.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => input().focus());
    type(query);
    await act(() => void vi.advanceTimersByTime(GLOBAL_SEARCH_DELAY_MS * 3));
    expect(searches).toEqual([]);
    expect(sectionTitles()).not.toContain('Global search');
  });

  it('asks the directory once, 280 ms after the last keystroke', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => input().focus());
    type(`${stem}_gra`);
    await act(() => void vi.advanceTimersByTime(200));
    // Typing again restarts the delay. After the next step 479 ms have passed since the first
    // keystroke but only 279 ms since this one, so nothing may have been sent yet.
    type(`${stem}_grac`);
    await act(() => void vi.advanceTimersByTime(GLOBAL_SEARCH_DELAY_MS - 1));
    expect(searches).toEqual([]);
    // The section is already shown while the delay runs, before any request is made.
    expect(sectionTitles()).toContain('Global search');
    await act(() => void vi.advanceTimersByTime(1));
    expect(searches).toEqual([`?q=${stem}_grac`]);
    // Grace's username fits the query too, but she is left out of the global results because her
    // chat is listed.
    await vi.waitFor(() => expect(globalNames()).toEqual(['Gracie Allen']));
  });

  it('shows a user who is already a listed chat\'s peer only under "Chats", and never the user themself', async () => {
    act(() => input().focus());
    type(stem);
    // The stem fits all three usernames: Ada is the user themself and Grace is already under
    // "Chats", which leaves Gracie.
    await vi.waitFor(() => expect(globalNames()).toEqual(['Gracie Allen']));
    expect(rowTitles()).toEqual(['Grace Hopper']);
    expect(root.textContent).not.toContain('Ada Lovelace');
  });

  it('shows "Nothing found" when three letters lose one within 280 ms and nothing here matches', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => input().focus());
    type('zqx');
    // A directory search is still pending at this point, so it would be too early to say that
    // nothing was found.
    expect(root.textContent).not.toContain('Nothing found');
    await act(() => void vi.advanceTimersByTime(100));
    // Two letters are too few for the directory, so the pending search must be dropped. If its
    // waiting state stayed behind, "Nothing found" would never appear.
    type('zq');
    await act(() => void vi.advanceTimersByTime(GLOBAL_SEARCH_DELAY_MS * 2));
    expect(searches).toEqual([]);
    // The text of icon, heading and hint is joined without blanks.
    expect(root.querySelector('.cl-empty')!.textContent).toBe('🔍Nothing foundSearch by @username');
  });

  it('starts a private chat with a user found in the directory and opens it', async () => {
    act(() => input().focus());
    type(`${stem}_gracie`);
    await vi.waitFor(() => expect(globalNames()).toEqual(['Gracie Allen']));
    click(root.querySelector('.user-row')!);
    // The query is cleared at once, whereas the chat opens only after the server has answered,
    // hence the wait below.
    expect(input().value).toBe('');
    await vi.waitFor(() => expect(getState().activeChat).not.toBeNull());
    const opened = getState().chats.get(getState().activeChat!)!;
    expect(opened).toMatchObject({ kind: 'private', peer: { id: gracie.userId } });
  });

  it('shows no global results when the directory fails', async () => {
    // Replaces the client for this test only, since beforeEach installs a working one again. Every
    // request is rejected the way fetch does without a network.
    installApiClient(createApiClient({ fetch: () => Promise.reject(new TypeError('offline')), servers: createServerList({ apiGlobal: server.url, reload: () => undefined }) }));
    act(() => input().focus());
    type('zzzzz');
    // A failed search counts as finished with no results, so the list says that nothing was found
    // instead of waiting on.
    await vi.waitFor(() => expect(root.textContent).toContain('Nothing found'));
    expect(globalNames()).toEqual([]);
  });
});

describe('starting something new (wide layout)', () => {
  // A channel uses the same sheet as a group and is told apart by the `channel` flag. The stack of
  // overlays is compared as a whole, so a second sheet would fail too.
  it.each([
    ['New message', { kind: 'newChat' }],
    ['New group', { kind: 'newGroup' }],
    ['New channel', { kind: 'newGroup', channel: true }],
  ])('%s closes the menu and opens its sheet', (item, overlay) => {
    click(root.querySelector('.ncm-button')!);
    expect(root.querySelector('.ncm-button .icon')).not.toBeNull();
    click(Array.from(root.querySelectorAll('.menu-item')).find((b) => b.textContent === item)!);
    expect(root.querySelector('.ncm-menu')).toBeNull();
    expect(getState().overlays).toEqual([overlay]);
  });

  it('closes the menu on a click beside it', () => {
    click(root.querySelector('.ncm-button')!);
    // The layer around the menu takes the click, so nothing beneath it is opened, and no overlay
    // is pushed.
    click(root.querySelector('.ncm-layer')!);
    expect(root.querySelector('.ncm-menu')).toBeNull();
    expect(getState().overlays).toEqual([]);
  });

  it('Escape closes the open menu before the conversation beside the list sees it', () => {
    // The open conversation of the wide layout takes a plain Escape on the window to close itself.
    const conversation = vi.fn();
    // Listens on the window in the bubbling phase, so it hears an Escape only if the menu has not
    // stopped it on the way.
    window.addEventListener('keydown', conversation);
    // The listener must go even when an expectation fails, or it would stay on the window for
    // later tests.
    try {
      // Dispatched on the body, not on the menu, so the menu has to catch the key without having
      // the focus.
      const escape = () => act(() => void document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
      click(root.querySelector('.ncm-button')!);
      escape();
      expect(root.querySelector('.ncm-menu')).toBeNull();
      expect(root.querySelector('.ncm-button')!.getAttribute('aria-expanded')).toBe('false');
      expect(conversation).not.toHaveBeenCalled();
      // With the menu closed the next Escape passes on.
      escape();
      // One call in total: the first Escape was used up by the menu and only the second got
      // through.
      expect(conversation).toHaveBeenCalledTimes(1);
    } finally {
      window.removeEventListener('keydown', conversation);
    }
  });
});
