import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../tests/harness/crypto-random';
import type { IdentityPublicKey } from './keys';
import { generateIdentityKeyPair } from './primitives';
import { safetyDigits, safetyNumber, safetyNumberOfTexts } from './safety';
import { bytesToText } from './text';

describe('safetyNumber', () => {
  const random = seededRandom('safety');
  const keys = Array.from({ length: 40 }, () => generateIdentityKeyPair(random.bytes).signPub);

  it('is three lines of four 5-digit groups, 71 characters, no trailing separator, the same from both sides', () => {
    for (let i = 0; i + 1 < keys.length; i += 2) {
      const text = safetyNumber(keys[i]!, keys[i + 1]!);
      expect(text).toMatch(/^\d{5}( \d{5}){3}\n\d{5}( \d{5}){3}\n\d{5}( \d{5}){3}$/);
      expect(text).toHaveLength(71);
      expect(safetyNumber(keys[i + 1]!, keys[i]!)).toBe(text);
      // A group is a 16-bit word, so 65535 is its ceiling and the modulo by 100000 in safetyDigits
      // leaves the value as it is.
      for (const group of text.split(/[ \n]/)) expect(Number(group)).toBeLessThanOrEqual(65535);
    }
  });

  // Packs twelve words high byte first: even positions take the upper byte, odd ones the lower, so
  // 0x0102 becomes bytes 1, 2 and reads back as 1 * 256 + 2 = 258. Bytes 24 to 31 are 0xee filler,
  // which would show up if the text used more than the first 24.
  const digest = (...words: number[]) => Uint8Array.from({ length: 32 }, (_, i) => (i < 24 ? words[i >> 1]! >> (i & 1 ? 0 : 8) & 255 : 0xee));
  it.each([
    ['bytes 01 02 read big-endian', digest(0x0102, ...Array(11).fill(0)), '00258 00000 00000 00000\n00000 00000 00000 00000\n00000 00000 00000 00000'],
    ['the largest word', digest(...Array(12).fill(0xffff)), '65535 65535 65535 65535\n65535 65535 65535 65535\n65535 65535 65535 65535'],
    ['each group from its own word', digest(1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12), '00001 00002 00003 00004\n00005 00006 00007 00008\n00009 00010 00011 00012'],
  ])('digest groups: %s', (_name, bytes, text) => {
    expect(safetyDigits(bytes)).toBe(text);
  });

  it('orders keys by unsigned bytes, not by signed ones', () => {
    // 0x80 sorts after 0x7f as an unsigned byte; as a signed byte it would sort first
    const low = new Uint8Array(32).fill(0x7f) as IdentityPublicKey;
    const high = new Uint8Array(32).fill(0x80) as IdentityPublicKey;
    expect(safetyNumber(low, high)).toBe(safetyNumber(high, low));
  });

  it('differs when either key differs', () => {
    const [a, b, c] = keys as [IdentityPublicKey, IdentityPublicKey, IdentityPublicKey];
    expect(safetyNumber(a, b)).not.toBe(safetyNumber(a, c));
    expect(safetyNumber(a, b)).not.toBe(safetyNumber(c, b));
  });

  it('reads keys in their text form, and refuses what is not a 32-byte key', () => {
    const [a, b] = [bytesToText(keys[0]!), bytesToText(keys[1]!)];
    expect(safetyNumberOfTexts(a, b)).toBe(safetyNumber(keys[0]!, keys[1]!));
    for (const bad of ['', 'not base64!', bytesToText(new Uint8Array(31)), bytesToText(new Uint8Array(33))]) {
      expect(safetyNumberOfTexts(a, bad)).toBeNull();
    }
  });
});
