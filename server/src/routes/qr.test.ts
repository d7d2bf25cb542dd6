/*
 * Plays both sides of a QR login over HTTP: a new device that makes a token and polls with it, and
 * a signed-in phone that previews and confirms it. The usual order is newToken, approve with
 * confirm, a claim without keys, then a claim with keys that yields the session. Each test calls
 * setup for its own server, whose clock it can move by hand to reach an expiry without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestAccount, TEST_DEVICE } from '../../../tests/harness/accounts';
import { api, expectError } from '../../../tests/harness/http';
import { startServer, type TestServer } from '../../../tests/harness/server';
import { fakeKeys, testClock } from '../../../tests/harness/signin';

const servers: TestServer[] = [];
afterEach(async () => {
  // splice empties the list while handing over its servers, so none is closed a second time after
  // the next test.
  for (const s of servers.splice(0)) await s.close();
});

async function setup(env: Record<string, string> = {}) {
  const clock = testClock();
  // The server takes its time from the test clock; env carries settings such as the rate limits.
  const server = await startServer({ distDir: null, now: clock.now }, env);
  servers.push(server);
  const phone = await createTestAccount(server, { name: 'Ann' });
  const newToken = async () => (await api(server, 'POST', '/v1/auth/qr')).body.token as string;
  const claim = (token: string, keys?: unknown) => api(server, 'POST', '/v1/auth/qr/claim', { body: { token, device: TEST_DEVICE, keys } });
  // Without the third argument the confirm field is left out of the body, which asks for a
  // preview; true confirms.
  const approve = (token: string, as: { token: string }, confirm?: boolean) =>
    api(server, 'POST', '/v1/auth/qr/approve', { token: as.token, body: confirm === undefined ? { token } : { token, confirm } });
  return { server, clock, phone, newToken, claim, approve };
}

describe('QR login', () => {
  it('refuses made-up tokens before counting anything, so they write no rate rows', async () => {
    const { server, newToken, claim } = await setup();
    const token = await newToken();
    const rows = async () => (await server.sql.rows<{ n: number }>('SELECT COUNT(*) AS n FROM rate_events'))[0]!.n;
    // Counted after newToken, because making a token adds a rate row of its own.
    const before = await rows();
    // Made-up ids, and the live id with a made-up secret.
    const madeUp = Array.from({ length: 300 }, (_, i) => (i % 2 ? `made${i}.up${i}` : `${token.split('.')[0]}.guess${i}`));
    // Of the 300 guesses, the 150 odd ones name an unknown id and the 150 even ones hit the live
    // row but fail on the secret. Both must be turned away before the claim limit is counted.
    for (const answer of await Promise.all(madeUp.map((t) => claim(t)))) expectError(answer, 'qr_expired');
    expect(await rows()).toBe(before);
    // The wrong secrets did not use up the real token.
    expect((await claim(token)).body).toEqual({ status: 'pending' });
  });

  it('makes a token of two URL-safe parts joined by one dot, from a body-less POST', async () => {
    const { server } = await setup();
    // A plain fetch, to be sure that neither a body nor a content type goes along.
    const res = await fetch(server.url + '/v1/auth/qr', { method: 'POST' });
    expect(res.status).toBe(200);
    const { token } = await res.json();
    expect(token).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
    // The token has to fit into the login link as it is, without escaping.
    expect(`quorvale://login?token=${token}`).toMatch(/^quorvale:\/\/login\?token=[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
  });

  it('runs pending → preview → confirm → keys required → session', async () => {
    const { server, phone, newToken, claim, approve } = await setup();
    const token = await newToken();
    expect((await claim(token)).body).toEqual({ status: 'pending' });

    const preview = await approve(token, phone);
    expect(preview.body).toEqual({ country: '', ip: '127.0.0.1' });
    // A preview approves nothing, so the new device is still told to wait.
    expect((await claim(token)).body).toEqual({ status: 'pending' });

    const opened: Array<{ except: string[] }> = [];
    // Registered after the phone's account was set up, so the first event recorded is the new
    // device's session.
    server.app.ctx.hooks.sessionOpened.push((event) => opened.push(event));
    expect((await approve(token, phone, true)).status).toBe(204);

    // No session before the call that carries keys.
    const first = await claim(token);
    // This answer leaves the token unspent, and the same token can be claimed again with keys.
    expect(first.body).toEqual({ keysRequired: true });
    const keys = fakeKeys();
    const session = await claim(token, keys);
    expect(session.status).toBe(200);
    expect(Object.keys(session.body).sort()).toEqual(['deviceId', 'token']);

    const me = await api(server, 'GET', '/v1/me', { token: session.body.token });
    expect(me.body.id).toBe(phone.userId);
    const listed = await api(server, 'GET', `/v1/keys/${phone.userId}/devices`, { token: phone.token });
    expect(listed.body).toContainEqual({ device: session.body.deviceId, identity: keys.identity });
    // The approving device has just confirmed: it is not told again.
    expect(opened[0]!.except).toEqual([session.body.deviceId, phone.deviceId]);
    // The token is spent.
    expectError(await claim(token, fakeKeys()), 'qr_expired');
  });

  it('expires an unconfirmed token after 120 s, but not before 110 s', async () => {
    const { clock, phone, newToken, claim, approve } = await setup();
    const token = await newToken();
    clock.advance(110_000);
    expect((await claim(token)).body).toEqual({ status: 'pending' });
    clock.advance(10_000);
    // The clock now stands at exactly 120,000 ms. A token counts as expired once its expiry time
    // is reached, not just when it has passed.
    expectError(await claim(token), 'qr_expired');
    expectError(await approve(token, phone), 'qr_expired');
  });

  it('gives a confirmed token 60 s more for the next claim', async () => {
    const { clock, phone, newToken, claim, approve } = await setup();
    const token = await newToken();
    // Confirming at 100 s moves the expiry to 160 s. The claim at 159 s would be too late for the
    // original 120 s and still passes; the one at 161 s does not.
    clock.advance(100_000);
    await approve(token, phone, true);
    clock.advance(59_000);
    expect((await claim(token)).body).toEqual({ keysRequired: true });
    clock.advance(2_000);
    expectError(await claim(token, fakeKeys()), 'qr_expired');
  });

  it('refuses another account once one has confirmed', async () => {
    const { server, phone, newToken, claim, approve } = await setup();
    const stranger = await createTestAccount(server, { name: 'Mallory' });
    const token = await newToken();
    expect((await approve(token, phone, true)).status).toBe(204);
    // Even the preview is refused, so a second account does not get to see the address behind the
    // code.
    expectError(await approve(token, stranger), 'qr_expired');
    expectError(await approve(token, stranger, true), 'qr_expired');
    // The stranger's attempts changed nothing: the session still goes to the account that
    // confirmed.
    const session = await claim(token, fakeKeys());
    expect((await api(server, 'GET', '/v1/me', { token: session.body.token })).body.id).toBe(phone.userId);
  });

  it.each([
    ['a made-up token', 'abc.def'],
    ['a token without a dot', 'abcdef'],
    ['a right id with a wrong secret', null],
  ])('refuses %s', async (_label, token) => {
    const { newToken, claim, phone, approve } = await setup();
    const real = await newToken();
    // The null row needs a live id, so its token is built here. 43 characters are what 32 bytes
    // take in unpadded base64url, which leaves the secret wrong in value but not in length.
    const tried = token ?? `${real.split('.')[0]}.${'A'.repeat(43)}`;
    expectError(await claim(tried), 'qr_expired');
    expectError(await approve(tried, phone), 'qr_expired');
  });

  it('forgets the approval when the approving session ends before the claim', async () => {
    const { server, phone, newToken, claim, approve } = await setup();
    const token = await newToken();
    await approve(token, phone, true);
    await api(server, 'DELETE', '/v1/auth/session', { token: phone.token });
    // The token's own time has not run out here, since the clock never moved; the ended session
    // alone makes the claim fail.
    expectError(await claim(token, fakeKeys()), 'qr_expired');
  });

  it('needs a session to approve, answering 401 only for that', async () => {
    const { server, newToken } = await setup();
    const token = await newToken();
    expectError(await api(server, 'POST', '/v1/auth/qr/approve', { body: { token } }), 'unauthorized');
  });

  it('passes through the password step when the account has one', async () => {
    const { server, phone, newToken, claim, approve } = await setup();
    await api(server, 'PUT', '/v1/me/password', { token: phone.token, body: { password: 'correct horse', hint: '' } });
    const token = await newToken();
    await approve(token, phone, true);
    expect((await claim(token)).body).toEqual({ keysRequired: true });
    // The keys are handed over with this claim, so the password request below needs just the
    // ticket and the password.
    const gate = await claim(token, fakeKeys());
    expect(gate.body).toEqual({ status: 'password_required', ticket: expect.any(String) });
    const session = await api(server, 'POST', '/v1/auth/password', { body: { ticket: gate.body.ticket, password: 'correct horse' } });
    expect((await api(server, 'GET', '/v1/me', { token: session.body.token })).body.id).toBe(phone.userId);
  });

  it('limits token creation per address and claims per token', async () => {
    const { server, newToken, claim } = await setup({ LIMIT_QR_PER_MINUTE: '2', LIMIT_QR_CLAIMS_PER_MINUTE: '3' });
    const token = await newToken();
    await newToken();
    expectError(await api(server, 'POST', '/v1/auth/qr'), 'too_many_requests');
    // With limits of 2 and 3, the third token and the fourth claim are refused. Claims are counted
    // by the caller's address, apart from token creation, so the refused creation above takes
    // nothing from them.
    for (let i = 0; i < 3; i++) expect((await claim(token)).status).toBe(200);
    expectError(await claim(token), 'too_many_requests');
  });
});
