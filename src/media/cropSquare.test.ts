/*
 * Checks `centredSquare` on three shapes; an odd margin rounds down, so 1001 by 400 starts at x =
 * floor(601 / 2) = 300.
 */
import { describe, expect, it } from 'vitest';
import { centredSquare } from './cropSquare';

describe('the centred square of a picture', () => {
  it.each([
    ['portrait', 600, 1000, { x: 0, y: 200, side: 600 }],
    ['landscape', 1001, 400, { x: 300, y: 0, side: 400 }],
    ['square', 512, 512, { x: 0, y: 0, side: 512 }],
  ])('%s', (_shape, width, height, expected) => {
    expect(centredSquare(width, height)).toEqual(expected);
  });
});
