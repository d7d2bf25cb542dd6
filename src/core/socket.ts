// The realtime socket: one authenticated WebSocket to /v1/ws per page while signed
// in, kept alive by pings and reopened with back-off after every drop. The WebSocket
// class, the address, the server probe and the clock come in through a transport, so
// Node tests hand it the `ws` package or a fake class on a fake clock.
import { readServerFrame, type ClientFrame, type PongFrame, type ServerFrame } from '../../wire/frames';
import { pageSlot } from '../lib/pageSlot';
import { getToken } from './api';
import { probeServers, socketUrl } from './serverAddresses';
import type { ConnState } from './state';
import { patch } from './store';

/** What the event callback receives: every server frame but "pong", and the socket's own "unauthorized". */
export type SocketEvent = Exclude<ServerFrame, PongFrame> | { t: 'unauthorized' };

/**
 * The part of a WebSocket (the platform's or the `ws` package's) the socket uses. The
 * handlers take `never` so that both classes, whose event types differ, fit as they are;
 * the handlers the socket sets read only `data` and `code`.
 */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
}

export type WebSocketClass = new (url: string) => WebSocketLike;

export interface SocketClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Uniform in [0, 1): the reconnect jitter. */
  random(): number;
}

export interface SocketTransport {
  WebSocket: WebSocketClass;
  /** Asked on every open, so a failover to a mirror is followed. */
  url(): string;
  /** Moves the active server to one that answers; runs before reconnects from the second on. */
  probe(): Promise<void>;
  clock: SocketClock;
}

export const PING_EVERY_MS = 25_000;
export const PONG_LIMIT_MS = 70_000;
const CLOSE_REPLACED = 4000;
const CLOSE_UNAUTHORIZED = 4001;
/** How a drop we notice ourselves (error, silence, a socket that cannot be made) is handled. */
const CLOSE_ABNORMAL = 1006;
const OPEN = 1;

/** The wait before reconnecting after `tries` failures since the last "ready", before jitter. */
export function reconnectBaseDelay(tries: number): number {
  return Math.min(30_000, 500 * 2 ** tries);
}

export class RealtimeSocket {
  private ws: WebSocketLike | null = null;
  private closed = false;
  private retries = 0;
  private current: ConnState = 'offline';
  private lastPong = 0;
  private pingTimer: unknown = null;
  private reconnectTimer: unknown = null;
  /** Bumped whenever a pending reconnect is called off, so a probe finishing late opens nothing. */
  private reconnectRound = 0;

  constructor(
    private readonly token: string,
    private readonly onEvent: (event: SocketEvent) => void,
    private readonly onState: (state: ConnState) => void,
    private readonly transport: SocketTransport,
  ) {}

  get state(): ConnState {
    return this.current;
  }

  /** Reconnection attempts since the last "ready". */
  get tries(): number {
    return this.retries;
  }

  connect(): void {
    this.cancelReconnect();
    this.discard();
    this.closed = false;
    this.open();
  }

  /** Sends when authenticated; otherwise drops the frame (frames are never queued). */
  send(frame: ClientFrame): boolean {
    const ws = this.ws;
    if (!ws || this.current !== 'online' || ws.readyState !== OPEN) return false;
    ws.send(JSON.stringify(frame));
    return true;
  }

  /** For good: no reconnection follows until connect. */
  close(): void {
    this.closed = true;
    this.cancelReconnect();
    this.discard();
    this.setState('offline');
  }

  /** Reconnects at once when waiting offline (the browser came online, the page became visible). */
  nudge(): void {
    if (this.current !== 'offline' || this.closed) return;
    this.cancelReconnect();
    this.retries = 0;
    this.open();
  }

  private open(): void {
    if (this.closed) return;
    this.setState('connecting');
    let ws: WebSocketLike;
    try {
      ws = new this.transport.WebSocket(this.transport.url());
    } catch {
      this.dropped(CLOSE_ABNORMAL);
      return;
    }
    this.ws = ws;
    // Events of a socket we have let go of (replaced, closed, timed out) are ignored.
    ws.onopen = () => {
      if (this.ws === ws) ws.send(JSON.stringify({ t: 'auth', token: this.token } satisfies ClientFrame));
    };
    ws.onmessage = (event: { data: unknown }) => {
      if (this.ws === ws) this.receive(event.data);
    };
    ws.onerror = () => {
      if (this.ws === ws) this.abandon();
    };
    ws.onclose = (event: { code: number }) => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.dropped(event.code);
    };
  }

  private receive(data: unknown): void {
    const frame = readServerFrame(typeof data === 'string' ? data : String(data));
    if (!frame) return;
    if (frame.t === 'pong') {
      this.lastPong = this.transport.clock.now();
      return;
    }
    if (frame.t === 'ready') {
      this.retries = 0;
      this.lastPong = this.transport.clock.now();
      this.setState('online');
      this.startPing();
    }
    this.onEvent(frame);
  }

  private startPing(): void {
    const { clock } = this.transport;
    this.stopPing();
    this.pingTimer = clock.setInterval(() => {
      if (clock.now() - this.lastPong > PONG_LIMIT_MS) this.abandon();
      else this.send({ t: 'ping' });
    }, PING_EVERY_MS);
  }

  private stopPing(): void {
    if (this.pingTimer !== null) this.transport.clock.clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  /**
   * Gives up on the current WebSocket and handles the drop at once: a dead connection's
   * closing handshake can take long to end, and nothing more is wanted from it.
   */
  private abandon(): void {
    this.discard();
    this.dropped(CLOSE_ABNORMAL);
  }

  private discard(): void {
    const ws = this.ws;
    this.ws = null;
    this.stopPing();
    try {
      ws?.close();
    } catch {
      // already closing
    }
  }

  private dropped(code: number): void {
    this.stopPing();
    this.setState('offline');
    if (this.closed) return;
    if (code === CLOSE_UNAUTHORIZED) {
      this.closed = true;
      this.onEvent({ t: 'unauthorized' });
      return;
    }
    // Replaced by a newer socket of this device: stay away until nudged.
    if (code === CLOSE_REPLACED) return;
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    const { clock } = this.transport;
    const delay = reconnectBaseDelay(this.retries) * (0.7 + 0.6 * clock.random());
    this.retries += 1;
    const round = ++this.reconnectRound;
    let waited = false;
    let probed = this.retries < 2;
    const proceed = () => {
      if (waited && probed && round === this.reconnectRound) this.open();
    };
    if (!probed) {
      void this.transport.probe().catch(() => undefined).then(() => {
        probed = true;
        proceed();
      });
    }
    this.reconnectTimer = clock.setTimeout(() => {
      this.reconnectTimer = null;
      waited = true;
      proceed();
    }, delay);
  }

  private cancelReconnect(): void {
    this.reconnectRound += 1;
    if (this.reconnectTimer !== null) this.transport.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private setState(state: ConnState): void {
    if (state === this.current) return;
    this.current = state;
    this.onState(state);
  }
}

// ---- the page's one socket ----

export type RealtimeSocketHandle = Pick<RealtimeSocket, 'send' | 'close' | 'nudge' | 'state'>;

/** The live socket of this page, also across a second evaluation of the app code. */
const pageSocket = pageSlot<{ close(): void }>('__qvSocket');

const pageClock: SocketClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  random: () => Math.random(),
};

function pageTransport(): SocketTransport {
  return {
    // Node has no WebSocket: construction then fails and counts as a dropped connection.
    WebSocket: globalThis.WebSocket,
    url: socketUrl,
    probe: probeServers,
    clock: pageClock,
  };
}

let transport: SocketTransport | null = null;
let socket: RealtimeSocket | null = null;

/** Puts a transport in place of the page's own for sockets made from now on (tests, engines in Node). */
export function installSocketTransport(next: Partial<SocketTransport> | null): void {
  transport = next ? { ...pageTransport(), ...next } : null;
}

/** Where the session's socket hands each event; a failing handler does not stop the socket. */
export type SocketEventHandler = (event: SocketEvent) => Promise<void>;

/** Opens the session's socket, closing any earlier one of this page first. */
export function connectSocket(onEvent: SocketEventHandler): void {
  pageSocket.get()?.close();
  socket?.close();
  const created = new RealtimeSocket(
    getToken() ?? '',
    (event) => {
      void onEvent(event).catch(() => undefined);
    },
    // A closed socket's last word must not overwrite the state of the one after it.
    (state) => {
      if (socket === created) patch({ conn: state });
    },
    transport ?? pageTransport(),
  );
  socket = created;
  pageSocket.set(created);
  created.connect();
}

export function currentSocket(): RealtimeSocketHandle | null {
  return socket;
}

/** Closes the live socket for good (it will not reconnect) and drops it. */
export function closeSocket(): void {
  const closing = socket;
  closing?.close();
  socket = null;
  if (closing) pageSocket.clear(closing);
}
