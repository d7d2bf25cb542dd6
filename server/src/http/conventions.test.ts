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

/** `{"a":{"a":…}}` nested `depth` deep, written out so that nothing recursive builds it. */
function nested(depth: number, inner = '1'): string {
  return '{"a":'.repeat(depth) + inner + '}'.repeat(depth);
}

describe('deep JSON', () => {
  it.each([
    ['a settings patch', 'PATCH', '/v1/me', (d: number) => `{"settings":${nested(d)}}`],
    ['a cloud message payload', 'POST', '/v1/chats/CHAT/messages', (d: number) => `{"clientId":"c","payload":${nested(d)}}`],
    ['a code request', 'POST', '/v1/auth/request', (d: number) => `{"email":"a@b.cd","human":${nested(d)}}`],
    ['arrays', 'PATCH', '/v1/me', (d: number) => `{"settings":{"x":${'['.repeat(d)}${']'.repeat(d)}}}`],
  ] as const)('refuses %s nested 20 000 deep with 400 bad_request and CORS', async (_label, method, path, body) => {
    const account = await createTestAccount(server);
    const saved = (await api(server, 'GET', '/v1/chats', { token: account.token })).body.find((c: { kind: string }) => c.kind === 'saved');
    const res = await fetch(server.url + path.replace('CHAT', saved.id), {
      method,
      headers: { authorization: `Bearer ${account.token}`, 'content-type': 'application/json' },
      body: body(20_000),
    });
    expectError({ status: res.status, headers: res.headers, body: await res.json() }, 'bad_request');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('lets brackets inside strings and a nesting at the limit through to the route', async () => {
    const account = await createTestAccount(server);
    const depth = server.settings.jsonDepthMax;
    const res = await fetch(server.url + '/v1/me', {
      method: 'PATCH',
      headers: { authorization: `Bearer ${account.token}`, 'content-type': 'application/json' },
      // The settings object itself is level 2, so the innermost value sits exactly at the limit.
      body: `{"settings":{"bio\\\"":"${'{['.repeat(5000)}","deep":${nested(depth - 2)}}}`,
    });
    expect(res.status).not.toBe(500);
    expect((await res.json()).error).not.toBe('bad_request');
  });
});

describe('errors the framework meets before any route', () => {
  const API_HEADERS = ['access-control-allow-origin', 'cache-control', 'x-content-type-options', 'content-type'];
  it.each([
    ['a path that does not percent-decode', '/v1/chats/%E0%A4%A', 'bad_request'],
    ['an id over the router\'s length limit', `/v1/chats/${'x'.repeat(5000)}`, 'uri_too_long'],
    ['an unknown route', '/v1/no/such/route', 'not_found'],
    ['the socket\'s path without the upgrade', '/v1/ws', 'not_found'],
  ] as const)('answers %s with catalogue JSON, CORS, no-store and nosniff, echoing nothing', async (_label, path, code) => {
    const res = await fetch(server.url + path);
    const text = await res.text();
    expect({ status: res.status, body: JSON.parse(text) }).toEqual({ status: ERROR_STATUS[code], body: { error: code } });
    expect(Object.fromEntries(API_HEADERS.map((h) => [h, res.headers.get(h)]))).toEqual({
      'access-control-allow-origin': '*',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-type': 'application/json; charset=utf-8',
    });
  });

  it('answers headers over the parser\'s limit with catalogue JSON', async () => {
    const res = await fetch(server.url + '/v1/config', { headers: { 'x-pad': 'x'.repeat(20_000) } });
    expect({ status: res.status, body: await res.json() }).toEqual({ status: 431, body: { error: 'headers_too_large' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});
