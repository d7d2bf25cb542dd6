// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asChatId, asUserId } from '../../../wire/ids';
import type { AccountRecord, UserRecord } from '../../../wire/records';
import { createApiClient, installApiClient, type FetchFn } from '../../core/api';
import { createServerList } from '../../core/serverList';
import { initialState, type ChatRecord } from '../../core/state';
import { getState, patch } from '../../core/store';
import { ProfilePage } from './ProfilePage';

const ann = asUserId('u1');
const bob = asUserId('u2');
/**
 * Online, premium, with a username and a bio, and neither contact nor blocked: the cases below
 * spread this record and change just the fields they are about.
 */
const bobRecord: UserRecord = {
  id: bob, name: 'Bob', username: 'bob', bio: 'Builds boats', premium: true,
  status: { online: true, lastSeen: 0, hidden: false }, isContact: false, iBlocked: false,
};
/**
 * The e2ee flag is the one thing that varies, since it decides whether the encryption row appears.
 */
const chatWithBob = (e2ee: boolean): ChatRecord => ({
  id: asChatId('c1'), kind: 'private', title: 'Bob', peer: bobRecord, e2ee, unread: 0, readTs: 0, peerReadTs: 0, last: null,
});

/** Answers by method and path; anything else fails as the network would. */
let answers: Map<string, () => Response>;
/**
 * Logs every request by key, also those that fail, so a test can check that a call was not made.
 */
let asked: string[];
let root: HTMLElement;
// State, answers and log start afresh for each test. Ann is signed in, which makes u1 the own
// profile and u2 someone else's.
beforeEach(() => {
  patch({ ...initialState, me: { id: ann, name: 'Ann' } as AccountRecord });
  answers = new Map();
  asked = [];
  const fetch: FetchFn = async (url, init) => {
    // The base address only serves to parse relative urls. Host and query are dropped, so a lookup
    // of Bob becomes "GET /v1/users/u2".
    const key = `${init?.method ?? 'GET'} ${new URL(url, 'http://page.test').pathname}`;
    asked.push(key);
    const answer = answers.get(key);
    // A TypeError is what the real fetch rejects with when the network fails, so an unlisted
    // request takes that path and not that of an HTTP error.
    if (!answer) throw new TypeError('Failed to fetch');
    return answer();
  };
  installApiClient(createApiClient({ fetch, servers: createServerList({ apiGlobal: undefined, reload: () => {} }) }));
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  // Unmounting before the root is removed lets the effects' cleanups run while their elements are
  // still in the document.
  render(null, root);
  root.remove();
  // Takes back the stubbed confirm, which would otherwise leak into later tests.
  vi.unstubAllGlobals();
});

/**
 * Gives a function and not a Response, because a body can be read only once and the same key may
 * be asked again.
 */
const json = (body: unknown, status = 200) => () => new Response(JSON.stringify(body), { status });
/**
 * The zero timer fires after the promise steps already queued, and the async act then flushes the
 * renders they caused.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

/**
 * The page refreshes its user on mount, so the answer must be in place before the render. The chat
 * goes into the state first as well, and replaces the whole chat map. The texts are read after
 * settling, in document order, which is what the expected lists rely on.
 */
async function show(userId: string, user: UserRecord, chat?: ChatRecord) {
  answers.set(`GET /v1/users/${userId}`, json(user));
  act(() => patch({ chats: chat ? new Map([[chat.id, chat]]) : new Map() }));
  act(() => render(<ProfilePage userId={userId} />, root));
  await settle();
  const texts = (selector: string) => [...root.querySelectorAll(selector)].map((el) => el.textContent);
  return { actions: texts('.profile-action'), rows: texts('.list-item .li-label') };
}

/**
 * The whole text of the row must match. A missing row gives undefined despite the assertion, which
 * is why toBeDefined is a real check below.
 */
const row = (label: string) => [...root.querySelectorAll<HTMLElement>('.list-item')].find((el) => el.textContent === label)!;

describe('the profile panel', () => {
  it('waits with a spinner until the user is known, then shows them', async () => {
    answers.set('GET /v1/users/u2', json(bobRecord));
    act(() => render(<ProfilePage userId="u2" />, root));
    // Checked before settling: the answer cannot have arrived yet, so the user is still unknown
    // here.
    expect(root.querySelector('.spinner')).not.toBeNull();
    await settle();
    expect(root.querySelector('.profile-name')?.textContent).toBe('Bob');
    expect(root.querySelector('.profile-presence.online')?.textContent).toBe('online');
    expect(root.querySelector('.profile-star')).not.toBeNull();
  });

  // Each case gives title, user id, record, chat, expected actions and expected rows. A chat adds
  // Mute and Delete chat, the e2ee flag adds Verify encryption, and the own id removes everything
  // but username and bio. The last case has no bio, so that row is absent.
  it.each([
    ['the own profile', 'u1', { ...bobRecord, id: ann, name: 'Ann', premium: false }, undefined, [], ['@bob', 'Builds boats']],
    [
      'someone without a chat', 'u2', bobRecord, undefined,
      ['Message', 'Call', 'Video', 'Gift'], ['@bob', 'Builds boats', 'Add to contacts', 'Block user', 'Report'],
    ],
    [
      'a cloud private chat', 'u2', bobRecord, chatWithBob(false),
      ['Message', 'Call', 'Video', 'Mute', 'Gift'], ['@bob', 'Builds boats', 'Add to contacts', 'Block user', 'Report', 'Delete chat'],
    ],
    [
      'an end-to-end chat with a blocked contact', 'u2', { ...bobRecord, isContact: true, iBlocked: true, bio: undefined }, chatWithBob(true),
      ['Message', 'Call', 'Video', 'Mute', 'Gift'], ['@bob', 'Verify encryption', 'Remove from contacts', 'Unblock', 'Report', 'Delete chat'],
    ],
  ])('%s', async (_, userId, user, chat, actions, rows) => {
    const shown = await show(userId, user as UserRecord, chat);
    expect(shown.actions).toEqual(actions);
    expect(shown.rows).toEqual(rows);
  });

  it('flips the contact and block rows only once the server took the change', async () => {
    await show('u2', bobRecord);
    // The refusal comes first: the record in the state and the label must both stay as they were.
    answers.set('PUT /v1/contacts/u2', json({ error: 'not_found' }, 404));
    act(() => row('Add to contacts').click());
    await settle();
    expect(getState().users.get(bob)?.isContact).toBe(false);
    expect(row('Add to contacts')).toBeDefined();

    // Setting the same key replaces the refusal. Both rows are clicked before settling, so the two
    // changes are under way together.
    answers.set('PUT /v1/contacts/u2', json({ ok: true }));
    answers.set('PUT /v1/blocks/u2', json({ ok: true }));
    act(() => row('Add to contacts').click());
    act(() => row('Block user').click());
    await settle();
    expect(row('Remove from contacts')).toBeDefined();
    expect(row('Unblock')).toBeDefined();
    expect(asked).toContain('PUT /v1/contacts/u2');
  });

  it('deletes the chat only after the confirmation', async () => {
    await show('u2', bobRecord, chatWithBob(true));
    // The stub declines, so neither the request nor the removal from the state may happen.
    const confirm = vi.fn(() => false);
    vi.stubGlobal('confirm', confirm);
    act(() => row('Delete chat').click());
    expect(confirm).toHaveBeenCalledWith('Delete chat?');
    expect(asked).not.toContain('DELETE /v1/chats/c1');
    expect(getState().chats.has(asChatId('c1'))).toBe(true);
  });
});
