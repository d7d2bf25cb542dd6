/*
 * Checks encryptFile and decryptFile against each other, against the cipher library used directly,
 * and on damaged input. Most bytes come from one seeded source shared by the tests, so what a test
 * draws depends on the draws before it.
 */
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../tests/harness/crypto-random';
import { decryptFile, encryptFile } from './files';
import type { AeadKey } from './keys';
import { aeadSeal } from './primitives';

const random = seededRandom('file encryption');
const fileOf = (size: number) => random.bytes(size);

describe('file encryption', () => {
  // The 40 extra bytes are a 24-byte nonce and a 16-byte tag, so an empty file still gives 40.
  it.each([0, 1, 39, 40, 4096, 100_003])('gives an object of the file plus 40 bytes that opens to the file (%i bytes)', (size) => {
    const file = fileOf(size);
    const { key, object } = encryptFile(file, random.bytes);
    expect([key.length, object.length]).toEqual([32, size + 40]);
    expect(decryptFile(key, object)).toEqual(file);
  });

  it('lays the object out as nonce, ciphertext, tag under the file label, so another implementation can open it', () => {
    const file = new TextEncoder().encode('a photo');
    const { key, object } = encryptFile(file, random.bytes);
    const opened = xchacha20poly1305(key, object.subarray(0, 24), new TextEncoder().encode('Quorvale file v1')).decrypt(object.subarray(24));
    expect(opened).toEqual(file);
  });

  it('draws a fresh key and nonce for every file', () => {
    const file = fileOf(64);
    // No random source is passed, so this covers the platform default.
    const a = encryptFile(file);
    const b = encryptFile(file);
    expect(a.key).not.toEqual(b.key);
    expect(a.object.subarray(0, 24)).not.toEqual(b.object.subarray(0, 24));
  });

  it('refuses every flipped byte, another key, another label and objects under 40 bytes', () => {
    const file = fileOf(57);
    const { key, object } = encryptFile(file, random.bytes);
    // A 57-byte file gives 97 bytes, so the loop touches nonce, ciphertext and tag alike.
    for (let i = 0; i < object.length; i++) {
      const tampered = object.slice();
      tampered[i]! ^= 0x01;
      expect(() => decryptFile(key, tampered), `byte ${i}`).toThrow();
    }
    expect(() => decryptFile(random.bytes(32) as AeadKey, object)).toThrow();
    // Key and layout are right here, so only the label can cause the refusal.
    const otherLabel = aeadSeal(key, file, new TextEncoder().encode('Quorvale file v2'), random.bytes);
    expect(() => decryptFile(key, otherLabel)).toThrow();
    // One byte less than nonce and tag need, so the length check answers, not the cipher.
    expect(() => decryptFile(key, object.subarray(0, 39))).toThrow('ciphertext too short');
    expect(() => decryptFile(key, new Uint8Array(0))).toThrow('ciphertext too short');
  });
});
