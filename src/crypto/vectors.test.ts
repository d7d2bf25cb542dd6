// Fixed-key vectors of this protocol. The expected values were computed once by an
// independent implementation (OpenSSL's X25519, Ed25519, HKDF and HMAC, the curve map in
// plain integer arithmetic); a change to any label, order or byte layout breaks them.
import { describe, expect, it } from 'vitest';
import { fixedRandom, toHex } from '../../tests/harness/crypto-random';
import type { DhKeyPair } from './keys';
import { createSignedPrekey } from './prekeys';
import { generateDhKeyPair, generateIdentityKeyPair } from './primitives';
import { initInitiatorState, initResponderState, ratchetDecrypt, ratchetEncrypt } from './ratchet';
import { safetyNumber } from './safety';
import { bytesToText } from './text';
import { x3dhInitiate, x3dhRespond, type PrekeyBundle } from './x3dh';

/** start, start + 1, … : inputs that are easy to write down anywhere. */
const seq = (start: number, length = 32) => Uint8Array.from({ length }, (_, i) => start + i);

/**
 * The seeds are runs of consecutive bytes that don't overlap: 01 to 20 here, 21 to 40 for bob,
 * then 41, 61 and 81 onwards. A key drawn from the wrong seed therefore gives another value
 * instead of matching by chance.
 */
const alice = generateIdentityKeyPair(fixedRandom(seq(0x01)));
const bob = generateIdentityKeyPair(fixedRandom(seq(0x21)));
const spk = createSignedPrekey(bob, 1, fixedRandom(seq(0x41)));
const opk: DhKeyPair = generateDhKeyPair(fixedRandom(seq(0x61)));
const bundle: PrekeyBundle = {
  identity: bytesToText(bob.signPub),
  signedPrekey: { id: 1, pub: bytesToText(spk.prekey.pub), sig: bytesToText(spk.sig) },
};
/**
 * Same identity and signed prekey as the plain bundle, so the two X3DH vectors differ just by the
 * fourth DH result.
 */
const withOpk: PrekeyBundle = { ...bundle, oneTimePrekey: { id: 7, pub: bytesToText(opk.pub) } };
/**
 * Kept as bytes, not as a random source: each handshake wraps it in a new fixedRandom and so gets
 * the same ephemeral key, which lets one expected ek serve them all.
 */
const EPHEMERAL = seq(0x81);

/**
 * Values are hex except ek, which is the base64 text the header carries, and safety. The packet
 * adds up to 32 + 4 + 4 + 24 + 5 + 16 = 85 bytes.
 */
const expected = {
  alicePub: '79b5562e8fe654f94078b112e8a98ba7901f853ae695bed7e0e3910bad049664',
  bobPub: 'e7f162a10bec559afea195e4dce84b69568d5d2cb0963eb446c0685e2b17f2f0',
  spkPub: '64b101b1d0be5a8704bd078f9895001fc03e8e9f9522f188dd128d9846d48466',
  spkSig: '8fe510d4fbdd06a82966ca9e4771b2ee913d6e9970d60c74c0116175612409fb'
    + '8d53cd4964118883a5f75c738fdff80294a9cea38f2d857d0b9053d67bdbbc02',
  opkPub: '244fe3b963e899dd295baffce248d3530f3a9a7479ba063002680ebfe7adad49',
  skWithOpk: 'bff54628e46fb15317d4bd9533a82ffa2a0c0c4ef1c8654fb91504468f43d917',
  skWithoutOpk: 'dfacee3873460bc86fbb1eb147301fe3e796eda75f7eb7cca12b666f6fa73f81',
  ek: 'iDGGuAC0HVzwQpaV2ps8xPMo680YSm5IL6V4wQPwbHc=',
  // ratchet key ‖ pn 0 ‖ n 0 ‖ nonce ‖ ciphertext of "hello" ‖ tag
  firstPacket: 'ad438bfae31f6c093d61d4339255ea798092c9fadd07b97827f4b0ae9dee7c1c' + '00000000' + '00000000'
    + 'c1c2c3c4c5c6c7c8c9cacbcccdcecfd0d1d2d3d4d5d6d7d8' + 'a89b4f836a' + '383e4cbfc137e138ab5d97072a70c414',
  safety: '11834 28292 58251 23572\n28874 50816 57539 18683\n09390 53317 09926 58596',
};

describe('fixed-key vectors', () => {
  // Later cases build on these keys, so if this one fails, look here first. The signature can be a
  // fixed value because Ed25519 signing is deterministic.
  it('keys and the signed-prekey signature', () => {
    expect(toHex(alice.signPub)).toBe(expected.alicePub);
    expect(toHex(bob.signPub)).toBe(expected.bobPub);
    expect(toHex(spk.prekey.pub)).toBe(expected.spkPub);
    expect(toHex(spk.sig)).toBe(expected.spkSig);
    expect(toHex(opk.pub)).toBe(expected.opkPub);
  });

  it.each([
    ['with a one-time prekey', withOpk, opk, expected.skWithOpk, { opkId: 7 }],
    ['without a one-time prekey', bundle, null, expected.skWithoutOpk, {}],
  ])('X3DH sk %s, on both sides', (_name, used, usedOpk, sk, opkField) => {
    const started = x3dhInitiate(alice, used, fixedRandom(EPHEMERAL));
    expect(toHex(started.sk)).toBe(sk);
    // The initiator's key comes first on both sides. Unlike in safetyNumber the two are not
    // sorted, so the responder has to put its own key second.
    expect(toHex(started.ad)).toBe(expected.alicePub + expected.bobPub);
    expect(started.header).toEqual({ ik: bytesToText(alice.signPub), ek: expected.ek, spkId: 1, ...opkField });
    expect(toHex(started.theirSpkPub)).toBe(expected.spkPub);

    // The responder works from its private keys and the header alone; nothing else from the
    // initiator's result reaches it.
    const answered = x3dhRespond(bob, spk.prekey, usedOpk, started.header);
    expect(toHex(answered.sk)).toBe(sk);
    expect(toHex(answered.ad)).toBe(expected.alicePub + expected.bobPub);
  });

  it('the first packet of a session, and the responder opens it', () => {
    const started = x3dhInitiate(alice, withOpk, fixedRandom(EPHEMERAL));
    // This seed gives the initiator's first ratchet key pair, whose public half opens the packet.
    const state = initInitiatorState(started.sk, started.theirSpkPub, started.ad, fixedRandom(seq(0xa1)));
    // The 24 seed bytes c1 to d8 appear unchanged in the expected packet as its nonce.
    const packet = ratchetEncrypt(state, new TextEncoder().encode('hello'), fixedRandom(seq(0xc1, 24)));
    expect(toHex(packet)).toBe(expected.firstPacket);

    const answered = x3dhRespond(bob, spk.prekey, opk, started.header);
    // Takes the whole signed prekey pair, since the initiator started its ratchet against the
    // public half, theirSpkPub.
    const responder = initResponderState(answered.sk, answered.ad, spk.prekey);
    expect(new TextDecoder().decode(ratchetDecrypt(responder, packet))).toBe('hello');
  });

  it('the safety number of the two identities, from either side', () => {
    // One of the two argument orders goes through the swap in safetyNumber, and both must reach
    // the fixed text.
    expect(safetyNumber(alice.signPub, bob.signPub)).toBe(expected.safety);
    expect(safetyNumber(bob.signPub, alice.signPub)).toBe(expected.safety);
  });
});
