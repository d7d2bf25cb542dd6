/*
 * Checks which rows are drawn for a given scroll position, with rows 72 px high.
 */
import { describe, expect, it } from 'vitest';
import { OVERSCAN_ROWS, rowWindow } from './VirtualRows';

const O = OVERSCAN_ROWS;

describe('rowWindow', () => {
  it.each([
    ['the top of a long list', 1000, 0, 720, 0, { first: 0, end: 10 + O }],
    ['scrolled into the middle', 1000, 7200, 720, 0, { first: 100 - O, end: 110 + O }],
    ['half a row scrolled', 1000, 36, 720, 0, { first: 0, end: 11 + O }],
    ['the list starting below a row above it', 1000, 72, 720, 72, { first: 0, end: 10 + O }],
    ['the list still below the visible part', 1000, 0, 720, 2000, { first: 0, end: O }],
    ['the end of the list', 20, 5000, 720, 0, { first: 20, end: 20 }],
    ['a short list', 3, 0, 720, 0, { first: 0, end: 3 }],
    ['an empty list', 0, 0, 720, 0, { first: 0, end: 0 }],
  ])('%s', (_, count, scrollTop, viewport, offset, expected) => {
    // For scrollTop 7200, 7200 / 72 = 100 and (7200 + 720) / 72 = 110, then the overscan widens
    // both ends. Scrolled past a 20-row list, `first` is held to `end`, so the window is empty
    // rather than reversed.
    expect(rowWindow(count, 72, scrollTop, viewport, offset)).toEqual(expected);
  });
});
