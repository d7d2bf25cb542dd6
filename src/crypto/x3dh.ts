// X3DH: the handshake that gives two devices a shared secret from the responder's
// published prekeys, without the responder being online.
import { concatBytes, wipe } from './bytes';
import { fail } from './errors';
import type { DhKeyPair, DhPublicKey, IdentityKeyPair, IdentityPublicKey, SessionAd, SharedSecret } from './keys';
import { X3DH_LABEL, X3DH_PREFIX, ZERO_SALT } from './labels';
import { verifySignedPrekey } from './prekeys';
import { dhShared, generateDhKeyPair, hkdf, identityDhPrivate, identityDhPublic, KEY_LEN } from './primitives';
import { platformRandom, type RandomSource } from './random';
import { bytesToText, textToBytes } from './text';

/** What the server hands out for a peer device without a session. */
export interface PrekeyBundle {
  identity: string;
  signedPrekey: { id: number; pub: string; sig: string };
  oneTimePrekey?: { id: number; pub: string };
}

/** Sent by the initiator with every message until the peer answers. */
export interface InitHeader {
  ik: string;
  ek: string;
  spkId: number;
  opkId?: number;
}

export interface X3dhInitiated {
  sk: SharedSecret;
  ad: SessionAd;
  header: InitHeader;
  /** The peer's signed prekey: the first receiving ratchet key of the session. */
  theirSpkPub: DhPublicKey;
}

export interface X3dhResponded {
  sk: SharedSecret;
  ad: SessionAd;
}

/** Bytes of a text field from outside, or null when it is not a valid text form. */
function decodeField(text: unknown): Uint8Array | null {
  if (typeof text !== 'string') return null;
  try {
    return textToBytes(text);
  } catch {
    return null;
  }
}

/**
 * SK from the DH outputs that `compute` adds in their order. The outputs, the key material
 * and `privateKeys` (this side's own, made for this handshake) are wiped after, also when a
 * DH is refused.
 */
function deriveSk(privateKeys: Uint8Array[], compute: (add: (dhOutput: Uint8Array) => void) => void): SharedSecret {
  const outputs: Uint8Array[] = [];
  try {
    compute((dhOutput) => outputs.push(dhOutput));
    const material = concatBytes(X3DH_PREFIX, ...outputs);
    const sk = hkdf(material, ZERO_SALT, X3DH_LABEL, KEY_LEN) as SharedSecret;
    wipe(material);
    return sk;
  } finally {
    wipe(...privateKeys, ...outputs);
  }
}

export function x3dhInitiate(identity: IdentityKeyPair, bundle: PrekeyBundle, random: RandomSource = platformRandom): X3dhInitiated {
  const signed = bundle?.signedPrekey;
  const ikb = decodeField(bundle?.identity) as IdentityPublicKey | null;
  const spkb = decodeField(signed?.pub) as DhPublicKey | null;
  const sig = decodeField(signed?.sig);
  // A field that does not even decode cannot carry a valid signature.
  if (!ikb || !spkb || !sig || !verifySignedPrekey(ikb, spkb, sig)) fail('signed prekey signature is invalid');

  const opk = bundle.oneTimePrekey;
  let opkb: DhPublicKey | null = null;
  if (opk) {
    opkb = decodeField(opk.pub) as DhPublicKey | null;
    if (!opkb) fail('invalid DH public key');
  }

  const ek = generateDhKeyPair(random);
  const own = identityDhPrivate(identity);
  const sk = deriveSk([own, ek.priv], (add) => {
    add(dhShared(own, spkb));
    add(dhShared(ek.priv, identityDhPublic(ikb)));
    add(dhShared(ek.priv, spkb));
    if (opkb) add(dhShared(ek.priv, opkb));
  });

  const header: InitHeader = { ik: bytesToText(identity.signPub), ek: bytesToText(ek.pub), spkId: signed.id };
  if (opk) header.opkId = opk.id;
  return {
    sk,
    ad: concatBytes(identity.signPub, ikb) as SessionAd,
    header,
    theirSpkPub: spkb,
  };
}

/** `spk` and `opk` are the prekeys the header names, already looked up by the caller; they stay the caller's. */
export function x3dhRespond(identity: IdentityKeyPair, spk: DhKeyPair, opk: DhKeyPair | null, header: InitHeader): X3dhResponded {
  const ika = decodeField(header.ik) as IdentityPublicKey | null;
  const eka = decodeField(header.ek) as DhPublicKey | null;
  if (!ika || !eka) fail('invalid DH public key');

  const own = identityDhPrivate(identity);
  const sk = deriveSk([own], (add) => {
    add(dhShared(spk.priv, identityDhPublic(ika)));
    add(dhShared(own, eka));
    add(dhShared(spk.priv, eka));
    if (opk) add(dhShared(opk.priv, eka));
  });
  return { sk, ad: concatBytes(ika, identity.signPub) as SessionAd };
}
