// The Double Ratchet: a DH ratchet step on every change of speaker, a symmetric chain per
// direction, one fresh key per message, and keys kept for messages that arrive late.
import { bytesEqual, concatBytes } from './bytes';
import { fail } from './errors';
import type { AeadKey, ChainKey, DhKeyPair, DhPublicKey, MessageKeyInput, RootKey, SessionAd, SharedSecret } from './keys';
import { MESSAGE_KEY_LABEL, ROOT_LABEL, ZERO_SALT } from './labels';
import { aeadOpen, aeadSeal, dhShared, generateDhKeyPair, hkdf, hmac, KEY_LEN, SEALED_MIN_LEN } from './primitives';
import { platformRandom, type RandomSource } from './random';
import { copyState, type RatchetState } from './ratchetState';
import { bytesToText } from './text';

export const MAX_SKIP = 1000;
export const HEADER_LEN = 40;
export const MIN_PACKET_LEN = HEADER_LEN + SEALED_MIN_LEN;

export function rootStep(rk: RootKey, dhOutput: Uint8Array): { rk: RootKey; ck: ChainKey } {
  const out = hkdf(dhOutput, rk, ROOT_LABEL, 2 * KEY_LEN);
  return { rk: out.subarray(0, KEY_LEN) as RootKey, ck: out.subarray(KEY_LEN) as ChainKey };
}

const MESSAGE_BYTE = Uint8Array.of(0x01);
const CHAIN_BYTE = Uint8Array.of(0x02);

export function chainStep(ck: ChainKey): { ck: ChainKey; input: MessageKeyInput } {
  return { ck: hmac(ck, CHAIN_BYTE) as ChainKey, input: hmac(ck, MESSAGE_BYTE) as MessageKeyInput };
}

export function messageKey(input: MessageKeyInput): AeadKey {
  return hkdf(input, ZERO_SALT, MESSAGE_KEY_LABEL, KEY_LEN) as AeadKey;
}

export function initInitiatorState(
  sk: SharedSecret, theirSpkPub: DhPublicKey, ad: SessionAd, random: RandomSource = platformRandom,
): RatchetState {
  const dhs = generateDhKeyPair(random);
  const { rk, ck } = rootStep(sk as Uint8Array as RootKey, dhShared(dhs.priv, theirSpkPub));
  return { dhs, dhr: theirSpkPub, rk, cks: ck, ckr: null, ns: 0, nr: 0, pn: 0, skipped: new Map(), ad };
}

export function initResponderState(sk: SharedSecret, ad: SessionAd, spk: DhKeyPair): RatchetState {
  return {
    dhs: { pub: spk.pub, priv: spk.priv }, dhr: null, rk: sk as Uint8Array as RootKey,
    cks: null, ckr: null, ns: 0, nr: 0, pn: 0, skipped: new Map(), ad,
  };
}

function encodeHeader(pub: DhPublicKey, pn: number, n: number): Uint8Array {
  const header = new Uint8Array(HEADER_LEN);
  header.set(pub, 0);
  const view = new DataView(header.buffer);
  view.setUint32(32, pn);
  view.setUint32(36, n);
  return header;
}

const skippedKey = (ratchetKeyText: string, n: number) => `${ratchetKeyText}:${n}`;

/** Changes the state in place; throws "session cannot send yet" (state untouched) without a sending chain. */
export function ratchetEncrypt(state: RatchetState, plaintext: Uint8Array, random: RandomSource = platformRandom): Uint8Array {
  if (!state.cks) fail('session cannot send yet');
  const { ck, input } = chainStep(state.cks);
  const header = encodeHeader(state.dhs.pub, state.pn, state.ns);
  const box = aeadSeal(messageKey(input), plaintext, concatBytes(state.ad, header), random);
  state.cks = ck;
  state.ns += 1;
  return concatBytes(header, box);
}

/** Derives and keeps the keys of the receiving chain up to (not including) `target`. */
export function skipUntil(state: RatchetState, target: number): void {
  if (!state.ckr) return;
  if (state.nr + MAX_SKIP < target) fail('too many skipped messages');
  if (state.nr < target) {
    const prefix = bytesToText(state.dhr!);
    let ck = state.ckr;
    while (state.nr < target) {
      const step = chainStep(ck);
      state.skipped.set(skippedKey(prefix, state.nr), step.input);
      ck = step.ck;
      state.nr += 1;
    }
    state.ckr = ck;
  }
  const keys = state.skipped.keys();
  while (state.skipped.size > MAX_SKIP) state.skipped.delete(keys.next().value!);
}

/** Gives the plaintext; the state changes only when it does. */
export function ratchetDecrypt(state: RatchetState, packet: Uint8Array, random: RandomSource = platformRandom): Uint8Array {
  if (packet.length < MIN_PACKET_LEN) fail('packet too short');
  const header = packet.subarray(0, HEADER_LEN);
  const senderKey = header.slice(0, KEY_LEN) as DhPublicKey;
  const view = new DataView(packet.buffer, packet.byteOffset, HEADER_LEN);
  const pn = view.getUint32(32);
  const n = view.getUint32(36);
  const box = packet.subarray(HEADER_LEN);
  const ad = concatBytes(state.ad, header);

  if (state.skipped.size > 0) {
    const key = skippedKey(bytesToText(senderKey), n);
    const input = state.skipped.get(key);
    if (input) {
      const plaintext = aeadOpen(messageKey(input), box, ad);
      state.skipped.delete(key);
      return plaintext;
    }
  }

  const sameChain = state.dhr !== null && bytesEqual(senderKey, state.dhr);
  if (sameChain && state.ckr && n === state.nr) {
    // The next message of the current chain: only the chain moves, and only after the box opened.
    const step = chainStep(state.ckr);
    const plaintext = aeadOpen(messageKey(step.input), box, ad);
    state.ckr = step.ck;
    state.nr += 1;
    return plaintext;
  }

  const work = copyState(state);
  if (!sameChain) {
    skipUntil(work, pn);
    work.pn = work.ns;
    work.ns = 0;
    work.nr = 0;
    work.dhr = senderKey;
    const receiving = rootStep(work.rk, dhShared(work.dhs.priv, senderKey));
    work.dhs = generateDhKeyPair(random);
    const sending = rootStep(receiving.rk, dhShared(work.dhs.priv, senderKey));
    work.rk = sending.rk;
    work.ckr = receiving.ck;
    work.cks = sending.ck;
  }
  skipUntil(work, n);
  if (!work.ckr) fail('no receiving chain');
  const step = chainStep(work.ckr);
  const plaintext = aeadOpen(messageKey(step.input), box, ad);
  work.ckr = step.ck;
  work.nr += 1;
  Object.assign(state, work);
  return plaintext;
}
