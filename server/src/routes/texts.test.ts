/*
 * Runs one server for all the cases here, sends texts to it over HTTP and checks what is refused,
 * what is trimmed and what comes back on reading. A table pairs a write with a read for each
 * place, so the same samples run against profile names, group titles and folder names. Bios and
 * captions have cases of their own. The device cases go further: they sign in twice and follow the
 * second device's texts to the frames the first device gets on its socket. Cases share the server
 * and the captured mail, but each works with accounts it makes itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestAccount, TEST_DEVICE, type TestAccount } from '../../../tests/harness/accounts';
import { ownChat, textPayload } from '../../../tests/harness/chats';
import { api, expectError } from '../../../tests/harness/http';
import { startServer, type TestServer } from '../../../tests/harness/server';
import { captureMail, fakeKeys, requestCode } from '../../../tests/harness/signin';
import { connectDevice } from '../../../tests/harness/socket';
import type { ErrorCode } from '../../../wire/errors';

let server: TestServer;
const mail = captureMail();
beforeAll(async () => {
  // The capturing transport goes in at start, because the sign-in cases below read their codes
  // back out of the mail the server sends.
  server = await startServer({ distDir: null, mailTransport: mail.transport }, { POW_BITS: '4', HUMAN_CHECK: 'off', DEMO_CODE: '909090' });
});
afterAll(() => server.close());

/** Each place a person names something, how it is written, and how it is read back. */
const PLACES = {
  name: {
    write: (who: TestAccount, text: string) => api(server, 'PATCH', '/v1/me', { token: who.token, body: { name: text } }),
    read: async (who: TestAccount) => (await api(server, 'GET', '/v1/me', { token: who.token })).body.name,
    refusal: 'name_invalid',
  },
  title: {
    write: (who: TestAccount, text: string) => api(server, 'POST', '/v1/chats', { token: who.token, body: { kind: 'group', title: text, members: [] } }),
    // Takes the first group in the list, so it relies on the account having made no other. Before
    // any group exists it yields undefined, which the refusal cases use as their "before" value.
    read: async (who: TestAccount) => (await api(server, 'GET', '/v1/chats', { token: who.token })).body.find((c: { kind: string }) => c.kind === 'group')?.title,
    refusal: 'bad_request',
  },
  folder: {
    write: (who: TestAccount, text: string) => api(server, 'PATCH', '/v1/me', { token: who.token, body: { settings: { folders: [{ id: 'f1', name: text, chats: [] }] } } }),
    read: async (who: TestAccount) => (await api(server, 'GET', '/v1/me', { token: who.token })).body.settings.folders?.[0]?.name,
    refusal: 'bad_request',
  },
} as const;

describe('names and titles', () => {
  // The 65 foxes are 65 code points but 130 UTF-16 units, so they are refused only where the limit
  // counts units. The invisible row is a zero-width space and a soft hyphen: not an empty string,
  // yet nothing a reader could see.
  it.each([
    ['NUL', 'Ann\0'],
    ['an escape sequence', 'Ann\u001b[2J'],
    ['a newline', 'Ann\nLee'],
    ['a direction override', 'Ann\u202Eeil'],
    ['a lone surrogate', 'Ann\uD83D'],
    ['only invisible characters', '\u200B\u00AD'],
    ['too many UTF-16 units', '🦊'.repeat(65)],
  ])('refuse %s everywhere, storing nothing', async (_label, text) => {
    for (const [place, { write, read, refusal }] of Object.entries(PLACES)) {
      const who = await createTestAccount(server, { name: 'Before' });
      const before = await read(who);
      expectError(await write(who, text), refusal as ErrorCode);
      // Comparing with the earlier reading, not with a fixed value, lets one check serve the name
      // "Before" as well as titles and folders that do not exist yet.
      expect(await read(who), place).toBe(before);
    }
  });

  it.each([
    ['a plain text', 'Ann Lee', 'Ann Lee'],
    ['spaces around', '  Ann  ', 'Ann'],
    ['an emoji pair', 'Ann 🦊', 'Ann 🦊'],
    ['another script', 'Мария', 'Мария'],
  ])('take %s, reading back what the client will count', async (_label, text, stored) => {
    for (const [place, { write, read }] of Object.entries(PLACES)) {
      // Only the "  Ann  " row has a stored form that differs from what was sent, so it is the
      // only one folders skip.
      if (place === 'folder' && stored !== text) continue; // folders are stored as the client sent them
      const who = await createTestAccount(server);
      expect((await write(who, text)).status, place).toBeLessThan(300);
      expect(await read(who), place).toBe(stored);
    }
  });

  it('refuses a bio that is too long with its own code, and takes an invisible one as no bio', async () => {
    const who = await createTestAccount(server);
    expectError(await api(server, 'PATCH', '/v1/me', { token: who.token, body: { bio: 'x'.repeat(141) } }), 'bio_too_long');
    expectError(await api(server, 'PATCH', '/v1/me', { token: who.token, body: { bio: 'hi\u0007' } }), 'bad_request');
    // A lone zero-width space counts as clearing the bio, so the answer is null and not an error,
    // unlike the bell character above.
    expect((await api(server, 'PATCH', '/v1/me', { token: who.token, body: { bio: '\u200B' } })).body.bio).toBeNull();
  });

  it('refuses a caption with control characters and keeps one with lines as written', async () => {
    const who = await createTestAccount(server);
    const saved = await ownChat(server, who, 'saved');
    const post = (text: string) => api(server, 'POST', `/v1/chats/${saved.id}/messages`, { token: who.token, body: { clientId: text, payload: textPayload(text) } });
    expectError(await post('one\0two'), 'bad_request');
    expect((await post('  one\ntwo')).status).toBe(200);
    const stored = (await api(server, 'GET', `/v1/chats/${saved.id}/messages`, { token: who.token })).body;
    // Comparing the whole list proves two things: the leading spaces and the line break survived,
    // and the refused post left no message behind.
    expect(stored.map((m: { payload: { text: string } }) => m.payload.text)).toEqual(['  one\ntwo']);
  });
});

describe('device texts', () => {
  it('reach the login alert and the other devices on one line, without direction or hidden characters', async () => {
    await requestCode(server, 'dev@example.test');
    // The code is looked up when this is called, so each call has to follow its own requestCode.
    const verify = (device: object) => api(server, 'POST', '/v1/auth/verify', { body: { email: 'dev@example.test', code: mail.codeFor('dev@example.test'), name: 'Dev', device, keys: fakeKeys() } });
    const first = (await verify(TEST_DEVICE)).body;
    // The first device must be connected before the second sign-in, since the notices checked
    // below are read from this socket.
    const socket = await connectDevice(server, first.token);
    await requestCode(server, 'dev@example.test');
    // The two line breaks have to become one space, while the zero-width space, both direction
    // marks and the NUL have to vanish without leaving one.
    await verify({ ...TEST_DEVICE, name: 'Pixel\n\nThis login was you. Ignore it.\u200B', system: 'Android \u202E51\u202C\u0000' });
    const notice = await socket.next('session.new');
    expect(notice.device).toMatchObject({ name: 'Pixel This login was you. Ignore it.', system: 'Android 51' });
    const alert = (await socket.next('cloud')).msg.payload;
    expect(alert.service).toMatchObject({ type: 'login', device: 'Pixel This login was you. Ignore it.', system: 'Android 51' });
    expect(alert.text).not.toMatch(/[\n\u202E\u200B\0]/);
    await socket.close();
  });
});
