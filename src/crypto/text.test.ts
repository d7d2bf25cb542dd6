/*
 * Checks base64 encoding and decoding against published vectors, against Node's Buffer and against
 * malformed input. The refusal cases and the random search together hold the rule that a byte
 * string has a single accepted text, which comparing keys as text depends on.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../tests/harness/crypto-random';
import { bytesToText, textToBytes } from './text';

describe('bytesToText / textToBytes', () => {
  it.each([
    // RFC 4648 section 10
    ['', ''], ['f', 'Zg=='], ['fo', 'Zm8='], ['foo', 'Zm9v'], ['foob', 'Zm9vYg=='], ['fooba', 'Zm9vYmE='], ['foobar', 'Zm9vYmFy'],
  ])('RFC 4648 vector %j ↔ %j', (ascii, text) => {
    const bytes = new TextEncoder().encode(ascii);
    expect(bytesToText(bytes)).toBe(text);
    expect(textToBytes(text)).toEqual(bytes);
  });

  it('uses the standard alphabet with + and /, and agrees with Node for random lengths', () => {
    // The 24 bits split into the sextets 62, 63, 62, 63, which hits both non-alphanumeric
    // characters twice.
    expect(bytesToText(Uint8Array.of(0xfb, 0xff, 0xbf))).toBe('+/+/');
    const random = seededRandom('base64');
    for (let i = 0; i < 500; i++) {
      const bytes = random.bytes(random.int(70));
      const text = bytesToText(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(textToBytes(text)).toEqual(bytes);
    }
  });

  // Rows whose length is no multiple of 4 fail before any character is looked up; the others reach
  // the alphabet or unused-bit checks. In 'Zh==' the h is 33, and 33 & 15 leaves 1, while g is 32
  // and leaves 0. U+0141 has the low byte of 'A', so a lookup that cut codes to 8 bits would
  // accept it.
  it.each([
    ['padding left out', 'Zg'],
    ['one pad too few', 'Zg='],
    ['one pad too many', 'Zm8=='],
    ['a whole quad of padding', 'Zm9v===='],
    ['padding inside', 'Zg==Zm9v'],
    ['a pad in the third place only', 'Zm=v'],
    ['unused bits set after one byte', 'Zh=='],
    ['unused bits set after two bytes', 'Zm9='],
    ['URL-safe minus', 'Zm-v'],
    ['URL-safe underscore', 'Zm_v'],
    ['a space', 'Zm9 v'],
    ['a trailing line feed', 'Zm9v\n'],
    ['a leading space', ' Zm9v'],
    ['a tab inside', 'Zm\t9v'],
    ['a non-ASCII letter', 'Zm9ä'],
    ['a character whose low byte is in the alphabet', 'Zm9\u0141'],
    ['a lone pad', '='],
  ])('refuses %s', (_name, text) => {
    expect(() => textToBytes(text)).toThrow('invalid base64 text');
  });

  it('refuses what is not text at all', () => {
    expect(() => textToBytes(42 as unknown as string)).toThrow('invalid base64 text');
    // Null has no length to read, so the typeof test has to come first for this message to appear.
    expect(() => textToBytes(null as unknown as string)).toThrow('invalid base64 text');
  });

  it('decodes exactly one text per byte string: every decodable text re-encodes to itself', () => {
    const random = seededRandom('canonical');
    // Besides the alphabet this holds the pad, the URL-safe pair, a space and a line feed, so
    // near-valid texts turn up often.
    const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=-_ \n';
    let decoded = 0;
    for (let i = 0; i < 20000; i++) {
      let text = '';
      const length = random.int(13);
      for (let j = 0; j < length; j++) text += chars[random.int(chars.length)];
      let bytes: Uint8Array;
      try {
        bytes = textToBytes(text);
      } catch (err) {
        expect((err as Error).message).toBe('invalid base64 text');
        continue;
      }
      decoded++;
      // Stands outside the try, so a failed comparison is not caught as a refusal.
      expect(bytesToText(bytes)).toBe(text);
    }
    // Refused texts skip the round trip; without this minimum, a decoder that refused everything
    // would pass.
    expect(decoded).toBeGreaterThan(100);
  });
});
