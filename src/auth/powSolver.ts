// The search behind the sign-in proof of work: the first nonce n (0, 1, 2 …) for which
// SHA-256 of the UTF-8 text `salt + ":" + n`, n in decimal digits, starts with at least
// `bits` zero bits, most significant bit first. Pure; the worker runs it off the page.
import { sha256 } from '@noble/hashes/sha2.js';

const DIGIT_ZERO = 0x30;
const DIGIT_NINE = 0x39;

/** Whether `hash` starts with at least `bits` zero bits. */
export function hasLeadingZeroBits(hash: Uint8Array, bits: number): boolean {
  const whole = bits >> 3;
  for (let i = 0; i < whole; i++) if (hash[i] !== 0) return false;
  const rest = bits & 7;
  return rest === 0 || (hash[whole]! >> (8 - rest)) === 0;
}

/** Adds one to a number held as ASCII digits, in place; gives a longer array when it overflows. */
function increment(digits: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  let i = digits.length - 1;
  while (i >= 0 && digits[i] === DIGIT_NINE) digits[i--] = DIGIT_ZERO;
  if (i >= 0) {
    digits[i]!++;
    return digits;
  }
  const longer = new Uint8Array(digits.length + 1).fill(DIGIT_ZERO);
  longer[0] = DIGIT_ZERO + 1;
  return longer;
}

/** The nonce, as decimal digits, that the server accepts for this salt and difficulty. */
export function solveProofOfWork(salt: string, bits: number): string {
  if (!Number.isInteger(bits) || bits < 0 || bits > 256) throw new RangeError('proof-of-work bits out of range');
  // The prefix is hashed once; each try copies that state into one reused hasher,
  // so the loop allocates nothing but the rare longer digit array.
  const prefix = sha256.create().update(new TextEncoder().encode(`${salt}:`));
  const work = sha256.create();
  const hash = new Uint8Array(32);
  let digits: Uint8Array<ArrayBuffer> = Uint8Array.of(DIGIT_ZERO);
  for (;;) {
    prefix._cloneInto(work);
    work.update(digits).digestInto(hash);
    if (hasLeadingZeroBits(hash, bits)) return String.fromCharCode(...digits);
    digits = increment(digits);
  }
}
