import { describe, expect, it } from 'vitest';
import { seededRandom, toHex } from '../../tests/harness/crypto-random';
import { concatBytes } from './bytes';
import type { DhKeyPair, IdentityKeyPair } from './keys';
import { SIGNED_PREKEY_LABEL } from './labels';
import { createOneTimePrekeys, createSignedPrekey, verifySignedPrekey, type SignedPrekey } from './prekeys';
import { generateIdentityKeyPair, signBytes } from './primitives';
import { bytesToText } from './text';
import { x3dhInitiate, x3dhRespond, type PrekeyBundle } from './x3dh';

const random = seededRandom('x3dh');
const alice = generateIdentityKeyPair(random.bytes);
const bob = generateIdentityKeyPair(random.bytes);
const mallory = generateIdentityKeyPair(random.bytes);
const spk = createSignedPrekey(bob, 3, random.bytes);
const [opk] = createOneTimePrekeys(10, 1, random.bytes) as [DhKeyPair & { id: number }];

/**
 * The one-time prekey is the shared opk whoever the owner is. Without it the field is left out
 * altogether, as a server with none left would send.
 */
function bundleOf(owner: IdentityKeyPair, signed: SignedPrekey, withOpk: boolean): PrekeyBundle {
  return {
    identity: bytesToText(owner.signPub),
    signedPrekey: { id: signed.prekey.id, pub: bytesToText(signed.prekey.pub), sig: bytesToText(signed.sig) },
    ...(withOpk ? { oneTimePrekey: { id: opk.id, pub: bytesToText(opk.pub) } } : {}),
  };
}

describe('prekeys', () => {
  it('one-time prekeys get consecutive ids from the first id, each its own key', () => {
    const keys = createOneTimePrekeys(51, 50, random.bytes);
    expect(keys.map((k) => k.id)).toEqual(Array.from({ length: 50 }, (_, i) => 51 + i));
    // Compared as text because a Set tells arrays apart by reference and would count equal keys as
    // different.
    expect(new Set(keys.map((k) => bytesToText(k.pub))).size).toBe(50);
  });

  it('the signed prekey signature covers the label and the 32-byte key', () => {
    expect(verifySignedPrekey(bob.signPub, spk.prekey.pub, spk.sig)).toBe(true);
    const bare = signBytes(bob.signPriv, spk.prekey.pub);
    expect(verifySignedPrekey(bob.signPub, spk.prekey.pub, bare)).toBe(false);
    // Same signer and same key as the bare signature, so the label alone decides between refusal
    // and acceptance.
    const labelled = signBytes(bob.signPriv, concatBytes(SIGNED_PREKEY_LABEL, spk.prekey.pub));
    expect(verifySignedPrekey(bob.signPub, spk.prekey.pub, labelled)).toBe(true);
  });
});

describe('X3DH', () => {
  it.each([true, false])('both sides derive the same sk and ad, and the responder keeps its keys (one-time prekey: %s)', (withOpk) => {
    const started = x3dhInitiate(alice, bundleOf(bob, spk, withOpk), random.bytes);
    expect('opkId' in started.header).toBe(withOpk);
    expect(started.header.spkId).toBe(3);
    const own = () => [bob.signPriv, spk.prekey.priv, opk.priv].map(toHex);
    const before = own();
    const answered = x3dhRespond(bob, spk.prekey, withOpk ? opk : null, started.header);
    expect(own()).toEqual(before); // they start other sessions too
    expect(answered.sk).toEqual(started.sk);
    expect(answered.ad).toEqual(started.ad);
    expect(started.ad).toEqual(concatBytes(alice.signPub, bob.signPub));
  });

  // Nothing throws here: x3dhRespond uses the prekey it is handed and doesn't check it against
  // header.opkId. With null it hashes three DH results where the initiator hashed four, so the
  // caller must look up the right one.
  it('a responder that leaves out the named one-time prekey derives another sk', () => {
    const started = x3dhInitiate(alice, bundleOf(bob, spk, true), random.bytes);
    expect(x3dhRespond(bob, spk.prekey, null, started.header).sk).not.toEqual(started.sk);
  });

  // Identities and signed prekey are the same in both runs, so dh1 is too; the new ephemeral key
  // changes dh2 and dh3, and with them sk.
  it('every session gets a fresh ephemeral key', () => {
    const a = x3dhInitiate(alice, bundleOf(bob, spk, false), random.bytes);
    const b = x3dhInitiate(alice, bundleOf(bob, spk, false), random.bytes);
    expect(a.header.ek).not.toBe(b.header.ek);
    expect(a.sk).not.toEqual(b.sk);
  });

  const good = bundleOf(bob, spk, true);
  const bareSig = bytesToText(signBytes(bob.signPriv, spk.prekey.pub));
  // Covers the correct labelled bytes, so the signer is the one thing wrong with it.
  const mallorySig = bytesToText(signBytes(mallory.signPriv, concatBytes(SIGNED_PREKEY_LABEL, spk.prekey.pub)));
  // Copies the nested object as well, which keeps good unchanged for the other rows.
  const withSig = (sig: string): PrekeyBundle => ({ ...good, signedPrekey: { ...good.signedPrekey, sig } });
  // One message covers two paths: a missing or undecodable field becomes null and is refused at
  // once, while the rest decode and fail in verifySignedPrekey. The 63-byte signature is valid
  // base64 and takes the second path.
  it.each<[string, PrekeyBundle]>([
    ['signed without the label', withSig(bareSig)],
    ['signed by another identity', withSig(mallorySig)],
    ['a signature of the wrong length', withSig(bytesToText(new Uint8Array(63)))],
    ['a signature that is no text form', withSig('not base64!')],
    ['another identity than the signer', { ...good, identity: bytesToText(mallory.signPub) }],
    ['another prekey than the signed one', { ...good, signedPrekey: { ...good.signedPrekey, pub: bytesToText(opk.pub) } }],
    ['no signed prekey at all', { identity: good.identity } as PrekeyBundle],
  ])('refuses a bundle with %s', (_name, bundle) => {
    expect(() => x3dhInitiate(alice, bundle, random.bytes)).toThrow('signed prekey signature is invalid');
  });

  // The signed part is good in each row, so the refusal comes from the one-time prekey. '%%%%' has
  // a valid length but no valid character and fails at decoding; the other two decode and are
  // refused by dhShared.
  it.each([
    ['32 zero bytes', bytesToText(new Uint8Array(32))],
    ['16 bytes', bytesToText(new Uint8Array(16).fill(9))],
    ['no text form', '%%%%'],
  ])('refuses a one-time prekey of %s', (_name, pub) => {
    expect(() => x3dhInitiate(alice, { ...good, oneTimePrekey: { id: 1, pub } }, random.bytes)).toThrow('invalid DH public key');
  });

  it.each([
    ['once sk is derived', good, undefined],
    ['when a DH is refused', { ...good, oneTimePrekey: { id: 1, pub: bytesToText(new Uint8Array(32)) } }, 'invalid DH public key'],
  ])('the ephemeral private key is wiped %s', (_name, bundle, error) => {
    const drawn: Uint8Array[] = [];
    const source = (length: number) => {
      const bytes = random.bytes(length);
      drawn.push(bytes);
      return bytes;
    };
    if (error) expect(() => x3dhInitiate(alice, bundle, source)).toThrow(error);
    else x3dhInitiate(alice, bundle, source);
    expect(drawn).toEqual([new Uint8Array(32)]);
  });

  // 'ab' fails at decoding, as its length is no multiple of 4. The zero key gets as far as
  // dhShared, and both identity keys as far as identityDhPublic, yet the caller sees one message
  // for all.
  it.each([
    ['a zero ephemeral key', { ek: bytesToText(new Uint8Array(32)) }],
    ['an ephemeral key that is no text form', { ek: 'ab' }],
    ['an identity key that is no curve point', { ik: bytesToText(Uint8Array.from([2, ...new Uint8Array(30), 0x80])) }],
    ['a short identity key', { ik: bytesToText(new Uint8Array(31)) }],
  ])('the responder refuses %s', (_name, change) => {
    // Starts from a header the responder would accept and replaces a single field, so the error
    // can be put down to that field.
    const { header } = x3dhInitiate(alice, good, random.bytes);
    expect(() => x3dhRespond(bob, spk.prekey, opk, { ...header, ...change })).toThrow('invalid DH public key');
  });
});
