/*
 * Feeds hand-made events to HumanSignals and compares the summary with figures worked out by hand.
 * Times are passed in as plain numbers, so neither a clock nor a DOM is needed. Each case builds
 * its own instance, because the counters add up over its whole life and a summary also closes the
 * open stroke. The browser's traits are a separate argument, held constant except in the last
 * group.
 */
import { describe, expect, it } from 'vitest';
import { HumanSignals, type BrowserTraits } from './humanSignals';

/**
 * The user agent names Chrome but not HeadlessChrome, so by itself it must not count as headless.
 */
const BROWSER: BrowserTraits = { webdriver: false, userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0 Safari/537.36', languages: 2, touch: false };

type Move = [x: number, y: number, t: number];

/**
 * Leaves the last stroke open; it enters the straightness only when the summary closes it.
 */
function signalsFrom(moves: Move[]): HumanSignals {
  const signals = new HumanSignals();
  for (const [x, y, t] of moves) signals.pointerMove(x, y, t);
  return signals;
}

const summaryOf = (signals: HumanSignals) => signals.summary(BROWSER, 0);

describe('pointer strokes', () => {
  // Straightness is the distance between the ends of each stroke, summed over strokes longer than
  // 30 px and divided by their summed length. It can exceed 1: with coalesced events the ends are
  // 130 px apart, but the 50 px step of 0 ms is left out of the length, so 130 / 80 = 1.625.
  // speedCv is the deviation of the step speeds over their mean: 1.5 and 2 give 0.25 / 1.75 =
  // 0.1429. In the there-and-back case each stroke has its own ends, so the two do not cancel: (40
  // + 40) / 80 = 1.
  it.each<[string, Move[], { moves: number; pathLen: number; straightness: number; speedCv: number }]>([
    [
      'a straight stroke at even speed',
      Array.from({ length: 11 }, (_, i): Move => [i * 10, 0, i * 16]),
      { moves: 11, pathLen: 100, straightness: 1, speedCv: 0 },
    ],
    [
      'an L-shaped stroke: 50 px apart over 70 px of path, speeds 1.5 and 2',
      [[0, 0, 0], [30, 0, 20], [30, 40, 40]],
      { moves: 3, pathLen: 70, straightness: 0.7143, speedCv: 0.1429 },
    ],
    [
      'speeds 1 and 3 px/ms: deviation 1 over mean 2',
      [[0, 0, 0], [10, 0, 10], [40, 0, 20]],
      { moves: 3, pathLen: 40, straightness: 1, speedCv: 0.5 },
    ],
    [
      'a 20 px jitter is path but too short to be a stroke',
      [[0, 0, 0], [10, 0, 10], [20, 0, 20]],
      { moves: 3, pathLen: 20, straightness: 0, speedCv: 0 },
    ],
    [
      'one step gives one speed sample, which is not enough for a deviation',
      [[0, 0, 0], [40, 0, 10]],
      { moves: 2, pathLen: 40, straightness: 1, speedCv: 0 },
    ],
    [
      'coalesced events with the same stamp add no path and no speed',
      [[0, 0, 0], [40, 0, 10], [90, 0, 10], [130, 0, 20]],
      { moves: 4, pathLen: 80, straightness: 1.625, speedCv: 0 },
    ],
    [
      'a pause over 300 ms ends the stroke: two strokes of 40 px, there and back',
      [[0, 0, 0], [40, 0, 10], [40, 0, 400], [0, 0, 410]],
      { moves: 4, pathLen: 80, straightness: 1, speedCv: 0 },
    ],
    [
      'a step of exactly 300 ms neither ends the stroke nor counts as path (speeds 4 and 1)',
      [[0, 0, 0], [40, 0, 10], [100, 0, 310], [110, 0, 320]],
      { moves: 4, pathLen: 50, straightness: 2.2, speedCv: 0.6 },
    ],
    [
      'a step of 299 ms still counts: speeds 4 and 60/299',
      [[0, 0, 0], [40, 0, 10], [100, 0, 309]],
      { moves: 3, pathLen: 100, straightness: 1, speedCv: 0.9045 },
    ],
    ['no movement at all', [], { moves: 0, pathLen: 0, straightness: 0, speedCv: 0 }],
  ])('%s', (_, moves, expected) => {
    expect(summaryOf(signalsFrom(moves))).toMatchObject(expected);
  });

  it('keeps only the first 2000 speed samples, while the path counts every step', () => {
    const moves: Move[] = [[0, 0, 0]];
    for (let i = 1; i <= 2000; i++) moves.push([i, 0, i]); // 1 px/ms
    for (let i = 1; i <= 500; i++) moves.push([2000 + 5 * i, 0, 2000 + i]); // 5 px/ms, not sampled
    // The path is 2000 + 500 × 5 = 4500 px. All the samples kept are 1 px/ms, so the deviation is
    // 0; had the 500 fast steps been sampled as well, it would be 1.6 over a mean of 1.8, about
    // 0.89.
    expect(summaryOf(signalsFrom(moves))).toMatchObject({ pathLen: 4500, speedCv: 0 });
  });

  it('the summary closes the open stroke, and later moves open a new one', () => {
    const signals = signalsFrom([[0, 0, 0], [40, 0, 10], [40, 30, 20]]);
    expect(summaryOf(signals).straightness).toBe(0.7143); // 50 px apart, 70 px long
    // The summary forgets where the stroke started but not the previous point (40, 30), so the
    // step from there to (40, 60) still adds its 30 px. Over both strokes the ends are 50 + 40 =
    // 90 px apart on 140 px of path, which gives 0.6429.
    for (const [x, y, t] of [[40, 60, 30], [40, 100, 40]] as Move[]) signals.pointerMove(x, y, t);
    // The new stroke opens at (40, 60) but counts both steps: 70 px long, 40 px apart.
    expect(summaryOf(signals)).toMatchObject({ moves: 5, pathLen: 140, straightness: 0.6429 });
  });
});

describe('keys, pastes, clicks and focus', () => {
  it('counts presses without repeats and measures the rhythm of gaps under 2 s', () => {
    const signals = new HumanSignals();
    // The repeat at 350 is neither counted nor stamped; if it were, there would be six keys and an
    // extra gap of 50 ms.
    for (const [t, repeat] of [[0, false], [100, false], [300, false], [350, true], [3000, false], [3100, false]] as const) {
      signals.keyDown(t, repeat);
    }
    // gaps 100, 200, 100 (2700 is a pause): deviation √(6666.7 / 3) = 47.14
    expect(summaryOf(signals)).toMatchObject({ keys: 5, keyGapStd: 47.1 });
  });

  it('keeps only 500 stamps for the rhythm but counts every press', () => {
    const signals = new HumanSignals();
    for (let i = 0; i < 500; i++) signals.keyDown(i * 100, false);
    // These presses come at uneven times, so any of them kept as stamps would make the deviation
    // differ from 0. The first 500 are exactly 100 ms apart.
    for (let i = 1; i <= 100; i++) signals.keyDown(49_900 + i * (i % 2 ? 7 : 900), false);
    expect(summaryOf(signals)).toMatchObject({ keys: 600, keyGapStd: 0 });
  });

  // A deviation needs at least two gaps, that is three stamps; below that it is 0 rather than NaN.
  it.each([
    ['no keys', [], 0],
    ['a single key', [5], 0],
  ])('%s give a deviation of 0', (_, stamps, std) => {
    const signals = new HumanSignals();
    for (const t of stamps) signals.keyDown(t, false);
    expect(summaryOf(signals).keyGapStd).toBe(std);
  });

  // A paste only sets a flag, so a second one changes nothing, while presses and focus changes are
  // counted.
  it('notes pastes, pointer presses and focus changes', () => {
    const signals = new HumanSignals();
    expect(summaryOf(signals)).toMatchObject({ pasted: false, clicks: 0, focusChanges: 0 });
    signals.paste();
    signals.paste();
    signals.pointerDown();
    signals.pointerDown();
    signals.pointerDown();
    signals.focusChange();
    expect(summaryOf(signals)).toMatchObject({ pasted: true, clicks: 3, focusChanges: 1 });
  });

  it('never resets: a second summary reports the whole visit', () => {
    const signals = new HumanSignals();
    signals.keyDown(0, false);
    signals.pointerDown();
    summaryOf(signals);
    signals.keyDown(50, false);
    signals.pointerDown();
    // Both presses are still there after the first summary. Their single gap of 50 ms is too few
    // for a deviation, hence 0.
    expect(summaryOf(signals)).toMatchObject({ keys: 2, keyGapStd: 0, clicks: 2 });
  });
});

describe('what the browser says about itself', () => {
  // Each row names only the traits it changes and the members it checks. The number is the dwell
  // time, rounded to whole milliseconds with halves going up, so 0.5 becomes 1. The language count
  // is capped at 50, and the headless names match in either case.
  it.each<[string, Partial<BrowserTraits>, number, Record<string, unknown>]>([
    ['an ordinary browser', {}, 8123.4, { webdriver: false, headless: false, langs: 2, touch: false, dwellMs: 8123 }],
    ['under automation', { webdriver: true }, 10, { webdriver: true, dwellMs: 10 }],
    ['HeadlessChrome', { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/126.0.0.0 Safari/537.36' }, 0, { headless: true }],
    ['phantomjs in lower case', { userAgent: 'Mozilla/5.0 (Unknown; Linux x86_64) AppleWebKit/538.1 (KHTML, like Gecko) phantomjs/2.1.1 Safari/538.1' }, 0, { headless: true }],
    ['Puppeteer named in the text', { userAgent: 'Mozilla/5.0 Puppeteer/22' }, 0, { headless: true }],
    ['a hundred languages', { languages: 100 }, 0, { langs: 50 }],
    ['unknown languages', { languages: 0 }, 0, { langs: 0 }],
    ['a touch screen', { touch: true }, 0, { touch: true }],
    ['half a millisecond', {}, 0.5, { dwellMs: 1 }],
  ])('%s', (_, traits, dwell, expected) => {
    // The row's traits are spread last, so they override those of the ordinary browser.
    expect(new HumanSignals().summary({ ...BROWSER, ...traits }, dwell)).toMatchObject(expected);
  });
});
