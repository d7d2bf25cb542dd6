/*
 * Drives sign-in from end to end against a running test server: proof of work, human check, mailed
 * code and two-step password. Each test starts its own server, mostly with captured mail and a
 * clock moved by hand, so codes can be read back and expiries tested at their edge without
 * waiting. The usual path asks for a code, reads it from the mail and sends it to verify, which
 * answers with a session or, for an account with a password, a ticket. Refusals are told apart by
 * error code, since that shows which check answered first.
 */
import { createHash, createHmac } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CODE_KEY_FILE } from '../app';
import { TEST_DEVICE } from '../../../tests/harness/accounts';
import { api, expectError } from '../../../tests/harness/http';
import { startServer, type TestServer } from '../../../tests/harness/server';
import {
  captureMail,
  fakeKeys,
  HUMAN_SUMMARY,
  humanPath,
  requestCode,
  signInByEmail,
  solvedPow,
  solvePow,
  testClock,
} from '../../../tests/harness/signin';
import { startFakeSmtp } from '../../../tests/harness/smtp';

const servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

/**
 * Turns the human check off and sets a demo code, so that a test meets only the step it is about.
 * The caller's env is spread last and overrides these settings.
 */
async function setup(env: Record<string, string> = {}) {
  const clock = testClock();
  const mail = captureMail();
  const server = await startServer(
    { distDir: null, now: clock.now, mailTransport: mail.transport },
    { POW_BITS: '6', HUMAN_CHECK: 'off', DEMO_CODE: '909090', ...env },
  );
  servers.push(server);
  return { server, clock, mail };
}

/**
 * Fills in a device and fresh keys. The body is spread after them, so a test that cares about the
 * keys can pass its own.
 */
const verify = (server: TestServer, body: Record<string, unknown>) =>
  api(server, 'POST', '/v1/auth/verify', { body: { device: TEST_DEVICE, keys: fakeKeys(), ...body } });

/** A code other than the mailed one and the demo code. */
function wrongCode(right: string): string {
  // One mailed code can rule out at most one of the three candidates, so find() has a result:
  // '111111' mailed gives '222222'.
  return ['111111', '222222', '333333'].find((c) => c !== right && c !== '909090')!;
}

describe('proof of work', () => {
  it('hands out a salt of 32 hex characters and the configured bits', async () => {
    const { server } = await setup();
    const { status, body } = await api(server, 'GET', '/v1/auth/challenge');
    expect(status).toBe(200);
    expect(body).toEqual({ id: expect.any(String), salt: expect.stringMatching(/^[0-9a-f]{32}$/), bits: 6 });
  });

  it('accepts the nonce as decimal text or as a JSON number', async () => {
    const { server } = await setup();
    // The index gives each round its own mailbox, n0 and n1, so the second request does not run
    // into the first one's cooldown. Each round also solves its own challenge, because a challenge
    // is accepted once.
    for (const [i, asNumber] of [false, true].entries()) {
      const pow = await solvedPow(server);
      const answer = await api(server, 'POST', '/v1/auth/request', {
        body: { email: `n${i}@example.test`, pow: { id: pow.id, nonce: asNumber ? Number(pow.nonce) : pow.nonce }, human: HUMAN_SUMMARY },
      });
      expect(answer.status).toBe(200);
    }
  });

  it('takes each challenge once: a reused proof is refused even for another address', async () => {
    const { server } = await setup();
    const pow = await solvedPow(server);
    expect((await api(server, 'POST', '/v1/auth/request', { body: { email: 'a@example.test', pow, human: HUMAN_SUMMARY } })).status).toBe(200);
    // Uses another mailbox on purpose: with the same one, the cooldown could be a second reason to
    // refuse.
    expectError(await api(server, 'POST', '/v1/auth/request', { body: { email: 'b@example.test', pow, human: HUMAN_SUMMARY } }), 'bad_pow');
  });

  it('spends the challenge on a failed proof too', async () => {
    // More bits than the usual 6 make it rarer that a nonce picked at random solves the salt too:
    // about one in 4096 instead of one in 64.
    const { server } = await setup({ POW_BITS: '12' });
    const { body: challenge } = await api(server, 'GET', '/v1/auth/challenge');
    const right = solvePow(challenge.salt, 12);
    let wrong = 0;
    while (solvePow(challenge.salt, 12) === String(wrong) || String(wrong) === right) wrong++;
    expectError(await api(server, 'POST', '/v1/auth/request', { body: { email: 'a@example.test', pow: { id: challenge.id, nonce: String(wrong) } } }), 'bad_pow');
    // The nonce is the right one this time. It fails because the first try already used up the
    // challenge id, so a client must fetch a new challenge after a failed proof.
    expectError(await api(server, 'POST', '/v1/auth/request', { body: { email: 'a@example.test', pow: { id: challenge.id, nonce: right } } }), 'bad_pow');
  });

  it.each([
    ['no pow at all', () => undefined],
    ['an unknown challenge id', () => ({ id: 'nope', nonce: '1' })],
    ['a nonce that is not decimal', () => ({ id: 'x', nonce: '0x1f' })],
    ['a negative number nonce', () => ({ id: 'x', nonce: -4 })],
  ])('refuses %s', async (_label, pow) => {
    const { server } = await setup();
    expectError(await api(server, 'POST', '/v1/auth/request', { body: { email: 'a@example.test', pow: pow(), human: HUMAN_SUMMARY } }), 'bad_pow');
  });

  it('refuses a challenge older than 5 minutes', async () => {
    const { server, clock } = await setup();
    const pow = await solvedPow(server);
    // One millisecond past the five minutes, solved in time but handed in too late.
    clock.advance(5 * 60_000 + 1);
    expectError(await api(server, 'POST', '/v1/auth/request', { body: { email: 'a@example.test', pow, human: HUMAN_SUMMARY } }), 'bad_pow');
  });

  it('limits challenges per address', async () => {
    const { server } = await setup({ LIMIT_CHALLENGES_PER_MINUTE: '3' });
    for (let i = 0; i < 3; i++) expect((await api(server, 'GET', '/v1/auth/challenge')).status).toBe(200);
    expectError(await api(server, 'GET', '/v1/auth/challenge'), 'too_many_requests');
  });
});

describe('code request', () => {
  it.each(['', 'plain', 'a@b', 'a@b.c', 'a b@c.de', '@c.de', 'a@@c.de', `${'x'.repeat(250)}@c.de`])('refuses the address %j before any proof', async (email) => {
    const { server } = await setup();
    // The request carries no proof at all, so invalid_email instead of bad_pow shows that the
    // address is checked first and a typing error costs no challenge.
    expectError(await api(server, 'POST', '/v1/auth/request', { body: { email } }), 'invalid_email');
  });

  it('mails a 6-digit code to the normalised address and answers the cooldown', async () => {
    const { server, mail } = await setup();
    const answer = await requestCode(server, '  Ann.Smith@Example.TEST ');
    expect(answer.body).toEqual({ cooldown: 60 });
    expect(mail.sent).toHaveLength(1);
    // The surrounding spaces are gone and the capitals folded. Later lookups of the code use this
    // form of the address.
    expect(mail.sent[0]!.to).toBe('ann.smith@example.test');
    expect(mail.codeFor('ann.smith@example.test')).toMatch(/^\d{6}$/);
  });

  it('answers resend_cooldown with the seconds left, keeping the earlier code valid', async () => {
    const { server, clock, mail } = await setup();
    await requestCode(server, 'a@example.test');
    const code = mail.codeFor('a@example.test');
    clock.advance(15_500);
    // Of the 60 seconds 15.5 have passed. The 44.5 left are rounded up to 45, so a client that
    // waits as told does not come back too early.
    expectError(await requestCode(server, 'a@example.test'), 'resend_cooldown', { retryAfter: 45 });
    expect(mail.sent).toHaveLength(1);
    expect((await verify(server, { email: 'a@example.test', code, name: 'Ann' })).status).toBe(200);
  });

  it('replaces the code after the cooldown', async () => {
    const { server, clock, mail } = await setup();
    await requestCode(server, 'a@example.test');
    const first = mail.codeFor('a@example.test');
    // Exactly 60 seconds is enough: the cooldown ends at the edge, not one millisecond after it.
    clock.advance(60_000);
    expect((await requestCode(server, 'a@example.test')).status).toBe(200);
    const second = mail.codeFor('a@example.test');
    // Two random codes can happen to be equal, and then the old one would rightly be accepted. The
    // condition keeps that rare draw from failing the test.
    if (first !== second) expectError(await verify(server, { email: 'a@example.test', code: first, name: 'A' }), 'wrong_code');
    expect((await verify(server, { email: 'a@example.test', code: second, name: 'A' })).status).toBe(200);
  });

  it('limits codes per e-mail address a day', async () => {
    // The client address limit is raised out of the way, since all requests here come from one
    // address and only the mailbox budget is under test.
    const { server, clock } = await setup({ LIMIT_CODES_PER_EMAIL_DAY: '3', LIMIT_CODES_PER_ADDRESS_HOUR: '100' });
    for (let i = 0; i < 3; i++) {
      expect((await requestCode(server, 'a@example.test')).status).toBe(200);
      // Steps over the 60-second cooldown, which would otherwise refuse the next request before
      // the daily budget is reached.
      clock.advance(61_000);
    }
    expectError(await requestCode(server, 'a@example.test'), 'too_many_requests_for_email');
    expect((await requestCode(server, 'b@example.test')).status).toBe(200);
    // By now even the last of the three codes was sent more than a day ago, so the budget is free
    // again.
    clock.advance(24 * 3600_000);
    expect((await requestCode(server, 'a@example.test')).status).toBe(200);
  });

  it('limits codes per client address an hour', async () => {
    const { server } = await setup({ LIMIT_CODES_PER_ADDRESS_HOUR: '2' });
    expect((await requestCode(server, 'a@example.test')).status).toBe(200);
    expect((await requestCode(server, 'b@example.test')).status).toBe(200);
    expectError(await requestCode(server, 'c@example.test'), 'too_many_requests');
  });

  it('answers mail_unavailable when the mail cannot go, and does not hold the address in cooldown', async () => {
    const { server, mail } = await setup();
    mail.failNext();
    expectError(await requestCode(server, 'a@example.test'), 'mail_unavailable');
    // The demo code works only while a code is pending. Getting code_expired for it shows that the
    // failed mail left no pending code behind.
    expectError(await verify(server, { email: 'a@example.test', code: '909090', name: 'A' }), 'code_expired');
    mail.failNext(false);
    // The clock has not moved since the failure, so this 200 shows that no cooldown was started.
    expect((await requestCode(server, 'a@example.test')).status).toBe(200);
  });
});

describe('mailboxes', () => {
  // Each string carries more than one bare mailbox: angle brackets, a display name, a comma, a NUL
  // character or a second address after a space. A mail program could read a different recipient
  // out of them than the address that was checked.
  it.each(['<me@x.com>x.co', 'me@x.com,x.co', 'me@x.com\0x.co', 'Me <me@x.com>', 'me@x.com me@y.co'])('refuses %j before any proof and mails nothing', async (email) => {
    const { server, mail } = await setup();
    expectError(await requestCode(server, email), 'invalid_email');
    expect(mail.sent).toEqual([]);
  });

  it('counts every spelling of one mailbox against one budget', async () => {
    const { server, clock } = await setup({ LIMIT_CODES_PER_EMAIL_DAY: '2', LIMIT_CODES_PER_ADDRESS_HOUR: '100' });
    // The second domain is the ASCII (punycode) form of the first, and the capitals in the name
    // part are folded. Both spellings together use up the budget of two, so a third spelling is
    // refused; counted apart, each would have had a budget of its own.
    for (const spelling of ['user@пример.рф', 'USER@xn--e1afmkfd.xn--p1ai']) {
      expect((await requestCode(server, spelling)).status).toBe(200);
      clock.advance(61_000);
    }
    expectError(await requestCode(server, ' User@ПРИМЕР.рф'), 'too_many_requests_for_email');
  });

  it('hands the mail server exactly the one mailbox as the recipient', async () => {
    const smtp = await startFakeSmtp();
    try {
      // No mailTransport is passed, so the server sends through its own SMTP client, built from
      // these settings. That puts the real recipient handling under test, which the captured mail
      // skips.
      const server = await startServer({ distDir: null }, { POW_BITS: '6', HUMAN_CHECK: 'off', SMTP_HOST: '127.0.0.1', SMTP_PORT: String(smtp.port), SMTP_SECURE: 'false' });
      servers.push(server);
      expect((await requestCode(server, " O'Neil+x@Example.TEST")).status).toBe(200);
      // Comparing the whole list also catches an extra recipient. The apostrophe and the +x part
      // survive normalisation; only spaces and capitals change.
      expect(smtp.recipients).toEqual(["o'neil+x@example.test"]);
    } finally {
      await smtp.close();
    }
  });
});

describe('code digest', () => {
  it('keeps a key in the data directory, readable by the server alone, that the stored digest cannot be matched without', async () => {
    const { server, mail } = await setup();
    await requestCode(server, 'a@example.test');
    const code = mail.codeFor('a@example.test');
    const stored = (await server.app.ctx.store.signIn.code('a@example.test'))!.code_hash;
    // Each unkeyed way of digesting the code misses, so trying all million codes finds nothing.
    const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
    expect([sha256(`a@example.test\n${code}`), sha256(code), sha256(`a@example.test${code}`)]).not.toContain(stored);
    const keyFile = path.join(server.dataDir, CODE_KEY_FILE);
    // The mask strips the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    const key = Buffer.from(fs.readFileSync(keyFile, 'utf8'), 'base64');
    // Pins the stored format: HMAC-SHA-256 over the address, a newline and the code, in hex, with
    // the key file holding base64 text. Changing any part makes codes already mailed stop
    // matching.
    expect(createHmac('sha256', key).update(`a@example.test\n${code}`).digest('hex')).toBe(stored);
    // The key must stay in its file. If it were also in the meta table, a copy of the database
    // would hold both the digest and the key to match it.
    expect(JSON.stringify(await server.sql.rows('SELECT * FROM meta'))).not.toContain(key.toString('base64'));
  });

  it('keeps the key across restarts, so a code in flight still signs in', async () => {
    const { server, mail, clock } = await setup();
    await requestCode(server, 'a@example.test');
    const code = mail.codeFor('a@example.test');
    await server.app.close();
    // Starts on the same data directory, where the key and the pending code are kept, and with the
    // same clock, so the code has not aged. This second server is not in `servers`, hence the
    // finally that closes its app.
    const again = await startServer({ distDir: null, dataDir: server.dataDir, now: clock.now }, { POW_BITS: '6', HUMAN_CHECK: 'off', DEMO_CODE: '909090' });
    try {
      expect((await verify(again, { email: 'a@example.test', code, name: 'Ann' })).status).toBe(200);
    } finally {
      await again.app.close();
    }
  });
});

describe('human check', () => {
  // Each entry takes the summary of a person and spoils one sign of it; the last sends none. That
  // way a failing case names the signal that is no longer noticed.
  const bots = [
    ['webdriver', { ...HUMAN_SUMMARY, webdriver: true }],
    ['headless', { ...HUMAN_SUMMARY, headless: true }],
    ['no key, paste or click', { ...HUMAN_SUMMARY, keys: 0, clicks: 0, pasted: false }],
    ['a short visit', { ...HUMAN_SUMMARY, dwellMs: 900 }],
    ['no summary', undefined],
  ] as const;

  it.each(bots)('asks for the slider on %s under "auto"', async (_label, human) => {
    const { server, mail } = await setup({ HUMAN_CHECK: 'auto' });
    const answer = await api(server, 'POST', '/v1/auth/request', { body: { email: 'a@example.test', pow: await solvedPow(server), human } });
    expectError(answer, 'challenge_required');
    const { challenge } = answer.body;
    expect(challenge).toEqual({ id: expect.any(String), width: 280, target: expect.any(Number) });
    expect(challenge.target).toBeGreaterThanOrEqual(120);
    // The bound works out at 220, since 280 - 44 is 236. Together with the line above, the target
    // must lie between 120 and 220.
    expect(challenge.target).toBeLessThanOrEqual(Math.min(220, 280 - 44));
    expect(mail.sent).toHaveLength(0);
  });

  it('lets a person through under "auto" but asks after more than 3 codes from one address', async () => {
    const { server } = await setup({ HUMAN_CHECK: 'auto' });
    // "More than 3" is counted over earlier codes: the fourth request finds three before it and
    // passes, the fifth finds four and gets the slider.
    for (let i = 0; i < 4; i++) expect((await requestCode(server, `p${i}@example.test`)).status).toBe(200);
    expectError(await requestCode(server, 'p9@example.test'), 'challenge_required');
  });

  it('passes a hand-made drag, and the pass opens one code request', async () => {
    const { server } = await setup({ HUMAN_CHECK: 'always' });
    const asked = await requestCode(server, 'a@example.test');
    expectError(asked, 'challenge_required');
    const { challenge } = asked.body;
    const human = await api(server, 'POST', '/v1/auth/human', { body: { id: challenge.id, path: humanPath(challenge.target) } });
    expect(human.status).toBe(200);
    expect(human.body.pass).toEqual(expect.any(String));
    expect((await requestCode(server, 'a@example.test', { humanPass: human.body.pass })).status).toBe(200);
    // The pass was spent by the request above. A different mailbox is used so that the cooldown of
    // the first cannot be what refuses it.
    expectError(await requestCode(server, 'b@example.test', { humanPass: human.body.pass }), 'challenge_required');
  });

  it('refuses a pass older than 10 minutes', async () => {
    const { server, clock } = await setup({ HUMAN_CHECK: 'always' });
    const { challenge } = (await requestCode(server, 'a@example.test')).body;
    const { pass } = (await api(server, 'POST', '/v1/auth/human', { body: { id: challenge.id, path: humanPath(challenge.target) } })).body;
    clock.advance(10 * 60_000 + 1);
    expectError(await requestCode(server, 'a@example.test', { humanPass: pass }), 'challenge_required');
  });

  // Twenty samples 40 ms apart, ending exactly on the target: for a target of 190 each step is 10
  // wide. The drag lands right, so only its even speed and flat line can give it away.
  const straight = (target: number) => Array.from({ length: 20 }, (_, i) => [(target * i) / 19, 0, i * 40]);
  // Each maker gets the target because it differs from challenge to challenge, and returns unknown
  // so that malformed paths fit in too. Most entries bend one property of a good drag.
  const badPaths: Array<[string, (target: number) => unknown]> = [
    ['a one-step jump', (t) => [[0, 0, 0], [t, 0, 16]]],
    ['a machine-straight constant-speed drag', straight],
    ['a drag that misses the slot', (t) => humanPath(t - 30)],
    ['a drag that is too fast', (t) => humanPath(t).map(([x, y, ms]) => [x, y, Math.round(ms / 10)])],
    ['time running backwards', (t) => humanPath(t).map(([x, y, ms], i) => [x, y, i === 5 ? 1 : ms])],
    ['a knob beyond the track', (t) => [...humanPath(t).slice(0, -1), [300, 1, 2000], [t, 1, 2100]]],
    ['not a list', () => 'drag'],
    ['samples of the wrong shape', () => Array.from({ length: 10 }, () => [1, 2])],
  ];

  it.each(badPaths)('fails %s and hands a new challenge', async (_label, makePath) => {
    const { server } = await setup({ HUMAN_CHECK: 'always' });
    const { challenge } = (await requestCode(server, 'a@example.test')).body;
    const answer = await api(server, 'POST', '/v1/auth/human', { body: { id: challenge.id, path: makePath(challenge.target) } });
    expectError(answer, 'challenge_failed');
    // A failed drag uses up its challenge, so the answer must bring a fresh one or the person
    // could not try again.
    expect(answer.body.challenge.id).not.toBe(challenge.id);
    expect(answer.body.challenge.width).toBe(280);
  });

  it('takes a challenge once, failed or passed', async () => {
    const { server } = await setup({ HUMAN_CHECK: 'always' });
    const { challenge } = (await requestCode(server, 'a@example.test')).body;
    expectError(await api(server, 'POST', '/v1/auth/human', { body: { id: challenge.id, path: [[0, 0, 0]] } }), 'challenge_failed');
    // The same id with a good path, after the one-sample path above failed. Passing here would
    // mean a challenge can be retried until it fits.
    expectError(await api(server, 'POST', '/v1/auth/human', { body: { id: challenge.id, path: humanPath(challenge.target) } }), 'challenge_failed');
  });

  it('refuses a challenge older than 5 minutes', async () => {
    const { server, clock } = await setup({ HUMAN_CHECK: 'always' });
    const { challenge } = (await requestCode(server, 'a@example.test')).body;
    clock.advance(5 * 60_000 + 1);
    expectError(await api(server, 'POST', '/v1/auth/human', { body: { id: challenge.id, path: humanPath(challenge.target) } }), 'challenge_failed');
  });
});

describe('code verification', () => {
  it('asks a new address for a name without spending the code, then creates the account', async () => {
    const { server, mail } = await setup();
    await requestCode(server, 'new@example.test');
    const code = mail.codeFor('new@example.test');
    // The last name is not empty as text but shows nothing: a zero-width space, a soft hyphen and
    // a Hangul filler. It counts as no name, like plain spaces.
    for (const name of [undefined, '', '   ', '\u200B\u00AD\u3164']) {
      expectError(await verify(server, { email: 'new@example.test', code, name }), 'name_required');
    }
    // A line break, a right-to-left override and half of a surrogate pair. These names are
    // refused, not quietly repaired. With the loop above the code has now been sent seven times,
    // more than the five wrong guesses it would survive, and is still usable.
    for (const name of ['Ann\nThis login was you', 'Ann\u202E', 'Ann\uD83D']) {
      expectError(await verify(server, { email: 'new@example.test', code, name }), 'name_invalid');
    }
    const keys = fakeKeys(2);
    const answer = await verify(server, { email: 'new@example.test', code, name: `  Ann ${'x'.repeat(80)}  `, keys });
    expect(answer.status).toBe(200);
    expect(Object.keys(answer.body).sort()).toEqual(['deviceId', 'token']);
    // 43 characters of unpadded base64url hold 32 bytes.
    expect(answer.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const me = await api(server, 'GET', '/v1/me', { token: answer.body.token });
    // The outer spaces are trimmed and the rest is cut to 64 characters: "Ann " takes 4, which
    // leaves room for 60 of the 80 x.
    expect(me.body).toMatchObject({ name: `Ann ${'x'.repeat(60)}`, username: null, avatar: null, bio: null, premium: false, premiumUntil: 0, balance: 0, settings: {} });
    const devices = await api(server, 'GET', `/v1/keys/${me.body.id}/devices`, { token: answer.body.token });
    expect(devices.body).toEqual([{ device: answer.body.deviceId, identity: keys.identity }]);
    // The code is spent with the sign-in.
    expectError(await verify(server, { email: 'new@example.test', code, name: 'Ann' }), 'code_expired');
  });

  it('opens the session of keys sent without one-time prekeys', async () => {
    const { server, mail } = await setup();
    await requestCode(server, 'new@example.test');
    // Takes the field out altogether, so the server meets a missing list and not an empty one.
    const { oneTimePrekeys: _none, ...keys } = fakeKeys(0);
    const answer = await verify(server, { email: 'new@example.test', code: mail.codeFor('new@example.test'), name: 'Ann', keys });
    expect(answer.status).toBe(200);
    expect((await api(server, 'GET', '/v1/keys/count', { token: answer.body.token })).body).toEqual({ oneTime: 0 });
  });

  it('counts wrong codes down and burns the code on the fifth', async () => {
    const { server, mail } = await setup();
    await requestCode(server, 'a@example.test');
    const code = mail.codeFor('a@example.test');
    for (const left of [4, 3, 2, 1]) {
      expectError(await verify(server, { email: 'a@example.test', code: wrongCode(code) }), 'wrong_code', { attemptsLeft: left });
    }
    // The fifth wrong code does not answer wrong_code with 0 left but goes straight to
    // too_many_attempts.
    expectError(await verify(server, { email: 'a@example.test', code: wrongCode(code) }), 'too_many_attempts');
    // The right code gets the same refusal, not code_expired: the burnt code is still on record,
    // it just no longer opens anything.
    expectError(await verify(server, { email: 'a@example.test', code, name: 'A' }), 'too_many_attempts');
  });

  // A burnt code can no longer sign in, so the resend cooldown that protects it must not hold back its replacement.
  it.each([
    ['at once', 0],
    ['after the cooldown', 61_000],
  ])('lets a new code replace a burnt one %s', async (_when, wait) => {
    const { server, clock, mail } = await setup();
    await requestCode(server, 'a@example.test');
    for (let i = 0; i < 5; i++) await verify(server, { email: 'a@example.test', code: wrongCode(mail.codeFor('a@example.test')) });
    clock.advance(wait);
    await requestCode(server, 'a@example.test');
    // The answer to the request above goes unchecked because this line covers it: had it been
    // refused, the only mailed code would be the burnt one and verify could not answer 200.
    expect((await verify(server, { email: 'a@example.test', code: mail.codeFor('a@example.test'), name: 'A' })).status).toBe(200);
  });


  it('expires codes after 10 minutes', async () => {
    const { server, clock, mail } = await setup();
    await requestCode(server, 'a@example.test');
    // Exactly ten minutes is already too late, so the code's life excludes its last millisecond
    // mark.
    clock.advance(10 * 60_000);
    expectError(await verify(server, { email: 'a@example.test', code: mail.codeFor('a@example.test'), name: 'A' }), 'code_expired');
  });

  it('accepts the demo code only for an address with a pending request', async () => {
    const { server } = await setup();
    expectError(await verify(server, { email: 'demo@example.test', code: '909090', name: 'Demo' }), 'code_expired');
    await requestCode(server, 'demo@example.test');
    expect((await verify(server, { email: 'demo@example.test', code: '909090', name: 'Demo' })).status).toBe(200);
  });

  it('does not take the demo code once mail is configured', async () => {
    // Setting a mail host is enough to switch the demo code off, although setup still passes
    // DEMO_CODE. The captured transport stays in use, so nothing is sent to this host.
    const { server, mail } = await setup({ SMTP_HOST: 'smtp.invalid' });
    await requestCode(server, 'a@example.test');
    const code = mail.codeFor('a@example.test');
    if (code !== '909090') expectError(await verify(server, { email: 'a@example.test', code: '909090', name: 'A' }), 'wrong_code');
  });

  it('signs an existing account in on a new device and tells its other devices', async () => {
    const { server, clock, mail } = await setup();
    const first = await signInByEmail(server, mail, 'a@example.test', { name: 'Ann' });
    const opened: unknown[] = [];
    // Hooked in after the first sign-in, so the list can be compared as a whole: it must hold the
    // second sign-in and nothing else.
    server.app.ctx.hooks.sessionOpened.push((event) => opened.push(event));
    clock.advance(61_000);
    // The capital A must lead to the same account, and no name is sent because the account exists
    // already.
    const second = await signInByEmail(server, mail, 'A@example.test');
    expect(second.status).toBe(200);
    expect(second.body.deviceId).not.toBe(first.body.deviceId);
    const me1 = await api(server, 'GET', '/v1/me', { token: first.body.token });
    const me2 = await api(server, 'GET', '/v1/me', { token: second.body.token });
    expect(me2.body.id).toBe(me1.body.id);
    expect(opened).toEqual([
      expect.objectContaining({
        userId: me1.body.id,
        firstOfAccount: false,
        except: [second.body.deviceId],
        device: expect.objectContaining({ id: second.body.deviceId, app: 'Quorvale Web', name: 'Chrome 126', system: 'Linux', ip: '127.0.0.1' }),
      }),
    ]);
  });

  // No code was requested for these addresses, so a lookup would answer code_expired. Getting
  // bad_request shows that the shape of the body is checked before that; a numeric code is refused
  // and not turned into text.
  it.each([
    ['no body', undefined],
    ['keys with a bad prekey id', { email: 'a@example.test', code: '1', keys: { identity: 'i', signedPrekey: { id: -1, pub: 'p', sig: 's' } } }],
    ['an overlong key text', { email: 'a@example.test', code: '1', keys: { identity: 'i'.repeat(257), signedPrekey: { id: 1, pub: 'p', sig: 's' } } }],
    ['a number for the code', { email: 'a@example.test', code: 123456 }],
  ])('answers bad_request to %s', async (_label, body) => {
    const { server } = await setup();
    expectError(await api(server, 'POST', '/v1/auth/verify', { body }), 'bad_request');
  });
});

describe('two-step password at sign-in', () => {
  async function accountWithPassword(hint = 'the usual') {
    const ctx = await setup();
    const first = await signInByEmail(ctx.server, ctx.mail, 'a@example.test', { name: 'Ann' });
    const set = await api(ctx.server, 'PUT', '/v1/me/password', { token: first.body.token, body: { password: 'correct horse', hint } });
    expect(set.status).toBe(204);
    // Moves past the cooldown started by the first sign-in; without it the next signInByEmail
    // could not get a new code.
    ctx.clock.advance(61_000);
    return { ...ctx, first };
  }

  it('gates the code with a ticket and the hint, and opens the session on the right password', async () => {
    const { server, mail } = await accountWithPassword();
    const keys = fakeKeys(1);
    const gate = await signInByEmail(server, mail, 'a@example.test', { keys });
    expect(gate.status).toBe(200);
    // The status is 200 although no session is open yet. The exact comparison also makes sure that
    // no token slips into this answer.
    expect(gate.body).toEqual({ status: 'password_required', ticket: expect.any(String), hint: 'the usual' });
    expectError(await api(server, 'POST', '/v1/auth/password', { body: { ticket: gate.body.ticket, password: 'wrong horse' } }), 'wrong_password', { attemptsLeft: 4 });
    const session = await api(server, 'POST', '/v1/auth/password', { body: { ticket: gate.body.ticket, password: 'correct horse' } });
    expect(session.status).toBe(200);
    // A client tells the two 200 answers apart by this field: present on the gate, absent once the
    // session is open.
    expect(session.body).not.toHaveProperty('status');
    const me = await api(server, 'GET', '/v1/me', { token: session.body.token });
    // The keys sent with the code travel with the ticket.
    const devices = await api(server, 'GET', `/v1/keys/${me.body.id}/devices`, { token: session.body.token });
    expect(devices.body).toContainEqual({ device: session.body.deviceId, identity: keys.identity });
    // The ticket is spent by the successful sign-in, so the right password cannot open a second
    // session with it.
    expectError(await api(server, 'POST', '/v1/auth/password', { body: { ticket: gate.body.ticket, password: 'correct horse' } }), 'ticket_expired');
  });

  it('leaves the hint out when there is none', async () => {
    // Sets the password with an empty hint, which must lead to a missing field at the gate and not
    // to an empty text.
    const { server, mail } = await accountWithPassword('');
    const gate = await signInByEmail(server, mail, 'a@example.test');
    expect(gate.body).not.toHaveProperty('hint');
  });

  it('drops the ticket after five wrong passwords', async () => {
    const { server, mail } = await accountWithPassword();
    const { ticket } = (await signInByEmail(server, mail, 'a@example.test')).body;
    // Unlike the mailed code, the fifth wrong password still answers wrong_password, now with 0
    // left. Only the request after it learns that the ticket is gone, even with the right
    // password.
    for (const left of [4, 3, 2, 1, 0]) {
      expectError(await api(server, 'POST', '/v1/auth/password', { body: { ticket, password: `nope-${left}` } }), 'wrong_password', { attemptsLeft: left });
    }
    expectError(await api(server, 'POST', '/v1/auth/password', { body: { ticket, password: 'correct horse' } }), 'ticket_expired');
  });

  it('expires the ticket after 10 minutes', async () => {
    const { server, clock, mail } = await accountWithPassword();
    const { ticket } = (await signInByEmail(server, mail, 'a@example.test')).body;
    clock.advance(10 * 60_000);
    expectError(await api(server, 'POST', '/v1/auth/password', { body: { ticket, password: 'correct horse' } }), 'ticket_expired');
  });

  it('refuses an unknown ticket', async () => {
    const { server } = await setup();
    // A made-up ticket gets the same answer as one that has expired or been spent, so the client
    // needs one path for all three: start again with a new code.
    expectError(await api(server, 'POST', '/v1/auth/password', { body: { ticket: 'made-up', password: 'whatever1' } }), 'ticket_expired');
  });
});
