// @vitest-environment happy-dom
// The folders page saving through the account settings on the real server.
import 'fake-indexeddb/auto';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { asChatId } from '../../../wire/ids';
import type { AccountRecord, ChatFolder } from '../../../wire/records';
import { createTestAccount, type TestAccount } from '../../../tests/harness/accounts';
import { api } from '../../../tests/harness/http';
import { startServer, type TestServer } from '../../../tests/harness/server';
import { createApiClient, installApiClient } from '../../core/api';
import { createServerList } from '../../core/serverList';
import { initialState, type ChatRecord } from '../../core/state';
import { getState, patch } from '../../core/store';
import { BackNavigation } from '../shell/BackNavigation';
import { OverlayHost } from '../shell/OverlayHost';
import { FakeHistory, settle } from '../shell/testing/fakeHistory';
import { settingsPage } from '../../settings/pages';

/**
 * One server serves all the tests, while open() replaces the user each time; the helpers below
 * read whichever account was opened last.
 */
let server: TestServer;
let user: TestAccount;
beforeAll(async () => {
  server = await startServer({ distDir: null });
});
// The optional call covers a server that failed to start, which would leave the variable undefined
// here.
afterAll(() => server?.close());

/**
 * The given fields are spread last, so they override the defaults, the private kind included.
 */
const chat = (id: string, title: string, fields: Partial<ChatRecord> = {}): ChatRecord => ({
  id: asChatId(id),
  kind: 'private',
  title,
  unread: 0,
  readTs: 0,
  peerReadTs: 0,
  last: null,
  ...fields,
});

/**
 * Asks the server itself rather than the store, so a folder seen here has really been saved. It
 * needs the token of the user that open() set.
 */
const serverFolders = async () => (await api<AccountRecord>(server, 'GET', '/v1/me', { token: user.token })).body.settings.folders;
/**
 * Undefined, not an empty list, for an account that has never saved folders.
 */
const storeFolders = () => getState().me!.settings.folders;

let root: HTMLElement;
let history: FakeHistory;
/** The folders page as the settings open it: a page on the overlay stack, with Back and Escape wired. */
async function open(folders?: ChatFolder[]) {
  // A new account for every call keeps folders saved by one test out of the next, although the
  // server is shared.
  user = await createTestAccount(server, { name: 'Ada Lovelace' });
  // Has to come before the account is read below, or the store would start without these folders.
  if (folders) await api(server, 'PATCH', '/v1/me', { token: user.token, body: { settings: { folders } } });
  const client = createApiClient({ fetch: (url, init) => fetch(url, init), servers: createServerList({ apiGlobal: server.url, reload: () => undefined }) });
  client.setToken(user.token);
  // Installed before the render, so that what the page saves goes out under this user's token.
  installApiClient(client);
  const me = (await api<AccountRecord>(server, 'GET', '/v1/me', { token: user.token })).body;
  // Starting from initialState overwrites what an earlier test left in the store. The three chats
  // cover a private one, an archived group and the saved chat, whose title is empty and must come
  // from the format code.
  patch({
    ...initialState,
    me,
    chats: new Map(
      [chat('c1', 'Grace Hopper'), chat('c2', 'Old Friends', { kind: 'group', archived: true }), chat('c3', '', { kind: 'saved' })].map((c) => [c.id, c]),
    ),
    overlays: [{ kind: 'settings', page: settingsPage('folders') }],
  });
  // A new history for every call, so the depths checked below count this test's layers only.
  history = new FakeHistory();
  act(() =>
    render(
      <>
        <OverlayHost />
        <BackNavigation mobile={false} history={history} events={history.events} />
      </>,
      root,
    ),
  );
}

beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  // Unmounts before the root leaves the document, so that effects are cleaned up while their
  // elements are still attached.
  act(() => render(null, root));
  root.remove();
});

/** The page on top; one that was just closed may still be sliding away beneath it in the document. */
const top = () => Array.from(root.querySelectorAll<HTMLElement>('.overlay-panel:not(.leaving)')).at(-1)!;
const title = () => top().querySelector('.page-title')!.textContent;
/**
 * Finds settings rows and chat rows alike by their shown label. The assertion only quiets the
 * type: a missing row gives undefined, which the test for a new folder relies on.
 */
const rowNamed = (label: string) => Array.from(top().querySelectorAll<HTMLElement>('.list-item, .fe-chat')).find((r) => r.querySelector('.li-label, .fe-chat-title')?.textContent === label)!;
const save = () => top().querySelector<HTMLButtonElement>('.page-action')!;
const field = () => top().querySelector<HTMLInputElement>('input.field')!;
/**
 * Settings layers are told apart by their page, other overlays by their kind, from the bottom of
 * the stack upwards.
 */
const pages = () => getState().overlays.map((o) => (o.kind === 'settings' ? o.page : o.kind));
const click = (element: Element) => act(() => (element as HTMLElement).click());
/**
 * The value is set first, because the input event makes the field report what it holds at that
 * moment.
 */
function typeName(text: string) {
  act(() => {
    field().value = text;
    field().dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('the list of folders', () => {
  it('offers to create one first, then lists each folder with its number of chats', async () => {
    await open([{ id: 'aaaaaaaa', name: 'Work', chats: ['c1', 'c2'] }]);
    expect(title()).toBe('Chat Folders');
    const labels = Array.from(root.querySelectorAll('.li-label'), (e) => e.textContent);
    expect(labels).toEqual(['Create new folder', 'Work']);
    expect(rowNamed('Create new folder').querySelector('.chevron')).toBeNull();
    // The number counts the ids stored in the folder, here c1 and c2.
    expect(rowNamed('Work').querySelector('.li-value')!.textContent).toBe('2');
  });
});

describe('creating a folder', () => {
  it('saves the trimmed name and the chats in the order they were ticked, here and on the server', async () => {
    await open();
    click(rowNamed('Create new folder'));
    expect(title()).toBe('Create new folder');
    expect(document.activeElement).toBe(field());
    expect(field().maxLength).toBe(24);
    // Every chat, the archived one and the saved chat (by its shown name) included.
    expect(Array.from(root.querySelectorAll('.fe-chat-title'), (e) => e.textContent).sort()).toEqual(['Grace Hopper', 'Old Friends', 'Saved Messages']);

    // The page title trims what was typed, just as saving does, so the blanks show in neither.
    typeName('  Work  ');
    expect(title()).toBe('Work');
    // Ticked in the reverse of their id order: c2 before c1 in the saved folder can then only come
    // from the order of the clicks.
    click(rowNamed('Old Friends'));
    click(rowNamed('Grace Hopper'));
    expect(rowNamed('Grace Hopper').getAttribute('aria-checked')).toBe('true');
    click(save());

    // The store and the page stack are checked straight after the click, with no waiting: saving
    // closes the editor without holding it open for the server's answer.
    expect(title()).toBe('Chat Folders');
    const [saved] = storeFolders()!;
    expect(saved).toEqual({ id: expect.stringMatching(/^[0-9a-z]{8}$/), name: 'Work', chats: ['c2', 'c1'] });
    // The request is still under way when the click returns, so the server is asked repeatedly
    // until it has the folder.
    await vi.waitFor(async () => expect(await serverFolders()).toEqual([saved]));
  });

  // Both names trim to nothing, for which savedName gives null. Enter is tried as well because it
  // calls save directly and so passes by the disabled button; the null check inside save has to
  // stop it.
  it.each(['', '    '])('cannot save the name %j', async (name) => {
    await open();
    click(rowNamed('Create new folder'));
    typeName(name);
    expect(save().disabled).toBe(true);
    act(() => void field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    expect(title()).toBe('Create new folder');
    expect(storeFolders()).toBeUndefined();
  });
});

describe('a saved folder', () => {
  const folders: ChatFolder[] = [
    { id: 'aaaaaaaa', name: 'Work', chats: ['c1'] },
    { id: 'bbbbbbbb', name: 'Home', chats: [] },
  ];

  it('is changed in its place', async () => {
    await open(folders);
    click(rowNamed('Work'));
    expect(field().value).toBe('Work');
    typeName('Job');
    // This folder already holds c1, so the click unticks it and leaves an empty list; ticking the
    // saved chat then gives c3 alone. Home has to keep second place, which shows that the folder
    // was replaced and not moved to the end.
    click(rowNamed('Grace Hopper'));
    click(rowNamed('Saved Messages'));
    click(save());
    const expected = [{ id: 'aaaaaaaa', name: 'Job', chats: ['c3'] }, folders[1]];
    expect(storeFolders()).toEqual(expected);
    await vi.waitFor(async () => expect(await serverFolders()).toEqual(expected));
  });

  // Each way back leaves the editor alone: the list stays open beneath it, nothing is saved.
  it.each<[string, () => Promise<void>]>([
    ['the page\'s Back button', async () => click(top().querySelector('[aria-label="Back"]')!)],
    ['Escape', async () => act(() => void field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })))],
    ['the browser\'s Back', async () => history.back()],
  ])('is left as it was when the editor is left with %s, back on the list', async (_way, goBack) => {
    await open(folders);
    click(rowNamed('Home'));
    // The editor is a layer of its own above the list, with one history entry for each layer;
    // every way back must remove exactly one of both.
    expect(pages()).toEqual(['folders', 'folders.bbbbbbbb']);
    expect(history.depth).toBe(2);
    // The typed name lives only in the editor's own state until it is saved, so leaving has to
    // discard it.
    typeName('Elsewhere');
    await goBack();
    // A layer closed inside the app takes its history entry back with it.
    await settle();
    expect(pages()).toEqual(['folders']);
    expect(title()).toBe('Chat Folders');
    expect(history.depth).toBe(1);
    expect(storeFolders()).toEqual(folders);
  });

  it('is saved once by a second Enter while the editor slides away, and the list stays open', async () => {
    await open(folders);
    click(rowNamed('Work'));
    typeName('Job');
    // Taken before the first Enter: afterwards the top page is the list, and field() would no
    // longer find the editor's input.
    const editorField = field();
    const enter = () => act(() => void editorField.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    enter();
    // The first Enter marks the editor as closed, so this one must return before saving. A second
    // pop would take the list away too and leave no pages.
    enter();
    expect(pages()).toEqual(['folders']);
    expect(storeFolders()).toEqual([{ ...folders[0], name: 'Job' }, folders[1]]);
  });

  it('can be deleted, which saves the list without it', async () => {
    await open(folders);
    click(rowNamed('Work'));
    // The row is there because the editor found this id in the settings and so counts the folder
    // as saved.
    click(rowNamed('Delete'));
    expect(title()).toBe('Chat Folders');
    expect(storeFolders()).toEqual([folders[1]]);
    await vi.waitFor(async () => expect(await serverFolders()).toEqual([folders[1]]));
  });

  it('offers no Delete while it is new', async () => {
    await open(folders);
    click(rowNamed('Create new folder'));
    // The editor draws the Delete group for saved folders only, so the search for the row comes
    // back with undefined.
    expect(rowNamed('Delete')).toBeUndefined();
  });
});
