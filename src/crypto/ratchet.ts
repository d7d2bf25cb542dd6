// The Double Ratchet: a DH ratchet step on every change of speaker, a symmetric chain per
// direction, one fresh key per message, and keys kept for messages that arrive late.
import { bytesEqual, concatBytes, wipe } from './bytes';
import { fail } from './errors';
import type { AeadKey, ChainKey, DhKeyPair, DhPrivateKey, DhPublicKey, MessageKeyInput, RootKey, SessionAd, SharedSecret } from './keys';
import { MESSAGE_KEY_LABEL, ROOT_LABEL, ZERO_SALT } from './labels';
import { aeadOpen, aeadSeal, dhShared, generateDhKeyPair, hkdf, hmac, KEY_LEN, SEALED_MIN_LEN } from './primitives';
import { platformRandom, type RandomSource } from './random';
import { copyState, wipeState, type RatchetState } from './ratchetState';
import { bytesToText } from './text';

export const MAX_SKIP = 1000;
export const HEADER_LEN = 40;
export const MIN_PACKET_LEN = HEADER_LEN + SEALED_MIN_LEN;

/**
 * The old root key is the salt and the DH output the keying material. Of the 64 derived bytes, 0
 * to 31 become the next root key and 32 to 63 the chain key.
 */
export function rootStep(rk: RootKey, dhOutput: Uint8Array): { rk: RootKey; ck: ChainKey } {
  const out = hkdf(dhOutput, rk, ROOT_LABEL, 2 * KEY_LEN);
  return { rk: out.subarray(0, KEY_LEN) as RootKey, ck: out.subarray(KEY_LEN) as ChainKey };
}

const MESSAGE_BYTE = Uint8Array.of(0x01);
const CHAIN_BYTE = Uint8Array.of(0x02);

/**
 * Both outputs are HMACs under the same old chain key with different one-byte inputs, so an input
 * kept for a late message reveals neither the next chain key nor another message's input.
 */
export function chainStep(ck: ChainKey): { ck: ChainKey; input: MessageKeyInput } {
  return { ck: hmac(ck, CHAIN_BYTE) as ChainKey, input: hmac(ck, MESSAGE_BYTE) as MessageKeyInput };
}

export function messageKey(input: MessageKeyInput): AeadKey {
  return hkdf(input, ZERO_SALT, MESSAGE_KEY_LABEL, KEY_LEN) as AeadKey;
}

/** Runs `use` with the message key of `input`, which is wiped after. */
function withMessageKey<T>(input: MessageKeyInput, use: (key: AeadKey) => T): T {
  const key = messageKey(input);
  try {
    return use(key);
  } finally {
    wipe(key);
  }
}

/** Runs `use` with the next message key of chain `ck`; gives its result and the chain's next key, which is wiped too when `use` throws. */
function chainMessage<T>(ck: ChainKey, use: (key: AeadKey) => T): { out: T; ck: ChainKey } {
  const step = chainStep(ck);
  try {
    return { out: withMessageKey(step.input, use), ck: step.ck };
  } catch (err) {
    wipe(step.ck);
    throw err;
  } finally {
    wipe(step.input);
  }
}

/** A root step on the output of one DH, which is wiped once used. */
function dhRootStep(rk: RootKey, priv: DhPrivateKey, peer: DhPublicKey): { rk: RootKey; ck: ChainKey } {
  const dhOutput = dhShared(priv, peer);
  const next = rootStep(rk, dhOutput);
  wipe(dhOutput);
  return next;
}

/** Takes `sk` over and wipes it once the first root step is made. */
export function initInitiatorState(
  sk: SharedSecret, theirSpkPub: DhPublicKey, ad: SessionAd, random: RandomSource = platformRandom,
): RatchetState {
  const dhs = generateDhKeyPair(random);
  const { rk, ck } = dhRootStep(sk as Uint8Array as RootKey, dhs.priv, theirSpkPub);
  wipe(sk);
  return { dhs, dhr: theirSpkPub, rk, cks: ck, ckr: null, ns: 0, nr: 0, pn: 0, skipped: new Map(), ad };
}

/**
 * Takes `sk` over as the first root key. The signed prekey stays the caller's: the state
 * holds a copy of its private key, to wipe after the first step.
 */
export function initResponderState(sk: SharedSecret, ad: SessionAd, spk: DhKeyPair): RatchetState {
  return {
    dhs: { pub: spk.pub, priv: spk.priv.slice() as DhPrivateKey }, dhr: null, rk: sk as Uint8Array as RootKey,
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
  const header = encodeHeader(state.dhs.pub, state.pn, state.ns);
  const sealed = chainMessage(state.cks, (key) => aeadSeal(key, plaintext, concatBytes(state.ad, header), random));
  wipe(state.cks);
  state.cks = sealed.ck;
  state.ns += 1;
  return concatBytes(header, sealed.out);
}

/**
 * Derives and keeps the keys of the receiving chain up to (not including) `target`, wiping
 * each chain key it moves past. The oldest kept keys it drops beyond MAX_SKIP may still be
 * the live state's, so `ratchetDecrypt` wipes them only once the change is kept.
 */
export function skipUntil(state: RatchetState, target: number): void {
  if (!state.ckr) return;
  if (state.nr + MAX_SKIP < target) fail('too many skipped messages');
  if (state.nr < target) {
    const prefix = bytesToText(state.dhr!);
    let ck = state.ckr;
    while (state.nr < target) {
      const step = chainStep(ck);
      state.skipped.set(skippedKey(prefix, state.nr), step.input);
      wipe(ck);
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

  const open = (key: AeadKey) => aeadOpen(key, box, ad);

  if (state.skipped.size > 0) {
    const key = skippedKey(bytesToText(senderKey), n);
    const input = state.skipped.get(key);
    if (input) {
      const plaintext = withMessageKey(input, open);
      state.skipped.delete(key);
      wipe(input);
      return plaintext;
    }
  }

  const sameChain = state.dhr !== null && bytesEqual(senderKey, state.dhr);
  if (sameChain && state.ckr && n === state.nr) {
    // The next message of the current chain: only the chain moves, and only after the box opened.
    const read = chainMessage(state.ckr, open);
    wipe(state.ckr);
    state.ckr = read.ck;
    state.nr += 1;
    return read.out;
  }

  const work = copyState(state);
  let plaintext: Uint8Array;
  try {
    if (!sameChain) {
      skipUntil(work, pn);
      work.pn = work.ns;
      work.ns = 0;
      work.nr = 0;
      work.dhr = senderKey;
      const receiving = dhRootStep(work.rk, work.dhs.priv, senderKey);
      if (work.ckr) wipe(work.ckr); // the copy's own, so never the live state's
      work.ckr = receiving.ck;
      work.dhs = generateDhKeyPair(random);
      const sending = dhRootStep(receiving.rk, work.dhs.priv, senderKey);
      wipe(receiving.rk);
      work.rk = sending.rk;
      work.cks = sending.ck;
    }
    skipUntil(work, n);
    if (!work.ckr) fail('no receiving chain');
    const read = chainMessage(work.ckr, open);
    wipe(work.ckr);
    work.ckr = read.ck;
    work.nr += 1;
    plaintext = read.out;
  } catch (err) {
    wipeState(work, state);
    throw err;
  }
  wipeState(state, work);
  Object.assign(state, work);
  return plaintext;
}
