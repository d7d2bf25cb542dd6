/*
 * Holds the client's proof-of-work search to the server's own check. A slow loop over the server's
 * function finds the expected nonce, and the solver must return the same string for the same
 * random salt. The bit test is then checked alone, first on hand-made bytes and then against the
 * server's count on random hashes.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { leadingZeroBits, proofHolds } from '../../server/src/services/pow';
import { hasLeadingZeroBits, solveProofOfWork } from './powSolver';

const salt = () => randomBytes(16).toString('hex');

/** The first nonce the server's own check accepts, found the slow way. */
function firstAccepted(s: string, bits: number): string {
  // Has no upper limit: a hash passes about once in 2^bits tries, so around 64 at 6 bits and 1024
  // at 10.
  for (let n = 0; ; n++) if (proofHolds(s, String(n), bits)) return String(n);
}

describe('solveProofOfWork', () => {
  it.each([
    // Many easy salts: the answers cross 9 → 10 and 99 → 100, where the digits grow.
    [6, 150],
    [10, 12],
  ])('at %i bits finds the very nonce the server check accepts first (%i salts)', (bits, count) => {
    for (let i = 0; i < count; i++) {
      const s = salt();
      expect(solveProofOfWork(s, bits)).toBe(firstAccepted(s, bits));
    }
  });

  it.each([0, 1, 8, 16])('at %i bits gives a nonce of decimal digits that the server accepts', (bits) => {
    const s = salt();
    const nonce = solveProofOfWork(s, bits);
    // Allows "0" but no leading zero such as "07", which would hash as a different text.
    expect(nonce).toMatch(/^(0|[1-9]\d*)$/);
    expect(proofHolds(s, nonce, bits)).toBe(true);
  });

  it('hashes the salt as UTF-8', () => {
    // These characters take two or more bytes each in UTF-8, so hashing one byte per character
    // would give another nonce.
    const s = 'соль-🧂';
    expect(solveProofOfWork(s, 8)).toBe(firstAccepted(s, 8));
  });

  it('needs no work at 0 bits', () => {
    expect(solveProofOfWork(salt(), 0)).toBe('0');
  });

  // NaN must be refused up front: in the bit operations it acts as 0, so "0" would pass as the
  // answer. 257 is more than a SHA-256 hash has.
  it.each([-1, 1.5, Number.NaN, 257])('refuses %s bits', (bits) => {
    expect(() => solveProofOfWork('abc', bits)).toThrow(RangeError);
  });
});

describe('hasLeadingZeroBits', () => {
  it.each<[number[], number, boolean]>([
    [[0x80], 0, true],
    [[0x80], 1, false],
    [[0x7f], 1, true],
    [[0x01], 7, true],
    [[0x01], 8, false],
    [[0x0f, 0xff], 4, true],
    [[0x0f, 0xff], 5, false],
    [[0x00, 0x00, 0xff], 16, true],
    [[0x00, 0x00, 0xff], 17, false],
    [[0x00, 0x00, 0x01], 23, true],
  ])('%j with %i bits → %s', (bytes, bits, expected) => {
    expect(hasLeadingZeroBits(Uint8Array.from(bytes), bits)).toBe(expected);
  });

  it('agrees with the server\'s count for every difficulty up to 24 bits', () => {
    for (let i = 0; i < 300; i++) {
      const hash = randomBytes(32);
      // Random hashes seldom start with many zeros, so this forces at least i % 8 of them. At i =
      // 15 the first byte becomes 0 or 1 and the second is 0, giving 7 zeros or at least 16.
      hash[0]! >>= i % 8;
      if (i % 3 === 0) hash[1] = 0;
      const zeros = leadingZeroBits(hash);
      for (let bits = 0; bits <= 24; bits++) expect(hasLeadingZeroBits(hash, bits)).toBe(zeros >= bits);
    }
  });
});
