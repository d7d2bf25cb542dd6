// Safety numbers: what two users compare to check that nobody sits between their devices.
import { compareBytes, concatBytes } from './bytes';
import type { IdentityPublicKey } from './keys';
import { SAFETY_LABEL } from './labels';
import { sha256Digest } from './primitives';
import { textToBytes } from './text';

const GROUPS = 12;

/** Twelve 5-digit groups in three lines of four; the same text from either side. */
export function safetyNumber(a: IdentityPublicKey, b: IdentityPublicKey): string {
  const [first, second] = compareBytes(a, b) <= 0 ? [a, b] : [b, a];
  return safetyDigits(sha256Digest(concatBytes(SAFETY_LABEL, first, second)));
}

/** The text of the first 24 digest bytes: big-endian 16-bit words as 5 digits each. */
export function safetyDigits(digest: Uint8Array): string {
  let text = '';
  for (let i = 0; i < GROUPS; i++) {
    const word = (digest[2 * i]! << 8) | digest[2 * i + 1]!;
    if (i > 0) text += i === 4 || i === 8 ? '\n' : ' ';
    text += String(word % 100000).padStart(5, '0');
  }
  return text;
}

/** The safety number of two identity keys in their text form; null when either is not a key. */
export function safetyNumberOfTexts(a: string, b: string): string | null {
  try {
    const [first, second] = [textToBytes(a), textToBytes(b)];
    if (first.length !== 32 || second.length !== 32) return null;
    return safetyNumber(first as IdentityPublicKey, second as IdentityPublicKey);
  } catch {
    return null;
  }
}
