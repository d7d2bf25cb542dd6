/*
 * Builds a memory with `rememberAll` and asks `isFresh` about messages on either side of its
 * cutoff, then extends that memory to see the cutoff move.
 */
import { describe, expect, it } from 'vitest';
import { isFresh, rememberAll } from './freshMessages';

const T = 1_700_000_000_000;
const seen = rememberAll([
  { id: 'a', ts: T - 5000 },
  { id: 'b', ts: T },
]);

describe('fresh messages', () => {
  // The cutoff is T - 1000 and counts as fresh itself; one millisecond earlier doesn't.
  it.each([
    ['a message already there when the view opened', { id: 'b', ts: T }, false],
    ['a new message newer than everything seen', { id: 'n', ts: T + 10 }, true],
    ['a new message up to 1 s older than the newest seen (the sender clock)', { id: 'n', ts: T - 1000 }, true],
    ['an older message loaded from history', { id: 'old', ts: T - 1001 }, false],
  ])('%s → %s', (_name, message, expected) => {
    expect(isFresh(seen, message)).toBe(expected);
  });

  it('nothing is fresh before the view has its history', () => {
    expect(isFresh(null, { id: 'n', ts: T })).toBe(false);
  });

  // The newest time is now T + 60 000, so the cutoff is T + 59 000: `x` is unknown but too old,
  // `y` passes.
  it('after settling, a message animates no more and the newest time moves on', () => {
    const later = rememberAll([{ id: 'a', ts: T - 5000 }, { id: 'b', ts: T }, { id: 'n', ts: T + 60_000 }], seen);
    expect(isFresh(later, { id: 'n', ts: T + 60_000 })).toBe(false);
    expect(isFresh(later, { id: 'x', ts: T + 30_000 })).toBe(false);
    expect(isFresh(later, { id: 'y', ts: T + 61_000 })).toBe(true);
  });

  // With no messages the newest time is minus infinity, so any timestamp passes, unlike a null
  // memory.
  it('an empty history remembers nothing, so the first message sent animates', () => {
    expect(isFresh(rememberAll([]), { id: 'first', ts: T })).toBe(true);
  });
});
