// A user's devices as the server lists them, held to the identity keys this device saw
// first for each device id (trust on first use), and cached briefly so that a burst of
// sends asks the server once. The first key seen may also come from a peer device that
// starts a session with this one: it is held to the same pins.
import type { ChatId, DeviceId, UserId } from '../../wire/ids';
import type { DeviceKeyEntry } from '../../wire/records';
import { ApiError } from '../core/api';
import { storedTrust, type ApiRequest, type DeviceStorage, type TrustView } from './deviceStore';

export const DEVICE_LIST_TTL = 20_000;

/** A device id the server now lists with another identity key than the one first seen for it. */
export class IdentityChangedError extends Error {
  override readonly name = 'IdentityChangedError';
  constructor(readonly device: DeviceId) {
    super('identity key changed');
  }
}

export interface DeviceListDeps {
  storage: DeviceStorage;
  /** The device store's view of "trust", which every trust write here keeps current. */
  trustView: TrustView;
  api: ApiRequest;
  /** The signed-in user, whose own new devices need no warning. */
  userId: () => UserId;
  addNewDeviceNote: (chatId: ChatId, tag: 'newDevice', userId: UserId) => Promise<void> | void;
  now?: () => number;
}

export interface DeviceLists {
  /** The user's devices; `chatId` is where a new device of a known user is noted. */
  deviceList(userId: UserId, chatId: ChatId): Promise<readonly DeviceKeyEntry[]>;
  /**
   * Whether a session start under `identity` may come from `device`: not when the id is
   * bound to another key. Synchronous, as decryption cannot wait.
   */
  checkIncomingIdentity(device: DeviceId, identity: string): boolean;
  /** Trust on first use for a session start that decrypted; its write follows in turn. */
  pinIncomingIdentity(device: DeviceId, identity: string): void;
  /** Settles once every trust write asked for so far has been made (or failed). */
  trustSaved(): Promise<void>;
}

const isEntry = (value: unknown): value is DeviceKeyEntry =>
  typeof value === 'object' && value !== null &&
  typeof (value as DeviceKeyEntry).device === 'string' && typeof (value as DeviceKeyEntry).identity === 'string';

function readList(answer: unknown): DeviceKeyEntry[] {
  if (!Array.isArray(answer) || !answer.every(isEntry)) throw new ApiError(200, 'error', answer);
  return answer.map(({ device, identity }) => ({ device, identity }));
}

/** Binds each device id not yet bound to its identity; throws for one bound to another. */
function pin(trust: Map<DeviceId, string>, entries: readonly DeviceKeyEntry[]): void {
  for (const { device, identity } of entries) {
    const pinned = trust.get(device);
    if (pinned === undefined) trust.set(device, identity);
    else if (pinned !== identity) throw new IdentityChangedError(device);
  }
}

export function createDeviceLists(deps: DeviceListDeps): DeviceLists {
  const { storage, trustView, api } = deps;
  const now = deps.now ?? Date.now;
  const cache = new Map<UserId, { at: number; list: readonly DeviceKeyEntry[] }>();
  // "trust" and "knownDevices" are read, changed and written back whole; two writers
  // doing that at once would lose one's entries, so they take turns.
  let turn: Promise<unknown> = Promise.resolve();

  function inTurn<T>(task: () => Promise<T>): Promise<T> {
    const run = turn.then(task);
    turn = run.catch(() => undefined);
    return run;
  }

  /**
   * "trust" as stored (`stored` entries), plus the view's pins not written yet: a failed
   * write is made good by the next. A Map, not the stored object: ids come from the
   * server and may be any text.
   */
  async function readTrust(pins: Map<DeviceId, string>): Promise<{ trust: Map<DeviceId, string>; stored: number }> {
    const trust = storedTrust(await storage.kvGet('trust'));
    const stored = trust.size;
    for (const [device, identity] of pins) if (!trust.has(device)) trust.set(device, identity);
    return { trust, stored };
  }

  // Each write works on the view of the moment it was asked for. When the device has been
  // forgotten since (sign-out), nothing of the old account may reach the wiped database.
  const forgotten = (pins: Map<DeviceId, string>) => trustView.pins !== pins;

  /** Into the view before the write: should the write fail, the next one stores these too. */
  function adopt(pins: Map<DeviceId, string>, trust: ReadonlyMap<DeviceId, string>): void {
    for (const [device, identity] of trust) pins.set(device, identity);
  }

  async function deviceList(userId: UserId, chatId: ChatId): Promise<readonly DeviceKeyEntry[]> {
    const hit = cache.get(userId);
    if (hit && now() - hit.at < DEVICE_LIST_TTL) return hit.list;
    const pins = trustView.pins;
    const list = readList(await api<unknown>(`/v1/keys/${encodeURIComponent(userId)}/devices`));
    return inTurn(() => check(pins, userId, chatId, list));
  }

  async function check(pins: Map<DeviceId, string>, userId: UserId, chatId: ChatId, list: readonly DeviceKeyEntry[]): Promise<readonly DeviceKeyEntry[]> {
    const { trust, stored } = await readTrust(pins);
    const knownDevices = new Map(Object.entries((await storage.kvGet('knownDevices')) ?? {}));
    const known = knownDevices.get(userId);

    pin(trust, list);
    adopt(pins, trust);
    cache.set(userId, { at: now(), list });

    const added = list.filter(({ device }) => !known?.includes(device));
    // The first listing of a user ever seen is no news; the own devices are not either.
    if (known && added.length > 0 && userId !== deps.userId()) await deps.addNewDeviceNote(chatId, 'newDevice', userId);

    knownDevices.set(userId, list.map(({ device }) => device));
    if ((trust.size > stored || added.length > 0) && !forgotten(pins)) {
      await storage.kvPut('trust', Object.fromEntries(trust));
      await storage.kvPut('knownDevices', Object.fromEntries(knownDevices));
    }
    return list;
  }

  function checkIncomingIdentity(device: DeviceId, identity: string): boolean {
    const pinned = trustView.pins.get(device);
    return pinned === undefined || pinned === identity;
  }

  function pinIncomingIdentity(device: DeviceId, identity: string): void {
    const pins = trustView.pins;
    if (pins.has(device)) return;
    pin(pins, [{ device, identity }]);
    void inTurn(async () => {
      const { trust, stored } = await readTrust(pins);
      adopt(pins, trust);
      if (trust.size > stored && !forgotten(pins)) await storage.kvPut('trust', Object.fromEntries(trust));
    }).catch(() => {
      // still in the view, so the next trust write stores it
    });
  }

  function trustSaved(): Promise<void> {
    return turn.then(() => undefined);
  }

  return { deviceList, checkIncomingIdentity, pinIncomingIdentity, trustSaved };
}
