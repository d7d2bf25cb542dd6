// One private message encrypted once for every device that must read it: each device of
// the chat's peer and every other device of the signed-in user.
import type { ChatId, DeviceId, UserId } from '../../wire/ids';
import type { DeviceBundleEntry } from '../../wire/records';
import { ApiError } from '../core/api';
import { IdentityChangedError, type DeviceLists } from './deviceList';
import type { ApiRequest, DeviceStore } from './deviceStore';
import type { Envelope } from './envelope';
import { isId, isObject } from './fields';
import type { PrekeyBundle } from './x3dh';

/** What the fan-out reads of a ChatRecord. */
export interface FanOutChat {
  id: ChatId;
  peer?: { id: UserId };
}

export interface DeviceEnvelope {
  device: DeviceId;
  env: Envelope;
}

export type FanOut = (chat: FanOutChat, payload: unknown) => Promise<DeviceEnvelope[]>;

export interface FanOutDeps {
  devices: Pick<DeviceStore, 'currentDevice' | 'saveDevice'>;
  lists: Pick<DeviceLists, 'deviceList'>;
  api: ApiRequest;
  userId: () => UserId;
  deviceId: () => DeviceId;
}

interface Target {
  user: UserId;
  device: DeviceId;
  identity: string;
}

function isBundle(value: unknown): value is PrekeyBundle {
  if (!isObject(value) || typeof value.identity !== 'string') return false;
  const spk = value.signedPrekey;
  if (!isObject(spk) || !isId(spk.id) || typeof spk.pub !== 'string' || typeof spk.sig !== 'string') return false;
  const opk = value.oneTimePrekey;
  return opk === undefined || (isObject(opk) && isId(opk.id) && typeof opk.pub === 'string');
}

function readBundles(answer: unknown): DeviceBundleEntry[] {
  const fits = Array.isArray(answer) && answer.every((e) => isObject(e) && typeof e.device === 'string' && isBundle(e.bundle));
  if (!fits) throw new ApiError(200, 'error', answer);
  return answer as DeviceBundleEntry[];
}

const encoder = new TextEncoder();

export function createFanOut(deps: FanOutDeps): FanOut {
  const { devices, lists, api } = deps;

  /** Bundles of the user's devices that have no session yet, in one request. */
  async function fetchBundles(user: UserId, missing: readonly Target[], into: Map<DeviceId, PrekeyBundle>): Promise<void> {
    const ids = missing.map((t) => encodeURIComponent(t.device)).join(',');
    const answer = readBundles(await api<unknown>(`/v1/keys/${encodeURIComponent(user)}?devices=${ids}`));
    for (const { device, bundle } of answer) {
      const target = missing.find((t) => t.device === device);
      if (!target) continue;
      // The listing was checked against the trusted keys; the bundle has to be of that same key.
      if (bundle.identity !== target.identity) throw new IdentityChangedError(device);
      into.set(device, bundle);
    }
  }

  return async function fanOut(chat, payload) {
    const device = devices.currentDevice();
    const me = deps.userId();
    const own = deps.deviceId();
    const users = chat.peer && chat.peer.id !== me ? [me, chat.peer.id] : [me];

    const targets: Target[] = [];
    const seen = new Set<DeviceId>([own]);
    for (const user of users) {
      for (const { device: id, identity } of await lists.deviceList(user, chat.id)) {
        if (seen.has(id)) continue;
        seen.add(id);
        targets.push({ user, device: id, identity });
      }
    }
    if (!targets.some((t) => t.user !== me)) throw new Error('peer has no devices');

    const bundles = new Map<DeviceId, PrekeyBundle>();
    for (const user of users) {
      const missing = targets.filter((t) => t.user === user && !device.hasSession(t.device));
      if (missing.length > 0) await fetchBundles(user, missing, bundles);
    }

    const plaintext = encoder.encode(JSON.stringify(payload));
    const out: DeviceEnvelope[] = [];
    for (const target of targets) {
      const bundle = bundles.get(target.device);
      // A device the server gave no bundle for cannot be reached yet; the others still can.
      if (!bundle && !device.hasSession(target.device)) continue;
      out.push({ device: target.device, env: device.encrypt(target.device, plaintext, bundle) });
    }
    await devices.saveDevice();
    return out;
  };
}
