import WebSocket from 'ws';
import type { ClientFrame, ServerFrame } from '../../wire/frames';
import type { ServerAddress } from './server';

type FrameOf<T extends ServerFrame['t']> = Extract<ServerFrame, { t: T }>;

export interface TestSocket {
  /** Every frame received so far, in order. */
  readonly frames: ServerFrame[];
  send(frame: ClientFrame | Record<string, unknown>): void;
  sendText(text: string): void;
  /** The first frame (received already or later) of that type that `match` accepts; it is then consumed. */
  next<T extends ServerFrame['t']>(type: T, match?: (frame: FrameOf<T>) => boolean, timeoutMs?: number): Promise<FrameOf<T>>;
  /** Frames of that type received so far. */
  all<T extends ServerFrame['t']>(type: T): FrameOf<T>[];
  /** Waits until no frame has arrived for `quietMs`. */
  settle(quietMs?: number): Promise<void>;
  /** Stops reading from the connection (the server's writes pile up), and reads again. */
  pause(): void;
  resume(): void;
  /** Resolves with the close code once the server or the test closed the socket. */
  readonly closed: Promise<number>;
  close(): Promise<void>;
}

/** A raw socket to /v1/ws: nothing is sent until the test says so. */
export async function openSocket(server: ServerAddress): Promise<TestSocket> {
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/v1/ws`);
  const frames: ServerFrame[] = [];
  const consumed = new Set<ServerFrame>();
  const waiters: Array<() => void> = [];
  let lastAt = Date.now();
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  ws.on('message', (data) => {
    frames.push(JSON.parse(data.toString()) as ServerFrame);
    lastAt = Date.now();
    for (const wake of waiters.splice(0)) wake();
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });

  return {
    frames,
    send: (frame) => ws.send(JSON.stringify(frame)),
    sendText: (text) => ws.send(text),
    all: <T extends ServerFrame['t']>(type: T) => frames.filter((f): f is FrameOf<T> => f.t === type),
    next<T extends ServerFrame['t']>(type: T, match: (frame: FrameOf<T>) => boolean = () => true, timeoutMs = 3000) {
      return new Promise<FrameOf<T>>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no "${type}" frame within ${timeoutMs} ms; got ${JSON.stringify(frames.map((f) => f.t))}`)), timeoutMs);
        const look = () => {
          const found = frames.find((f): f is FrameOf<T> => f.t === type && !consumed.has(f) && match(f as FrameOf<T>));
          if (found) {
            consumed.add(found);
            clearTimeout(timer);
            resolve(found);
          } else waiters.push(look);
        };
        look();
      });
    },
    async settle(quietMs = 150) {
      while (Date.now() - lastAt < quietMs) await new Promise((r) => setTimeout(r, quietMs / 3));
    },
    pause: () => ws.pause(),
    resume: () => ws.resume(),
    closed,
    async close() {
      if (ws.readyState !== WebSocket.CLOSED) ws.close();
      await closed;
    },
  };
}

/** A socket signed in with the token, after its "ready". */
export async function connectDevice(server: ServerAddress, token: string): Promise<TestSocket> {
  const socket = await openSocket(server);
  socket.send({ t: 'auth', token });
  await socket.next('ready');
  return socket;
}
