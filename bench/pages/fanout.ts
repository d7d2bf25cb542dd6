// Page entry for the fan-out benchmark: one signed-in device with the real LocalDb of the
// page, talking to the reference server across origins. Ids come in as plain text
// (page.evaluate carries JSON) and are branded where a function takes them.
import { asChatId, asDeviceId, asUserId } from '../../wire/ids';
import { createApiClient, type ApiClient } from '../../src/core/api';
import { createServerList } from '../../src/core/serverList';
import { createDeviceLists } from '../../src/crypto/deviceList';
import { createDeviceStore, pageDeviceStorage, type DeviceStore } from '../../src/crypto/deviceStore';
import type { Envelope } from '../../src/crypto/envelope';
import { createFanOut, type DeviceEnvelope, type FanOut } from '../../src/crypto/fanout';
import type { PublicKeys } from '../../src/crypto/deviceCrypto';
import { DEVICES, FRESH_RUNS, message, primitiveFanOutMs, timeEach, WITH_SESSIONS_RUNS } from '../fanout-workload';

let client: ApiClient;
let store: DeviceStore;
let fanOut: FanOut;

const chat = (peer: string) => ({ id: asChatId('bench-chat'), peer: { id: asUserId(peer) } });

const fanOutBench = {
  async keys(server: string): Promise<PublicKeys> {
    client = createApiClient({ fetch: (url, init) => fetch(url, init), servers: createServerList({ apiGlobal: server, reload: () => {} }) });
    store = createDeviceStore({ storage: pageDeviceStorage, api: client.apiRequest });
    return store.ensureDeviceKeys();
  },
  signIn(token: string, user: string, device: string): void {
    const userId = asUserId(user);
    const deviceId = asDeviceId(device);
    client.setToken(token);
    const lists = createDeviceLists({ storage: pageDeviceStorage, trustView: store.trustView, api: client.apiRequest, userId: () => userId, addNewDeviceNote: () => {} });
    fanOut = createFanOut({ devices: store, lists, api: client.apiRequest, userId: () => userId, deviceId: () => deviceId });
  },
  send(peer: string): Promise<DeviceEnvelope[]> {
    return fanOut(chat(peer), message);
  },
  async receive(from: string, env: Envelope): Promise<void> {
    store.currentDevice().decrypt(from, env);
    await store.saveDevice();
  },
  timeWithSessions(peer: string): Promise<number[]> {
    return timeEach(WITH_SESSIONS_RUNS, () => fanOut(chat(peer), message));
  },
  /** Every run starts from a device without sessions, so each target costs an X3DH. */
  timeWithoutSessions(peer: string): Promise<number[]> {
    return timeEach(FRESH_RUNS, () => fanOut(chat(peer), message), () => void store.createDevice());
  },
  primitives(withX3dh: boolean): number {
    return primitiveFanOutMs(DEVICES, withX3dh, withX3dh ? FRESH_RUNS * 5 : WITH_SESSIONS_RUNS);
  },
};

export type FanOutBenchPage = typeof fanOutBench;

Object.assign(globalThis, { fanOutBench, __ready: true });
