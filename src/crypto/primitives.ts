// Thin, synchronous wrappers over the standard primitives, fixed byte for byte so that
// every client computes the same values.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { hkdf as nobleHkdf } from '@noble/hashes/hkdf.js';
import { hmac as nobleHmac } from '@noble/hashes/hmac.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { wipe } from './bytes';
import { fail } from './errors';
import type {
  AeadKey, DhKeyPair, DhPrivateKey, DhPublicKey, IdentityKeyPair, IdentityPublicKey, IdentitySeed, Signature,
} from './keys';
import { platformRandom, type RandomSource } from './random';

export const KEY_LEN = 32;
export const SIGNATURE_LEN = 64;
export const AEAD_NONCE_LEN = 24;
export const AEAD_TAG_LEN = 16;
/** Nonce and tag around an empty plaintext. */
export const SEALED_MIN_LEN = AEAD_NONCE_LEN + AEAD_TAG_LEN;

export function generateIdentityKeyPair(random: RandomSource = platformRandom): IdentityKeyPair {
  const signPriv = random(KEY_LEN) as IdentitySeed;
  return { signPriv, signPub: ed25519.getPublicKey(signPriv) as IdentityPublicKey };
}

export function generateDhKeyPair(random: RandomSource = platformRandom): DhKeyPair {
  const priv = random(KEY_LEN) as DhPrivateKey;
  return { priv, pub: x25519.getPublicKey(priv) as DhPublicKey };
}

/** The identity's X25519 private key: SHA-512 of the seed, first half, pruned as Ed25519 prunes. A fresh copy the caller wipes. */
export function identityDhPrivate(identity: IdentityKeyPair): DhPrivateKey {
  const digest = sha512(identity.signPriv);
  const scalar = digest.slice(0, KEY_LEN);
  wipe(digest);
  scalar[0]! &= 248;
  scalar[31]! &= 127;
  scalar[31]! |= 64;
  return scalar as Uint8Array as DhPrivateKey;
}

/** u = (1 + y) / (1 − y) of the Edwards point the key encodes (RFC 7748 birational map). */
export function identityDhPublic(signPub: IdentityPublicKey): DhPublicKey {
  try {
    return ed25519.utils.toMontgomery(signPub) as DhPublicKey;
  } catch {
    return fail('invalid DH public key');
  }
}

export function dhShared(priv: DhPrivateKey, peer: DhPublicKey): Uint8Array {
  if (peer.length !== KEY_LEN) fail('invalid DH public key');
  let shared: Uint8Array;
  try {
    // The library refuses low-order points before the ladder runs.
    shared = x25519.scalarMult(priv, peer);
  } catch {
    return fail('invalid DH public key');
  }
  let bits = 0;
  for (let i = 0; i < shared.length; i++) bits |= shared[i]!;
  if (bits === 0) fail('invalid DH public key');
  return shared;
}

export function signBytes(signPriv: IdentitySeed, message: Uint8Array): Signature {
  return ed25519.sign(message, signPriv) as Signature;
}

/** RFC 8032 verification without ZIP-215 leniency, so all clients agree; never throws. */
export function verifyBytes(signPub: IdentityPublicKey, message: Uint8Array, signature: Uint8Array): boolean {
  try {
    return ed25519.verify(signature, message, signPub, { zip215: false });
  } catch {
    return false;
  }
}

/** HKDF-SHA256 (RFC 5869); `info` is a label's bytes. */
export function hkdf(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Uint8Array {
  return nobleHkdf(sha256, ikm, salt, info, length);
}

export function hmac(key: Uint8Array, data: Uint8Array): Uint8Array {
  return nobleHmac(sha256, key, data);
}

/** nonce (24) ‖ ciphertext ‖ tag (16), with a fresh random nonce. */
export function aeadSeal(key: AeadKey, plaintext: Uint8Array, ad: Uint8Array, random: RandomSource = platformRandom): Uint8Array {
  const nonce = random(AEAD_NONCE_LEN);
  const out = new Uint8Array(AEAD_NONCE_LEN + plaintext.length + AEAD_TAG_LEN);
  out.set(nonce, 0);
  xchacha20poly1305(key, nonce, ad).encrypt(plaintext, out.subarray(AEAD_NONCE_LEN));
  return out;
}

/** Throws "ciphertext too short" below 40 bytes, and the primitive's error when authentication fails. */
export function aeadOpen(key: AeadKey, sealed: Uint8Array, ad: Uint8Array): Uint8Array {
  if (sealed.length < SEALED_MIN_LEN) fail('ciphertext too short');
  return xchacha20poly1305(key, sealed.subarray(0, AEAD_NONCE_LEN), ad).decrypt(sealed.subarray(AEAD_NONCE_LEN));
}

export function sha256Digest(data: Uint8Array): Uint8Array {
  return sha256(data);
}
