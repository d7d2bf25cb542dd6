/*
 * Drives the frame bucket with a hand-moved clock through a burst, a partial refill, a capped
 * refill and granted credit.
 */
import { describe, expect, it } from 'vitest';
import { FrameBudget } from './frame-budget';

describe('frame budget', () => {
  it('lets a burst through, refills at its rate, and adds granted frames beyond the bucket', () => {
    let now = 0;
    const budget = new FrameBudget(2, 3, () => now);
    const takes = (n: number) => Array.from({ length: n }, () => budget.take());
    expect(takes(4)).toEqual([true, true, true, false]);
    // Half a second at 2 per second brings back one token, so the second take fails.
    now += 500;
    expect(takes(2)).toEqual([true, false]);
    // A long quiet refills no more than the burst.
    now += 60_000;
    expect(takes(4)).toEqual([true, true, true, false]);
    budget.grant(5);
    expect(takes(6)).toEqual([true, true, true, true, true, false]);
  });
});
