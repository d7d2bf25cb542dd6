import { describe, expect, it } from 'vitest';
import { PIECE_UNITS, splitText } from './split';

const HIGH = '\ud83d';
const LOW = '\ude00';
const PAIR = HIGH + LOW; // 😀

const lengths = (pieces: string[]) => pieces.map((p) => p.length);
const halfAtEdge = (piece: string) => /^[\udc00-\udfff]|[\ud800-\udbff]$/.test(piece);

describe('splitText', () => {
  it.each([
    ['a text of 10000 units', 'a'.repeat(10_000), [4096, 4096, 1808]],
    ['exactly one piece', 'a'.repeat(4096), [4096]],
    ['one unit over', 'a'.repeat(4097), [4096, 1]],
    ['a short text', 'hello', [5]],
    ['nothing', '', []],
    // A pair across the cut (units 4095 and 4096) moves whole into the next piece.
    ['a pair across the first cut', 'a'.repeat(4095) + PAIR + 'b', [4095, 3]],
    // A pair that ends exactly at the cut stays in its piece.
    ['a pair ending at the cut', 'a'.repeat(4094) + PAIR + 'b', [4096, 1]],
    ['a pair starting right after the cut', 'a'.repeat(4096) + PAIR, [4096, 2]],
    ['a text of nothing but pairs', PAIR.repeat(5000), [4096, 4096, 1808]],
    ['pairs offset by one unit', 'a' + PAIR.repeat(5000), [4095, 4096, 1810]],
    // A lone high half is no pair: the cut does not move for it.
    ['a lone high half at the cut', 'a'.repeat(4095) + HIGH + 'b', [4096, 1]],
  ])('%s', (_case, text, expected) => {
    const pieces = splitText(text);
    expect(lengths(pieces)).toEqual(expected);
    expect(pieces.join('')).toBe(text);
  });

  it('never cuts a pair, wherever the pairs fall', () => {
    for (let offset = 0; offset < 4; offset++) {
      const text = 'x'.repeat(offset) + `ab${PAIR}c${PAIR}${PAIR}`.repeat(1500);
      const pieces = splitText(text);
      expect(pieces.join('')).toBe(text);
      // Every piece but the last is full, or one unit short where a pair was kept whole.
      expect(pieces.slice(0, -1).every((p) => p.length === PIECE_UNITS || p.length === PIECE_UNITS - 1)).toBe(true);
      expect(pieces.filter(halfAtEdge)).toEqual([]);
    }
  });
});
