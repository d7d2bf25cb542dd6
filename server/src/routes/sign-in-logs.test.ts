/*
 * Records what the process writes while two servers go through sign-in, a password step and
 * several failures, then searches the record for anything confidential. One server sends its mail
 * over SMTP to a fake that can refuse recipients, the other through a captured transport from
 * which the codes can be read. Secrets are added to a list as they come up, and the search runs
 * over the whole list at the end.
 */
import { inspect } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../../tests/harness/http';
import { startServer } from '../../../tests/harness/server';
import { captureMail, fakeKeys, requestCode } from '../../../tests/harness/signin';
import { startFakeSmtp } from '../../../tests/harness/smtp';
import { TEST_DEVICE } from '../../../tests/harness/accounts';

// Everything the server process writes, whichever way it writes it.
let logged: string[] = [];
beforeEach(() => {
  logged = [];
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      // Objects are expanded five levels deep, so a secret nested inside a logged error or request
      // is found too.
      logged.push(args.map((a) => (typeof a === 'string' ? a : inspect(a, { depth: 5 }))).join(' '));
    });
  }
  for (const stream of [process.stdout, process.stderr]) {
    // The original is bound before the spy replaces it. The spy can then pass the output on, where
    // calling stream.write would lead back into itself.
    const write = stream.write.bind(stream);
    vi.spyOn(stream, 'write').mockImplementation(((chunk: unknown, ...rest: never[]) => {
      logged.push(String(chunk));
      return write(chunk as string, ...rest);
    }) as typeof stream.write);
  }
});
afterEach(() => vi.restoreAllMocks());

const SECRET_PASSWORD = 'marmalade-gondola-42';
const MESSAGE_TEXT = 'the harbour key is under the third stone';

describe('the log', () => {
  it('holds no address, code, token, ticket, password or message text through sign-in and its failures', async () => {
    const smtp = await startFakeSmtp();
    const mail = captureMail();
    const env = { POW_BITS: '4', HUMAN_CHECK: 'off' };
    const viaSmtp = await startServer({ distDir: null }, { ...env, SMTP_HOST: '127.0.0.1', SMTP_PORT: String(smtp.port), SMTP_SECURE: 'false' });
    const server = await startServer({ distDir: null, mailTransport: mail.transport }, { ...env, DEMO_CODE: '909090' });
    const secrets: string[] = [SECRET_PASSWORD, MESSAGE_TEXT, 'ann.secret@example.test', 'bea.secret@example.test'];
    try {
      // A mail server that refuses the recipient, quoting the address back, as real ones do.
      smtp.refuseRecipients = true;
      expect((await requestCode(viaSmtp, 'bea.secret@example.test')).body).toEqual({ error: 'mail_unavailable' });
      // A mail transport that throws with the address in its message.
      mail.failNext();
      expect((await requestCode(server, 'ann.secret@example.test')).status).toBe(503);
      mail.failNext(false);
      const verify = (code: string) => api(server, 'POST', '/v1/auth/verify', { body: { email: 'ann.secret@example.test', code, name: 'Ann', device: TEST_DEVICE, keys: fakeKeys() } });
      await requestCode(server, 'ann.secret@example.test');
      const code = mail.codeFor('ann.secret@example.test');
      secrets.push(code);
      // The wrong code must differ from the real one, so if that happens to be 000000, 000001 is
      // tried instead.
      expect((await verify(code === '000000' ? '000001' : '000000')).body.error).toBe('wrong_code');
      const session = (await verify(code)).body;
      secrets.push(session.token);
      await api(server, 'PUT', '/v1/me/password', { token: session.token, body: { password: SECRET_PASSWORD, hint: '' } });
      // A failed password removal is one more path that might log what it was given. The password
      // stays set, which the second sign-in below depends on.
      expect((await api(server, 'DELETE', '/v1/me/password', { token: session.token, body: { current: 'not-it-at-all' } })).status).toBe(400);
      const saved = (await api(server, 'GET', '/v1/chats', { token: session.token })).body.find((c: { kind: string }) => c.kind === 'saved');
      await api(server, 'POST', `/v1/chats/${saved.id}/messages`, { token: session.token, body: { clientId: 'x', payload: { kind: 'text', text: MESSAGE_TEXT } } });
      // A second device (the first one's code is spent, so no cooldown): code, ticket, wrong then right password.
      await requestCode(server, 'ann.secret@example.test');
      const gate = (await verify(mail.codeFor('ann.secret@example.test'))).body;
      secrets.push(mail.codeFor('ann.secret@example.test'), gate.ticket);
      expect((await api(server, 'POST', '/v1/auth/password', { body: { ticket: gate.ticket, password: 'wrong-guess-1' } })).body.error).toBe('wrong_password');
      // The ticket outlives the wrong password and works for the right one.
      const second = (await api(server, 'POST', '/v1/auth/password', { body: { ticket: gate.ticket, password: SECRET_PASSWORD } })).body;
      secrets.push(second.token, 'wrong-guess-1');
      expect(second.token).toEqual(expect.any(String));
      // Broken input on the way in.
      await fetch(server.url + '/v1/auth/verify', { method: 'POST', headers: { 'content-type': 'application/json' }, body: `{"email":"ann.secret@example.test","code":"${code}"` });
    } finally {
      await Promise.all([server.close(), viaSmtp.close(), smtp.close()]);
    }
    // Read after the servers have closed, so output from their shutdown is searched as well.
    const text = logged.join('\n');
    // The failures were logged, just not what they were about.
    expect(text).toContain('login code mail failed: EENVELOPE 550');
    // The secret is passed as the message, so a failed check names the one that leaked.
    for (const secret of secrets) expect(text, secret).not.toContain(secret);
    // Also catches an address that was shortened or cut up, which the search for whole addresses
    // would miss.
    expect(text).not.toMatch(/secret@|example\.test/);
  });
});
