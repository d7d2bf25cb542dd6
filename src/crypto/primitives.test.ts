/*
 * Holds the wrappers in primitives to published test vectors and to inputs they must refuse. Each
 * group covers one primitive: key agreement, signatures, the conversion of identity keys, key
 * derivation and authenticated encryption. Where a function draws randomness, fixedRandom feeds it
 * the vector's seed or nonce so that the output can be compared byte for byte, and seededRandom
 * gives repeatable variety. Refusals are pinned down too, since other code relies on whether a bad
 * input throws or yields false. The groups share no state and can run in any order.
 */
import { x25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { fixedRandom, hex, seededRandom, toHex } from '../../tests/harness/crypto-random';
import type { AeadKey, DhPrivateKey, DhPublicKey, IdentityPublicKey, IdentitySeed } from './keys';
import {
  aeadOpen, aeadSeal, dhShared, generateIdentityKeyPair, hkdf, hmac, identityDhPrivate, identityDhPublic, signBytes, verifyBytes,
} from './primitives';

describe('X25519 (RFC 7748)', () => {
  // Columns are name, scalar, peer u and expected secret. The scalars are given unclamped, so the
  // results match only if dhShared clamps: in the first, the low byte a5 becomes a0 and the high
  // byte c4 becomes 44. The last two rows cross one private key with the other's public key and
  // must agree.
  it.each([
    ['5.2 test 1', 'a546e36bf0527c9d3b16154b82465edd62144c0ac1fc5a18506a2244ba449ac4',
      'e6db6867583030db3594c1a424b15f7c726624ec26b3353b10a903a6d0ab1c4c',
      'c3da55379de9c6908e94ea4df28d084f32eccf03491c71f754b4075577a28552'],
    // the u of test 2 has its top bit set, which X25519 must ignore
    ['5.2 test 2', '4b66e9d4d1b4673c5ad22691957d6af5c11b6421e0ea01d42ca4169e7918ba0d',
      'e5210f12786811d3f4b7959d0538ae2c31dbe7106fc03c3efc4cd549c715a493',
      '95cbde9476e8907d7aade45cb4b873f88b595a68799fa152e6f8f7647aac7957'],
    ['6.1 Alice with Bob', '77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a',
      'de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f',
      '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742'],
    ['6.1 Bob with Alice', '5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb',
      '8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a',
      '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742'],
  ])('%s', (_name, scalar, u, shared) => {
    expect(toHex(dhShared(hex(scalar) as DhPrivateKey, hex(u) as DhPublicKey))).toBe(shared);
  });

  it('iterates the ladder as in 5.2 (1 and 1000 rounds)', () => {
    let k = new Uint8Array(32);
    k[0] = 9;
    let u = Uint8Array.from(k);
    for (let i = 1; i <= 1000; i++) {
      // The old k serves as scalar here and as u in the next round, so u has to take it before k
      // is overwritten. Both start as the base point, u = 9.
      const next = dhShared(k as DhPrivateKey, u as DhPublicKey);
      u = k;
      k = next as Uint8Array<ArrayBuffer>;
      if (i === 1) expect(toHex(k)).toBe('422c8e7a6227d7bca1350b3e2bb7279f7897b87bb6854b783c60e80311ae3079');
    }
    expect(toHex(k)).toBe('684cf59ba83309552800ef566f2f4d3c1c3887c49360e3875f2eb94d99532c51');
  });

  const priv = hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a') as DhPrivateKey;
  // Clamped scalars are multiples of 8, so a point of order 1, 2, 4 or 8 gives an all-zero secret
  // whatever the private key is. Such a peer key would fix the result in advance. The last two
  // rows carry the ordinary u = 9 and are wrong in length alone.
  it.each([
    ['all zero (order 1 point at infinity)', '00'.repeat(32)],
    ['u = 1 (order 4)', '01' + '00'.repeat(31)],
    ['an order-8 point', 'e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b800'],
    ['p − 1 (order 2)', 'ecffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f'],
    ['p, a non-canonical zero', 'edffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f'],
    ['31 bytes', '09' + '00'.repeat(30)],
    ['33 bytes', '09' + '00'.repeat(32)],
  ])('refuses a peer key that is %s', (_name, u) => {
    expect(() => dhShared(priv, hex(u) as DhPublicKey)).toThrow('invalid DH public key');
  });
});

describe('Ed25519 (RFC 8032)', () => {
  const cases = [
    { name: 'test 1', seed: '9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60',
      pub: 'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a', msg: '',
      sig: 'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b' },
    { name: 'test 2', seed: '4ccd089b28ff96da9db6c346ec114e0f5b8a319f35aba624da8cf6ed4fb8a6fb',
      pub: '3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c', msg: '72',
      sig: '92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00' },
  ];

  it.each(cases)('$name: key, signature and verification', ({ seed, pub, msg, sig }) => {
    // fixedRandom returns the seed as the random draw, so this also requires that the drawn bytes
    // become signPriv unchanged.
    const identity = generateIdentityKeyPair(fixedRandom(hex(seed)));
    expect(toHex(identity.signPub)).toBe(pub);
    // Ed25519 signatures are deterministic, so the whole signature can be compared and not just
    // verified.
    expect(toHex(signBytes(identity.signPriv, hex(msg)))).toBe(sig);
    expect(verifyBytes(identity.signPub, hex(msg), hex(sig))).toBe(true);
  });

  // The refusals below start from the valid test 2 and mostly spoil one part of it. The values are
  // taken out here because the table is built before any test runs.
  const { pub, msg, sig } = cases[1]!;
  const L = hex('edd3f55c1a631258d69cf7a2def9de1400000000000000000000000000000010'); // group order, little-endian
  // Adds L to a little-endian scalar, lowest byte first. For this S, byte 0 is 08 + ed = f5 with
  // no carry, and byte 1 is 5a + d3 = 12d, which stores 2d and carries 1. S is below L, so the sum
  // fits 32 bytes and no final carry is lost. S + L is the same scalar modulo the group order, so
  // the signature equation still holds and only the range check on S can refuse it.
  const addL = (s: Uint8Array) => {
    const out = new Uint8Array(32);
    let carry = 0;
    for (let i = 0; i < 32; i++) {
      const v = s[i]! + L[i]! + carry;
      out[i] = v & 255;
      carry = v >> 8;
    }
    return out;
  };
  const sigBytes = hex(sig);
  // R is the encoding of the base point B and S is 1 in little-endian. Verification compares S·B
  // with R + k·A; with the neutral point as A the last term vanishes and B = B holds for every
  // message.
  const FORGED = '58' + '66'.repeat(31) + '01' + '00'.repeat(31);
  it.each([
    ['another message', pub, '73', sig],
    ['a flipped signature bit', pub, msg, toHex(sigBytes.map((b, i) => (i === 10 ? b ^ 1 : b)))],
    ['S + L (not reduced: RFC 8032 refuses it)', pub, msg, toHex(sigBytes.subarray(0, 32)) + toHex(addL(sigBytes.subarray(32)))],
    ['a 63-byte signature', pub, msg, sig.slice(0, 126)],
    ['a 65-byte signature', pub, msg, sig + '00'],
    ['a 31-byte key', pub.slice(0, 62), msg, sig],
    ['a key that is no point', '02' + '00'.repeat(30) + '80', msg, sig],
    ['an empty key', '', msg, sig],
    // R = B, S = 1 "verifies" any message under the neutral point as key; ZIP-215 accepts both
    // encodings of that key (the second is y = p + 1, not reduced), RFC 8032 refuses them
    ['the neutral point as key', '01' + '00'.repeat(31), msg, FORGED],
    ['the neutral point as key, encoded unreduced', 'ee' + 'ff'.repeat(30) + '7f', msg, FORGED],
  ])('verifyBytes gives false, never throws, for %s', (_name, key, message, signature) => {
    // verifySignedPrekey passes this result straight on, so an exception for a key or signature of
    // the wrong shape would escape to its callers in place of a plain false.
    expect(verifyBytes(hex(key) as IdentityPublicKey, hex(message), hex(signature))).toBe(false);
  });
});

describe('identity keys in X25519 form', () => {
  it('the X25519 public key of identityDhPrivate equals identityDhPublic of signPub, for many identities', () => {
    const random = seededRandom('identity-conversion');
    // The X25519 form depends on the y coordinate alone, so identities with either sign of x must
    // convert correctly. If the two conversions disagreed, both ends of a key agreement would
    // derive different secrets.
    for (let i = 0; i < 300; i++) {
      const identity = generateIdentityKeyPair(random.bytes);
      expect(toHex(x25519.getPublicKey(identityDhPrivate(identity)))).toBe(toHex(identityDhPublic(identity.signPub)));
    }
  });

  it('prunes SHA-512 of the seed as Ed25519 does', () => {
    const d = identityDhPrivate({ signPriv: new Uint8Array(32) as IdentitySeed, signPub: new Uint8Array(32) as IdentityPublicKey });
    // SHA-512 of 32 zero bytes begins 5046adc1…; pruned, byte 0 loses its low three bits
    expect(d[0]).toBe(0x50 & 248);
    // Bit 255 cleared and bit 254 set put the scalar between 2^254 and 2^255, the range clamping
    // prescribes.
    expect(d[31]! & 0x80).toBe(0);
    expect(d[31]! & 0x40).toBe(0x40);
  });

  it('refuses an identity key that does not decode to a point', () => {
    // This encodes y = 2 with the sign bit of x set, and no x on the curve belongs to that y. The
    // error text is the one dhShared uses, so callers meet a single error for either kind of bad
    // key.
    expect(() => identityDhPublic(hex('02' + '00'.repeat(30) + '80') as IdentityPublicKey)).toThrow('invalid DH public key');
    expect(() => identityDhPublic(new Uint8Array(31) as IdentityPublicKey)).toThrow('invalid DH public key');
  });
});

describe('HKDF-SHA256 and HMAC-SHA256', () => {
  it('RFC 5869 case 1', () => {
    // The arguments are key material, salt, info and length. Asking for 42 bytes takes two SHA-256
    // blocks, 32 + 10, so the chaining from one block to the next is covered as well.
    const okm = hkdf(new Uint8Array(22).fill(0x0b), hex('000102030405060708090a0b0c'), hex('f0f1f2f3f4f5f6f7f8f9'), 42);
    expect(toHex(okm)).toBe('3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865');
  });

  it('RFC 4231 case 2', () => {
    // The key comes first, then the message; swapping them would still give 32 bytes, but not
    // these.
    const mac = hmac(new TextEncoder().encode('Jefe'), new TextEncoder().encode('what do ya want for nothing?'));
    expect(toHex(mac)).toBe('5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843');
  });
});

describe('XChaCha20-Poly1305 with the prefixed nonce', () => {
  // draft-irtf-cfrg-xchacha, A.3.1
  const key = hex('808182838485868788898a8b8c8d8e8f909192939495969798999a9b9c9d9e9f') as AeadKey;
  const nonce = hex('404142434445464748494a4b4c4d4e4f5051525354555657');
  const ad = hex('50515253c0c1c2c3c4c5c6c7');
  const plaintext = new TextEncoder().encode(
    "Ladies and Gentlemen of the class of '99: If I could offer you only one tip for the future, sunscreen would be it.");
  const ciphertext = 'bd6d179d3e83d43b9576579493c0e939572a1700252bfaccbed2902c21396cbb731c7f1b0b4aa6440bf3a82f4eda7e39'
    + 'ae64c6708c54c216cb96b72e1213b4522f8c9ba40db5d945b11b69b982c1bb9e3f3fac2bc369488f76b2383565d3fff921f9664c9763'
    + '7da9768812f615c68b13b52e';
  const tag = 'c0875924c1c7987947deafd8780acf49';

  it('seals the published vector as nonce ‖ ciphertext ‖ tag and opens it', () => {
    // The nonce is not an argument of aeadSeal but its random draw, which is why it is supplied
    // through fixedRandom. The box is 24 + 114 + 16 = 154 bytes long.
    const sealed = aeadSeal(key, plaintext, ad, fixedRandom(nonce));
    expect(toHex(sealed)).toBe(toHex(nonce) + ciphertext + tag);
    expect(aeadOpen(key, sealed, ad)).toEqual(plaintext);
  });

  it('draws a fresh nonce for every box', () => {
    const random = seededRandom('nonces');
    const a = aeadSeal(key, plaintext, ad, random.bytes);
    // Same key, text and associated data as above, so the draw is the one thing that differs. Two
    // boxes under one key and nonce would share a keystream and reveal the XOR of their
    // plaintexts.
    const b = aeadSeal(key, plaintext, ad, random.bytes);
    expect(toHex(a.subarray(0, 24))).not.toBe(toHex(b.subarray(0, 24)));
  });

  it('opens the shortest box (40 bytes, empty plaintext) and refuses 39 bytes as too short', () => {
    // 40 is the 24-byte nonce plus the 16-byte tag around no ciphertext. At 39 bytes a full tag no
    // longer fits, and the length error must come before any attempt to authenticate.
    const sealed = aeadSeal(key, new Uint8Array(0), ad);
    expect(sealed.length).toBe(40);
    expect(aeadOpen(key, sealed, ad)).toEqual(new Uint8Array(0));
    expect(() => aeadOpen(key, sealed.subarray(0, 39), ad)).toThrow('ciphertext too short');
    expect(() => aeadOpen(key, new Uint8Array(0), ad)).toThrow('ciphertext too short');
  });

  it('fails authentication for every flipped bit of nonce, ciphertext, tag and associated data', () => {
    // 20 bytes of text give a box of 60: nonce in bytes 0–23, ciphertext in 24–43, tag in 44–59.
    // The loop therefore reaches all three parts.
    const sealed = aeadSeal(key, plaintext.subarray(0, 20), ad);
    for (let i = 0; i < sealed.length; i++) {
      // A new copy each round keeps exactly one bit wrong, so each failure is due to that bit.
      const bad = Uint8Array.from(sealed);
      // One bit per byte, its position moving with the index: byte 0 flips bit 0, byte 7 flips bit
      // 7, byte 8 flips bit 0 again.
      bad[i]! ^= 1 << (i % 8);
      expect(() => aeadOpen(key, bad, ad)).toThrow();
    }
    for (let i = 0; i < ad.length; i++) {
      const badAd = Uint8Array.from(ad);
      badAd[i]! ^= 0x80;
      expect(() => aeadOpen(key, sealed, badAd)).toThrow();
    }
    // Associated data that lost its first byte must fail too: the tag covers its length as well as
    // its content.
    expect(() => aeadOpen(key, sealed, ad.subarray(1))).toThrow();
  });
});
