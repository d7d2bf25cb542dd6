// A user's devices as the server lists them, held to the identity keys this device saw
// first for each device id (trust on first use), and cached briefly so that a burst of
// sends asks the server once.
import type { DeviceKeyEntry } from '../../wire/records';
import { ApiError, apiRequest } from '../core/api';
import { currentUserId } from '../core/identity';
import { addNewDeviceNote } from '../messaging/notes';
import { pageDeviceStorage, type ApiRequest, type DeviceStorage } from './deviceStore';

export const DEVICE_LIST_TTL = 20_000;

/** A device id the server now lists with another identity key than the one first seen for it. */
export class IdentityChangedError extends Error {
  override readonly name = 'IdentityChangedError';
  constructor(readonly device: string) {
    super('identity key changed');
  }
}

export interface DeviceListDeps {
  storage: DeviceStorage;
  api: ApiRequest;
  /** The signed-in user, whose own new devices need no warning. */
  userId: () => string;
  addNewDeviceNote: (chatId: string, tag: 'newDevice', userId: string) => Promise<void> | void;
  now?: () => number;
}

export interface DeviceLists {
  /** The user's devices; `chatId` is where a new device of a known user is noted. */
  deviceList(userId: string, chatId: string): Promise<readonly DeviceKeyEntry[]>;
}

const isEntry = (value: unknown): value is DeviceKeyEntry =>
  typeof value === 'object' && value !== null &&
  typeof (value as DeviceKeyEntry).device === 'string' && typeof (value as DeviceKeyEntry).identity === 'string';

function readList(answer: unknown): DeviceKeyEntry[] {
  if (!Array.isArray(answer) || !answer.every(isEntry)) throw new ApiError(200, 'error', answer);
  return answer.map(({ device, identity }) => ({ device, identity }));
}

export function createDeviceLists(deps: DeviceListDeps): DeviceLists {
  const { storage, api } = deps;
  const now = deps.now ?? Date.now;
  const cache = new Map<string, { at: number; list: readonly DeviceKeyEntry[] }>();
  // "trust" and "knownDevices" are read, changed and written back whole; two listings
  // doing that at once would lose one's entries, so they take turns.
  let turn: Promise<unknown> = Promise.resolve();

  async function deviceList(userId: string, chatId: string): Promise<readonly DeviceKeyEntry[]> {
    const hit = cache.get(userId);
    if (hit && now() - hit.at < DEVICE_LIST_TTL) return hit.list;
    const list = readList(await api<unknown>(`/v1/keys/${encodeURIComponent(userId)}/devices`));
    const checked = turn.then(() => check(userId, chatId, list));
    turn = checked.catch(() => undefined);
    return checked;
  }

  async function check(userId: string, chatId: string, list: readonly DeviceKeyEntry[]): Promise<readonly DeviceKeyEntry[]> {
    // Maps, not the stored objects: ids come from the server and may be any text.
    const trust = new Map(Object.entries((await storage.kvGet('trust')) ?? {}));
    const knownDevices = new Map(Object.entries((await storage.kvGet('knownDevices')) ?? {}));
    const known = knownDevices.get(userId);

    let trustGained = false;
    for (const { device, identity } of list) {
      const pinned = trust.get(device);
      if (pinned === undefined) {
        trust.set(device, identity);
        trustGained = true;
      } else if (pinned !== identity) {
        throw new IdentityChangedError(device);
      }
    }
    cache.set(userId, { at: now(), list });

    const added = list.filter(({ device }) => !known?.includes(device));
    // The first listing of a user ever seen is no news; the own devices are not either.
    if (known && added.length > 0 && userId !== deps.userId()) await deps.addNewDeviceNote(chatId, 'newDevice', userId);

    knownDevices.set(userId, list.map(({ device }) => device));
    if (trustGained || added.length > 0) {
      await storage.kvPut('trust', Object.fromEntries(trust));
      await storage.kvPut('knownDevices', Object.fromEntries(knownDevices));
    }
    return list;
  }

  return { deviceList };
}

// ---- the page's lists ----

export const pageDeviceLists: DeviceLists = createDeviceLists({
  storage: pageDeviceStorage,
  api: apiRequest,
  userId: currentUserId,
  // Looked up at call time: the messaging modules import this one in turn.
  addNewDeviceNote: (chatId, tag, userId) => addNewDeviceNote(chatId, tag, userId),
});

export const deviceList = pageDeviceLists.deviceList;
