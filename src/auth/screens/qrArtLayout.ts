// What the login QR picture is made of: the dots, the three finder marks and the
// logo's place, worked out from the code's module matrix. The drawing lives in QrArt.
import { encode } from 'uqr';

export interface QrArtLayout {
  /** Modules per side. */
  n: number;
  /** Centres of the dark modules drawn as dots. */
  dots: ReadonlyArray<readonly [number, number]>;
  /** Top-left corners of the 7 × 7 finder patterns. */
  finders: ReadonlyArray<readonly [number, number]>;
  /** Half the side of the cleared square around the centre, in modules; 0 without the logo. */
  hole: number;
}

const FINDER = 7;

/** The matrix of `text` at the highest error correction, without a quiet zone. */
export function qrMatrix(text: string): boolean[][] {
  return encode(text, { ecc: 'H', border: 0 }).data;
}

export function qrArtLayout(matrix: readonly (readonly boolean[])[], logo: boolean): QrArtLayout {
  const n = matrix.length;
  const finders = [[0, 0], [n - FINDER, 0], [0, n - FINDER]] as const;
  const inFinder = (x: number, y: number) =>
    finders.some(([fx, fy]) => x >= fx && x < fx + FINDER && y >= fy && y < fy + FINDER);
  // The logo covers less than the cleared square; level H restores what it hides.
  const hole = logo ? Math.ceil(n * 0.13) : 0;
  const centre = n / 2;
  const dots: [number, number][] = [];
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (!matrix[y]![x] || inFinder(x, y)) continue;
      const cx = x + 0.5;
      const cy = y + 0.5;
      if (logo && Math.abs(cx - centre) < hole && Math.abs(cy - centre) < hole) continue;
      dots.push([cx, cy]);
    }
  }
  return { n, dots, finders, hole };
}
