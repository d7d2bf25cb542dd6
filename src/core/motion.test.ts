// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prefersReducedMotion } from './motion';

afterEach(() => {
  // Removes the attributes themselves. The second row sets neither, so leftovers from the first
  // would keep it from testing a page without them.
  delete document.documentElement.dataset.anim;
  delete document.documentElement.dataset.power;
  vi.restoreAllMocks();
});

describe('prefersReducedMotion', () => {
  // The last three rows each turn on a single reason, proving that any one is enough.
  it.each([
    { anim: 'on', power: 'normal', system: false, reduced: false },
    { anim: undefined, power: undefined, system: false, reduced: false },
    { anim: 'off', power: 'normal', system: false, reduced: true },
    { anim: 'on', power: 'saver', system: false, reduced: true },
    { anim: 'on', power: 'normal', system: true, reduced: true },
  ])('anim $anim, power $power, system reduce $system: $reduced', ({ anim, power, system, reduced }) => {
    if (anim) document.documentElement.dataset.anim = anim;
    if (power) document.documentElement.dataset.power = power;
    // Matches on the exact query text, so asking the system anything else makes the last row fail.
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query) => ({ matches: system && query === '(prefers-reduced-motion: reduce)' }) as MediaQueryList,
    );
    expect(prefersReducedMotion()).toBe(reduced);
  });
});
