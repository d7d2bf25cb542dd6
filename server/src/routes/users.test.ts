/*
 * Drives the user, search, contact, block and report routes over HTTP against one shared server,
 * and tests the query normaliser directly. Most cases create fresh accounts, change a relation or
 * a privacy setting as one of them, then read a record as another and compare what that viewer
 * gets. Because accounts pile up on the server during the run, usernames carry a random or
 * time-based part, and searches look for that part.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '../../../wire/records';
import { createTestAccount, type TestAccount } from '../../../tests/harness/accounts';
import { api, expectError } from '../../../tests/harness/http';
import { startServer, type TestServer } from '../../../tests/harness/server';
import { connectDevice } from '../../../tests/harness/socket';
import { normaliseQuery } from './users';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ distDir: null });
});
afterAll(() => server.close());

/**
 * The token decides who is looking and the id who is looked at. The body is returned without a
 * status check, so an error answer would show up as a failed comparison in the caller.
 */
const user = async (viewer: TestAccount, id: string) => (await api<UserRecord>(server, 'GET', `/v1/users/${id}`, { token: viewer.token })).body;
const setPrivacy = (who: TestAccount, privacy: object) => api(server, 'PATCH', '/v1/me', { token: who.token, body: { settings: { privacy } } });
/**
 * Direction matters: this puts `other` in the owner's list, and it is the owner's list that the
 * owner's "contacts" rule consults.
 */
const addContact = (owner: TestAccount, other: TestAccount, body: object = {}) => api(server, 'PUT', `/v1/contacts/${other.userId}`, { token: owner.token, body });

/** Ann with a picture, a bio and a username. */
async function profiled(name = 'Ann') {
  const ann = await createTestAccount(server, { name });
  // Picture and bio are written straight to the store, past the profile route; only the username
  // below goes through HTTP.
  await server.app.ctx.store.accounts.updateProfile(ann.userId, { avatar: 'abcdefghij0123456789', bio: 'Hello there' });
  // The slice drops the leading "0." and keeps up to eight base-36 digits, so repeated calls on
  // the shared server do not ask for the same username.
  const username = `ann${Math.random().toString(36).slice(2, 10)}`;
  expect((await api(server, 'PATCH', '/v1/me', { token: ann.token, body: { username } })).status).toBe(200);
  return { ann, username };
}

describe('a user as one viewer sees them', () => {
  it('shows everything under "everyone"', async () => {
    const { ann, username } = await profiled();
    const bob = await createTestAccount(server);
    // Ann has never opened a socket here, so she is offline with a last-seen of 0 even though
    // nothing is hidden.
    expect(await user(bob, ann.userId)).toEqual({
      id: ann.userId, name: 'Ann', username, avatar: 'abcdefghij0123456789', bio: 'Hello there', premium: false,
      status: { online: false, lastSeen: 0, hidden: false }, isContact: false, iBlocked: false,
    });
  });

  // After the label come the rule Ann sets, whether Bob is in her contacts, and whether he should
  // then see the fields.
  it.each([
    ['"nobody" hides from others', 'nobody', false, false],
    ['"contacts" hides from a non-contact', 'contacts', false, false],
    ['"contacts" shows to a contact', 'contacts', true, true],
  ] as const)('applies the photo, bio and last-seen rules: %s', async (_label, rule, bobIsContact, visible) => {
    const { ann } = await profiled();
    const bob = await createTestAccount(server);
    await setPrivacy(ann, { photo: rule, bio: rule, lastSeen: rule });
    if (bobIsContact) await addContact(ann, bob);
    const seen = await user(bob, ann.userId);
    // The last entry is negated because `hidden` runs opposite to the other two: a contact under
    // "contacts" gives true, true, false.
    expect([seen.avatar !== undefined, seen.bio !== undefined, seen.status.hidden]).toEqual([visible, visible, !visible]);
    // Rules never hide a user from themselves.
    const own = await user(ann, ann.userId);
    expect([own.avatar, own.bio, own.status.hidden]).toEqual(['abcdefghij0123456789', 'Hello there', false]);
  });

  it('treats the viewer as "nobody" for every rule once blocked, and marks whom the viewer blocked', async () => {
    const { ann } = await profiled();
    const bob = await createTestAccount(server);
    // Bob is made a contact first, so the case shows that a block outweighs being in the list.
    await addContact(ann, bob);
    await api(server, 'PUT', `/v1/blocks/${bob.userId}`, { token: ann.token });
    const seenByBob = await user(bob, ann.userId);
    // The key must be missing from the answer altogether; a null value would fail here.
    expect(seenByBob).not.toHaveProperty('avatar');
    expect(seenByBob).not.toHaveProperty('bio');
    expect(seenByBob.status).toEqual({ online: false, lastSeen: 0, hidden: true });
    // The flag reports only the viewer's own blocks. Bob, who is blocked, reads false, and Ann,
    // who did the blocking, reads true.
    expect(seenByBob.iBlocked).toBe(false);
    expect((await user(ann, bob.userId)).iBlocked).toBe(true);
  });

  it('shows presence to allowed viewers only while connected', async () => {
    const ann = await createTestAccount(server);
    const bob = await createTestAccount(server);
    const socket = await connectDevice(server, ann.token);
    expect((await user(bob, ann.userId)).status).toMatchObject({ online: true, hidden: false });
    await socket.close();
    // The server handles the disconnect on its own side, possibly after the client's close has
    // finished, so the case waits briefly before reading the status again.
    await new Promise((r) => setTimeout(r, 50));
    const after = (await user(bob, ann.userId)).status;
    expect(after.online).toBe(false);
    // The moment of disconnecting cannot be predicted, so it is enough that the value has left the
    // 0 of someone never connected.
    expect(after.lastSeen).toBeGreaterThan(0);
  });

  it('answers 404 for unknown and deleted users', async () => {
    const bob = await createTestAccount(server);
    const gone = await createTestAccount(server);
    await api(server, 'DELETE', '/v1/me', { token: gone.token });
    // Both ids must give the same answer, so a viewer cannot tell a deleted account from one that
    // never existed.
    for (const id of [gone.userId, 'no-such-user']) expectError(await api(server, 'GET', `/v1/users/${id}`, { token: bob.token }), 'not_found');
  });
});

describe('search by username', () => {
  it.each([
    ['  @Anna  ', 'anna'],
    ['@@anna', '@anna'],
    ['ANNA_b', 'anna_b'],
  ])('reads %j as %j', (q, expected) => {
    expect(normaliseQuery(q)).toBe(expected);
  });

  it('puts the exact match first, then prefixes, then the rest, each by username', async () => {
    const stem = `zq${Date.now().toString(36)}`;
    // The names are created in an order unlike the expected one, so a result in order of creation
    // would fail.
    const names = [`x${stem}y`, `${stem}_b`, stem, `${stem}_a`, `a${stem}`];
    for (const name of names) {
      const a = await createTestAccount(server);
      expect((await api(server, 'PATCH', '/v1/me', { token: a.token, body: { username: name } })).status).toBe(200);
    }
    const viewer = await createTestAccount(server);
    // The upper-case stem with an "@" in front matches only if the route normalises the query
    // before searching.
    const found = (await api(server, 'GET', `/v1/users/search?q=${encodeURIComponent('@' + stem.toUpperCase())}`, { token: viewer.token })).body;
    // The bare stem is the exact match, the "_a" and "_b" names start with it, and the last two
    // merely contain it. Within each group the order is alphabetical.
    expect(found.map((u: UserRecord) => u.username)).toEqual([stem, `${stem}_a`, `${stem}_b`, `a${stem}`, `x${stem}y`]);
  });

  it('matches usernames only, never names, deleted accounts or the service user, and takes "_" and "%" literally', async () => {
    const stem = `qk${Date.now().toString(36)}`;
    await createTestAccount(server, { name: `${stem} by name` });
    const gone = await createTestAccount(server);
    // The username is set before the deletion, so the search below would find it if deleted
    // accounts still matched.
    await api(server, 'PATCH', '/v1/me', { token: gone.token, body: { username: `${stem}gone` } });
    await api(server, 'DELETE', '/v1/me', { token: gone.token });
    const viewer = await createTestAccount(server);
    const search = async (q: string) => (await api(server, 'GET', `/v1/users/search?q=${encodeURIComponent(q)}`, { token: viewer.token })).body as UserRecord[];
    expect(await search(stem)).toEqual([]);
    expect(await search('Quorvale')).toEqual([]);
    expect(await search('%')).toEqual([]);
    // As a wildcard pattern "__" would match any two characters; taken literally, each hit must
    // contain two underscores in a row.
    expect((await search('__')).every((u) => u.username!.includes('__'))).toBe(true);
    // One character is below the search minimum, so the list is empty whatever usernames exist.
    expect(await search('a')).toEqual([]);
  });
});

describe('contacts and blocks', () => {
  it('lists contacts by shown name, with aliases, and removes them idempotently', async () => {
    const ann = await createTestAccount(server);
    const zed = await createTestAccount(server, { name: 'zed' });
    const amy = await createTestAccount(server, { name: 'Amy' });
    const bob = await createTestAccount(server, { name: 'Bob' });
    await addContact(ann, zed, { alias: 'Aaron' });
    await addContact(ann, bob);
    await addContact(ann, amy);
    // Adding Amy a second time must neither fail nor list her twice.
    await addContact(ann, amy);
    const list = (await api(server, 'GET', '/v1/contacts', { token: ann.token })).body as UserRecord[];
    // The order follows "aaron", "amy", "bob": the alias moves zed to the front, while his record
    // still carries his real name beside it.
    expect(list.map((u) => [u.name, u.alias, u.isContact])).toEqual([['zed', 'Aaron', true], ['Amy', undefined, true], ['Bob', undefined, true]]);
    // The second round removes a contact that is already gone and must get the same 204.
    for (let i = 0; i < 2; i++) expect((await api(server, 'DELETE', `/v1/contacts/${bob.userId}`, { token: ann.token })).status).toBe(204);
    expect(((await api(server, 'GET', '/v1/contacts', { token: ann.token })).body as UserRecord[]).map((u) => u.name)).toEqual(['zed', 'Amy']);
  });

  it.each([
    ['contact', 'PUT', '/v1/contacts'],
    ['block', 'PUT', '/v1/blocks'],
  ])('refuses to %s oneself (400) or an unknown user (404)', async (_label, method, path) => {
    const ann = await createTestAccount(server);
    expectError(await api(server, method, `${path}/${ann.userId}`, { token: ann.token, body: {} }), 'bad_request');
    // The service user serves as the unknown id: it exists in the settings but has no account to
    // be found.
    expectError(await api(server, method, `${path}/${server.settings.serviceUserId}`, { token: ann.token, body: {} }), 'not_found');
  });

  it('lists blocks newest first and unblocks idempotently', async () => {
    const ann = await createTestAccount(server);
    const [bob, cid] = [await createTestAccount(server), await createTestAccount(server)];
    await api(server, 'PUT', `/v1/blocks/${bob.userId}`, { token: ann.token });
    await api(server, 'PUT', `/v1/blocks/${cid.userId}`, { token: ann.token });
    // Blocking Bob again must not renew his place; the expected list still has the later block of
    // Cid first.
    await api(server, 'PUT', `/v1/blocks/${bob.userId}`, { token: ann.token });
    const list = (await api(server, 'GET', '/v1/blocks', { token: ann.token })).body as UserRecord[];
    expect(list.map((u) => [u.id, u.iBlocked])).toEqual([[cid.userId, true], [bob.userId, true]]);
    for (let i = 0; i < 2; i++) expect((await api(server, 'DELETE', `/v1/blocks/${cid.userId}`, { token: ann.token })).status).toBe(204);
    expect(((await api(server, 'GET', '/v1/blocks', { token: ann.token })).body as UserRecord[]).map((u) => u.id)).toEqual([bob.userId]);
  });

  it('takes reports of known users', async () => {
    const ann = await createTestAccount(server);
    const bob = await createTestAccount(server);
    expect((await api(server, 'POST', '/v1/reports', { token: ann.token, body: { user: bob.userId, reason: 'spam' } })).status).toBe(204);
    expectError(await api(server, 'POST', '/v1/reports', { token: ann.token, body: { user: 'nobody', reason: 'spam' } }), 'not_found');
    // 65 characters is one more than a reason may have.
    expectError(await api(server, 'POST', '/v1/reports', { token: ann.token, body: { user: bob.userId, reason: 'x'.repeat(65) } }), 'bad_request');
  });
});
