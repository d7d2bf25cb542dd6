// Client devices in one Node process: each has its own IndexedDB database and storage
// key, its own API client with its own token, and its own device store, device lists and
// fan-out, all talking to the real server.
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { asChatId, type ChatId, type DeviceId, type UserId } from '../../wire/ids';
import { createApiClient, type ApiClient, type FetchFn } from '../../src/core/api';
import { createServerList } from '../../src/core/serverList';
import { createDeviceLists, type DeviceLists } from '../../src/crypto/deviceList';
import { createDeviceStore, type DeviceStorage, type DeviceStore } from '../../src/crypto/deviceStore';
import { createFanOut, type FanOut } from '../../src/crypto/fanout';
import type { RandomSource } from '../../src/crypto/random';
import { sealWith, unsealWith } from '../../src/storage/seal';
import { addTestSession, createTestAccount } from './accounts';
import type { TestServer } from './server';

let databases = 0;

/** The `kv` part of a LocalDb of its own, sealed under a storage key of its own. */
export async function ownDeviceStorage(): Promise<DeviceStorage> {
  const db = await openDB(`device-${++databases}`, 1, { upgrade: (d) => void d.createObjectStore('kv') });
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return {
    kvGet: (name) => db.get('kv', name),
    kvPut: async (name, value) => {
      await db.put('kv', value, name);
    },
    seal: (text, label) => sealWith(key, text, label),
    unseal: (sealed, label) => unsealWith(key, sealed, label),
  } as DeviceStorage;
}

export interface SeenRequest {
  method: string;
  path: string;
  body: unknown;
}

export interface TestDevice {
  userId: UserId;
  deviceId: DeviceId;
  token: string;
  storage: DeviceStorage;
  client: ApiClient;
  store: DeviceStore;
  lists: DeviceLists;
  fanOut: FanOut;
  /** Every request this device made, in order. */
  requests: SeenRequest[];
  /** The notes `deviceList` asked for. */
  notes: Array<{ chatId: ChatId; tag: string; userId: UserId }>;
  /** Moves this device's clock (the device-list cache reads it). */
  advance(ms: number): void;
  /** Changes what the server answered before this device reads it: a server that lies. */
  tamper(edit: ((path: string, body: unknown) => unknown) | null): void;
}

export interface NewDeviceOptions {
  /** Another device of this user; a new account when absent. */
  userId?: UserId;
  /** Sign in without keys, as a device whose keys the server does not have yet. */
  withoutKeys?: boolean;
  random?: RandomSource;
}

/** A signed-in device with fresh keys (published at sign-in as `ensureDeviceKeys` gives them). */
export async function newTestDevice(server: TestServer, options: NewDeviceOptions = {}): Promise<TestDevice> {
  const requests: SeenRequest[] = [];
  const notes: TestDevice['notes'] = [];
  let clock = Date.now();
  let edit: ((path: string, body: unknown) => unknown) | null = null;

  const fetch: FetchFn = async (url, init) => {
    const { pathname, search } = new URL(url);
    const path = pathname + search;
    requests.push({ method: init.method ?? 'GET', path, body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined });
    const response = await globalThis.fetch(url, init);
    if (!edit || !response.ok || response.status === 204) return response;
    const changed = edit(path, await response.json());
    return new Response(JSON.stringify(changed), { status: response.status, headers: response.headers });
  };
  const client = createApiClient({ fetch, servers: createServerList({ apiGlobal: server.url, reload: () => {} }) });
  const storage = await ownDeviceStorage();
  const store = createDeviceStore({ storage, api: client.apiRequest, random: options.random });

  const keys = await store.ensureDeviceKeys();
  const signedIn = options.userId
    ? { userId: options.userId, ...(await addTestSession(server, options.userId, { keys: options.withoutKeys ? undefined : keys })) }
    : await createTestAccount(server, { keys: options.withoutKeys ? undefined : keys });
  client.setToken(signedIn.token);

  const lists = createDeviceLists({
    storage,
    trustView: store.trustView,
    api: client.apiRequest,
    userId: () => signedIn.userId,
    addNewDeviceNote: (chatId, tag, userId) => void notes.push({ chatId, tag, userId }),
    now: () => clock,
  });
  const fanOut = createFanOut({ devices: store, lists, api: client.apiRequest, userId: () => signedIn.userId, deviceId: () => signedIn.deviceId });

  return {
    userId: signedIn.userId,
    deviceId: signedIn.deviceId,
    token: signedIn.token,
    storage,
    client,
    store,
    lists,
    fanOut,
    requests,
    notes,
    advance: (ms) => {
      clock += ms;
    },
    tamper: (next) => {
      edit = next;
    },
  };
}

/** The private chat between two users, as the sender's fan-out reads it. */
export const chatWith = (peer: { userId: UserId }, id = asChatId(`chat-${peer.userId}`)) => ({ id, peer: { id: peer.userId } });

/** Reads one envelope of a fan-out result on the device it was made for. */
export function openOn(receiver: TestDevice, from: TestDevice, sent: ReadonlyArray<{ device: string; env: unknown }>): unknown {
  const copy = sent.find((e) => e.device === receiver.deviceId);
  if (!copy) throw new Error(`no copy for device ${receiver.deviceId}`);
  const plain = receiver.store.currentDevice().decrypt(from.deviceId, copy.env as never);
  return JSON.parse(new TextDecoder().decode(plain));
}
