// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { animateReorder, captureRowOffsets, REORDER_MS } from './reorder';

/** A list whose rows sit at the given offsets (happy-dom lays nothing out), each with a spy for animate. */
function list(rows: Record<string, number>) {
  const element = document.createElement('div');
  const spies: Record<string, ReturnType<typeof vi.fn>> = {};
  for (const [key, top] of Object.entries(rows)) {
    const row = document.createElement('div');
    row.dataset.key = key;
    // `offsetTop` has no setter, so assigning to it would not work; an own property hides the
    // inherited getter for this row alone.
    Object.defineProperty(row, 'offsetTop', { value: top });
    const spy = vi.fn();
    spies[key] = spy;
    // Set on the row itself, so that calls can be told apart by key and no real animation starts.
    row.animate = spy as unknown as typeof row.animate;
    element.append(row);
  }
  // Elements without a key are not rows and never move.
  element.append(document.createElement('span'));
  return { element, spies };
}

afterEach(() => {
  vi.restoreAllMocks();
  // Both attributes sit on the document root that all tests here share; left in place, they would
  // turn the animation off for later tests.
  delete document.documentElement.dataset.anim;
  delete document.documentElement.dataset.power;
});

describe('the re-order animation', () => {
  it('records where every keyed row is', () => {
    // Comparing the whole map also shows that the span without a key is skipped.
    expect(captureRowOffsets(list({ a: 0, b: 72 }).element)).toEqual(new Map([['a', 0], ['b', 72]]));
  });

  it('slides moved rows from their old place, leaves unmoved ones, and lets new ones appear in place', () => {
    // "c" jumps from 216 to 0, while "a" and "b" keep 72 and 144, a shift of 0. "fresh" has no
    // recorded place, so there is nothing to slide it from.
    const before = new Map([['a', 72], ['b', 144], ['c', 216]]);
    const after = list({ c: 0, a: 72, b: 144, fresh: 216 });
    animateReorder(after.element, before);
    // The shift is the old place minus the new one, 216 - 0 = 216, so the row starts where it used
    // to be and ends with no transform.
    expect(after.spies.c).toHaveBeenCalledWith([{ transform: 'translateY(216px)' }, { transform: 'none' }], { duration: REORDER_MS, easing: 'cubic-bezier(.2,.8,.2,1)' });
    expect(after.spies.a).not.toHaveBeenCalled();
    expect(after.spies.b).not.toHaveBeenCalled();
    expect(after.spies.fresh).not.toHaveBeenCalled();
  });

  it.each([
    ['animations off', () => (document.documentElement.dataset.anim = 'off')],
    ['power saving', () => (document.documentElement.dataset.power = 'saver')],
    ['the system asking for less motion', () => vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: true } as MediaQueryList)],
  ])('does nothing with %s', (_, reduce) => {
    reduce();
    const { element, spies } = list({ a: 72 });
    // The row really has moved, from 0 to 72, and would slide from -72 px if motion were allowed.
    // With equal offsets the test would pass without proving anything.
    animateReorder(element, new Map([['a', 0]]));
    expect(spies.a).not.toHaveBeenCalled();
  });
});
