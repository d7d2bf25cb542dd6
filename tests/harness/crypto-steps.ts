// Crypto workloads for the benchmarks, each measured through our modules and as the bare
// primitive calls the same step needs. Runs unchanged in Node and in a Chromium page.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { randomBytes } from '@noble/hashes/utils.js';
import { concatBytes } from '../../src/crypto/bytes';
import { MESSAGE_KEY_LABEL, ROOT_LABEL, SIGNED_PREKEY_LABEL, X3DH_LABEL, X3DH_PREFIX, ZERO_SALT } from '../../src/crypto/labels';
import { createOneTimePrekeys, createSignedPrekey } from '../../src/crypto/prekeys';
import { generateIdentityKeyPair } from '../../src/crypto/primitives';
import { platformRandom } from '../../src/crypto/random';
import { initInitiatorState, initResponderState, ratchetDecrypt, ratchetEncrypt } from '../../src/crypto/ratchet';
import { bytesToText } from '../../src/crypto/text';
import { x3dhInitiate, x3dhRespond, type PrekeyBundle } from '../../src/crypto/x3dh';
import { median, opsPerSecond } from '../../bench/stats';

export interface StepFigures {
  name: string;
  unit: string;
  /** Operations per second through our modules. */
  ours: number;
  /** Operations per second of the same primitive calls made directly. */
  primitives: number;
}

/** Alternates the two so that both see the same machine state; the median of each. */
function compare(name: string, unit: string, ours: () => void, primitives: () => void, ms: number): StepFigures {
  const a: number[] = [];
  const b: number[] = [];
  for (let round = 0; round < 5; round++) {
    a.push(opsPerSecond(ours, ms));
    b.push(opsPerSecond(primitives, ms));
  }
  return { name, unit, ours: median(a), primitives: median(b) };
}

/** Both ends of a session, and the keys it was made from. */
function freshSession() {
  const aliceId = generateIdentityKeyPair();
  const bobId = generateIdentityKeyPair();
  const spk = createSignedPrekey(bobId, 1);
  const [opk] = createOneTimePrekeys(1, 1);
  const bundle: PrekeyBundle = {
    identity: bytesToText(bobId.signPub),
    signedPrekey: { id: 1, pub: bytesToText(spk.prekey.pub), sig: bytesToText(spk.sig) },
    oneTimePrekey: { id: 1, pub: bytesToText(opk!.pub) },
  };
  const started = x3dhInitiate(aliceId, bundle);
  const answered = x3dhRespond(bobId, spk.prekey, opk!, started.header);
  return {
    alice: initInitiatorState(started.sk, started.theirSpkPub, started.ad),
    bob: initResponderState(answered.sk, answered.ad, spk.prekey),
    bundle, aliceId, bobId, spk, opk: opk!,
  };
}

const ONE = Uint8Array.of(1);
const TWO = Uint8Array.of(2);

/** Encrypt or decrypt of one message in a chain, as bare calls: two HMACs, HKDF, the AEAD. */
function primitiveChainMessage(ck: Uint8Array, ad: Uint8Array, data: Uint8Array, sealing: boolean): Uint8Array {
  hmac(sha256, ck, TWO);
  const input = hmac(sha256, ck, ONE);
  const key = hkdf(sha256, input, ZERO_SALT, MESSAGE_KEY_LABEL, 32);
  if (sealing) return xchacha20poly1305(key, randomBytes(24), ad).encrypt(data);
  return data;
}

export function runCryptoSteps(ms = 400): StepFigures[] {
  const message = randomBytes(200);
  const results: StepFigures[] = [];

  // one chain: alice writes, bob reads, in order
  {
    const { alice, bob } = freshSession();
    ratchetDecrypt(bob, ratchetEncrypt(alice, message));
    ratchetDecrypt(alice, ratchetEncrypt(bob, message));
    const ck = randomBytes(32);
    const ad = randomBytes(104);
    const key = randomBytes(32);
    const nonce = randomBytes(24);
    const sealed = xchacha20poly1305(key, nonce, ad).encrypt(message);
    results.push(compare('ratchet message, 200 B, encrypt + decrypt', 'msg/s',
      () => { ratchetDecrypt(bob, ratchetEncrypt(alice, message)); },
      () => {
        primitiveChainMessage(ck, ad, message, true);
        primitiveChainMessage(ck, ad, message, false);
        xchacha20poly1305(key, nonce, ad).decrypt(sealed);
      }, ms));
  }

  // change of speaker on every message: each decrypt runs one DH ratchet step
  {
    const { alice, bob } = freshSession();
    let turn = 0;
    const priv = randomBytes(32);
    const peer = x25519.getPublicKey(randomBytes(32));
    const rk = randomBytes(32);
    const ck = randomBytes(32);
    const ad = randomBytes(104);
    const key = randomBytes(32);
    const nonce = randomBytes(24);
    const sealed = xchacha20poly1305(key, nonce, ad).encrypt(message);
    results.push(compare('DH ratchet step (reply encrypt + decrypt)', 'step/s',
      () => {
        const [from, to] = turn++ % 2 === 0 ? [alice, bob] : [bob, alice];
        ratchetDecrypt(to, ratchetEncrypt(from, message));
      },
      () => {
        primitiveChainMessage(ck, ad, message, true);
        const first = hkdf(sha256, x25519.scalarMult(priv, peer), rk, ROOT_LABEL, 64);
        const fresh = randomBytes(32);
        x25519.getPublicKey(fresh);
        hkdf(sha256, x25519.scalarMult(fresh, peer), first.subarray(0, 32), ROOT_LABEL, 64);
        primitiveChainMessage(first.subarray(32), ad, message, false);
        xchacha20poly1305(key, nonce, ad).decrypt(sealed);
      }, ms));
  }

  // a session start on both sides
  {
    const { bundle, aliceId, bobId, spk, opk } = freshSession();
    const spkPub = spk.prekey.pub;
    const signed = concatBytes(SIGNED_PREKEY_LABEL, spkPub);
    results.push(compare('X3DH initiate + respond', 'pair/s',
      () => {
        const started = x3dhInitiate(aliceId, bundle, platformRandom);
        x3dhRespond(bobId, spk.prekey, opk, started.header);
      },
      () => {
        // initiator: check the signature, make the ephemeral key, four DH, HKDF
        ed25519.verify(spk.sig, signed, bobId.signPub, { zip215: false });
        const ek = randomBytes(32);
        const ekPub = x25519.getPublicKey(ek);
        const ownDh = sha512(aliceId.signPriv).slice(0, 32);
        const bobX = ed25519.utils.toMontgomery(bobId.signPub);
        hkdf(sha256, concatBytes(X3DH_PREFIX, x25519.scalarMult(ownDh, spkPub), x25519.scalarMult(ek, bobX),
          x25519.scalarMult(ek, spkPub), x25519.scalarMult(ek, opk.pub)), ZERO_SALT, X3DH_LABEL, 32);
        // responder: four DH, HKDF
        const aliceX = ed25519.utils.toMontgomery(aliceId.signPub);
        const bobDh = sha512(bobId.signPriv).slice(0, 32);
        hkdf(sha256, concatBytes(X3DH_PREFIX, x25519.scalarMult(spk.prekey.priv, aliceX), x25519.scalarMult(bobDh, ekPub),
          x25519.scalarMult(spk.prekey.priv, ekPub), x25519.scalarMult(opk.priv, ekPub)), ZERO_SALT, X3DH_LABEL, 32);
      }, ms * 2));
  }
  return results;
}
