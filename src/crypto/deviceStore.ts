// This device's keys as the app holds them: one DeviceCrypto in memory, sealed in LocalDb
// after every change, restored at start, and its one-time prekeys kept stocked on the
// server. A store is built from its storage and API client, so that a test can run
// several devices side by side; the page uses the one made at the bottom.
import type { PrekeyCountAnswer } from '../../wire/account-api';
import { asDeviceId, type DeviceId } from '../../wire/ids';
import { apiRequest, type RequestOptions } from '../core/api';
import { kvGet, kvPut, seal, unseal, type KvValues, type Sealed } from '../storage';
import { DeviceCrypto, PREKEY_LOW, type PublicKeys } from './deviceCrypto';
import { platformRandom, type RandomSource } from './random';
import { createSaveQueue } from './saveQueue';

export type ApiRequest = <T = unknown>(path: string, options?: RequestOptions) => Promise<T>;

type DeviceKv = Pick<KvValues, 'device' | 'trust' | 'knownDevices'>;

/** The part of LocalDb this layer reads and writes. */
export interface DeviceStorage {
  kvGet<K extends keyof DeviceKv>(key: K): Promise<DeviceKv[K] | undefined>;
  kvPut<K extends keyof DeviceKv>(key: K, value: DeviceKv[K]): Promise<void>;
  seal(text: string, label: string): Promise<Sealed>;
  unseal(sealed: Sealed, label: string): Promise<string>;
}

/**
 * "trust" (device id to the identity key first seen for it) as this page knows it. An
 * incoming session start is checked against it while it is decrypted, which cannot wait
 * for LocalDb; the device-list module keeps it current with every trust write it makes.
 * Forgetting the device replaces `pins`, so that a write begun before can tell.
 */
export interface TrustView {
  pins: Map<DeviceId, string>;
}

/** "trust" as stored, keyed by device id again: the stored object's keys are plain text. */
export function storedTrust(stored: KvValues['trust'] | undefined): Map<DeviceId, string> {
  return new Map(Object.entries(stored ?? {}).map(([device, identity]) => [asDeviceId(device), identity]));
}

export interface DeviceStoreDeps {
  storage: DeviceStorage;
  api: ApiRequest;
  random?: RandomSource;
}

export interface DeviceStore {
  /** The stored device, made current, with "trust" read into `trustView`; null when there is none or it does not open. */
  loadDevice(): Promise<DeviceCrypto | null>;
  /** A new device, made current but not yet saved. */
  createDevice(): DeviceCrypto;
  /** Throws "device not initialised" when there is none. */
  currentDevice(): DeviceCrypto;
  /** Settles once the current device as it is now has been written (or the write failed). */
  saveDevice(): Promise<void>;
  /** The stored keys, or new ones saved first; their public half for sign-in. */
  ensureDeviceKeys(): Promise<PublicKeys>;
  /** Uploads a new batch of one-time prekeys when either side runs low; never fails. */
  topUpPrekeys(): Promise<void>;
  /** Drops the device and `trustView` from memory (sign-out): a write still on its way is not completed. */
  forgetDevice(): void;
  readonly trustView: TrustView;
}

const LABEL = 'device';

export function createDeviceStore(deps: DeviceStoreDeps): DeviceStore {
  const { storage, api } = deps;
  const random = deps.random ?? platformRandom;
  let current: DeviceCrypto | null = null;
  const trustView: TrustView = { pins: new Map() };

  const requestSave = createSaveQueue(async () => {
    const device = current;
    if (!device) return;
    // The dump is taken now, when this write's turn has come, so it holds every change so far.
    const sealed = await storage.seal(device.dump(), LABEL);
    // Signed out (or replaced) meanwhile: those keys must not reappear in a wiped database.
    if (device !== current) return;
    await storage.kvPut('device', sealed);
  });

  async function loadDevice(): Promise<DeviceCrypto | null> {
    let device: DeviceCrypto;
    try {
      const [sealed, trusted] = await Promise.all([storage.kvGet('device'), storage.kvGet('trust')]);
      for (const [id, identity] of storedTrust(trusted)) trustView.pins.set(id, identity);
      if (!sealed) return null;
      device = DeviceCrypto.load(await storage.unseal(sealed, LABEL), random);
    } catch {
      return null;
    }
    current = device;
    return device;
  }

  function createDevice(): DeviceCrypto {
    current = DeviceCrypto.create(random);
    return current;
  }

  function currentDevice(): DeviceCrypto {
    if (!current) throw new Error('device not initialised');
    return current;
  }

  function saveDevice(): Promise<void> {
    return current ? requestSave() : Promise.resolve();
  }

  async function ensureDeviceKeys(): Promise<PublicKeys> {
    let device = await loadDevice();
    if (!device) {
      device = createDevice();
      await saveDevice();
    }
    return device.publicKeys();
  }

  async function topUpPrekeys(): Promise<void> {
    try {
      const device = currentDevice();
      const { oneTime } = await api<PrekeyCountAnswer>('/v1/keys/count');
      if (!(oneTime < PREKEY_LOW) && !device.needsMorePrekeys()) return;
      const batch = device.replenishPrekeys();
      const { identity, signedPrekey } = device.publicKeys();
      // Saved first: a key the server hands out must be one this device can still answer.
      await saveDevice();
      await api('/v1/keys', { method: 'PUT', body: { identity, signedPrekey, oneTimePrekeys: batch } });
    } catch {
      // the next start tries again
    }
  }

  function forgetDevice(): void {
    current = null;
    trustView.pins = new Map();
  }

  return { loadDevice, createDevice, currentDevice, saveDevice, ensureDeviceKeys, topUpPrekeys, forgetDevice, trustView };
}

// ---- the page's device ----

export const pageDeviceStorage: DeviceStorage = { kvGet, kvPut, seal, unseal };

export const pageDeviceStore: DeviceStore = createDeviceStore({ storage: pageDeviceStorage, api: apiRequest });

export const { loadDevice, createDevice, currentDevice, saveDevice, ensureDeviceKeys, topUpPrekeys, forgetDevice } = pageDeviceStore;
