/*
 * Checks the QR art both by reading it back and by counting its modules. One helper turns a layout
 * into pixels that jsQR can decode, which shows that the text survives the cleared middle. The
 * other tests compare the layout with the matrix cell by cell and pin down its missing border.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { qrArtLayout, qrMatrix } from './qrArtLayout';

const LINK = 'quorvale://login?token=3dLqkVMyGT5Z7td8tdnm_g.smg2alUYbSLTiZKwI_3n-WWYZGHyLvDthZI5OZbtKCA';

/** The art read back as modules: dots are dark, finder marks are full finder patterns, the hole is light. */
function moduleImage(text: string, logo: boolean, scale = 6, quiet = 4) {
  const layout = qrArtLayout(qrMatrix(text), logo);
  // Dots are stored as module centres, so taking off 0.5 gives back the column and row: 8.5
  // becomes 8.
  const dark = new Set(layout.dots.map(([x, y]) => `${x - 0.5},${y - 0.5}`));
  for (const [fx, fy] of layout.finders) {
    for (let y = 0; y < 7; y++) {
      for (let x = 0; x < 7; x++) {
        // Ring and core leave a light band one module wide between them, as a finder pattern
        // needs.
        const ring = x === 0 || y === 0 || x === 6 || y === 6;
        const core = x >= 2 && x <= 4 && y >= 2 && y <= 4;
        if (ring || core) dark.add(`${fx + x},${fy + y}`);
      }
    }
  }
  // The matrix has no quiet zone, so four light modules are added on each side: 53 modules give
  // (53 + 8) * 6 = 366 pixels.
  const side = (layout.n + 2 * quiet) * scale;
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let py = 0; py < side; py++) {
    for (let px = 0; px < side; px++) {
      const mx = Math.floor(px / scale) - quiet;
      const my = Math.floor(py / scale) - quiet;
      // Only the three colour bytes are cleared; the end index is exclusive, so alpha stays at
      // 255.
      if (dark.has(`${mx},${my}`)) rgba.fill(0, (py * side + px) * 4, (py * side + px) * 4 + 3);
    }
  }
  return { layout, rgba, side };
}

describe('qrArtLayout', () => {
  it.each([
    ['a login link, with the logo', LINK, true],
    ['a login link, without the logo', LINK, false],
    ['a short text, with the logo', 'hi', true],
  ])('%s still reads as the same text: the hidden middle is within what level H restores', (_, text, logo) => {
    const { rgba, side } = moduleImage(text, logo);
    expect(jsQR(rgba, side, side)?.data).toBe(text);
  });

  it('draws every dark module outside the finders and the middle as one dot, and nothing else', () => {
    const matrix = qrMatrix(LINK);
    const n = matrix.length;
    const { dots, finders, hole } = qrArtLayout(matrix, true);
    expect(n).toBe(53);
    // For 53 modules this is ceil(6.89) = 7. The centre lies at 26.5, so columns and rows 20 to 32
    // are cleared, a square of 13 × 13.
    expect(hole).toBe(Math.ceil(n * 0.13));
    expect(finders).toEqual([[0, 0], [n - 7, 0], [0, n - 7]]);
    const drawn = new Set(dots.map(([x, y]) => `${x},${y}`));
    let expected = 0;
    for (let y = 0; y < n; y++) {
      for (let x = 0; x < n; x++) {
        const inFinder = (x < 7 && y < 7) || (x >= n - 7 && y < 7) || (x < 7 && y >= n - 7);
        const inHole = Math.abs(x + 0.5 - n / 2) < hole && Math.abs(y + 0.5 - n / 2) < hole;
        const shouldDraw = matrix[y]![x]! && !inFinder && !inHole;
        expect(drawn.has(`${x + 0.5},${y + 0.5}`)).toBe(shouldDraw);
        if (shouldDraw) expected++;
      }
    }
    // The set hides repeated dots and the loop never looks outside the matrix; comparing the
    // lengths catches both.
    expect(dots.length).toBe(expected);
  });

  // With a border the first row would be light. The light module at (1, 1) belongs to the band
  // inside the finder's ring.
  it('encodes without a quiet zone: the finder pattern starts at the first module', () => {
    const matrix = qrMatrix('x');
    expect(matrix[0]!.slice(0, 7)).toEqual([true, true, true, true, true, true, true]);
    expect(matrix[1]![1]).toBe(false);
  });
});
