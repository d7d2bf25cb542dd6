// Signed prekey and one-time prekeys: the keys a device publishes so that others can
// start sessions with it while it is offline.
import { concatBytes } from './bytes';
import type { DhKeyPair, IdentityKeyPair, IdentityPublicKey, Signature } from './keys';
import { SIGNED_PREKEY_LABEL } from './labels';
import { generateDhKeyPair, signBytes, verifyBytes } from './primitives';
import { platformRandom, type RandomSource } from './random';

export interface Prekey extends DhKeyPair {
  id: number;
}

export interface SignedPrekey {
  prekey: Prekey;
  sig: Signature;
}

/** The 57 signed bytes: the label, then the prekey's public key. */
function signedPrekeyMessage(pub: Uint8Array): Uint8Array {
  return concatBytes(SIGNED_PREKEY_LABEL, pub);
}

export function createSignedPrekey(identity: IdentityKeyPair, id: number, random: RandomSource = platformRandom): SignedPrekey {
  const pair = generateDhKeyPair(random);
  return { prekey: { id, ...pair }, sig: signBytes(identity.signPriv, signedPrekeyMessage(pair.pub)) };
}

export function verifySignedPrekey(identity: IdentityPublicKey, prekeyPub: Uint8Array, sig: Uint8Array): boolean {
  return verifyBytes(identity, signedPrekeyMessage(prekeyPub), sig);
}

export function createOneTimePrekeys(firstId: number, count: number, random: RandomSource = platformRandom): Prekey[] {
  const prekeys: Prekey[] = [];
  for (let i = 0; i < count; i++) prekeys.push({ id: firstId + i, ...generateDhKeyPair(random) });
  return prekeys;
}
