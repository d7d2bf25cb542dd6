// Whole client engines in one Node process. Each engine is its own evaluation of the
// application modules (vi.resetModules before importing them), so it has its own
// AppStore, API client, socket, device keys and messaging state, exactly as a page
// has; its LocalDb is an IndexedDB factory of its own, which a restarted engine (a new
// page of the same browser) opens again.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import type { ClientFrame } from '../../wire/frames';
import type { UserId } from '../../wire/ids';
import type { Session } from '../../wire/records';
import type { FetchFn } from '../../src/core/api';
import type { WebSocketClass, WebSocketLike } from '../../src/core/socket';
import WebSocket from 'ws';
import { addTestSession, createTestAccount } from './accounts';
import type { TestServer } from './server';

async function importEngine() {
  const [storage, store, identity, api, serverList, socket, deviceStore, chats, history, receive, read, send, changes, forward, composer, notes, sendMedia] =
    await Promise.all([
      import('../../src/storage'),
      import('../../src/core/store'),
      import('../../src/core/identity'),
      import('../../src/core/api'),
      import('../../src/core/serverList'),
      import('../../src/core/socket'),
      import('../../src/crypto/deviceStore'),
      import('../../src/messaging/chats'),
      import('../../src/messaging/history'),
      import('../../src/messaging/receive'),
      import('../../src/messaging/read'),
      import('../../src/messaging/send'),
      import('../../src/messaging/changes'),
      import('../../src/messaging/forward'),
      import('../../src/messaging/composer'),
      import('../../src/messaging/notes'),
      import('../../src/messaging/sendMedia'),
    ]);
  const [session, startup, router] = await Promise.all([import('../../src/app/session'), import('../../src/app/boot'), import('../../src/app/router')]);
  return { storage, store, identity, api, serverList, socket, deviceStore, chats, history, receive, read, send, changes, forward, composer, notes, sendMedia, session, startup, router };
}

export type EngineModules = Awaited<ReturnType<typeof importEngine>>;

export interface EngineOptions {
  /** The engine's IndexedDB; pass the one of an earlier engine to restart it. */
  database?: IDBFactory;
  /** Server origin for the API client ("" when the engine talks to no server). */
  serverUrl?: string;
  fetch?: FetchFn;
  /** The socket's WebSocket class; none: the engine opens no socket until `connect` is given one. */
  WebSocket?: WebSocketClass;
}

export interface Engine extends EngineModules {
  database: IDBFactory;
  /** Every frame this engine's socket sent, in order. */
  sent: ClientFrame[];
  /** From now on nothing the engine sends reaches the server (a network that stopped carrying its frames). */
  cutUplink(): void;
  /** Opens the engine's realtime socket (its own, beside the other engines' sockets). */
  connect(): void;
  /** The start after a sign-in, as the sign-in screen runs it. */
  signIn(session: Session): Promise<void>;
  /** The start of a page from what LocalDb holds (a reload or a restarted browser). */
  boot(): Promise<void>;
  /** Stops the engine as a closed tab stops: its socket goes away, nothing more is sent. */
  kill(): void;
}

const unreachable: FetchFn = () => Promise.reject(new TypeError('no server in this test'));

interface Uplink {
  sent: ClientFrame[];
  made: WebSocketLike[];
  /** Frames sent from now on are lost on the way (recorded all the same). */
  cut: boolean;
}

/** Records what the engine sends, and every socket it made, while passing everything to the real class. */
function recording(Base: WebSocketClass, uplink: Uplink): WebSocketClass {
  return class extends (Base as unknown as new (url: string) => WebSocketLike) {
    constructor(url: string) {
      super(url);
      uplink.made.push(this);
    }
    override send(data: string): void {
      uplink.sent.push(JSON.parse(data) as ClientFrame);
      if (!uplink.cut) super.send(data);
    }
  } as unknown as WebSocketClass;
}

export async function startEngine(options: EngineOptions = {}): Promise<Engine> {
  vi.resetModules();
  const modules = await importEngine();
  const database = options.database ?? new IDBFactory();
  // LocalDb opens its one connection on first use, against the factory on the global
  // object at that moment; opening it now binds this engine to its own database.
  globalThis.indexedDB = database;
  await modules.storage.openDb();

  const serverUrl = options.serverUrl ?? '';
  modules.api.installApiClient(
    modules.api.createApiClient({
      fetch: options.fetch ?? (serverUrl ? (url, init) => globalThis.fetch(url, init) : unreachable),
      servers: modules.serverList.createServerList({ apiGlobal: serverUrl, reload: () => undefined }),
    }),
  );
  const uplink: Uplink = { sent: [], made: [], cut: false };
  if (options.WebSocket) {
    modules.socket.installSocketTransport({
      WebSocket: recording(options.WebSocket, uplink),
      url: () => `${serverUrl.replace(/^http/, 'ws')}/v1/ws`,
      probe: async () => undefined,
    });
  }
  // The page-global socket slot belongs to one page; engines are pages side by side.
  const ownSlot = () => delete (globalThis as { __qvSocket?: unknown }).__qvSocket;
  return {
    ...modules,
    database,
    sent: uplink.sent,
    cutUplink() {
      uplink.cut = true;
    },
    connect() {
      ownSlot();
      modules.socket.connectSocket(modules.router.routeEvent);
    },
    async signIn(session) {
      ownSlot();
      await modules.session.completeSignIn(session);
    },
    async boot() {
      ownSlot();
      await modules.startup.bootApp();
    },
    kill() {
      // Gone at once, as with a crashed tab: frames still queued in the socket are lost.
      for (const ws of uplink.made) (ws as { terminate?: () => void }).terminate?.();
      delete (globalThis as { __qvSocket?: unknown }).__qvSocket;
      modules.socket.closeSocket();
    },
  };
}

export interface SignedInEngine extends Engine {
  userId: UserId;
}

/**
 * An engine signed in to the server with fresh keys and online: a new account, or another
 * device of `userId`. The keys are made and published as at a real sign-in.
 */
export async function signedInEngine(server: TestServer, options: { userId?: UserId; fetch?: FetchFn; name?: string } = {}): Promise<SignedInEngine> {
  const engine = await startEngine({ serverUrl: server.url, WebSocket: WebSocket as unknown as WebSocketClass, fetch: options.fetch });
  const keys = await engine.deviceStore.ensureDeviceKeys();
  const session = options.userId ? await addTestSession(server, options.userId, { keys }) : await createTestAccount(server, { keys, name: options.name });
  await engine.signIn({ token: session.token, deviceId: session.deviceId });
  await vi.waitFor(() => {
    if (engine.store.getState().conn !== 'online') throw new Error('socket not online yet');
  }, { timeout: 15_000, interval: 20 });
  return Object.assign(engine, { userId: engine.store.getState().me!.id });
}

/** An engine started on another's database, as a new page of the same browser. */
export async function restartEngine(server: TestServer, previous: Engine): Promise<Engine> {
  previous.kill();
  const engine = await startEngine({ serverUrl: server.url, WebSocket: WebSocket as unknown as WebSocketClass, database: previous.database });
  await engine.boot();
  return engine;
}

/** How long and how often a test waits for engines and the server to agree. */
export const WAIT = { timeout: 15_000, interval: 20 };

export interface EngineSuite {
  /** A signed-in engine (see `signedInEngine`), killed after the test. */
  signedIn(options?: Parameters<typeof signedInEngine>[1]): Promise<SignedInEngine>;
  /** `previous` restarted on its database (see `restartEngine`), killed after the test. */
  restart(previous: Engine): Promise<Engine>;
  /** The suite's server, for tests that set up what no client can. */
  server(): TestServer;
}

/**
 * One real server for a test file, and the engines its tests start on it: those are
 * killed after each test, before `cleanup` runs; the server closes after the last test.
 */
export function engineSuite(cleanup?: () => void): EngineSuite {
  let server: TestServer | undefined;
  let engines: Engine[] = [];
  beforeAll(async () => {
    // Loaded here so that files with engines and no server do not load the server's modules.
    const { startServer } = await import('./server');
    server = await startServer();
  });
  afterAll(async () => {
    await server?.close();
  });
  afterEach(() => {
    for (const e of engines) e.kill();
    engines = [];
    cleanup?.();
  });
  const running = () => {
    if (!server) throw new Error('the server starts before the first test');
    return server;
  };
  const tracked = <E extends Engine>(engine: E) => {
    engines.push(engine);
    return engine;
  };
  return {
    signedIn: async (options) => tracked(await signedInEngine(running(), options)),
    restart: async (previous) => tracked(await restartEngine(running(), previous)),
    server: running,
  };
}
