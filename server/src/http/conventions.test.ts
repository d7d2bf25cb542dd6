import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERROR_STATUS } from '../../../wire/errors';
import { createTestAccount } from '../../../tests/harness/accounts';
import { api, expectError } from '../../../tests/harness/http';
import { startServer, type TestServer } from '../../../tests/harness/server';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ distDir: null });
});
afterAll(() => server.close());

describe('error catalogue', () => {
  it('keeps 401 for the unauthorized code alone, and every code in lower snake case', () => {
    for (const [code, status] of Object.entries(ERROR_STATUS)) {
      expect(code).toMatch(/^[a-z][a-z0-9]*(_[a-z0-9]+)*$/);
      expect(status >= 400 && status < 600).toBe(true);
      if (code !== 'unauthorized') expect(status, code).not.toBe(401);
    }
    expect(ERROR_STATUS.unauthorized).toBe(401);
  });
});

describe('the 401 rule', () => {
  it.each([
    ['no header', {}],
    ['unknown token', { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
    ['empty bearer', { authorization: 'Bearer ' }],
  ])('answers 401 JSON with CORS for %s', async (_label, headers) => {
    const answer = await api(server, 'GET', '/v1/me', { headers });
    expectError(answer, 'unauthorized');
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers 401 once the session has been ended, and ended sessions cannot end twice', async () => {
    const account = await createTestAccount(server);
    expect((await api(server, 'GET', '/v1/me', { token: account.token })).status).toBe(200);
    expect((await api(server, 'DELETE', '/v1/auth/session', { token: account.token })).status).toBe(204);
    expectError(await api(server, 'GET', '/v1/me', { token: account.token }), 'unauthorized');
    expectError(await api(server, 'DELETE', '/v1/auth/session', { token: account.token }), 'unauthorized');
  });

  it('checks the token before it looks at the body', async () => {
    const answer = await api(server, 'PATCH', '/v1/me', { body: { name: 42 } });
    expectError(answer, 'unauthorized');
  });

  it('never answers 401 on sign-in endpoints, even with a dead token', async () => {
    const answer = await api(server, 'POST', '/v1/auth/verify', {
      token: 'dead-token',
      body: { email: 'nobody@example.test', code: '123456' },
    });
    expect(answer.status).not.toBe(401);
  });
});

describe('API paths', () => {
  it.each(['/v1/nothing-here', '/v1/', '/v1/me/extra/levels'])('answers unknown %s with 404 JSON, never the start page', async (path) => {
    const answer = await api(server, 'GET', path, { headers: { accept: 'text/html' } });
    expectError(answer, 'not_found');
    expect(answer.headers.get('content-type')).toMatch(/application\/json/);
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  it('sends CORS and no-store on success answers', async () => {
    const answer = await api(server, 'GET', '/v1/config');
    expect(answer.status).toBe(200);
    expect(Object.fromEntries(['access-control-allow-origin', 'access-control-allow-methods', 'access-control-allow-headers', 'access-control-max-age', 'cache-control'].map((h) => [h, answer.headers.get(h)]))).toEqual({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
      'access-control-allow-headers': 'authorization, content-type',
      'access-control-max-age': '600',
      'cache-control': 'no-store',
    });
  });

  it.each(['/v1/me', '/v1/auth/verify', '/v1/keys/some-user/devices', '/v1/unknown/path'])('answers the preflight of %s', async (path) => {
    const res = await fetch(server.url + path, {
      method: 'OPTIONS',
      headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'PATCH', 'access-control-request-headers': 'authorization, content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(res.headers.get('access-control-allow-headers')).toBe('authorization, content-type');
  });

  it('accepts a body-less DELETE with no content type', async () => {
    const account = await createTestAccount(server);
    const res = await fetch(server.url + '/v1/auth/session', { method: 'DELETE', headers: { authorization: `Bearer ${account.token}` } });
    expect(res.status).toBe(204);
  });

  it('reads an empty JSON body as no body', async () => {
    const account = await createTestAccount(server);
    const res = await fetch(server.url + '/v1/auth/session', {
      method: 'DELETE',
      headers: { authorization: `Bearer ${account.token}`, 'content-type': 'application/json' },
      body: '',
    });
    expect(res.status).toBe(204);
  });

  it.each([
    ['malformed JSON', '{"email": ', 'bad_request'],
    ['a prototype-poisoning body', '{"__proto__": {"x": 1}, "email": "a@b.cd"}', 'bad_request'],
  ] as const)('answers %s with a JSON error', async (_label, body, code) => {
    const res = await fetch(server.url + '/v1/auth/request', { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    expectError({ status: res.status, headers: res.headers, body: await res.json() }, code);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('refuses a body over the size limit with 413 JSON', async () => {
    const big = { email: 'a@b.cd', pad: 'x'.repeat(server.settings.bodyLimit + 10) };
    expectError(await api(server, 'POST', '/v1/auth/request', { body: big }), 'payload_too_large');
  });
});
