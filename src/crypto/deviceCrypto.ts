// This device's keys and its Double Ratchet sessions with every peer device, in memory.
// Storage and network live in the module above; this one takes and gives values.
import { bytesEqual, compareBytes, wipe } from './bytes';
import { makeEnvelope, readEnvelope, type Envelope } from './envelope';
import { fail } from './errors';
import { dumpDevice, loadDeviceRecord, storeState, type DeviceRecord, type PreviousSession, type SessionEntry, type StoredState } from './deviceState';
import type { IdentityPublicKey } from './keys';
import { createOneTimePrekeys, createSignedPrekey, type Prekey } from './prekeys';
import { generateIdentityKeyPair } from './primitives';
import { platformRandom, type RandomSource } from './random';
import { initInitiatorState, initResponderState, ratchetDecrypt, ratchetEncrypt } from './ratchet';
import { wipeState, type RatchetState } from './ratchetState';
import { bytesToText, textToBytes } from './text';
import { x3dhInitiate, x3dhRespond, type InitHeader, type PrekeyBundle } from './x3dh';

export const PREKEY_BATCH = 50;
export const PREKEY_LOW = 15;

export interface PublicPrekey {
  id: number;
  pub: string;
}

/** What the server stores and hands out for this device. */
export interface PublicKeys {
  identity: string;
  signedPrekey: { id: number; pub: string; sig: string };
  oneTimePrekeys: PublicPrekey[];
}

const publicPart = (k: Prekey): PublicPrekey => ({ id: k.id, pub: bytesToText(k.pub) });

function decodeOrNull(text: string): Uint8Array | null {
  try {
    return textToBytes(text);
  } catch {
    return null;
  }
}

/** The other device's identity key in a session's associated data (initiator key, then responder key). */
function peerIdentity(state: RatchetState, own: IdentityPublicKey): Uint8Array {
  const first = state.ad.subarray(0, 32);
  return bytesEqual(first, own) ? state.ad.subarray(32) : first;
}

export class DeviceCrypto {
  private constructor(private readonly record: DeviceRecord, private readonly random: RandomSource) {}

  static create(random: RandomSource = platformRandom): DeviceCrypto {
    const identity = generateIdentityKeyPair(random);
    const { prekey, sig } = createSignedPrekey(identity, 1, random);
    return new DeviceCrypto({
      identity,
      spk: { ...prekey, sig },
      opks: createOneTimePrekeys(1, PREKEY_BATCH, random),
      nextOpkId: PREKEY_BATCH + 1,
      sessions: new Map(),
    }, random);
  }

  /** Throws "invalid device data" when the text is not a dumped device. */
  static load(text: string, random: RandomSource = platformRandom): DeviceCrypto {
    return new DeviceCrypto(loadDeviceRecord(text), random);
  }

  dump(): string {
    return dumpDevice(this.record);
  }

  get identityKey(): string {
    return bytesToText(this.record.identity.signPub);
  }

  publicKeys(): PublicKeys {
    const { identity, spk, opks } = this.record;
    return {
      identity: bytesToText(identity.signPub),
      signedPrekey: { id: spk.id, pub: bytesToText(spk.pub), sig: bytesToText(spk.sig) },
      oneTimePrekeys: opks.map(publicPart),
    };
  }

  needsMorePrekeys(): boolean {
    return this.record.opks.length < PREKEY_LOW;
  }

  /** Appends a batch of one-time prekeys and gives only their public parts. */
  replenishPrekeys(): PublicPrekey[] {
    const batch = createOneTimePrekeys(this.record.nextOpkId, PREKEY_BATCH, this.random);
    this.record.nextOpkId += PREKEY_BATCH;
    this.record.opks.push(...batch);
    return batch.map(publicPart);
  }

  hasSession(device: string): boolean {
    return this.record.sessions.has(device);
  }

  encrypt(device: string, plaintext: Uint8Array, bundle?: PrekeyBundle): Envelope {
    const existing = this.record.sessions.get(device);
    let entry: SessionEntry;
    let state: RatchetState;
    if (existing) {
      entry = existing;
      state = existing.session.state;
    } else {
      if (!bundle) fail('prekey bundle required to start a session');
      const started = x3dhInitiate(this.record.identity, bundle, this.random);
      state = initInitiatorState(started.sk, started.theirSpkPub, started.ad, this.random);
      entry = { session: storeState(state), pendingInit: started.header };
    }
    const packet = ratchetEncrypt(state, plaintext, this.random);
    entry.session = storeState(state);
    const init = entry.pendingInit;
    // Dropped only after this message took it: the first message after the answer still carries init.
    if (init && state.ckr) delete entry.pendingInit;
    this.record.sessions.set(device, entry);
    return makeEnvelope(bytesToText(packet), init);
  }

  /** Errors leave every session and prekey as they were. */
  decrypt(device: string, envelope: Envelope): Uint8Array {
    const { init, m } = readEnvelope(envelope);
    const packet = decodeOrNull(m);
    if (!packet) fail('malformed envelope');
    const entry = this.record.sessions.get(device);
    if (!entry) {
      if (!init) fail('no session with this device');
      const answered = this.answer(init, packet);
      this.record.sessions.set(device, { session: answered.session, seenInitEk: init.ek });
      this.consume(answered.opk);
      return answered.plaintext;
    }
    if (init) {
      this.checkSameIdentity(entry, init);
      if (entry.seenInitEk === init.ek) return this.readIn(entry, packet);
      if (entry.previous && entry.previous.seenInitEk === init.ek) return this.readIn(entry.previous, packet);
      // An init not seen before: the peer started a session, at the same moment as this device or anew.
      const answered = this.answer(init, packet);
      const dropped = entry.previous;
      if (this.keepsOwnSession(entry, init)) {
        entry.previous = { session: answered.session, seenInitEk: init.ek };
      } else {
        const replaced: SessionEntry = { session: answered.session, seenInitEk: init.ek, previous: { session: entry.session } };
        if (entry.seenInitEk !== undefined) replaced.previous!.seenInitEk = entry.seenInitEk;
        this.record.sessions.set(device, replaced);
      }
      if (dropped) wipeState(dropped.session.state);
      this.consume(answered.opk);
      return answered.plaintext;
    }
    try {
      return this.readIn(entry, packet);
    } catch (err) {
      if (!entry.previous) throw err;
      try {
        return this.readIn(entry.previous, packet);
      } catch {
        throw err; // the main session's reason is the one that matters
      }
    }
  }

  /** Reads a packet in a stored session; its state and text change only when that succeeds. */
  private readIn(holder: SessionEntry | PreviousSession, packet: Uint8Array): Uint8Array {
    const plaintext = ratchetDecrypt(holder.session.state, packet, this.random);
    holder.session = storeState(holder.session.state);
    return plaintext;
  }

  /** A responder session from `init`, with the packet already read; nothing is stored yet. */
  private answer(init: InitHeader, packet: Uint8Array): { session: StoredState; plaintext: Uint8Array; opk: Prekey | null } {
    const { identity, spk, opks } = this.record;
    if (init.spkId !== spk.id) fail('unknown signed prekey');
    let opk: Prekey | null = null;
    if (init.opkId !== undefined) {
      opk = opks.find((k) => k.id === init.opkId) ?? null;
      if (!opk) fail('one-time prekey already used');
    }
    const { sk, ad } = x3dhRespond(identity, spk, opk, init);
    const state = initResponderState(sk, ad, spk);
    try {
      const plaintext = ratchetDecrypt(state, packet, this.random);
      return { session: storeState(state), plaintext, opk };
    } catch (err) {
      wipeState(state); // never stored
      throw err;
    }
  }

  private consume(opk: Prekey | null): void {
    if (!opk) return;
    this.record.opks = this.record.opks.filter((k) => k !== opk);
    wipe(opk.priv);
  }

  /**
   * Both devices started a session before either read the other's first message. The
   * session of the device whose identity key sorts first is the one both keep: the other
   * device adopts it when it reads its init, and the winner reads the loser's early
   * messages through the loser's session, kept beside its own as `previous`.
   */
  private keepsOwnSession(entry: SessionEntry, init: InitHeader): boolean {
    if (!entry.pendingInit || entry.session.state.ckr) return false; // not ours, or already answered
    const theirs = decodeOrNull(init.ik);
    return theirs !== null && compareBytes(this.record.identity.signPub, theirs) < 0;
  }

  /** A device id stays bound to one identity key; an init under another key is not that device. */
  private checkSameIdentity(entry: SessionEntry, init: InitHeader): void {
    const claimed = decodeOrNull(init.ik);
    const known = peerIdentity(entry.session.state, this.record.identity.signPub);
    if (!claimed || !bytesEqual(claimed, known)) fail('identity key changed');
  }
}
