// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { asUserId } from '../../../wire/ids';
import type { AccountRecord, UserRecord } from '../../../wire/records';
import { createApiClient, installApiClient, type FetchFn } from '../../core/api';
import { createServerList } from '../../core/serverList';
import { initialState } from '../../core/state';
import { getState, patch } from '../../core/store';
import { ContactsPage } from './ContactsPage';
import { NewChatSheet } from './NewChatSheet';
import { PEOPLE_SEARCH_DELAY_MS } from './searchRules';

/**
 * Defaults to an offline stranger without premium. The extra fields are spread last, so they win
 * over the defaults and even over the named arguments.
 */
const person = (id: string, name: string, username?: string, extra: Partial<UserRecord> = {}): UserRecord => ({
  id: asUserId(id), name, username, premium: false, status: { online: false, lastSeen: 0, hidden: false }, isContact: false, iBlocked: false, ...extra,
});
/**
 * The three differ on purpose: one has an alias, one is online without a username, one has only a
 * name and a username.
 */
const contacts = [person('u2', 'anna', 'anna_k', { isContact: true, alias: 'Sis' }), person('u3', 'Alex', undefined, { isContact: true, status: { online: true, lastSeen: 0, hidden: false } }), person('u4', 'bob', 'bobby', { isContact: true })];

/** Search answers by query, each released when the test says so. */
let searches: Map<string, { release: (users: UserRecord[]) => void }>;
/**
 * Read when the request arrives, so a test has to replace it before rendering.
 */
let contactList: UserRecord[];
let root: HTMLElement;
// The store and the API client outlive a single test, so both are set up afresh here, as is the
// contact list that one test empties.
beforeEach(() => {
  patch({ ...initialState, me: { id: asUserId('u1'), name: 'Me' } as AccountRecord });
  searches = new Map();
  contactList = contacts;
  // The contacts path is answered at once. Any other request counts as a search and stays pending
  // until the test releases it by its query; asking the same query twice would replace the first
  // entry.
  const fetch: FetchFn = async (url, init) => {
    const address = new URL(url, 'http://page.test');
    if (address.pathname === '/v1/contacts') return new Response(JSON.stringify(contactList));
    const q = address.searchParams.get('q')!;
    // Like a browser's fetch, an aborted request fails, even once its answer is on its way.
    return new Promise((resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      searches.set(q, { release: (users) => resolve(new Response(JSON.stringify(users))) });
    });
  };
  installApiClient(createApiClient({ fetch, servers: createServerList({ apiGlobal: undefined, reload: () => {} }) }));
  root = document.createElement('div');
  document.body.append(root);
});
// Rendering null unmounts the tree first, which runs effect cleanups and clears what a portal drew
// on the body; removing the root alone would leave that behind for the next test.
afterEach(() => {
  render(null, root);
  root.remove();
});

/**
 * Waiting inside act flushes state updates and effects before the next expectation. Even 0 ms lets
 * promises that are already resolved run their callbacks.
 */
const wait = (ms: number) => act(async () => void (await new Promise((r) => setTimeout(r, ms))));
/**
 * Setting the value fires no event, so the input event is sent by hand. This returns before the
 * search delay has passed.
 */
const type = async (text: string) => {
  const input = document.querySelector('input')!;
  input.value = text;
  act(() => void input.dispatchEvent(new Event('input', { bubbles: true })));
  await wait(0);
};
// The sheet draws into a portal on the body.
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((el) => el.textContent);
/**
 * Real timers: 300 + 30 = 330 ms, just past the delay.
 */
const rest = () => wait(PEOPLE_SEARCH_DELAY_MS + 30);

describe('the Contacts page', () => {
  it('groups contacts by letter under their shown names, and keeps them in the user cache', async () => {
    act(() => render(<ContactsPage />, root));
    await wait(0);
    expect(texts('.letter-heading')).toEqual(['A', 'B']);
    // A row's text runs together: a letter, the shown name, then the username or status. The alias
    // Sis replaces anna as the name, yet the letter stays A and no S heading is expected.
    expect(texts('.contact-row')).toEqual(['ASis@anna_k', 'AAlexonline', 'Bbob@bobby']);
    expect(getState().users.get(asUserId('u2'))?.alias).toBe('Sis');
  });

  it('shows the empty state without contacts', async () => {
    contactList = [];
    act(() => render(<ContactsPage />, root));
    await wait(0);
    expect(root.querySelector('.cl-empty')?.textContent).toBe('👥No contacts yetEnter a @username to find someone');
  });

  it('searches a query with a blank, and lists a found contact only once, among the contacts', async () => {
    act(() => render(<ContactsPage />, root));
    await wait(0);
    await type('@bob by');
    await rest();
    // Of the three answers, u4 is already a contact and u1 is the signed-in user, which leaves
    // only u9 under the global results.
    searches.get('bob by')!.release([person('u4', 'bob', 'bobby'), person('u1', 'Me', 'me_self'), person('u9', 'Bob Other', 'bobby2')]);
    await wait(0);
    expect(texts('.global-found .pr-name')).toEqual(['Bob Other']);
  });
});

describe('the new-message sheet', () => {
  it.each([
    ['@bo', ['bob']],
    ['a b', []],
  ])('%j filters the contacts and asks nobody', async (input, names) => {
    act(() => render(<NewChatSheet />, root));
    await wait(0);
    await type(input);
    await rest();
    expect(texts('.person-row .pr-name')).toEqual(names);
    // Checked after the delay, so zero means no request was made, not that one is still due.
    expect(searches.size).toBe(0);
  });

  it('never shows an older answer under a newer query', async () => {
    act(() => render(<NewChatSheet />, root));
    await wait(0);
    expect(document.activeElement).toBe(document.querySelector('input'));
    await type('carol');
    await rest();
    await type('dave_');
    await rest();
    searches.get('dave_')!.release([person('u7', 'Dave', 'dave_')]);
    await wait(0);
    // Answers arrive in reverse order: carol was asked first but is released last. Her late record
    // must neither replace Dave on screen nor enter the user cache.
    searches.get('carol')!.release([person('u6', 'Carol', 'carol')]);
    await wait(0);
    expect(texts('.global-found .pr-name')).toEqual(['Dave']);
    expect(getState().users.has(asUserId('u6'))).toBe(false);
    expect(document.querySelector('.cl-empty')).toBeNull();
  });
});
