/*
 * Sends bursts of parallel requests at endpoints that meter attempts and checks that exactly as
 * many get through as the limit allows. Each case starts its own server, prepares a target and
 * hands back one request to repeat and one to send afterwards. The runner fires the whole burst at
 * once and compares a tally of labels, since the order of parallel answers tells nothing. Mail
 * goes through a slow transport, so requests overlap while a code is on its way. A last test works
 * in sequence and checks that right passwords, right codes and failed mails use up no budget.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MailMessage } from '../services/mail';
import { createTestAccount, TEST_DEVICE } from '../../../tests/harness/accounts';
import { api, expectError, type ApiAnswer } from '../../../tests/harness/http';
import { startServer, type TestServer } from '../../../tests/harness/server';
import { fakeKeys, requestCode, testClock } from '../../../tests/harness/signin';

/**
 * Servers started by the running test. The hook below empties the list with splice(0) while
 * closing them, so the next test does not close them a second time.
 */
const servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

/** A mail server that takes a while to answer, as a real one does: the window the limits once raced in. */
function slowMail() {
  const sent: MailMessage[] = [];
  const state = { failing: false };
  const send = async (message: MailMessage) => {
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The flag is read after the wait, so what counts is its value at delivery time. A failed
    // message never reaches `sent`, which keeps the mail counts to delivered ones.
    if (state.failing) throw new Error('smtp down');
    sent.push(message);
  };
  return {
    sent,
    state,
    transport: { send },
    // Copies the list before reversing it, because reverse() works in place and would upset the
    // order of `sent`. The newest mail to the address wins; an address without mail makes this
    // throw.
    codeFor: (email: string) => [...sent].reverse().find((m) => m.to === email)!.text.match(/\b(\d{6})\b/)![1]!,
  };
}

async function setup(env: Record<string, string> = {}) {
  const mail = slowMail();
  const server = await startServer(
    { distDir: null, now: testClock().now, mailTransport: mail.transport },
    { POW_BITS: '4', HUMAN_CHECK: 'off', TRUSTED_PROXIES: '127.0.0.1', ...env },
  );
  servers.push(server);
  return { server, mail };
}

/** An answer as a tally label: its error code (and the attempts it says are left), or its status. */
function label(answer: ApiAnswer): string {
  if (answer.status < 300) return String(answer.status);
  const left = answer.body?.attemptsLeft;
  // Compares with undefined and not by truthiness, so that zero attempts left still shows: the
  // fifth wrong password on a ticket becomes 'wrong_password/0'.
  return left === undefined ? answer.body.error : `${answer.body.error}/${left}`;
}

function tally(answers: ApiAnswer[]): Record<string, number> {
  const counts: Record<string, number> = {};
  // Three answers 200, 200 and too_many_requests give { 200: 2, too_many_requests: 1 }. A numeric
  // key in an expected tally is the same property as the text '200' built here.
  for (const answer of answers) counts[label(answer)] = (counts[label(answer)] ?? 0) + 1;
  return counts;
}

async function withPassword(server: TestServer) {
  const account = await createTestAccount(server);
  expect((await api(server, 'PUT', '/v1/me/password', { token: account.token, body: { password: 'correct horse' } })).status).toBe(204);
  return account;
}

const wrongCode = (right: string) => (right === '111111' ? '222222' : '111111');

interface BurstCase {
  env?: Record<string, string>;
  /** Makes what the burst aims at; gives one request of the burst and the request that follows it. */
  prepare(ctx: Awaited<ReturnType<typeof setup>>): Promise<{ one(i: number): Promise<ApiAnswer>; after(): Promise<ApiAnswer> }>;
  burst: number;
  /**
   * Expected tally of the burst alone. In the cases below its counts add up to `burst`, for
   * example 5 + 26 = 31, so no answer goes unaccounted for.
   */
  answers: Record<string, number>;
  afterwards: string;
  /**
   * Mails sent by the burst and the follow-up request together; left out where mail plays no part.
   */
  mails?: number;
}

const cases: Array<[string, BurstCase]> = [
  ['DELETE /v1/me/password: five wrong checks, then none', {
    async prepare({ server }) {
      const { token } = await withPassword(server);
      return {
        one: (i) => api(server, 'DELETE', '/v1/me/password', { token, body: { current: `wrong ${i}` } }),
        // Sends the right password once the five checks are used up. It must be refused as well,
        // or the limit would stop only wrong guesses.
        after: () => api(server, 'DELETE', '/v1/me/password', { token, body: { current: 'correct horse' } }),
      };
    },
    burst: 31, answers: { wrong_password: 5, too_many_requests: 26 }, afterwards: 'too_many_requests',
  }],
  ['PUT /v1/me/password: five wrong checks, then none', {
    async prepare({ server }) {
      const { token } = await withPassword(server);
      return {
        one: (i) => api(server, 'PUT', '/v1/me/password', { token, body: { current: `wrong ${i}`, password: 'new password 1' } }),
        after: () => api(server, 'PUT', '/v1/me/password', { token, body: { current: 'correct horse', password: 'new password 1' } }),
      };
    },
    burst: 31, answers: { wrong_password: 5, too_many_requests: 26 }, afterwards: 'too_many_requests',
  }],
  ['sign-in ticket: five wrong passwords counted down, then the ticket is spent', {
    async prepare({ server, mail }) {
      const { email } = await withPassword(server);
      expect((await requestCode(server, email)).status).toBe(200);
      const gate = await api(server, 'POST', '/v1/auth/verify', { body: { email, code: mail.codeFor(email), device: TEST_DEVICE, keys: fakeKeys() } });
      const { ticket } = gate.body;
      return {
        one: (i) => api(server, 'POST', '/v1/auth/password', { body: { ticket, password: `wrong ${i}` } }),
        after: () => api(server, 'POST', '/v1/auth/password', { body: { ticket, password: 'correct horse' } }),
      };
    },
    burst: 15,
    answers: { 'wrong_password/4': 1, 'wrong_password/3': 1, 'wrong_password/2': 1, 'wrong_password/1': 1, 'wrong_password/0': 1, ticket_expired: 10 },
    afterwards: 'ticket_expired',
  }],
  ['code requests per client address', {
    env: { LIMIT_CODES_PER_ADDRESS_HOUR: '10' },
    async prepare({ server }) {
      // A different mailbox for each request keeps the mailbox cooldown out of play, so only the
      // shared client address can cause a refusal.
      return { one: (i) => requestCode(server, `p${i}@example.test`), after: () => requestCode(server, 'late@example.test') };
    },
    burst: 20, answers: { 200: 10, too_many_requests: 10 }, afterwards: 'too_many_requests', mails: 10,
  }],
  ['code requests per mailbox: the cooldown mails one code, the others are given back', {
    env: { LIMIT_CODES_PER_EMAIL_DAY: '3' },
    async prepare({ server }) {
      return { one: () => requestCode(server, 'same@example.test'), after: () => requestCode(server, 'same@example.test') };
    },
    burst: 20, answers: { 200: 1, resend_cooldown: 19 }, afterwards: 'resend_cooldown', mails: 1,
  }],
  ['code attempts: five guesses, whoever makes them', {
    env: { LIMIT_VERIFY_FAILURES_PER_ADDRESS_HOUR: '1000' },
    async prepare({ server, mail }) {
      expect((await requestCode(server, 'owner@example.test')).status).toBe(200);
      const code = mail.codeFor('owner@example.test');
      const verify = (guess: string) =>
        api(server, 'POST', '/v1/auth/verify', { body: { email: 'owner@example.test', code: guess, name: 'Owner', device: TEST_DEVICE, keys: fakeKeys() } });
      return { one: () => verify(wrongCode(code)), after: () => verify(code) };
    },
    burst: 31,
    answers: { 'wrong_code/4': 1, 'wrong_code/3': 1, 'wrong_code/2': 1, 'wrong_code/1': 1, too_many_attempts: 27 },
    afterwards: 'too_many_attempts',
  }],
  ["code attempts per client address: a stranger's burst leaves the owner's code usable", {
    env: { LIMIT_VERIFY_FAILURES_PER_ADDRESS_HOUR: '3' },
    async prepare({ server, mail }) {
      expect((await requestCode(server, 'owner@example.test')).status).toBe(200);
      const code = mail.codeFor('owner@example.test');
      const verify = (guess: string, from: string) =>
        api(server, 'POST', '/v1/auth/verify', {
          headers: { 'x-forwarded-for': from },
          body: { email: 'owner@example.test', code: guess, name: 'Owner', device: TEST_DEVICE, keys: fakeKeys() },
        });
      // The burst and the follow-up come from different client addresses. The stranger is stopped
      // after three guesses, which leaves two of the code's five, so the owner's right code still
      // answers 200.
      return { one: () => verify(wrongCode(code), '198.51.100.7'), after: () => verify(code, '203.0.113.9') };
    },
    burst: 31,
    answers: { 'wrong_code/4': 1, 'wrong_code/3': 1, 'wrong_code/2': 1, too_many_requests: 28 },
    afterwards: '200',
  }],
  ['proof-of-work challenges per client address', {
    env: { LIMIT_CHALLENGES_PER_MINUTE: '10' },
    async prepare({ server }) {
      return { one: () => api(server, 'GET', '/v1/auth/challenge'), after: () => api(server, 'GET', '/v1/auth/challenge') };
    },
    burst: 31, answers: { 200: 10, too_many_requests: 21 }, afterwards: 'too_many_requests',
  }],
  ['QR tokens per client address', {
    env: { LIMIT_QR_PER_MINUTE: '10' },
    async prepare({ server }) {
      return { one: () => api(server, 'POST', '/v1/auth/qr'), after: () => api(server, 'POST', '/v1/auth/qr') };
    },
    burst: 31, answers: { 200: 10, too_many_requests: 21 }, afterwards: 'too_many_requests',
  }],
  ['QR claims of live tokens per client address', {
    env: { LIMIT_QR_CLAIMS_PER_MINUTE: '10' },
    async prepare({ server }) {
      const tokens = await Promise.all(Array.from({ length: 4 }, async () => (await api(server, 'POST', '/v1/auth/qr')).body.token as string));
      // Spreads 31 claims over four tokens: claims 0, 4 and 8 all name token 0. Repeated claims of
      // a live token count against the limit like first ones.
      const claim = (i: number) => api(server, 'POST', '/v1/auth/qr/claim', { body: { token: tokens[i % tokens.length], device: TEST_DEVICE } });
      return { one: claim, after: () => claim(0) };
    },
    burst: 31, answers: { 200: 10, too_many_requests: 21 }, afterwards: 'too_many_requests',
  }],
];

describe('attempt limits under parallel bursts', () => {
  it.each(cases)('%s', async (_label, c) => {
    const ctx = await setup(c.env);
    const { one, after } = await c.prepare(ctx);
    // Taken after prepare, so mails sent while setting up the case are not counted.
    const mailsBefore = ctx.mail.sent.length;
    const answers = await Promise.all(Array.from({ length: c.burst }, (_, i) => one(i)));
    expect(tally(answers)).toEqual(c.answers);
    expect(label(await after())).toBe(c.afterwards);
    if (c.mails !== undefined) expect(ctx.mail.sent.length - mailsBefore).toBe(c.mails);
  });

  it('gives the budget back when the password was right or the mail could not go', async () => {
    const { server, mail } = await setup({ LIMIT_CODES_PER_ADDRESS_HOUR: '5', LIMIT_VERIFY_FAILURES_PER_ADDRESS_HOUR: '1' });
    const { token } = await withPassword(server);
    // Eight right checks in a row are more than the five wrong ones allowed, so a check that kept
    // its share of the budget would be refused on the sixth round.
    for (let i = 0; i < 8; i++) {
      const answer = await api(server, 'PUT', '/v1/me/password', { token, body: { current: 'correct horse', password: 'correct horse' } });
      expect(answer.status).toBe(204);
    }
    // Right codes are not failures: more sign-ins than the address may fail.
    for (let i = 0; i < 3; i++) {
      expect((await requestCode(server, `r${i}@example.test`)).status).toBe(200);
      const signedIn = await api(server, 'POST', '/v1/auth/verify', {
        body: { email: `r${i}@example.test`, code: mail.codeFor(`r${i}@example.test`), name: 'R', device: TEST_DEVICE, keys: fakeKeys() },
      });
      expect(signedIn.status).toBe(200);
    }
    mail.state.failing = true;
    // Three codes have gone out under a limit of five an hour. Four more would pass it if failed
    // mails counted, and one of these would answer too_many_requests instead.
    for (let i = 0; i < 4; i++) expectError(await requestCode(server, `m${i}@example.test`), 'mail_unavailable');
  });
});
