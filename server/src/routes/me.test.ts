/*
 * Drives the account routes over HTTP against one running server and checks both the answers and
 * what a later read returns. The server and its hooks are shared by the whole file, so the tests
 * make their own accounts and must not leave a hook behind that changes another's outcome.
 * Refusals are checked twice where state matters: the error code first, then a fresh GET showing
 * that the record stayed as it was. Several tests send two requests at once, and these expect a
 * fixed set of outcomes without assuming which request wins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestAccount, type TestAccount } from '../../../tests/harness/accounts';
import { api, expectError } from '../../../tests/harness/http';
import { startServer, type TestServer } from '../../../tests/harness/server';
import { fakeKeys } from '../../../tests/harness/signin';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ distDir: null });
});
afterAll(() => server.close());

/**
 * Returns the answer without checking its status, so a refused setup step would show only in a
 * later expectation.
 */
const patch = (who: TestAccount, body: unknown) => api(server, 'PATCH', '/v1/me', { token: who.token, body });

describe('GET /v1/me', () => {
  it('answers the account record and never a secret', async () => {
    const ann = await createTestAccount(server, { name: 'Ann' });
    // A password and a hint are set first, so that the account holds something that could leak
    // into the record.
    await api(server, 'PUT', '/v1/me/password', { token: ann.token, body: { password: 'correct horse', hint: 'hmm' } });
    const { body } = await api(server, 'GET', '/v1/me', { token: ann.token });
    expect(body).toEqual({
      id: ann.userId, name: 'Ann', username: null, avatar: null, bio: null,
      premium: false, premiumUntil: 0, balance: 0, settings: {}, email: ann.email,
    });
    // Searches the whole serialized answer, so a secret nested inside another member would be
    // found too, and toEqual alone would pass over members that are undefined.
    expect(JSON.stringify(body)).not.toMatch(/scrypt|password|hint|token/i);
  });
});

describe('PATCH /v1/me settings', () => {
  // Each row: stored settings, change, stored afterwards.
  const cases: Array<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]> = [
    ['merges one privacy rule, keeping the others', { privacy: { calls: 'nobody', photo: 'contacts' } }, { privacy: { calls: 'contacts' } }, { privacy: { calls: 'contacts', photo: 'contacts' } }],
    ['replaces a list whole', { folders: [{ id: 'aaaaaaaa', name: 'A', chats: [] }] }, { folders: [] }, { folders: [] }],
    ['replaces a text', { language: 'en' }, { language: 'ru' }, { language: 'ru' }],
    ['replaces with null', { appearance: { theme: 'night' } }, { appearance: null }, { appearance: null }],
    ['merges one level only', { appearance: { wallpaper: { a: 1, b: 2 } } }, { appearance: { wallpaper: { a: 3 } } }, { appearance: { wallpaper: { a: 3 } } }],
    ['keeps unknown members as given', {}, { experimental: { flag: true } }, { experimental: { flag: true } }],
    ['keeps members not named in the change', { language: 'en', power: { saver: true } }, { power: { ui: false } }, { language: 'en', power: { saver: true, ui: false } }],
  ];

  it.each(cases)('%s', async (_label, before, change, after) => {
    const ann = await createTestAccount(server);
    // The starting settings go in through the same route, merged into the empty settings of a new
    // account, so each row runs the merge twice.
    await patch(ann, { settings: before });
    const answer = await patch(ann, { settings: change });
    expect(answer.status).toBe(200);
    expect(answer.body.settings).toEqual(after);
    // The PATCH answer could be right while the stored settings are not, so they are read again
    // with a separate request.
    expect((await api(server, 'GET', '/v1/me', { token: ann.token })).body.settings).toEqual(after);
  });

  it.each([
    ['a privacy value outside the three', { privacy: { calls: 'friends' } }],
    ['privacy that is not an object', { privacy: 'nobody' }],
    ['settings over 64 KB', { appearance: { wallpaper: 'x'.repeat(70 * 1024) } }],
  ])('refuses %s and changes nothing', async (_label, settings) => {
    const ann = await createTestAccount(server);
    // Stores a valid rule first. With empty settings, a refused change that wiped everything would
    // look the same as one that changed nothing.
    await patch(ann, { settings: { privacy: { calls: 'contacts' } } });
    expectError(await patch(ann, { settings }), 'bad_request');
    expect((await api(server, 'GET', '/v1/me', { token: ann.token })).body.settings).toEqual({ privacy: { calls: 'contacts' } });
  });
});

describe('PATCH /v1/me profile', () => {
  it('trims the name and bio and answers the whole record', async () => {
    const ann = await createTestAccount(server);
    const answer = await patch(ann, { name: '  Ann Lee ', bio: ' hello ' });
    expect(answer.body).toMatchObject({ id: ann.userId, name: 'Ann Lee', bio: 'hello', settings: {} });
    // An empty bio is stored as null, so clients see one form of "no bio". The bio set above makes
    // this a real removal.
    expect((await patch(ann, { bio: '' })).body.bio).toBeNull();
  });

  it.each([
    ['a blank name', { name: '   ' }, 'name_invalid'],
    ['a name over 64 characters', { name: 'x'.repeat(65) }, 'name_invalid'],
    ['a bio over 140 characters', { bio: 'x'.repeat(141) }, 'bio_too_long'],
    ['an avatar that is no public picture', { avatar: 'abcdefghij0123456789' }, 'bad_media'],
    ['a username starting with a digit', { username: '1annie' }, 'username_invalid'],
    ['a username of 4 characters', { username: 'anna' }, 'username_invalid'],
    ['a username of 33 characters', { username: 'a' + 'b'.repeat(32) }, 'username_invalid'],
    ['a username with a dash', { username: 'ann-lee' }, 'username_invalid'],
    ['a name that is not text', { name: 5 }, 'bad_request'],
  ] as const)('refuses %s', async (_label, body, code) => {
    // Every row starts from a known name and empty profile members, which the last expectation
    // compares against. The last row of the table is stopped by the body schema, the others by the
    // handler's own rules, hence its general code.
    const ann = await createTestAccount(server, { name: 'Ann' });
    expectError(await patch(ann, body), code);
    expect((await api(server, 'GET', '/v1/me', { token: ann.token })).body).toMatchObject({ name: 'Ann', bio: null, username: null, avatar: null });
  });

  it('keeps usernames unique ignoring case, as typed for display, and frees them on removal', async () => {
    const ann = await createTestAccount(server);
    const bob = await createTestAccount(server);
    expect((await patch(ann, { username: 'Ann_Lee' })).body.username).toBe('Ann_Lee');
    // Differs from the stored name only in case, so it collides although the text is not equal.
    expectError(await patch(bob, { username: 'ann_lee' }), 'username_taken');
    // The owner may change the case of their own name.
    expect((await patch(ann, { username: 'ANN_LEE' })).body.username).toBe('ANN_LEE');
    expect((await patch(ann, { username: null })).body.username).toBeNull();
    // Succeeds only because the line before released the name; the same request was refused while
    // Ann held it.
    expect((await patch(bob, { username: 'ann_lee' })).body.username).toBe('ann_lee');
    // An empty text removes the username just as null does.
    expect((await patch(bob, { username: '' })).body.username).toBeNull();
  });

  it('applies nothing of a change that fails in part', async () => {
    const ann = await createTestAccount(server, { name: 'Ann' });
    const bob = await createTestAccount(server);
    await patch(bob, { username: 'taken_name' });
    // The name alone would be accepted. It is sent with a username that Bob holds in another case,
    // so the refusal has to take the valid half down with it.
    expectError(await patch(ann, { name: 'Changed', username: 'Taken_Name' }), 'username_taken');
    expect((await api(server, 'GET', '/v1/me', { token: ann.token })).body.name).toBe('Ann');
  });

  it('gives a name claimed by two at once to exactly one of them', async () => {
    const ann = await createTestAccount(server, { name: 'Ann' });
    const bob = await createTestAccount(server, { name: 'Bob' });
    // Both requests pass the format check and meet only at the write, where the two spellings
    // count as one name. Each also carries a new display name, to show whether the losing request
    // left a part behind.
    const answers = await Promise.all([patch(ann, { name: 'Ann2', username: 'Both_Want' }), patch(bob, { name: 'Bob2', username: 'both_want' })]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    // Either request may come first, so the loser is worked out from the statuses. If answers[0]
    // is 409 it is Ann, and her name must still be "Ann" and not "Ann2".
    const loser = answers[0].status === 409 ? ann : bob;
    expectError(answers.find((a) => a.status === 409)!, 'username_taken');
    const after = (await api(server, 'GET', '/v1/me', { token: loser.token })).body;
    expect(after).toMatchObject({ username: null, name: loser === ann ? 'Ann' : 'Bob' });
  });

  it('takes an avatar that the media area knows as a public picture, and null to remove it', async () => {
    const ann = await createTestAccount(server);
    // The same id is refused as bad_media in the table above, so accepting it here depends on the
    // hook alone.
    const known = 'abcdefghij0123456789';
    server.app.ctx.hooks.isPublicImage = (id) => id === known;
    // The hook sits on the shared server, so it has to stop accepting the id even when an
    // expectation in between throws.
    try {
      expect((await patch(ann, { avatar: known })).body.avatar).toBe(known);
      expect((await patch(ann, { avatar: null })).body.avatar).toBeNull();
    } finally {
      server.app.ctx.hooks.isPublicImage = () => false;
    }
  });
});

describe('DELETE /v1/me', () => {
  it('ends every session, frees the username and hides the user from key lookups', async () => {
    const ann = await createTestAccount(server, { keys: fakeKeys() });
    const bob = await createTestAccount(server);
    await patch(ann, { username: 'leaving_soon' });
    expect((await api(server, 'DELETE', '/v1/me', { token: ann.token })).status).toBe(204);
    // The token worked for the deletion itself and stops working with it.
    expectError(await api(server, 'GET', '/v1/me', { token: ann.token }), 'unauthorized');
    // Asked with Bob's session, since Ann's would fail as unauthorized before the lookup was
    // reached.
    expectError(await api(server, 'GET', `/v1/keys/${ann.userId}/devices`, { token: bob.token }), 'not_found');
    // Usernames are unique, so Bob can take this one only if the deletion released it.
    expect((await patch(bob, { username: 'leaving_soon' })).status).toBe(200);
  });
});

describe('two-step password settings', () => {
  const put = (who: TestAccount, body: unknown) => api(server, 'PUT', '/v1/me/password', { token: who.token, body });
  const state = async (who: TestAccount) => (await api(server, 'GET', '/v1/me/password', { token: who.token })).body;

  it('sets, changes and removes the password, telling the hooks only of on and off', async () => {
    const ann = await createTestAccount(server);
    const events: boolean[] = [];
    // Hooks stay registered for the rest of the file, so this one filters by user id and ignores
    // password changes of other tests' accounts.
    server.app.ctx.hooks.passwordChanged.push((e) => e.userId === ann.userId && events.push(e.enabled));
    expect(await state(ann)).toEqual({ enabled: false });
    expect((await put(ann, { password: 'correct horse', hint: '  a horse  ' })).status).toBe(204);
    expect(await state(ann)).toEqual({ enabled: true, hint: 'a horse' });
    // Replaces a password that is already set, which must not add an event. The empty hint removes
    // the old one, so the next state has no hint member at all.
    expect((await put(ann, { current: 'correct horse', password: 'battery staple', hint: '' })).status).toBe(204);
    expect(await state(ann)).toEqual({ enabled: true });
    expect((await api(server, 'DELETE', '/v1/me/password', { token: ann.token, body: { current: 'battery staple' } })).status).toBe(204);
    expect(await state(ann)).toEqual({ enabled: false });
    // Three successful changes give two events: on for the first, nothing for the replacement, off
    // for the removal.
    expect(events).toEqual([true, false]);
  });

  // Checked in this order: current, length, weakness, hint.
  it.each([
    ['a missing current password', { password: 'x', hint: '' }, 'wrong_password'],
    ['a wrong current password', { current: 'nope nope', password: 'x', hint: '' }, 'wrong_password'],
    ['a short new password', { current: 'correct horse', password: 'short', hint: '' }, 'password_too_short'],
    ['a common password', { current: 'correct horse', password: 'Password123', hint: '' }, 'password_too_weak'],
    ['too few distinct characters', { current: 'correct horse', password: 'abababababab', hint: '' }, 'password_too_weak'],
    ['a hint holding the password', { current: 'correct horse', password: 'tulip garden', hint: 'My TULIP GARDEN!' }, 'hint_reveals_password'],
  ] as const)('refuses %s', async (_label, body, code) => {
    const ann = await createTestAccount(server);
    // With no password set the current one is not checked at all, so the first two rows could not
    // fail as they should. In those rows the new password "x" is also too short, which shows that
    // the current password is judged first.
    await put(ann, { password: 'correct horse', hint: '' });
    expectError(await put(ann, body), code);
  });

  it('tells of on and off once when two devices change it at the same moment', async () => {
    const ann = await createTestAccount(server);
    const events: boolean[] = [];
    server.app.ctx.hooks.passwordChanged.push((e) => e.userId === ann.userId && events.push(e.enabled));
    // Neither request sends a current password, which is fine only while none is set. Whichever
    // writes second is refused as a wrong password, with status 400.
    const setting = await Promise.all([put(ann, { password: 'correct horse', hint: '' }), put(ann, { password: 'tulip garden', hint: '' })]);
    // The second was checked against no password, which no longer holds once the first wrote its own.
    expect(setting.map((a) => a.status).sort()).toEqual([204, 400]);
    // The removal below needs the password that was really stored, and that depends on which
    // request won.
    const winner = setting[0].status === 204 ? 'correct horse' : 'tulip garden';
    const off = () => api(server, 'DELETE', '/v1/me/password', { token: ann.token, body: { current: winner } });
    const removing = await Promise.all([off(), off()]);
    // Both removals succeed, because finding the password already gone counts as done. Only the
    // one that cleared it may tell the hooks, which the event list below confirms.
    expect(removing.map((a) => a.status)).toEqual([204, 204]);
    expect(await state(ann)).toEqual({ enabled: false });
    expect(events).toEqual([true, false]);
  });

  it('limits wrong current passwords to 5 in 15 minutes', async () => {
    const ann = await createTestAccount(server);
    await put(ann, { password: 'correct horse', hint: '' });
    // Setting the first password took nothing from the budget, so all five attempts are still
    // there and each wrong guess uses one.
    for (let i = 0; i < 5; i++) {
      expectError(await api(server, 'DELETE', '/v1/me/password', { token: ann.token, body: { current: `guess ${i}` } }), 'wrong_password');
    }
    // Even the right password is refused now, since an attempt is taken before the password is
    // compared. A different answer here would tell a guesser that the password was found.
    expectError(await api(server, 'DELETE', '/v1/me/password', { token: ann.token, body: { current: 'correct horse' } }), 'too_many_requests');
  });

  it('removing without a password set succeeds and changes nothing', async () => {
    const ann = await createTestAccount(server);
    // Any text is accepted as the current password here, because there is no hash to compare it
    // with.
    expect((await api(server, 'DELETE', '/v1/me/password', { token: ann.token, body: { current: 'anything' } })).status).toBe(204);
    expect(await state(ann)).toEqual({ enabled: false });
  });
});
