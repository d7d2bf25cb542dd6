import { createHash } from 'node:crypto';

/**
 * The proof of work: SHA-256 of the UTF-8 text `salt + ":" + nonce`, with the
 * nonce as decimal digits, must start with at least `bits` zero bits,
 * counted from the most significant bit of the first byte.
 */
export function leadingZeroBits(hash: Uint8Array): number {
  let bits = 0;
  for (const byte of hash) {
    if (byte === 0) {
      bits += 8;
      continue;
    }
    return bits + Math.clz32(byte) - 24;
  }
  return bits;
}

/** The nonce as the client may send it: decimal text, or a JSON number used by its decimal text. */
export function nonceText(nonce: unknown): string | null {
  if (typeof nonce === 'string') return /^\d{1,40}$/.test(nonce) ? nonce : null;
  if (typeof nonce === 'number' && Number.isSafeInteger(nonce) && nonce >= 0) return String(nonce);
  return null;
}

export function proofHolds(salt: string, nonce: string, bits: number): boolean {
  const hash = createHash('sha256').update(`${salt}:${nonce}`, 'utf8').digest();
  return leadingZeroBits(hash) >= bits;
}

