/*
 * Runs the API client against a fake transport and the real server list, and checks which server
 * each request goes to, how long it waits, and what the caller gets back. Every test starts with
 * one main server and two mirrors in fresh storage, builds a client from them, then reads the
 * recorded calls and the list's active entry. The failover tests run on fake time, so waits of
 * many seconds cost nothing; the others use real timers and answers that come straight away.
 * Storage has to be changed before the client is built, as the tests that need other entries do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, createApiClient, type FetchFn } from './api';
import { createServerList } from './serverList';
import { MemoryStorage, installStandIns } from './testing/standIns';

const MAIN = 'https://main.example';
const M1 = 'https://m1.example';
const M2 = 'https://m2.example';

/**
 * A ready Response serves tests that need a fixed answer; the function form builds one from the
 * request it was given, or makes a fresh one at call time.
 */
type Behaviour = 'hang' | 'fail' | Response | ((init: RequestInit) => Response);

/**
 * A fake transport: each server answers by its behaviour. "hang" never answers until
 * the attempt is aborted (a dead server), "fail" rejects at once (refused connection).
 */
function fakeServers(behaviours: Record<string, Behaviour>) {
  // Filled before the behaviour is looked at, so refused and hanging attempts count too.
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch: FetchFn = (url, init) => {
    calls.push({ url, init });
    // Looked up by origin, so paths don't matter. A server the test doesn't list refuses the
    // connection.
    const behaviour = behaviours[new URL(url).origin] ?? 'fail';
    if (behaviour === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
    if (behaviour === 'hang') {
      return new Promise((_, reject) => {
        // The only way out of a hang is the signal the client passes with the attempt. Without
        // one, the promise stays pending for good.
        init.signal?.addEventListener('abort', () => reject(init.signal!.reason));
      });
    }
    // A response body can be read only once, so a fixed answer is cloned for each call; the
    // listener test reads the same one 20 times.
    return Promise.resolve(typeof behaviour === 'function' ? behaviour(init) : behaviour.clone());
  };
  return { fetch, calls };
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

let storage: MemoryStorage;
let restore: () => void;
beforeEach(() => {
  storage = new MemoryStorage();
  restore = installStandIns({ storage });
  storage.setItem('qv.server', MAIN);
  storage.setItem('qv.mirrors', JSON.stringify([M1, M2]));
});
// Real timers come back here for all tests, though only the failover group turns on fake ones.
afterEach(() => {
  vi.useRealTimers();
  restore();
});

function client(behaviours: Record<string, Behaviour>) {
  const transport = fakeServers(behaviours);
  const servers = createServerList({ apiGlobal: undefined, reload: () => {} });
  return { api: createApiClient({ fetch: transport.fetch, servers }), servers, calls: transport.calls };
}

/** Settles a promise while fake time runs; gives its outcome and the fake time it took. */
async function timed<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown; ms: number }> {
  // Under fake timers Date.now follows the fake clock, so the difference is simulated time.
  const started = Date.now();
  let outcome: { value?: T; error?: unknown } | null = null;
  // Both handlers are attached before time moves, so a rejection during the loop is never
  // unhandled.
  promise.then((value) => { outcome = { value }; }, (error: unknown) => { outcome = { error }; });
  // Time moves in steps of 100 ms, so the measured time can lie slightly above the real limit, and
  // the tests check ranges. The loop ends only when the promise settles: a request expected to
  // stay pending must not be passed in.
  while (!outcome) await vi.advanceTimersByTimeAsync(100);
  // The cast is needed because TypeScript doesn't follow the assignments made inside the callbacks
  // and still takes outcome for null.
  return { ...(outcome as { value?: T; error?: unknown }), ms: Date.now() - started };
}

describe('failover', () => {
  beforeEach(() => vi.useFakeTimers());

  it('moves to the next mirror after 12 s and keeps it active, also after a restart', async () => {
    const { api, servers, calls } = client({ [MAIN]: 'hang', [M1]: json(200, { ok: 1 }) });
    const result = await timed(api.apiRequest('/v1/me'));
    expect(result.value).toEqual({ ok: 1 });
    expect(result.ms).toBeGreaterThanOrEqual(12_000);
    expect(result.ms).toBeLessThan(13_000);
    expect(calls.map((c) => new URL(c.url).origin)).toEqual([MAIN, M1]);
    expect(servers.activeBaseUrl()).toBe(M1);

    // later requests start at the mirror
    await api.apiRequest('/v1/chats');
    // Calls 0 and 1 belong to the first request (main, then mirror), so index 2 is the first
    // attempt of the second one.
    expect(new URL(calls[2]!.url).origin).toBe(M1);

    // a restart builds the list from storage and starts at the mirror too
    expect(createServerList({ apiGlobal: undefined, reload: () => {} }).activeBaseUrl()).toBe(M1);
  });

  it('waits up to 30 s on the last server, then fails as a network error', async () => {
    const { api, calls } = client({ [MAIN]: 'hang', [M1]: 'hang', [M2]: 'hang' });
    const result = await timed(api.apiRequest('/v1/me'));
    expect(result.error).toBeInstanceOf(ApiError);
    expect(result.error).toMatchObject({ status: 0, code: 'network', data: null });
    // Two servers with a successor get 12 s each and the last gets 30 s: 54 s in all, just under
    // the upper bound of 55 s.
    expect(result.ms).toBeGreaterThanOrEqual(12_000 + 12_000 + 30_000);
    expect(result.ms).toBeLessThan(55_000);
    // Each server is tried once; there is no second round.
    expect(calls).toHaveLength(3);
  });

  it('gives a single server the 30 s limit', async () => {
    // With no mirrors the main server is also the last one, so the longer limit applies.
    storage.removeItem('qv.mirrors');
    const { api } = client({ [MAIN]: 'hang' });
    const result = await timed(api.apiRequest('/v1/me'));
    expect(result.error).toMatchObject({ code: 'network' });
    expect(result.ms).toBeGreaterThanOrEqual(30_000);
    expect(result.ms).toBeLessThan(31_000);
  });

  it('moves on at once from a refused connection and wraps around from the active entry', async () => {
    storage.setItem('qv.server.active', M2);
    const { api, servers, calls } = client({ [MAIN]: json(200, 1), [M1]: 'fail', [M2]: 'fail' });
    // Awaited without moving the fake clock: if a refusal had to wait for a timer, this would
    // never settle.
    expect(await api.apiRequest('/v1/me')).toBe(1);
    // The order is main, M1, M2. Starting at M2, the next entry wraps to main, which answers, so
    // M1 is not asked.
    expect(calls.map((c) => new URL(c.url).origin)).toEqual([M2, MAIN]);
    expect(servers.activeBaseUrl()).toBe(MAIN);
  });

  // Any HTTP answer, even a 503, shows that the server is reachable, so the request ends there
  // although a mirror would have answered.
  it.each([400, 404, 500, 503])('does not fail over on HTTP %i', async (status) => {
    const { api, servers, calls } = client({ [MAIN]: json(status, { error: 'boom', extra: 7 }), [M1]: json(200, {}) });
    const result = await timed(api.apiRequest('/v1/me'));
    expect(result.error).toMatchObject({ status, code: 'boom', data: { error: 'boom', extra: 7 } });
    expect(calls).toHaveLength(1);
    expect(servers.activeBaseUrl()).toBe(MAIN);
  });

  it('tries an upload once, on the active server only, and never times it out', async () => {
    const slow = client({ [MAIN]: 'hang', [M1]: json(200, { id: 'x' }) });
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([1, 2, 3])]), 'blob');
    let settled = false;
    slow.api.apiRequest('/v1/media', { form }).finally(() => { settled = true; }).catch(() => undefined);
    // Ten minutes is far beyond both the 12 s and the 30 s limit.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(settled).toBe(false);
    expect(slow.calls).toHaveLength(1);

    const refused = client({ [MAIN]: 'fail', [M1]: json(200, { id: 'x' }) });
    await expect(refused.api.apiRequest('/v1/media', { form })).rejects.toMatchObject({ status: 0, code: 'network' });
    expect(refused.calls).toHaveLength(1);
    expect(refused.servers.activeBaseUrl()).toBe(MAIN);
  });

  it('stops at once when the caller aborts', async () => {
    const { api, calls } = client({ [MAIN]: 'hang', [M1]: json(200, {}) });
    const controller = new AbortController();
    const request = timed(api.apiRequest('/v1/me', { signal: controller.signal }));
    // This and the loop inside timed move the same fake clock, so more than 1000 ms may pass
    // before the abort; the 2000 ms bound leaves room for that.
    await vi.advanceTimersByTimeAsync(1000);
    controller.abort();
    const result = await request;
    expect(result.error).toMatchObject({ status: 0, code: 'network' });
    expect(result.ms).toBeLessThan(2000);
    // An abort by the caller is not taken for a dead server, so no mirror is tried.
    expect(calls).toHaveLength(1);
  });

  // A poll loop hands one signal to many requests; each finished request must take its
  // listener back, or they pile up and a late abort reaches requests long done.
  it('leaves no listener on the caller\'s signal once a request is over', async () => {
    const { api, calls } = client({ [MAIN]: json(200, {}) });
    const controller = new AbortController();
    let listening = 0;
    // The originals are bound before being replaced, so the counting versions can still reach
    // them.
    const add = controller.signal.addEventListener.bind(controller.signal);
    const remove = controller.signal.removeEventListener.bind(controller.signal);
    controller.signal.addEventListener = ((...args: Parameters<typeof add>) => { listening += 1; add(...args); }) as typeof add;
    // Only an explicit removal lowers the count; a listener that drops itself after firing would
    // not.
    controller.signal.removeEventListener = ((...args: Parameters<typeof remove>) => { listening -= 1; remove(...args); }) as typeof remove;
    for (let i = 0; i < 20; i++) await api.apiRequest('/v1/me', { signal: controller.signal });
    expect(calls).toHaveLength(20);
    expect(listening).toBe(0);
    controller.abort();
    // This also requires the client to pass a signal with every call, since a missing one gives
    // undefined, not false.
    expect(calls.every((call) => call.init.signal?.aborted === false)).toBe(true);
  });
});

describe('apiRequest', () => {
  // Sends back what reached the transport. Headers must be a plain object here, as a Headers
  // instance would turn into an empty object in JSON.
  const echo = (init: RequestInit) => json(200, {
    method: init.method,
    headers: init.headers,
    body: typeof init.body === 'string' ? init.body : init.body instanceof FormData ? 'form' : null,
  });

  // In the form row the body option is ignored and no content type is set, because the platform
  // has to add the multipart one with its boundary.
  it.each([
    ['no body: GET, no content type', {}, { method: 'GET', headers: {}, body: null }],
    ['a body: POST with JSON', { body: { a: 1 } }, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"a":1}' }],
    ['an explicit method without body', { method: 'DELETE' }, { method: 'DELETE', headers: {}, body: null }],
    ['a JSON body on DELETE', { method: 'DELETE', body: { current: 'x' } }, { method: 'DELETE', headers: { 'content-type': 'application/json' }, body: '{"current":"x"}' }],
    ['a form: POST with no content type of ours', { form: new FormData(), body: { ignored: true } }, { method: 'POST', headers: {}, body: 'form' }],
  ])('%s', async (_, options, expected) => {
    const { api } = client({ [MAIN]: echo });
    expect(await api.apiRequest('/v1/x', options)).toEqual(expected);
  });

  it('sends the bearer token while one is held', async () => {
    const { api } = client({ [MAIN]: echo });
    api.setToken('tok');
    expect(await api.apiRequest('/v1/x')).toMatchObject({ headers: { authorization: 'Bearer tok' } });
    api.setToken(null);
    expect(await api.apiRequest('/v1/x')).toMatchObject({ headers: {} });
  });

  it.each([
    ['an empty 200 body', new Response('', { status: 200 }), null],
    ['a 204', new Response(null, { status: 204 }), null],
    ['a 200 body that is not JSON', new Response('<html>', { status: 200 }), null],
  ])('reads %s as null', async (_, response, expected) => {
    const { api } = client({ [MAIN]: response });
    expect(await api.apiRequest('/v1/x')).toBe(expected);
  });

  // The code comes from the body's error field only when that is text, otherwise it is "error";
  // data keeps whatever JSON was parsed.
  it.each([
    ['an empty error body', new Response('', { status: 502 }), { status: 502, code: 'error', data: null }],
    ['an HTML error page', new Response('<h1>Bad gateway</h1>', { status: 502 }), { status: 502, code: 'error', data: null }],
    ['a JSON body without error', json(400, { reason: 'x' }), { status: 400, code: 'error', data: { reason: 'x' } }],
    ['an error that is not text', json(400, { error: 5 }), { status: 400, code: 'error', data: { error: 5 } }],
    ['a coded error with data', json(429, { error: 'resend_cooldown', retryAfter: 12 }), { status: 429, code: 'resend_cooldown', data: { error: 'resend_cooldown', retryAfter: 12 } }],
  ])('turns %s into an ApiError', async (_, response, expected) => {
    const { api } = client({ [MAIN]: response });
    // Turns the rejection into a value so several checks can look at it; a request that succeeded
    // would fail the first of them.
    const error = await api.apiRequest('/v1/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject(expected);
    expect((error as ApiError).message).toBe(expected.code);
  });

  it('calls the unauthorized callback on a 401 while signed in, without holding up the rejection', async () => {
    const { api } = client({ [MAIN]: json(401, { error: 'unauthorized' }) });
    let release!: () => void;
    // The returned promise stays pending until release is called, so a client that waited for the
    // callback would never reject below.
    const callback = vi.fn(() => new Promise<void>((resolve) => { release = resolve; }));
    api.setUnauthorizedCallback(callback);

    await expect(api.apiRequest('/v1/me')).rejects.toMatchObject({ status: 401 });
    expect(callback).not.toHaveBeenCalled(); // no token held: a plain failed request

    api.setToken('tok');
    await expect(api.apiRequest('/v1/me')).rejects.toMatchObject({ status: 401, code: 'unauthorized' });
    expect(callback).toHaveBeenCalledOnce();
    release();
  });

  it('reports a connection dropped while reading the body as a network error', async () => {
    // The status line arrives as 200 and only reading the body fails, yet the caller sees status
    // 0.
    const broken = new ReadableStream({ start(c) { c.error(new TypeError('connection reset')); } });
    const { api } = client({ [MAIN]: () => new Response(broken, { status: 200 }) });
    await expect(api.apiRequest('/v1/x')).rejects.toMatchObject({ status: 0, code: 'network' });
  });
});
