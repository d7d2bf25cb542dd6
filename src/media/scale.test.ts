import { describe, expect, it } from 'vitest';
import { scaledSize } from './scale';

describe('scaledSize', () => {
  it.each([
    [4000, 3000, 2560, 1920],
    [3000, 4000, 1920, 2560],
    // Under the limit: the size stays (the image is still re-encoded).
    [1000, 800, 1000, 800],
    [2560, 2560, 2560, 2560],
    // A sliver keeps at least one pixel on its short side.
    [1, 9000, 1, 2560],
    [9000, 1, 2560, 1],
  ])('%i × %i → %i × %i', (w, h, width, height) => {
    expect(scaledSize(w, h)).toEqual({ width, height });
  });

  it('scales thumbnails up as well as down, to a longer side of 28', () => {
    expect(scaledSize(10, 5, 28, true)).toEqual({ width: 28, height: 14 });
    expect(scaledSize(4000, 3000, 28, true)).toEqual({ width: 28, height: 21 });
  });
});
