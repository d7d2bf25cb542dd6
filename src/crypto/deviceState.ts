// What DeviceCrypto keeps about this device, and its persisted JSON text form.
import { readInitHeader } from './envelope';
import { fail } from './errors';
import { bytesField, isId, isObject, parseJson } from './fields';
import type { DhPrivateKey, DhPublicKey, IdentityKeyPair, IdentityPublicKey, IdentitySeed, Signature } from './keys';
import type { Prekey } from './prekeys';
import { dumpState, loadState, type RatchetState } from './ratchetState';
import { bytesToText } from './text';
import type { InitHeader } from './x3dh';

/** A live session and its text form, made anew for every change of the state. */
export interface StoredState {
  readonly state: RatchetState;
  readonly text: string;
}

/** A session kept only for reading what the peer sent in it. */
export interface PreviousSession {
  session: StoredState;
  seenInitEk?: string;
}

export interface SessionEntry {
  session: StoredState;
  /** Set when this device started the session; sent until the peer's first answer is read. */
  pendingInit?: InitHeader;
  /** The `ek` of the init this device answered, on sessions it did not start. */
  seenInitEk?: string;
  /**
   * The other session of a crossing start, or the session this one replaced: never sent
   * in, only read from, so that nothing the peer sent before the change is lost.
   */
  previous?: PreviousSession;
}

export interface SignedPrekeyRecord extends Prekey {
  sig: Signature;
}

export interface DeviceRecord {
  identity: IdentityKeyPair;
  spk: SignedPrekeyRecord;
  opks: Prekey[];
  nextOpkId: number;
  /** Keyed by peer device id. */
  sessions: Map<string, SessionEntry>;
}

export function storeState(state: RatchetState): StoredState {
  // Written out only when the device is saved: a catch-up changes a session thousands of
  // times between two saves, and a device with many sessions saves mostly unchanged ones.
  let text: string | undefined;
  return {
    state,
    get text() {
      return (text ??= dumpState(state));
    },
  };
}

export function dumpDevice(record: DeviceRecord): string {
  const sessions = Object.fromEntries([...record.sessions].map(([device, entry]) => {
    const out: Record<string, unknown> = { state: entry.session.text };
    if (entry.pendingInit) out.pendingInit = entry.pendingInit;
    if (entry.seenInitEk !== undefined) out.seenInitEk = entry.seenInitEk;
    if (entry.previous) {
      const previous: Record<string, unknown> = { state: entry.previous.session.text };
      if (entry.previous.seenInitEk !== undefined) previous.seenInitEk = entry.previous.seenInitEk;
      out.previous = previous;
    }
    return [device, out];
  }));
  return JSON.stringify({
    identity: { pub: bytesToText(record.identity.signPub), priv: bytesToText(record.identity.signPriv) },
    spk: { id: record.spk.id, pub: bytesToText(record.spk.pub), priv: bytesToText(record.spk.priv), sig: bytesToText(record.spk.sig) },
    opks: record.opks.map((k) => ({ id: k.id, pub: bytesToText(k.pub), priv: bytesToText(k.priv) })),
    nextOpkId: record.nextOpkId,
    sessions,
  });
}

const bytesOf = (value: unknown, length: number) => bytesField(value, length, 'invalid device data');

function idOf(value: unknown): number {
  if (!isId(value)) fail('invalid device data');
  return value;
}

function prekeyOf(value: unknown): Prekey {
  if (!isObject(value)) fail('invalid device data');
  return { id: idOf(value.id), pub: bytesOf(value.pub, 32) as DhPublicKey, priv: bytesOf(value.priv, 32) as DhPrivateKey };
}

function storedStateOf(value: unknown): StoredState {
  if (typeof value !== 'string') fail('invalid device data');
  try {
    return storeState(loadState(value));
  } catch {
    return fail('invalid device data');
  }
}

function seenInitEkOf(value: unknown): string | undefined {
  if (value !== undefined && typeof value !== 'string') fail('invalid device data');
  return value;
}

function sessionOf(value: unknown): SessionEntry {
  if (!isObject(value)) fail('invalid device data');
  const entry: SessionEntry = { session: storedStateOf(value.state) };
  if (value.pendingInit !== undefined) {
    const init = readInitHeader(value.pendingInit);
    if (!init) fail('invalid device data');
    entry.pendingInit = init;
  }
  const seenInitEk = seenInitEkOf(value.seenInitEk);
  if (seenInitEk !== undefined) entry.seenInitEk = seenInitEk;
  if (value.previous !== undefined) {
    if (!isObject(value.previous)) fail('invalid device data');
    const previous: PreviousSession = { session: storedStateOf(value.previous.state) };
    const previousEk = seenInitEkOf(value.previous.seenInitEk);
    if (previousEk !== undefined) previous.seenInitEk = previousEk;
    entry.previous = previous;
  }
  return entry;
}

/** Throws "invalid device data" for anything `dumpDevice` would not have written. */
export function loadDeviceRecord(text: string): DeviceRecord {
  const raw = parseJson(text, 'invalid device data');
  if (!isObject(raw) || !isObject(raw.identity) || !isObject(raw.spk) || !Array.isArray(raw.opks) || !isObject(raw.sessions)) {
    fail('invalid device data');
  }
  const spk = prekeyOf(raw.spk);
  return {
    identity: { signPub: bytesOf(raw.identity.pub, 32) as IdentityPublicKey, signPriv: bytesOf(raw.identity.priv, 32) as IdentitySeed },
    spk: { ...spk, sig: bytesOf(raw.spk.sig, 64) as Signature },
    opks: raw.opks.map(prekeyOf),
    nextOpkId: idOf(raw.nextOpkId),
    sessions: new Map(Object.entries(raw.sessions).map(([device, entry]) => [device, sessionOf(entry)])),
  };
}
