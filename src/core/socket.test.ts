/*
 * Exercises the realtime socket without a network, first as a bare `RealtimeSocket` and then
 * through the page-level connect and close functions. Connections come from a fake WebSocket class
 * that lists every instance, so a test plays the server on the newest one and counts reconnects by
 * the length of that list. Time comes from vitest's fake timers and jitter from a variable, which
 * makes each delay exact. The page-level tests run the app's own store, router and API client over
 * a fake fetch, and they must undo the socket, transport and page global afterwards because these
 * outlive a single test.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerFrame } from '../../wire/frames';
import { asChatId, asDeviceId, asUserId } from '../../wire/ids';
import { routeEvent } from '../app/router';
import { createApiClient, installApiClient, setToken, type FetchFn } from './api';
import { createServerList } from './serverList';
import { initialState, type ConnState } from './state';
import { getState, patch } from './store';
import {
  PING_EVERY_MS,
  RealtimeSocket,
  closeSocket,
  connectSocket,
  currentSocket,
  installSocketTransport,
  type SocketClock,
  type SocketEvent,
  type SocketTransport,
  type WebSocketLike,
} from './socket';
import { installStandIns } from './testing/standIns';

const c1 = asChatId('c1');
const u1 = asUserId('u1');
const u2 = asUserId('u2');
const dev1 = asDeviceId('dev-1');
const dev9 = asDeviceId('dev-9');

/**
 * Stands in for the platform's WebSocket. The test plays the server: `accept` opens the
 * connection, `serve` delivers a frame, `drop` closes it from the far end. Like a browser,
 * a close asked for by the client ends with a close event a moment later.
 */
class FakeWebSocket implements WebSocketLike {
  /**
   * Shared by all instances in order of creation and emptied before each test, so its length is
   * the number of connections opened so far.
   */
  static made: FakeWebSocket[] = [];
  /**
   * Uses the platform's numbers: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  readonly sent: unknown[] = [];
  /**
   * Tells a close asked for by the code under test from one the test plays with `drop`.
   */
  closedByClient = false;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;

  constructor(readonly url: string) {
    FakeWebSocket.made.push(this);
  }

  /**
   * Throws when the list is empty, so a test that expected a connection stops with a clear
   * message.
   */
  static last(): FakeWebSocket {
    const ws = FakeWebSocket.made.at(-1);
    if (!ws) throw new Error('no socket was made');
    return ws;
  }

  /**
   * Frames are stored parsed, so tests compare objects and not JSON text. Sending before `accept`
   * or after a close throws and records nothing.
   */
  send(data: string): void {
    if (this.readyState !== 1) throw new Error('send on a socket that is not open');
    this.sent.push(JSON.parse(data));
  }
  /**
   * The state changes at once, but the close event waits for a microtask. The code under test
   * therefore hears from this socket after it may have moved on to another. A second call does
   * nothing, so one instance reports at most one close of this kind.
   */
  close(): void {
    if (this.readyState === 3) return;
    this.closedByClient = true;
    this.readyState = 3;
    queueMicrotask(() => this.onclose?.({ code: 1005 }));
  }

  accept(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * Text is delivered untouched, which lets a test send broken JSON. There is no check of
   * `readyState`, so a frame can also be played after the socket was closed.
   */
  serve(frame: ServerFrame | string): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
  /** Accepts and authenticates: the socket goes online. */
  ready(deviceId = dev1): void {
    this.accept();
    this.serve({ t: 'ready', deviceId });
  }
  /**
   * Calls the handler synchronously, unlike `close`, so a test can check the outcome on its next
   * line. The default, 1006, is the code for a connection lost without a close frame.
   */
  drop(code = 1006): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  /**
   * Reports the error only and leaves `readyState` alone, so a `close` that follows still queues
   * its own close event.
   */
  fail(): void {
    this.onerror?.({});
  }
}

// The timers are vitest's fake ones; only the jitter source is the test's own.
let randomValue = 0.5;
/**
 * Each member looks up its global when called. This object is built once at load, before
 * `beforeEach` installs the fake timers, so storing the functions directly would keep the real
 * ones.
 */
const fakeClock: SocketClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  random: () => randomValue,
};

/**
 * Overrides are spread last and replace the defaults. A test that brings its own `probe` must
 * therefore raise `probes.count` itself.
 */
function fakeTransport(overrides: Partial<SocketTransport> = {}) {
  const probes = { count: 0 };
  const transport: SocketTransport = {
    WebSocket: FakeWebSocket,
    url: () => 'ws://server.test/v1/ws',
    probe: async () => {
      probes.count += 1;
    },
    clock: fakeClock,
    ...overrides,
  };
  return { transport, probes };
}

/**
 * Returns a socket that is not connected yet. `events` and `states` are the very arrays the
 * callbacks push to, so they fill as the test goes on.
 */
function makeSocket(overrides: Partial<SocketTransport> = {}) {
  const { transport, probes } = fakeTransport(overrides);
  const events: SocketEvent[] = [];
  const states: ConnState[] = [];
  const socket = new RealtimeSocket('tok-1', (e) => events.push(e), (s) => states.push(s), transport);
  return { socket, events, states, probes };
}

/** The ms from now until the next timer fires, which must open a new socket. */
async function nextReconnectDelay(): Promise<number> {
  // The reconnect timer must be the next one due, or the jump lands on something else and the
  // count below fails. `Date` is faked too, so the difference is the exact delay. The async form
  // also lets a finished probe's promise settle.
  const before = FakeWebSocket.made.length;
  const start = Date.now();
  await vi.advanceTimersToNextTimerAsync();
  expect(FakeWebSocket.made.length, 'a reconnect opens one new socket').toBe(before + 1);
  return Date.now() - start;
}

beforeEach(() => {
  // IndexedDB's stand-in schedules with setImmediate; it stays real so that sign-out can finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  FakeWebSocket.made = [];
  // The middle of the jitter range gives a factor of 1, so the first reconnect waits exactly 500
  // ms unless a test changes this.
  randomValue = 0.5;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('RealtimeSocket connection', () => {
  it('sends the auth frame with the token first and goes online on "ready"', () => {
    const { socket, states, events } = makeSocket();
    socket.connect();
    const ws = FakeWebSocket.last();
    expect(ws.url).toBe('ws://server.test/v1/ws');
    expect(states).toEqual(['connecting']);
    ws.accept();
    expect(ws.sent).toEqual([{ t: 'auth', token: 'tok-1' }]);
    // An open connection with the auth frame sent still counts as connecting; "ready" is what
    // turns it online.
    expect(socket.state).toBe('connecting');

    ws.serve({ t: 'ready', deviceId: dev9 });
    expect(states).toEqual(['connecting', 'online']);
    expect(events).toEqual([{ t: 'ready', deviceId: dev9 }]);
  });

  it('sends frames only once authenticated, and drops them otherwise', () => {
    const { socket } = makeSocket();
    socket.connect();
    const ws = FakeWebSocket.last();
    expect(socket.send({ t: 'typing', chat: c1, action: 'text' })).toBe(false);
    ws.accept();
    expect(socket.send({ t: 'ack', ids: ['d1'] })).toBe(false);
    ws.serve({ t: 'ready', deviceId: dev1 });
    expect(socket.send({ t: 'ack', ids: ['d1'] })).toBe(true);
    // The exact list shows that refused frames were dropped and not queued: nothing from before
    // "ready" turns up later.
    expect(ws.sent).toEqual([{ t: 'auth', token: 'tok-1' }, { t: 'ack', ids: ['d1'] }]);
    ws.drop();
    expect(socket.send({ t: 'ack', ids: ['d2'] })).toBe(false);
  });

  it.each([
    ['not JSON', '{"t":"ready"'],
    ['not an object', '"ready"'],
    ['an unknown type', '{"t":"wave"}'],
    ['a known type with a wrong member', '{"t":"balance","vel":"lots"}'],
    ['a pong', '{"t":"pong"}'],
  ])('passes on nothing for %s', (_name, text) => {
    const { socket, events } = makeSocket();
    socket.connect();
    FakeWebSocket.last().ready();
    // Empties the array in place, because the socket's callback holds this same array. It removes
    // the "ready" event, so whatever appears next came from the text under test.
    events.length = 0;
    FakeWebSocket.last().serve(text);
    expect(events).toEqual([]);
  });

  it('passes every other frame on as it came', () => {
    const { socket, events } = makeSocket();
    socket.connect();
    FakeWebSocket.last().ready();
    const frame: ServerFrame = { t: 'typing', chat: c1, user: u2, action: 'voice' };
    FakeWebSocket.last().serve(frame);
    expect(events.at(-1)).toEqual(frame);
  });
});

describe('RealtimeSocket reconnection', () => {
  // Drop number n (1-based) since the last "ready" waits min(30 s, 500 ms × 2^(n-1)) × 0.7…1.3.
  const bounds: [drop: number, min: number, max: number][] = [
    [1, 350, 650],
    [2, 700, 1300],
    [3, 1400, 2600],
    [4, 2800, 5200],
    [5, 5600, 10400],
    [6, 11200, 20800],
    [7, 21000, 39000],
    [8, 21000, 39000],
    [12, 21000, 39000],
  ];

  // Drop 3 gives 500 × 4 = 2000 ms, so 1400 to 2600. Drop 7 would give 32,000 ms but is cut to
  // 30,000 before the jitter, so 21,000 to 39,000, and later drops stay there. The random value
  // 0.999999 stands for the top end, as a random source of this kind stays below 1.
  it.each(bounds)('drop %i reconnects after %i to %i ms', async (drop, min, max) => {
    for (const [random, expected] of [[0, min], [0.5, (min + max) / 2], [0.999999, max]] as const) {
      FakeWebSocket.made = [];
      randomValue = random;
      const { socket } = makeSocket();
      socket.connect();
      // Makes the earlier drops with no "ready" between them, so the count builds up. The drop
      // that is measured follows the loop.
      for (let n = 1; n < drop; n++) {
        FakeWebSocket.last().drop(1006);
        await nextReconnectDelay();
      }
      FakeWebSocket.last().drop(1006);
      expect(socket.tries).toBe(drop);
      const delay = await nextReconnectDelay();
      expect(delay).toBeGreaterThanOrEqual(min);
      expect(delay).toBeLessThanOrEqual(max);
      // Leaves room for rounding and for 0.999999 falling just short of 1: at the cap that gives
      // 38,999.98 and not 39,000.
      expect(Math.abs(delay - expected)).toBeLessThanOrEqual(1);
      socket.close();
    }
  });

  it('probes the servers from the second reconnection on, and opens on the address the probe left', async () => {
    let url = 'ws://primary.test/v1/ws';
    let finishProbe: () => void = () => {};
    const { socket, probes } = makeSocket({
      url: () => url,
      probe: () => {
        probes.count += 1;
        // The promise stays open until the test calls `finishProbe`, which changes the address
        // before resolving. The new socket can only get the mirror's address if `url()` is read
        // after the probe ends.
        return new Promise<void>((resolve) => {
          finishProbe = () => {
            url = 'ws://mirror.test/v1/ws';
            resolve();
          };
        });
      },
    });
    socket.connect();
    FakeWebSocket.last().drop(1006);
    expect(probes.count).toBe(0);
    await nextReconnectDelay();

    FakeWebSocket.last().drop(1006);
    expect(probes.count, 'the probe starts at once').toBe(1);
    // The second drop waits 1000 ms at the middle jitter, so after 5000 ms only the unfinished
    // probe can be holding the connection back.
    await vi.advanceTimersByTimeAsync(5000);
    expect(FakeWebSocket.made, 'no reopen before the probe ends').toHaveLength(2);
    finishProbe();
    // Moves no time; it only lets the promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeWebSocket.made).toHaveLength(3);
    expect(FakeWebSocket.last().url).toBe('ws://mirror.test/v1/ws');
  });

  it('waits for the delay even when the probe ends first', async () => {
    const { socket, probes } = makeSocket();
    socket.connect();
    FakeWebSocket.last().drop(1006);
    await nextReconnectDelay();
    // The lowest jitter makes the second delay 1000 × 0.7 = 700 ms, hence the steps of 699 and 1
    // below.
    randomValue = 0;
    FakeWebSocket.last().drop(1006);
    await vi.advanceTimersByTimeAsync(699);
    expect(probes.count).toBe(1);
    expect(FakeWebSocket.made).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeWebSocket.made).toHaveLength(3);
  });

  it('"ready" starts the count again: the next drop waits 350 to 650 ms and probes nothing', async () => {
    const { socket, probes } = makeSocket();
    socket.connect();
    for (let n = 0; n < 4; n++) {
      FakeWebSocket.last().drop(1006);
      await nextReconnectDelay();
    }
    // Four drops give three probes, because the first one reconnects without probing.
    expect(probes.count).toBe(3);
    FakeWebSocket.last().ready();
    expect(socket.tries).toBe(0);

    // Uses the top of the range, so the limit is tight: 500 × 1.3 is just under 650. A fifth drop
    // in the old count would wait up to 10,400 ms.
    randomValue = 0.999999;
    FakeWebSocket.last().drop(1001);
    expect(probes.count).toBe(3);
    expect(await nextReconnectDelay()).toBeLessThanOrEqual(650);
  });

  it.each([
    ['an error event', (ws: FakeWebSocket) => ws.fail()],
    ['a close from the server', (ws: FakeWebSocket) => ws.drop(1012)],
    ['the idle close', (ws: FakeWebSocket) => ws.drop(1001)],
    ['the auth timeout', (ws: FakeWebSocket) => ws.drop(1008)],
  ])('goes offline and reconnects after %s', async (_name, end) => {
    const { socket, states } = makeSocket();
    socket.connect();
    FakeWebSocket.last().ready();
    end(FakeWebSocket.last());
    expect(states.at(-1)).toBe('offline');
    await nextReconnectDelay();
    expect(states.at(-1)).toBe('connecting');
  });

  it('counts a WebSocket that cannot be made as a dropped connection', async () => {
    let attempts = 0;
    const { socket, states } = makeSocket({
      WebSocket: class {
        constructor() {
          attempts += 1;
          throw new TypeError('WebSocket is not defined');
        }
      } as unknown as SocketTransport['WebSocket'],
    });
    // The constructor's error must not escape from `connect()`. It is handled as a drop, so
    // "connecting" is followed at once by "offline" and a retry.
    socket.connect();
    expect(states).toEqual(['connecting', 'offline']);
    expect(socket.tries).toBe(1);
    await vi.advanceTimersToNextTimerAsync();
    expect(attempts).toBe(2);
    expect(socket.tries).toBe(2);
  });

  it('ignores the late close event of a socket it already gave up', async () => {
    const { socket } = makeSocket();
    socket.connect();
    FakeWebSocket.last().ready();
    // The error makes the client give this socket up, and the fake then queues a close event for
    // it. Counted as a second drop, that event would raise `tries` to 2.
    FakeWebSocket.last().fail();
    await vi.advanceTimersByTimeAsync(0);
    // The failed socket's own close event has come by now; only one reconnect is pending.
    expect(vi.getTimerCount()).toBe(1);
    expect(socket.tries).toBe(1);
  });
});

describe('RealtimeSocket keep-alive', () => {
  it('pings every 25 s and stays open while pongs come', async () => {
    const { socket } = makeSocket();
    socket.connect();
    const ws = FakeWebSocket.last();
    ws.ready();
    // Twelve rounds span 300 s, far past the 70 s limit, so only the answered pongs can explain
    // that the socket is still open.
    for (let n = 0; n < 12; n++) {
      await vi.advanceTimersByTimeAsync(PING_EVERY_MS);
      expect(ws.sent.at(-1)).toEqual({ t: 'ping' });
      ws.serve({ t: 'pong' });
    }
    expect(ws.closedByClient).toBe(false);
    expect(socket.state).toBe('online');
    expect(ws.sent.filter((f) => (f as { t: string }).t === 'ping')).toHaveLength(12);
  });

  it('sends no ping before "ready"', async () => {
    const { socket } = makeSocket();
    socket.connect();
    FakeWebSocket.last().accept();
    // Long enough for two ping intervals, had they started when the connection opened.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeWebSocket.last().sent).toEqual([{ t: 'auth', token: 'tok-1' }]);
  });

  it('closes the socket itself when no pong came for more than 70 s, and reconnects', async () => {
    const { socket, states } = makeSocket();
    socket.connect();
    const ws = FakeWebSocket.last();
    ws.ready();
    // The ticks at 25 s and 50 s are inside the limit and send the two pings. The limit is checked
    // on a tick, so the silence is noticed at 75 s and not at 70 s.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(ws.sent.filter((f) => (f as { t: string }).t === 'ping')).toHaveLength(2);
    expect(ws.closedByClient).toBe(false);

    // The third tick, 75 s after the last sign of life, gives up instead of pinging.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(ws.closedByClient).toBe(true);
    expect(ws.sent.filter((f) => (f as { t: string }).t === 'ping')).toHaveLength(2);
    expect(states.at(-1)).toBe('offline');
    expect(socket.tries).toBe(1);
    await nextReconnectDelay();
  });

  it('counts a late pong: the limit runs from the last one', async () => {
    const { socket } = makeSocket();
    socket.connect();
    const ws = FakeWebSocket.last();
    ws.ready();
    // The pong arrives between two ticks. The tick at 75 s then finds it 15 s old, where without
    // it the last sign of life would be 75 s back.
    await vi.advanceTimersByTimeAsync(60_000);
    ws.serve({ t: 'pong' });
    // Ticks at 75, 100 and 125 s are within 70 s of the pong at 60 s; the one at 150 s is not.
    await vi.advanceTimersByTimeAsync(65_000);
    expect(ws.closedByClient).toBe(false);
    // Reaches the tick at 150 s, when the last pong is 90 s old.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(ws.closedByClient).toBe(true);
  });
});

describe('RealtimeSocket close codes, close and nudge', () => {
  it('4001 emits "unauthorized" and never reconnects, not even when nudged', async () => {
    const { socket, events, states } = makeSocket();
    socket.connect();
    FakeWebSocket.last().ready();
    FakeWebSocket.last().drop(4001);
    expect(events.at(-1)).toEqual({ t: 'unauthorized' });
    expect(states.at(-1)).toBe('offline');
    socket.nudge();
    // Two minutes is well past the longest possible delay of 39 s, so a pending retry would have
    // opened a second socket.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(FakeWebSocket.made).toHaveLength(1);
  });

  it('4000 stays offline without retrying until nudged, and the nudge starts the count afresh', async () => {
    const { socket, events } = makeSocket();
    socket.connect();
    // This ordinary drop raises `tries` to 1, so the 0 after the nudge shows a real reset.
    FakeWebSocket.last().drop(1006);
    await nextReconnectDelay();
    FakeWebSocket.last().drop(4000);
    expect(socket.state).toBe('offline');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(FakeWebSocket.made).toHaveLength(2);
    expect(events).toEqual([]);

    socket.nudge();
    // No time has passed since the nudge: it opens the connection synchronously.
    expect(FakeWebSocket.made).toHaveLength(3);
    expect(socket.tries).toBe(0);
    expect(socket.state).toBe('connecting');
  });

  it('nudge while waiting to reconnect opens at once and calls off the pending attempt', async () => {
    const { socket } = makeSocket();
    socket.connect();
    for (let n = 0; n < 5; n++) {
      FakeWebSocket.last().drop(1006);
      await nextReconnectDelay();
    }
    FakeWebSocket.last().drop(1006);
    socket.nudge();
    // The first connection, five reconnects and the one from the nudge.
    expect(FakeWebSocket.made).toHaveLength(7);
    expect(socket.tries).toBe(0);
    // The sixth drop's own attempt was due after 16 s, and the probe it started finishes in this
    // time as well. Neither may open an eighth socket beside the one from the nudge.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeWebSocket.made).toHaveLength(7);
  });

  it('nudge does nothing while connecting, online, or after close', async () => {
    const { socket } = makeSocket();
    socket.connect();
    socket.nudge();
    FakeWebSocket.last().ready();
    socket.nudge();
    expect(FakeWebSocket.made).toHaveLength(1);
    socket.close();
    socket.nudge();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeWebSocket.made).toHaveLength(1);
  });

  it('close stops pings and reconnects, and ignores what the closed socket still says', async () => {
    const { socket, events, states } = makeSocket();
    socket.connect();
    const ws = FakeWebSocket.last();
    ws.ready();
    events.length = 0;
    socket.close();
    expect(ws.closedByClient).toBe(true);
    expect(states.at(-1)).toBe('offline');
    // These calls go straight to the fake's handlers after the close. The 4001 matters most: if it
    // were heard, it would emit "unauthorized" and sign the user out of a socket that was closed
    // on purpose.
    ws.serve({ t: 'balance', vel: 5 });
    ws.drop(4001);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(events).toEqual([]);
    expect(FakeWebSocket.made).toHaveLength(1);
    expect(ws.sent.filter((f) => (f as { t: string }).t === 'ping')).toEqual([]);
  });
});

// ---- the page's socket, through the app's own modules ----

type FetchCall = { method: string; path: string };

/**
 * Installs an API client over a fetch that notes each call and returns the live list of calls. The
 * chat list is answered as empty and any other path with 404. The page.test base is there so that
 * relative addresses parse too.
 */
function fakeApi() {
  const calls: FetchCall[] = [];
  const fetch: FetchFn = async (url, init) => {
    calls.push({ method: init.method ?? 'GET', path: new URL(url, 'http://page.test').pathname });
    if (new URL(url, 'http://page.test').pathname === '/v1/chats') return new Response('[]', { status: 200 });
    return new Response(JSON.stringify({ error: 'not_found' }), { status: 404 });
  };
  installApiClient(createApiClient({ fetch, servers: createServerList({ apiGlobal: undefined, reload: () => {} }) }));
  return calls;
}

describe('connectSocket', () => {
  let restore: () => void;
  beforeEach(() => {
    restore = installStandIns();
    patch({ ...initialState });
    installSocketTransport(fakeTransport().transport);
  });
  afterEach(() => {
    closeSocket();
    installSocketTransport(null);
    // The property sits on `globalThis`, outside the modules' own variables, so a test that fails
    // halfway could otherwise hand its socket to the next one.
    delete (globalThis as { __qvSocket?: unknown }).__qvSocket;
    restore();
  });

  it('authenticates with the API token and mirrors its state in `conn`', () => {
    fakeApi();
    setToken('tok-page');
    connectSocket(routeEvent);
    expect(getState().conn).toBe('connecting');
    FakeWebSocket.last().ready();
    expect(FakeWebSocket.last().sent[0]).toEqual({ t: 'auth', token: 'tok-page' });
    expect(getState().conn).toBe('online');
    expect(currentSocket()?.state).toBe('online');
  });

  it('keeps one socket per page, also across a second evaluation of the app code', async () => {
    fakeApi();
    connectSocket(routeEvent);
    const first = FakeWebSocket.last();
    first.ready();

    // The next imports evaluate new copies of the modules with empty variables. The page global is
    // then the link by which the new code can find and close the old socket.
    vi.resetModules();
    const again = await import('./socket');
    // The new socket module writes to a new copy of the store, so `conn` must be read from this
    // one. The `getState` imported at the top belongs to the old copy.
    const store = await import('./store');
    again.installSocketTransport(fakeTransport().transport);
    again.connectSocket(routeEvent);
    expect(first.closedByClient).toBe(true);
    const second = FakeWebSocket.last();
    second.ready();
    expect((globalThis as { __qvSocket?: unknown }).__qvSocket).toBe(again.currentSocket());

    // Within the pong limit, so any new socket would be the replaced one coming back.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeWebSocket.made, 'the replaced socket never comes back').toHaveLength(2);
    expect(store.getState().conn).toBe('online');
    // The `closeSocket` in `afterEach` belongs to the first copy of the module, so this copy
    // closes its own socket here.
    again.closeSocket();
  });

  it('a second connectSocket closes the first, whose late close leaves `conn` alone', async () => {
    fakeApi();
    connectSocket(routeEvent);
    const first = FakeWebSocket.last();
    first.ready();
    connectSocket(routeEvent);
    expect(first.closedByClient).toBe(true);
    // Lets the first socket's queued close event arrive. If it still wrote to the store, `conn`
    // would read "offline" here.
    await vi.advanceTimersByTimeAsync(0);
    expect(getState().conn).toBe('connecting');
    FakeWebSocket.last().ready();
    expect(getState().conn).toBe('online');
  });

  it('close code 4001 signs out without calling the server', async () => {
    const calls = fakeApi();
    setToken('tok-page');
    patch({ phase: 'ready', me: { id: u1, name: 'Ada', username: null, avatar: null, bio: null, premium: false, premiumUntil: 0, balance: 0, settings: {} } });
    connectSocket(routeEvent);
    FakeWebSocket.last().ready();
    await vi.advanceTimersByTimeAsync(0);
    // Forgets requests made while going online, so the list below holds only what the sign-out
    // itself sends.
    calls.length = 0;

    FakeWebSocket.last().drop(4001);
    // Sign-out finishes asynchronously, so the check is repeated until the phase changes. The
    // other checks rely on that having happened.
    await vi.waitFor(() => expect(getState().phase).toBe('auth'));
    expect(getState().me).toBeNull();
    expect(calls).toEqual([]);
    expect(currentSocket()).toBeNull();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(FakeWebSocket.made).toHaveLength(1);
  });

  it('closeSocket closes for good and forgets the socket', async () => {
    fakeApi();
    connectSocket(routeEvent);
    FakeWebSocket.last().ready();
    closeSocket();
    expect(currentSocket()).toBeNull();
    expect((globalThis as { __qvSocket?: unknown }).__qvSocket).toBeUndefined();
    expect(getState().conn).toBe('offline');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(FakeWebSocket.made).toHaveLength(1);
  });
});
