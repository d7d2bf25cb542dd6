/*
 * Exercises a device store against real sealed storage, in three groups that differ in what stands
 * behind the store. The saving tests put a wrapper around the storage that can delay or fail a
 * device write, then compare the dumps that reached it with the device in memory. The loading
 * tests seed the storage first and build a second store over it, which stands for a restart. The
 * top-up tests share one started server, where a second user drains a device's one-time prekeys
 * before the device restocks them.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asChatId } from '../../wire/ids';
import { api } from '../../tests/harness/http';
import { newTestDevice, ownDeviceStorage, type TestDevice } from '../../tests/harness/device-client';
import { startServer, type TestServer } from '../../tests/harness/server';
import { kvGet, unseal, type Sealed } from '../storage';
import { DeviceCrypto } from './deviceCrypto';
import { createDeviceStore, pageDeviceStorage, pageDeviceStore, type DeviceStorage } from './deviceStore';

/** A storage whose device writes can be held back or made to fail, and which keeps what reached it. */
async function watchedStorage() {
  const inner = await ownDeviceStorage();
  const written: string[] = [];
  let failures = 0;
  let held: Promise<void> | null = null;
  let release = () => {};
  const storage: DeviceStorage = {
    ...inner,
    // The order of the steps matters: a device write first waits while held, then takes its share
    // of the failures, and only then reaches the inner storage. A test can therefore arm a failure
    // for a write that is already waiting. Other keys pass straight through, and a failed write
    // leaves neither a stored value nor an entry in `written`.
    kvPut: async (key, value) => {
      if (key === 'device' && held) await held;
      if (key === 'device' && failures > 0) {
        failures--;
        throw new DOMException('quota exceeded', 'QuotaExceededError');
      }
      await inner.kvPut(key, value);
      // Kept as unsealed text, so that a test can compare it directly with `device.dump()`.
      if (key === 'device') written.push(await inner.unseal(value as Sealed, 'device'));
    },
  };
  return {
    storage,
    written,
    failNext(count = 1) {
      failures = count;
    },
    hold() {
      held = new Promise((resolve) => (release = resolve));
    },
    release() {
      // Cleared first so that later writes pass at once; a write already waiting holds the promise
      // itself and goes on when it resolves.
      held = null;
      release();
    },
  };
}

/**
 * Rejects every request, so a save or load that turned to the server would fail its test.
 */
const noApi = async () => {
  throw new Error('no server in this test');
};

/** Something that changes the persisted state, as a received message or a new session does. */
const change = (device: DeviceCrypto) => void device.replenishPrekeys();

async function storedDump(storage: DeviceStorage): Promise<string | null> {
  // Reads through a new store, so the answer comes from the storage and not from the memory of the
  // store under test.
  return (await createDeviceStore({ storage, api: noApi }).loadDevice())?.dump() ?? null;
}

describe('saveDevice', () => {
  // The dump is taken when a write's turn comes, not when the save is asked for. That is why 20
  // saves can share two writes and the last one still holds change 20.
  it('a burst of changes, each followed by a save, costs two writes and ends with the latest state', async () => {
    const w = await watchedStorage();
    const store = createDeviceStore({ storage: w.storage, api: noApi });
    const device = store.createDevice();
    const saves: Promise<void>[] = [];
    for (let i = 0; i < 20; i++) {
      change(device);
      saves.push(store.saveDevice());
    }
    await Promise.all(saves);
    // The first write starts with the first change in it; every later one shares the next write.
    expect(w.written.length).toBeLessThanOrEqual(2);
    expect(w.written.at(-1)).toBe(device.dump());
    expect(await storedDump(w.storage)).toBe(device.dump());
  });

  it('a save asked while a write runs waits for a later write that holds its change', async () => {
    const w = await watchedStorage();
    const store = createDeviceStore({ storage: w.storage, api: noApi });
    const device = store.createDevice();
    w.hold();
    const first = store.saveDevice();
    const firstState = device.dump();
    await new Promise((r) => setTimeout(r, 20)); // the first write is sealed and waiting on the disk
    change(device);
    const second = store.saveDevice();
    change(device);
    const third = store.saveDevice();
    // The very same promise, not just an equal result: both callers wait for the one write that
    // has not taken its dump yet.
    expect(third).toBe(second);
    let secondDone = false;
    void second.then(() => (secondDone = true));
    w.release();
    await first;
    // The first write holds only the state from before the changes, so its end must not settle the
    // second save.
    expect(secondDone).toBe(false);
    await second;
    // Two entries for three saves: the state before both changes, then one dump with both in it.
    expect(w.written).toEqual([firstState, device.dump()]);
  });

  it('a failed write rejects its callers, and the next save writes the latest state', async () => {
    const w = await watchedStorage();
    const store = createDeviceStore({ storage: w.storage, api: noApi });
    const device = store.createDevice();
    await store.saveDevice();
    const saved = device.dump();

    w.failNext();
    change(device);
    await expect(store.saveDevice()).rejects.toThrow('quota exceeded');
    // The failure comes before the inner put, so the earlier record is still there whole.
    expect(await storedDump(w.storage)).toBe(saved);

    change(device);
    await store.saveDevice();
    expect(await storedDump(w.storage)).toBe(device.dump());
  });

  it('a save waiting behind a write that fails still runs, with every change in it', async () => {
    const w = await watchedStorage();
    const store = createDeviceStore({ storage: w.storage, api: noApi });
    const device = store.createDevice();
    w.hold();
    // Armed while the write is held; the failure strikes only after `release`, when the second
    // save is already waiting behind it.
    w.failNext();
    const failing = store.saveDevice();
    await new Promise((r) => setTimeout(r, 20));
    change(device);
    const waiting = store.saveDevice();
    w.release();
    await expect(failing).rejects.toThrow('quota exceeded');
    await waiting;
    expect(w.written).toEqual([device.dump()]);
  });

  it('without a current device there is nothing to write', async () => {
    const w = await watchedStorage();
    const store = createDeviceStore({ storage: w.storage, api: noApi });
    await store.saveDevice();
    expect(w.written).toEqual([]);
  });

  it('a device forgotten during its write (sign-out) is not written', async () => {
    const w = await watchedStorage();
    const store = createDeviceStore({ storage: w.storage, api: noApi });
    store.createDevice();
    const sealedMeanwhile = store.saveDevice();
    // Runs before the save can reach the storage. The store finds that its device is no longer the
    // current one and skips the put, so the save resolves and does not reject.
    store.forgetDevice();
    await sealedMeanwhile;
    expect(await w.storage.kvGet('device')).toBeUndefined();
    expect(() => store.currentDevice()).toThrow('device not initialised');
  });
});

describe('loadDevice and ensureDeviceKeys', () => {
  // Each entry prepares the storage so that loading ends in null at a different step: no record, a
  // label that does not match, text that opens but holds no device, and a key that does not match.
  const cases: Array<[string, (s: DeviceStorage) => Promise<void>]> = [
    ['nothing stored', async () => {}],
    ['a record sealed under another label', async (s) => s.kvPut('device', await s.seal(DeviceCrypto.create().dump(), 'token'))],
    ['a record that is not a device', async (s) => s.kvPut('device', await s.seal('{"identity":1}', 'device'))],
    ['a record sealed under another storage key', async (s) => s.kvPut('device', await (await ownDeviceStorage()).seal(DeviceCrypto.create().dump(), 'device'))],
  ];
  it.each(cases)('gives none for %s, and no current device', async (_case, prepare) => {
    const storage = await ownDeviceStorage();
    await prepare(storage);
    const store = createDeviceStore({ storage, api: noApi });
    expect(await store.loadDevice()).toBeNull();
    expect(() => store.currentDevice()).toThrow('device not initialised');
  });

  it('gives none when the database fails', async () => {
    // Both reads in `loadDevice` go through `kvGet`, so this fails the load before there is
    // anything to unseal.
    const storage = { ...(await ownDeviceStorage()), kvGet: () => Promise.reject(new Error('database closed')) } as DeviceStorage;
    expect(await createDeviceStore({ storage, api: noApi }).loadDevice()).toBeNull();
  });

  it('a fresh device makes and saves keys; a later start reuses them', async () => {
    const storage = await ownDeviceStorage();
    const first = createDeviceStore({ storage, api: noApi });
    const keys = await first.ensureDeviceKeys();
    expect(keys.oneTimePrekeys).toHaveLength(50);
    expect(keys.identity).toBe(first.currentDevice().identityKey);

    const reloaded = createDeviceStore({ storage, api: noApi });
    // Equal keys show that the second start restored the record; a newly created device would have
    // another identity.
    expect(await reloaded.ensureDeviceKeys()).toEqual(keys);
    expect(reloaded.currentDevice().dump()).toBe(first.currentDevice().dump());
  });

  it("the page's store seals the device into LocalDb under the label \"device\"", async () => {
    const keys = await pageDeviceStore.ensureDeviceKeys();
    const sealed = await kvGet('device');
    expect(JSON.parse(await unseal(sealed!, 'device')).identity.pub).toBe(keys.identity);
    const reloaded = createDeviceStore({ storage: pageDeviceStorage, api: noApi });
    expect((await reloaded.loadDevice())?.identityKey).toBe(keys.identity);
  });
});

describe('topUpPrekeys against the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    // One asker drains the device's prekeys here, past what the server hands one asker a day.
    server = await startServer({}, { LIMIT_ONE_TIME_PREKEYS_PER_DAY: '1000' });
  });
  afterAll(async () => {
    await server.close();
  });

  const serverCount = async (d: TestDevice) => (await d.client.apiRequest<{ oneTime: number }>('/v1/keys/count')).oneTime;

  /** Another user takes bundles until the server holds `left` one-time prekeys of the device. */
  async function drainTo(d: TestDevice, left: number) {
    const other = await newTestDevice(server);
    // The count is asked again before each bundle, so the loop stops exactly at `left`: from 50
    // down to 14 takes 36 bundles at one key each. If the server already holds no more than
    // `left`, nothing is taken.
    while ((await serverCount(d)) > left) {
      await api(server, 'GET', `/v1/keys/${d.userId}?devices=${d.deviceId}`, { token: other.token });
    }
  }

  /** Keeps only the first `count` one-time prekeys on the device, as if the others were used. */
  async function keepLocal(d: TestDevice, count: number) {
    // `nextOpkId` stays as it was, so the next batch does not reuse the ids of the keys cut here.
    const raw = JSON.parse(d.store.currentDevice().dump()) as { opks: unknown[] };
    raw.opks = raw.opks.slice(0, count);
    await d.storage.kvPut('device', await d.storage.seal(JSON.stringify(raw), 'device'));
    // The store still holds the full device in memory, and the shortened record counts only once
    // it is loaded.
    await d.store.loadDevice();
  }

  // The first row is low only on the server and the second only on the device, so each side must
  // trigger an upload by itself. The third has 15 on the server, just one more than the 14 that
  // triggers, and uploads nothing.
  it.each([
    // server count, local count after setup, whether a batch is made and uploaded
    { server: 14, local: 100, uploads: true },
    { server: 20, local: 14, uploads: true },
    { server: 15, local: 50, uploads: false },
  ])('server $server, local $local: uploads $uploads', async ({ server: onServer, local, uploads }) => {
    const d = await newTestDevice(server);
    await drainTo(d, onServer);
    // A replenish adds 50 keys to the 50 the device began with, in memory only, which gives the
    // 100 of the first row.
    if (local > 50) d.store.currentDevice().replenishPrekeys();
    else await keepLocal(d, local);
    const before = d.store.currentDevice().publicKeys().oneTimePrekeys.map((k) => k.id);
    const { nextOpkId } = JSON.parse(d.store.currentDevice().dump()) as { nextOpkId: number };
    // Emptied in place after the setup, so that the requests looked at below are those of the
    // top-up.
    d.requests.length = 0;

    await d.store.topUpPrekeys();

    const puts = d.requests.filter((r) => r.method === 'PUT');
    if (!uploads) {
      expect(puts).toEqual([]);
      expect(await serverCount(d)).toBe(onServer);
      return;
    }
    // Ids run on from the counter read before the top-up: with `nextOpkId` at 51, the batch is 51
    // to 100.
    const batch = Array.from({ length: 50 }, (_, i) => nextOpkId + i);
    expect(puts).toHaveLength(1);
    const body = puts[0]!.body as { identity: string; oneTimePrekeys: Array<{ id: number }> };
    // Only the new batch travels, never the keys the server was already given.
    expect(body.oneTimePrekeys.map((k) => k.id)).toEqual(batch);
    expect(body.identity).toBe(d.store.currentDevice().identityKey);
    expect(await serverCount(d)).toBe(onServer + 50);
    // Saved before the upload: a restart can answer every key the server now hands out.
    const stored = await createDeviceStore({ storage: d.storage, api: noApi }).loadDevice();
    // New keys are appended and the old ones kept, so the row with 14 local keys ends with 64
    // stored.
    expect(stored!.publicKeys().oneTimePrekeys.map((k) => k.id)).toEqual([...before, ...batch]);
  });

  it('gives a device that signed in without keys its keys on the server', async () => {
    const d = await newTestDevice(server, { withoutKeys: true });
    expect(await serverCount(d)).toBe(0);
    await d.store.topUpPrekeys();
    expect(await serverCount(d)).toBe(50);
    const peer = await newTestDevice(server);
    // The same upload carries the identity key, which is what lets a peer find this device in the
    // list.
    expect(await peer.lists.deviceList(d.userId, asChatId('c'))).toEqual([{ device: d.deviceId, identity: d.store.currentDevice().identityKey }]);
  });

  it('swallows every failure: no device, no server', async () => {
    const d = await newTestDevice(server);
    d.store.forgetDevice();
    await expect(d.store.topUpPrekeys()).resolves.toBeUndefined();
    // Forgetting clears only the memory, so the stored device comes back and the next top-up gets
    // as far as the refused request.
    await d.store.loadDevice();
    d.client.setToken('not-a-token');
    await expect(d.store.topUpPrekeys()).resolves.toBeUndefined();
  });
});
