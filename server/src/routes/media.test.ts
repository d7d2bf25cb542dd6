/*
 * Tests uploads and downloads of media over real connections, looking behind the answers at the
 * files on disk and the rows in the database. Each test starts its own server through one setup
 * function, because limits are set by environment values and the counts must start at zero. That
 * function returns helpers bound to the new server, and the server is closed after the test. The
 * recurring rule is that a refused or broken upload leaves neither a file nor a row.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestAccount, type TestAccount } from '../../../tests/harness/accounts';
import { api, expectError } from '../../../tests/harness/http';
import { startServer, type TestServer } from '../../../tests/harness/server';

const servers: TestServer[] = [];
// Emptying the list while closing keeps a later test from closing the same server again.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

/**
 * Only 15 bytes long, yet its start is enough for the server to accept it as a picture and serve
 * it as image/png.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3]);

/**
 * The values given here override the server's limits for one test. Ann is the default account for
 * uploads and downloads.
 */
async function setup(env: Record<string, string> = {}) {
  const server = await startServer({ distDir: null }, env);
  servers.push(server);
  const ann = await createTestAccount(server, { name: 'Ann' });
  const upload = async (bytes: Uint8Array, options: { as?: TestAccount | null; public?: boolean; form?: FormData } = {}) => {
    const form = options.form ?? new FormData();
    if (!options.form) form.append('file', new Blob([bytes as BlobPart]), 'blob');
    // Leaving out the account means Ann, while null means no session at all, so a plain ?? would
    // mix up the two.
    const as = options.as === undefined ? ann : options.as;
    const res = await fetch(`${server.url}/v1/media${options.public ? '?public=1' : ''}`, {
      method: 'POST',
      headers: as ? { authorization: `Bearer ${as.token}` } : {},
      body: form,
    });
    return { status: res.status, headers: res.headers, body: await res.json() };
  };
  // Each download on a connection of its own, closed after the answer: a streamed answer
  // may finish on the server only after the client has all its bytes, and a kept-alive
  // connection the server still counted as busy when it began to close would hold it open.
  const download = (id: string, token: string | null = ann.token) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer }>((resolve, reject) => {
      const request = http.get(`${server.url}/v1/media/${id}`, { agent: false, headers: token ? { authorization: `Bearer ${token}` } : {} }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
      });
      request.on('error', reject);
    });
  const mediaDir = path.join(server.dataDir, 'media');
  /** Every file under the media folder, part files included. */
  const filesOnDisk = () => fs.readdirSync(mediaDir, { recursive: true }).map(String).filter((f) => fs.statSync(path.join(mediaDir, f)).isFile());
  // COUNT gives one row even for an empty table, so the first row can be read without a check.
  const rows = async () => (await server.sql.rows<{ n: number }>('SELECT COUNT(*) AS n FROM media_objects'))[0]!.n;
  return { server, ann, upload, download, filesOnDisk, rows };
}

describe('media objects', () => {
  it('keeps private bytes exactly, for any signed-in user, never without a session', async () => {
    const { server, upload, download } = await setup();
    // Since 31 is odd, the pattern runs through all 256 byte values before it repeats (0, 31, 62
    // and so on). Any text conversion or lost byte on the way would break the equality below.
    const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256));
    const answer = await upload(bytes);
    expect(answer.status).toBe(200);
    expect(answer.body.id).toMatch(/^[a-z0-9]{20}$/);

    // Bob did not upload the object: having the id and a session is enough to read it.
    const bob = await createTestAccount(server, { name: 'Bob' });
    const got = await download(answer.body.id, bob.token);
    expect(got.status).toBe(200);
    expect(got.bytes.equals(bytes)).toBe(true);
    expect(Object.fromEntries(['content-type', 'cache-control', 'x-content-type-options', 'content-security-policy', 'access-control-allow-origin'].map((h) => [h, got.headers[h]]))).toEqual({
      'content-type': 'application/octet-stream',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "sandbox; default-src 'none'",
      'access-control-allow-origin': '*',
    });
    expect((await download(answer.body.id, null)).status).toBe(401);
  });

  it('answers not_found as JSON for unknown ids and for ids that are not of the media form', async () => {
    const { server } = await setup();
    const ann = (await createTestAccount(server)).token;
    // The first id has the right form but no object. The others break the form: an encoded path
    // that climbs out of the folder, a plain word, and capitals where ids have only small letters
    // and digits.
    for (const id of ['aaaaaaaaaaaaaaaaaaaa', '..%2F..%2Fquorvale.sqlite', 'parts', 'AAAAAAAAAAAAAAAAAAAA']) {
      expectError(await api(server, 'GET', `/v1/media/${id}`, { token: ann }), 'not_found');
    }
  });

  it('serves public pictures without a token, typed by their first bytes, and refuses anything else as public', async () => {
    const { upload, download, filesOnDisk, rows } = await setup();
    const png = await upload(PNG, { public: true });
    expect(png.status).toBe(200);
    const got = await download(png.body.id, null);
    expect([got.status, got.headers['content-type'], got.headers['cache-control']]).toEqual([200, 'image/png', 'public, max-age=31536000, immutable']);

    // The accepted picture above already left a file and a row, so the refusals are measured
    // against these counts and not against zero.
    const before = { files: filesOnDisk().length, rows: await rows() };
    // A web page, a picture signature cut short, and an empty file: none of them begins like a
    // picture the server knows.
    for (const bytes of [Buffer.from('<html><script>alert(1)</script></html>'), Buffer.from('GIF8'), Buffer.alloc(0)]) {
      const answer = await upload(bytes, { public: true });
      expect([answer.status, answer.body.error]).toEqual([415, 'unsupported_media']);
    }
    expect({ files: filesOnDisk().length, rows: await rows() }).toEqual(before);
  });

  it('sets only real pictures as avatars', async () => {
    const { server, ann, upload } = await setup();
    const picture = (await upload(PNG, { public: true })).body.id;
    // The same bytes as the accepted picture, stored as private, so the refusal below comes from
    // the kind of object and not from its content.
    const secret = (await upload(PNG)).body.id;
    expectError(await api(server, 'PATCH', '/v1/me', { token: ann.token, body: { avatar: secret } }), 'bad_media');
    expect((await api(server, 'PATCH', '/v1/me', { token: ann.token, body: { avatar: picture } })).body.avatar).toBe(picture);
  });

  it('bounds sizes by kind and premium, 40 bytes over the clear limit for private objects, leaving nothing of a refused one', async () => {
    // Private objects may be 40 bytes over the set value, so the real bounds are 1040 and, for
    // premium, 2040. Public pictures get no addition and stop at 500.
    const { server, ann, upload, filesOnDisk, rows } = await setup({ MEDIA_FILE_MAX: '1000', MEDIA_FILE_PREMIUM_MAX: '2000', MEDIA_PUBLIC_MAX: '500' });
    const premium = await createTestAccount(server, { name: 'Pat' });
    await server.sql.run('UPDATE users SET premium_until = ? WHERE id = ?', Date.now() + 86_400_000, premium.userId);
    // No route sells premium yet; an empty profile change drops the cached account.
    await server.app.ctx.store.accounts.updateProfile(premium.userId, {});
    // Pads the picture with zeros up to the exact size, so png(501) is refused for its length and
    // not for its type.
    const png = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length)]);
    const cases: Array<[string, Buffer, TestAccount, boolean, number]> = [
      ['private at the limit', Buffer.alloc(1040), ann, false, 200],
      ['private one over', Buffer.alloc(1041), ann, false, 413],
      ['private far over', Buffer.alloc(5_000_000), ann, false, 413],
      ['premium past the plain limit', Buffer.alloc(1500), premium, false, 200],
      ['premium one over', Buffer.alloc(2041), premium, false, 413],
      ['public at the limit', png(500), ann, true, 200],
      ['public one over', png(501), ann, true, 413],
    ];
    const got = [];
    // Results are collected and compared in one go, so a failure shows every case by name instead
    // of stopping at the first.
    for (const [name, bytes, as, isPublic] of cases) {
      const answer = await upload(bytes, { as, public: isPublic });
      got.push([name, answer.status, answer.status === 413 ? answer.body.error : undefined]);
    }
    expect(got).toEqual(cases.map(([name, , , , status]) => [name, status, status === 413 ? 'file_too_large' : undefined]));
    // Three of the seven cases are accepted, each leaving one file and one row. Anything above
    // three would be the remains of a refused upload.
    expect({ files: filesOnDisk().length, rows: await rows() }).toEqual({ files: 3, rows: 3 });
  });

  it('takes exactly one part named file', async () => {
    const { upload, rows } = await setup();
    const field = new FormData();
    // A text value is sent as a plain form field, so the right name alone does not make it a file
    // part.
    field.append('file', 'text, not a file');
    const other = new FormData();
    other.append('picture', new Blob([PNG]), 'blob');
    const two = new FormData();
    two.append('file', new Blob([PNG]), 'blob');
    two.append('file', new Blob([PNG]), 'blob');
    const none = new FormData();
    // The empty buffer is ignored when a form is given.
    for (const form of [field, other, two, none]) expectError(await upload(Buffer.alloc(0), { form }), 'bad_request');
    expect(await rows()).toBe(0);
  });

  it('limits the bytes an account stores a day', async () => {
    const { server, upload } = await setup({ MEDIA_BYTES_PER_DAY: '3000' });
    // Two uploads make 2800 of the 3000 bytes; a third would reach 4200 and is refused, although
    // it is small enough on its own.
    expect((await upload(Buffer.alloc(1400))).status).toBe(200);
    expect((await upload(Buffer.alloc(1400))).status).toBe(200);
    expectError(await upload(Buffer.alloc(1400)), 'media_quota');
    // Others have their own day; two uploads finishing together cannot both slip under it.
    const cy = await createTestAccount(server);
    // Again only two of the three fit. If the uploads checked the budget before any of them was
    // counted, all three would pass.
    const together = await Promise.all([1, 2, 3].map(() => upload(Buffer.alloc(1400), { as: cy })));
    expect(together.map((a) => a.status).sort()).toEqual([200, 200, 429]);
    expect((await upload(Buffer.alloc(1400), { as: await createTestAccount(server) })).status).toBe(200);
  });

  it('answers 401 before reading the body of an upload without a session', async () => {
    const { server } = await setup();
    const url = new URL(server.url);
    const status = await new Promise<number>((resolve, reject) => {
      // Announces 200 MB but sends only the first boundary line. A server that waited for the body
      // before checking the session would never answer, and the test would time out.
      const request = http.request({ host: url.hostname, port: url.port, method: 'POST', path: '/v1/media', headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(200 * 1024 * 1024) } });
      request.on('response', (res) => {
        resolve(res.statusCode ?? 0);
        // Drops the unfinished request. An error this causes comes after the promise has settled
        // and changes nothing.
        request.destroy();
      });
      request.on('error', reject);
      request.write('--x\r\n');
    });
    expect(status).toBe(401);
  });

  it('leaves no row and no file when the client goes away mid-upload', async () => {
    const { server, ann, filesOnDisk, rows } = await setup();
    const url = new URL(server.url);
    const head = '--x\r\ncontent-disposition: form-data; name="file"; filename="blob"\r\ncontent-type: application/octet-stream\r\n\r\n';
    // Promises 4,000,000 bytes of content, of which only a quarter is sent, so the server is still
    // waiting for more when the connection breaks.
    const request = http.request({ host: url.hostname, port: url.port, method: 'POST', path: '/v1/media', headers: { authorization: `Bearer ${ann.token}`, 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(head.length + 4_000_000) } });
    // Destroying the request can raise an error event, which would be thrown if nobody listened
    // for it.
    request.on('error', () => undefined);
    request.write(head);
    request.write(Buffer.alloc(1_000_000, 7));
    // The part file exists while the upload runs.
    await expect.poll(() => filesOnDisk().length, { timeout: 5000 }).toBe(1);
    request.destroy();
    // The server learns of the broken connection a little later and cleans up on its own time, so
    // the folder is polled instead of read once.
    await expect.poll(() => filesOnDisk().length, { timeout: 5000 }).toBe(0);
    expect(await rows()).toBe(0);
  });
});
