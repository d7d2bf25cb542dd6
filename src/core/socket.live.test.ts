// The socket against the reference server's /v1/ws, with the `ws` package as its
// WebSocket. Its clock runs fast, so the 25 s pings and the 70 s pong limit pass in
// a second or two while the server answers for real.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { addTestSession, createTestAccount, type TestAccount } from '../../tests/harness/accounts';
import { startServer, type TestServer } from '../../tests/harness/server';
import { RealtimeSocket, type SocketClock, type SocketEvent, type WebSocketLike } from './socket';
import type { ConnState } from './state';

// Fast, but slow enough that a busy test machine does not miss the pong limit (700 ms real).
const SPEED = 100;
/**
 * Both sides scale by the same factor. A 25 s interval fires after 250 ms of real time, and
 * `now()` has moved on by about 25,000 by then. If only one side were scaled, the measured age of
 * the last pong would no longer fit the ping ticks.
 */
const fastClock: SocketClock = {
  now: () => performance.now() * SPEED,
  setTimeout: (run, ms) => setTimeout(run, ms / SPEED),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms / SPEED),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  random: () => Math.random(),
};
/** Real milliseconds for a span on the socket's clock. */
const real = (ms: number) => ms / SPEED;

let server: TestServer;
let account: TestAccount;

// One server and one account serve the whole suite. Tests that connect with `account.token` share
// a device, so a socket left open by one would be replaced when the next connects.
beforeAll(async () => {
  server = await startServer();
  account = await createTestAccount(server);
});
afterAll(async () => {
  await server.close();
});

function liveSocket(token: string) {
  const made: WebSocketLike[] = [];
  const closes: number[] = [];
  // `RealtimeSocket` makes its connections itself, so this subclass is how a test sees them. Each
  // construction lands in `made`, and a separate listener notes the close code beside whatever
  // handlers the socket sets.
  class Counting extends WebSocket {
    constructor(url: string) {
      super(url);
      made.push(this);
      this.addEventListener('close', (event) => closes.push(event.code));
    }
  }
  const events: SocketEvent[] = [];
  const states: ConnState[] = [];
  const socket = new RealtimeSocket(token, (e) => events.push(e), (s) => states.push(s), {
    WebSocket: Counting,
    url: () => `${server.url.replace(/^http/, 'ws')}/v1/ws`,
    // There is a single address to dial here, so a probe has nothing to choose between.
    probe: async () => {},
    clock: fastClock,
  });
  return { socket, events, states, made, closes };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('RealtimeSocket against the reference server', () => {
  it('authenticates, is told its device id, and stays online on the server\'s pongs', async () => {
    const { socket, events, made } = liveSocket(account.token);
    socket.connect();
    await vi.waitFor(() => expect(socket.state).toBe('online'));
    expect(events[0]).toEqual({ t: 'ready', deviceId: account.deviceId });

    // Two and a half minutes on the socket's clock: six pings, each answered in time.
    await sleep(real(150_000));
    expect(socket.state).toBe('online');
    // The state alone would also read "online" after a drop and a quick reconnect. One
    // construction proves that the first connection lasted through the 150 s, more than twice the
    // pong limit.
    expect(made).toHaveLength(1);
    socket.close();
  });

  it('a token the server does not accept ends in "unauthorized" and no second attempt', async () => {
    const { socket, events, made, closes } = liveSocket('not-a-token');
    socket.connect();
    // Comparing the whole list also shows that no "ready" came before the refusal.
    await vi.waitFor(() => expect(events).toEqual([{ t: 'unauthorized' }]));
    expect(closes).toEqual([4001]);
    // This is 600 ms of real time. A first retry would be due within 650 ms on the socket's clock,
    // so it would have shown up by now.
    await sleep(real(60_000));
    expect(made).toHaveLength(1);
    expect(socket.state).toBe('offline');
  });

  it('a newer socket of the same device replaces the older, which waits offline until nudged', async () => {
    const first = liveSocket(account.token);
    const second = liveSocket(account.token);
    first.socket.connect();
    await vi.waitFor(() => expect(first.socket.state).toBe('online'));
    second.socket.connect();
    await vi.waitFor(() => expect(second.socket.state).toBe('online'));
    await vi.waitFor(() => expect(first.closes).toEqual([4000]));
    expect(first.socket.state).toBe('offline');
    await sleep(real(60_000));
    expect(first.made).toHaveLength(1);

    // The nudge makes the first socket the newer one, so the server now closes the second with
    // 4000.
    first.socket.nudge();
    await vi.waitFor(() => expect(first.socket.state).toBe('online'));
    await vi.waitFor(() => expect(second.closes).toEqual([4000]));
    first.socket.close();
    second.socket.close();
  });

  it('a session ended from another device closes its socket with 4001', async () => {
    // The extra session has its own device id, so the DELETE below, sent with the account's first
    // token, ends that session and not the caller's own.
    const other = await addTestSession(server, account.userId);
    const { socket, events, closes } = liveSocket(other.token);
    socket.connect();
    await vi.waitFor(() => expect(socket.state).toBe('online'));

    const response = await fetch(`${server.url}/v1/devices/${other.deviceId}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${account.token}` },
    });
    expect(response.status).toBeLessThan(300);
    await vi.waitFor(() => expect(events.at(-1)).toEqual({ t: 'unauthorized' }));
    expect(closes).toEqual([4001]);
  });
});
