/*
 * Pins down the proof-of-work helpers with fixed tables: bit counting, the pass rule and nonce
 * parsing.
 */
import { describe, expect, it } from 'vitest';
import { leadingZeroBits, nonceText, proofHolds } from './pow';

// Bits are counted across bytes up to the first set one: 00 00 10 gives 8 + 8 + 3 = 19.
describe('leading zero bits', () => {
  it.each([
    [[0x80], 0],
    [[0x7f], 1],
    [[0x01], 7],
    [[0x00, 0xff], 8],
    [[0x00, 0x00, 0x10], 19],
    [[0x00, 0x00], 16],
  ])('counts %j as %i', (bytes, bits) => {
    expect(leadingZeroBits(Uint8Array.from(bytes))).toBe(bits);
  });
});

describe('proof rule', () => {
  // Found with Python's hashlib over "salt:nonce", apart from this code.
  const salt = '00112233445566778899aabbccddeeff';

  // Paired rows fix the boundary: "2888" holds at 12 bits and fails at 13, so its hash has exactly
  // 12.
  it.each([
    ['2888', 12, true],
    ['2888', 13, false],
    ['5461', 14, true],
    ['6016', 11, true],
    ['6016', 12, false],
  ])('nonce %s against %i bits holds: %s', (nonce, bits, holds) => {
    expect(proofHolds(salt, nonce, bits)).toBe(holds);
  });

  it.each([
    ['2888', '2888'],
    [2888, '2888'],
    ['0', '0'],
    [0, '0'],
    ['12a', null],
    ['', null],
    [' 1', null],
    [1.5, null],
    [-1, null],
    [Number.MAX_SAFE_INTEGER + 2, null],
    [null, null],
  ])('reads the nonce %j as %j', (nonce, text) => {
    expect(nonceText(nonce)).toBe(text);
  });
});
