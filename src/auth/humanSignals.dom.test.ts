// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { humanSummary, startHumanSignals } from './humanSignals';

beforeEach(() => {
  // Only the performance clock is faked, so advancing the timers moves the time that humanSummary
  // reads.
  vi.useFakeTimers({ toFake: ['performance'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The 20 ms after each move give the next event a later time stamp; steps of 0 ms would add no
 * path.
 */
function move(x: number, y: number) {
  window.dispatchEvent(new PointerEvent('pointermove', { clientX: x, clientY: y }));
  vi.advanceTimersByTime(20);
}

it('listens once to the window and sums up what happened there', () => {
  startHumanSignals();
  startHumanSignals(); // a second sign-in screen must not double the counts
  // The path is 30 + 40 = 70 px and the ends are 50 px apart, hence the straightness 50 / 70 =
  // 0.7143.
  for (const [x, y] of [[0, 0], [30, 0], [30, 40]]) move(x, y);
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
  vi.advanceTimersByTime(120);
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', repeat: true }));
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'b' }));
  // Sent to the body, it reaches the listener on the window only because it bubbles.
  document.body.dispatchEvent(new Event('paste', { bubbles: true }));
  window.dispatchEvent(new PointerEvent('pointerdown'));
  window.dispatchEvent(new Event('blur'));
  window.dispatchEvent(new Event('focus'));

  expect(humanSummary()).toMatchObject({
    moves: 3,
    pathLen: 70,
    straightness: 0.7143,
    keys: 2,
    pasted: true,
    clicks: 1,
    focusChanges: 2,
    // happy-dom says it is under automation, as a test browser should
    webdriver: navigator.webdriver === true,
  });
});

it('counts the time since the script loaded', () => {
  // Taking a difference cancels the moment the script loaded, which this test does not control.
  const before = humanSummary().dwellMs;
  vi.advanceTimersByTime(2500);
  expect(humanSummary().dwellMs - before).toBe(2500);
});
