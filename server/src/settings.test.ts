/*
 * Feeds small hand-made environments to readSettings and checks either one resulting field or the
 * setting named in the error. Passing the object replaces process.env, so the machine's own
 * variables don't affect the results. A variable a case leaves out takes its default, which also
 * means demo mode applies wherever neither SMTP_HOST nor DEMO_CODE is given.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('readSettings', () => {
  it.each([
    ['unset', {}, path.resolve('./dist')],
    ['a directory', { DIST_DIR: '/srv/client' }, '/srv/client'],
    ['empty, which serves no client', { DIST_DIR: '' }, null],
    ['blank, likewise', { DIST_DIR: '  ' }, null],
  ])('DIST_DIR %s', (_case, env, distDir) => {
    expect(readSettings(env).distDir).toBe(distDir);
  });

  // Port 465 only changes the default; an explicit SMTP_SECURE wins, as the last row shows.
  it.each([
    [{}, false],
    [{ SMTP_PORT: '465' }, true],
    [{ SMTP_SECURE: 'true' }, true],
    [{ SMTP_SECURE: 'ON' }, true],
    [{ SMTP_SECURE: '1' }, true],
    [{ SMTP_SECURE: 'no' }, false],
    [{ SMTP_PORT: '465', SMTP_SECURE: 'false' }, false],
  ])('SMTP_SECURE from %j gives %s', (env, secure) => {
    // SMTP_HOST must be present, because without it smtp is null and the optional chain would
    // yield undefined instead of a boolean.
    expect(readSettings({ SMTP_HOST: 'mail.example.test', ...env }).smtp?.secure).toBe(secure);
  });

  it('refuses a SMTP_SECURE it cannot read rather than taking it as off', () => {
    expect(() => readSettings({ SMTP_HOST: 'mail.example.test', SMTP_SECURE: 'yes please' })).toThrow('SMTP_SECURE');
  });

  // In demo mode the sign-in code is published by /v1/config: such a server must not be
  // reachable from elsewhere unless whoever runs it chose the code on purpose.
  it.each([
    ['the default host', {}, '127.0.0.1'],
    ['another loopback address', { HOST: '127.0.0.2' }, '127.0.0.2'],
    ['IPv6 loopback', { HOST: '::1' }, '::1'],
    ['localhost', { HOST: 'localhost' }, 'localhost'],
    ['every address with mail set up', { HOST: '0.0.0.0', SMTP_HOST: 'mail.example.test' }, '0.0.0.0'],
    ['every address with a chosen demo code', { HOST: '0.0.0.0', DEMO_CODE: '123456' }, '0.0.0.0'],
  ])('listens on %s', (_case, env, host) => {
    expect(readSettings(env).host).toBe(host);
  });

  // The host is matched as text and never resolved, so a name such as example.test is refused
  // whatever it points to.
  it.each(['0.0.0.0', '::', '192.0.2.10', 'example.test'])('refuses to publish the demo sign-in code on %s', (host) => {
    expect(() => readSettings({ HOST: host })).toThrow(/HOST.*demo/);
  });

  // A cloud message of the largest body must fit a socket's bound beside others, or every socket would be let go.
  it('refuses a socket bound under twice the body limit', () => {
    // 1536 KiB is within the setting's own range, so this refusal comes from the comparison with
    // twice the 1 MiB body limit. Exactly twice, 2048 KiB, is accepted.
    expect(() => readSettings({ BODY_LIMIT: String(1024 * 1024), SOCKET_BUFFER_MAX: String(1536 * 1024) })).toThrow('SOCKET_BUFFER_MAX');
    expect(readSettings({ BODY_LIMIT: String(1024 * 1024), SOCKET_BUFFER_MAX: String(2048 * 1024) }).socket.bufferMax).toBe(2048 * 1024);
  });

  it.each([
    ['the VAPID subject from the mail sender', { MAIL_FROM: 'Quorvale <push@example.org>' }, 'mailto:push@example.org'],
    ['a bare mail sender', { MAIL_FROM: 'ops@example.org' }, 'mailto:ops@example.org'],
    ['a subject of its own', { PUSH_SUBJECT: 'https://example.org/contact' }, 'https://example.org/contact'],
  ])('takes %s', (_, env, subject) => {
    expect(readSettings(env).push.subject).toBe(subject);
  });

  it('sends push to public https endpoints only unless private ones are allowed, and refuses a key that is not 32 bytes', () => {
    expect([readSettings({}).push.endpoints, readSettings({ PUSH_ALLOW_PRIVATE_ENDPOINTS: 'true' }).push.endpoints]).toEqual(['public', 'private']);
    // 32 bytes are 256 bits, which take 43 base64url characters at 6 bits each without padding; 44
    // is therefore refused.
    expect(readSettings({ VAPID_PRIVATE_KEY: 'A'.repeat(43) }).push.vapidPrivateKey).toBe('A'.repeat(43));
    expect(() => readSettings({ VAPID_PRIVATE_KEY: 'A'.repeat(44) })).toThrow('VAPID_PRIVATE_KEY');
  });
});
