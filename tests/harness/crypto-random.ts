// Deterministic randomness for crypto tests: a seeded stream that stands in for the
// platform generator, and a source that hands out given bytes for known-answer vectors.
import { sha256 } from '@noble/hashes/sha2.js';
import type { RandomSource } from '../../src/crypto/random';

export interface SeededRandom {
  /** Pass this wherever the crypto modules take a random source. */
  bytes: RandomSource;
  /** A whole number in [0, max). */
  int(max: number): number;
  shuffle<T>(items: readonly T[]): T[];
}

export function seededRandom(seed: string): SeededRandom {
  const seedBytes = new TextEncoder().encode(seed);
  let counter = 0;
  let pool = new Uint8Array(0);
  let used = 0;
  const refill = () => {
    const block = new Uint8Array(seedBytes.length + 4);
    block.set(seedBytes);
    new DataView(block.buffer).setUint32(seedBytes.length, counter++);
    pool = sha256(block);
    used = 0;
  };
  const bytes: RandomSource = (length) => {
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i++) {
      if (used === pool.length) refill();
      out[i] = pool[used++]!;
    }
    return out;
  };
  const int = (max: number) => {
    const b = bytes(4);
    return Math.floor((((b[0]! << 24) >>> 0) + (b[1]! << 16) + (b[2]! << 8) + b[3]!) / 2 ** 32 * max);
  };
  const shuffle = <T>(items: readonly T[]): T[] => {
    const out = [...items];
    for (let i = out.length - 1; i > 0; i--) {
      const j = int(i + 1);
      [out[i], out[j]] = [out[j]!, out[i]!];
    }
    return out;
  };
  return { bytes, int, shuffle };
}

/** Hands out the given byte strings in order; a request of another length or past the end fails the test. */
export function fixedRandom(...chunks: Uint8Array[]): RandomSource {
  let next = 0;
  return (length) => {
    const chunk = chunks[next++];
    if (!chunk || chunk.length !== length) throw new Error(`fixed random: unexpected request ${next} of ${length} bytes`);
    return Uint8Array.from(chunk);
  };
}

export const hex = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text.replace(/\s+/g, ''), 'hex'));
export const toHex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');
