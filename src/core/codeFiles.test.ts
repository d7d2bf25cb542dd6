/*
 * Drives `createCodeFiles` with a scripted server to check when it sends a request and when it
 * reuses one. Each test sets the answers per address, calls `fetch` one or more times, then counts
 * the requests that reached the server. Arrived files must not be asked for again, while failed
 * ones must be.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCodeFiles, type FetchFile } from './codeFiles';

/** A server whose answers for each address are given in turn: a status, or 'drop' for a lost connection. */
function scriptedServer(script: Record<string, Array<number | 'drop' | 'cut'>>) {
  const fetchFile = vi.fn<FetchFile>(async (href) => {
    // Each request uses up one scripted answer; once they run out, the address answers 200.
    const next = script[href]!.shift() ?? 200;
    if (next === 'drop') throw new TypeError('Failed to fetch');
    // The status is already 200 here, so only reading the body reveals the loss.
    if (next === 'cut') return { ok: true, status: 200, arrayBuffer: () => Promise.reject(new TypeError('network error')) } as unknown as Response;
    return new Response('export {}', { status: next });
  });
  const requestsFor = (href: string) => fetchFile.mock.calls.filter(([asked]) => asked === href).length;
  return { fetchFile, requestsFor };
}

describe('code files fetched ahead of the module loader', () => {
  it('asks once per file however many want it at once, and not again once it has arrived', async () => {
    const server = scriptedServer({ '/a.js': [], '/b.js': [] });
    const files = createCodeFiles(server.fetchFile);
    // The second call starts while `/a.js` is still pending and joins that request.
    await Promise.all([files.fetch(['/a.js', '/b.js']), files.fetch(['/a.js'])]);
    await files.fetch(['/b.js', '/a.js']);
    expect([server.requestsFor('/a.js'), server.requestsFor('/b.js')]).toEqual([1, 1]);
  });

  it.each([
    ['a lost connection', 'drop', /Failed to fetch/],
    ['a connection lost while the body came', 'cut', /network error/],
    ['an error status', 503, /answered 503/],
  ] as const)('fails on %s, and a later attempt asks again for just that file', async (_, failure, message) => {
    const server = scriptedServer({ '/entry.js': [failure], '/shared.js': [] });
    const files = createCodeFiles(server.fetchFile);
    await expect(files.fetch(['/entry.js', '/shared.js'])).rejects.toThrow(message);
    await expect(files.fetch(['/entry.js', '/shared.js'])).resolves.toBeUndefined();
    // `/shared.js` stays at one request although the first call rejected as a whole: its own
    // request was not cancelled.
    expect([server.requestsFor('/entry.js'), server.requestsFor('/shared.js')]).toEqual([2, 1]);
  });

  it('lets callers that joined a failed request try again on their own', async () => {
    const server = scriptedServer({ '/a.js': ['drop'] });
    const files = createCodeFiles(server.fetchFile);
    // There is a single scripted drop, so a second request would have got 200; two rejections
    // prove that both callers shared one.
    const results = await Promise.allSettled([files.fetch(['/a.js']), files.fetch(['/a.js'])]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    await files.fetch(['/a.js']);
    expect(server.requestsFor('/a.js')).toBe(2);
  });
});
