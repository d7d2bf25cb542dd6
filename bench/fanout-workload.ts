// The fan-out benchmark's workload, shared by its Node run and its Chromium page: the
// message, the timing loop, and the bare primitive calls one fan-out cannot do without.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { randomBytes } from '@noble/hashes/utils.js';
import { concatBytes } from '../src/crypto/bytes';
import { MESSAGE_KEY_LABEL, ROOT_LABEL, SIGNED_PREKEY_LABEL, X3DH_LABEL, X3DH_PREFIX, ZERO_SALT } from '../src/crypto/labels';

export const DEVICES = 10;
export const WITH_SESSIONS_RUNS = 200;
export const FRESH_RUNS = 20;
export const WARM_UP = 3;

export const message = {
  id: '6f1c2b1e-8d1a-4a53-9d1e-1b9c5f3f4a10',
  ts: 1_700_000_000_000,
  kind: 'text',
  text: 'A message of ordinary length, long enough to look like what people write to each other.',
};

/** Milliseconds of each of `count` runs, one after another; `prepare` runs untimed before each. */
export async function timeEach(count: number, run: () => Promise<unknown>, prepare?: () => void | Promise<void>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count + WARM_UP; i++) {
    await prepare?.();
    const start = performance.now();
    await run();
    if (i >= WARM_UP) times.push(performance.now() - start);
  }
  return times;
}

const ONE = Uint8Array.of(1);
const TWO = Uint8Array.of(2);

/** One message in a sending chain: two HMACs, the message key, the AEAD. */
function chainSeal(ck: Uint8Array, ad: Uint8Array, plaintext: Uint8Array): Uint8Array {
  hmac(sha256, ck, TWO);
  const key = hkdf(sha256, hmac(sha256, ck, ONE), ZERO_SALT, MESSAGE_KEY_LABEL, 32);
  return xchacha20poly1305(key, randomBytes(24), ad).encrypt(plaintext);
}

/** A session start as the initiator: check the signed prekey, four DH and the first ratchet step. */
function startSession(peer: { identity: Uint8Array; spkPub: Uint8Array; spkSig: Uint8Array; opkPub: Uint8Array }, ownSeed: Uint8Array) {
  ed25519.verify(peer.spkSig, concatBytes(SIGNED_PREKEY_LABEL, peer.spkPub), peer.identity, { zip215: false });
  const ek = randomBytes(32);
  x25519.getPublicKey(ek);
  const own = sha512(ownSeed).slice(0, 32);
  const peerX = ed25519.utils.toMontgomery(peer.identity);
  const sk = hkdf(sha256, concatBytes(X3DH_PREFIX, x25519.scalarMult(own, peer.spkPub), x25519.scalarMult(ek, peerX),
    x25519.scalarMult(ek, peer.spkPub), x25519.scalarMult(ek, peer.opkPub)), ZERO_SALT, X3DH_LABEL, 32);
  const dhs = randomBytes(32);
  x25519.getPublicKey(dhs);
  return hkdf(sha256, x25519.scalarMult(dhs, peer.spkPub), sk, ROOT_LABEL, 64);
}

/** Median milliseconds of the bare primitive calls of one fan-out to `devices` devices. */
export function primitiveFanOutMs(devices: number, withX3dh: boolean, runs: number): number {
  const plaintext = new TextEncoder().encode(JSON.stringify(message));
  const ad = randomBytes(104);
  const ck = randomBytes(32);
  const seed = randomBytes(32);
  const peerSeed = randomBytes(32);
  const spkPriv = randomBytes(32);
  const spkPub = x25519.getPublicKey(spkPriv);
  const peer = {
    identity: ed25519.getPublicKey(peerSeed),
    spkPub,
    spkSig: ed25519.sign(concatBytes(SIGNED_PREKEY_LABEL, spkPub), peerSeed),
    opkPub: x25519.getPublicKey(randomBytes(32)),
  };
  const one = () => {
    for (let d = 0; d < devices; d++) {
      const chain = withX3dh ? startSession(peer, seed).subarray(32) : ck;
      chainSeal(chain, ad, plaintext);
    }
  };
  const times: number[] = [];
  for (let i = 0; i < runs + WARM_UP; i++) {
    const start = performance.now();
    one();
    if (i >= WARM_UP) times.push(performance.now() - start);
  }
  return [...times].sort((a, b) => a - b)[times.length >> 1]!;
}
