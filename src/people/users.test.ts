/*
 * Exercises the user cache against the real store and API client, with only the network replaced.
 * Each test sets the answers by path, calls the cache functions, then looks at the returned
 * record, the store and the list of requested paths. Setup runs before each test because the store
 * and the installed client are shared between them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { asUserId } from '../../wire/ids';
import type { UserRecord } from '../../wire/records';
import { createApiClient, installApiClient, type FetchFn } from '../core/api';
import { createServerList } from '../core/serverList';
import { initialState } from '../core/state';
import { getState, patch } from '../core/store';
import { installStandIns } from '../core/testing/standIns';
import { getUser, refreshUser, upsertUser } from './users';

const slashed = asUserId('a/b');
const u2 = asUserId('u2');
const u9 = asUserId('u9');

const bob: UserRecord = {
  id: u2, name: 'Bob', username: 'bob', premium: false,
  status: { online: false, lastSeen: 1000, hidden: false }, isContact: true, iBlocked: false,
};

/**
 * Answers by request path; a path with no entry fails just as "offline" does.
 */
let answers: Map<string, Response | 'offline'>;
let requests: string[];
let restore: () => void;
beforeEach(() => {
  restore = installStandIns();
  patch({ ...initialState });
  answers = new Map();
  requests = [];
  const fetch: FetchFn = async (url) => {
    // The base lets a relative URL parse. The pathname keeps "%2F" escaped, so an id with a slash
    // stays a single path segment.
    const path = new URL(url, 'http://page.test').pathname;
    requests.push(path);
    const answer = answers.get(path);
    if (!answer || answer === 'offline') throw new TypeError('Failed to fetch');
    // A response body can be read only once, so the stored answer hands out copies.
    return answer.clone();
  };
  installApiClient(createApiClient({ fetch, servers: createServerList({ apiGlobal: undefined, reload: () => {} }) }));
});
afterEach(() => restore());

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

describe('upsertUser', () => {
  it('merges a partial record field by field, in a new map', () => {
    upsertUser(bob);
    const before = getState().users;
    upsertUser({ id: u2, status: { online: true, lastSeen: 2000, hidden: false }, alias: undefined });
    const after = getState().users;
    expect(after).not.toBe(before);
    expect(after.get(u2)).toEqual({ ...bob, status: { online: true, lastSeen: 2000, hidden: false } });
    // The earlier map still holds the old record: the update copies both map and record instead of
    // changing them in place.
    expect(before.get(u2)).toEqual(bob);
  });
});

describe('getUser and refreshUser', () => {
  it('getUser answers from the cache without a request', async () => {
    upsertUser(bob);
    expect(await getUser(u2)).toEqual(bob);
    expect(requests).toEqual([]);
  });

  it('getUser fetches an unknown user, caches it and encodes the id into the path', async () => {
    answers.set('/v1/users/a%2Fb', json({ ...bob, id: slashed }));
    expect(await getUser(slashed)).toMatchObject({ id: slashed, name: 'Bob' });
    // The record must also be in the store, because fetchUser returns what it reads back from
    // there after the merge.
    expect(getState().users.get(slashed)?.name).toBe('Bob');
  });

  it.each([
    ['offline', 'offline' as const],
    ['not found', json({ error: 'not_found' }, 404)],
    ['an empty answer', new Response('', { status: 200 })],
  ])('getUser gives nothing when %s', async (_, answer) => {
    answers.set('/v1/users/u9', answer);
    expect(await getUser(u9)).toBeUndefined();
    // A failed lookup must leave no partial entry, or the next getUser would return it as a cached
    // hit.
    expect(getState().users.has(u9)).toBe(false);
  });

  it('refreshUser always asks, and keeps the cached record when that fails', async () => {
    upsertUser(bob);
    answers.set('/v1/users/u2', json({ ...bob, name: 'Robert' }));
    expect((await refreshUser(u2))?.name).toBe('Robert');
    answers.set('/v1/users/u2', 'offline');
    expect((await refreshUser(u2))?.name).toBe('Robert');
    // Two requests show that the second call did ask the server; its "Robert" is the record the
    // first call had cached.
    expect(requests).toEqual(['/v1/users/u2', '/v1/users/u2']);
  });
});
