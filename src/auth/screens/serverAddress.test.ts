/*
 * Tests the address check against single texts and the tap counter against whole timelines. The
 * counter keeps no state of its own, so tapsAt feeds each returned value into the next call, as
 * the welcome screen does with its ref.
 */
import { describe, expect, it } from 'vitest';
import { isServerAddressText, LOGO_TAP_GAP_MS, NO_TAPS, tapLogo, type LogoTaps } from './serverAddress';

describe('isServerAddressText', () => {
  // Outer spaces and upper case are accepted, but a space right after the slashes is not, since
  // the next character must be non-blank.
  it.each([
    ['https://chat.example.org', true],
    ['  http://10.0.0.2:8080  ', true],
    ['HTTPS://x', true],
    ['https://', false],
    ['https:// x', false],
    ['ftp://chat.example.org', false],
    ['chat.example.org', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isServerAddressText(text)).toBe(ok);
  });
});

/** Taps at the given times; gives the times at which the prompt opened. */
function tapsAt(times: number[]): number[] {
  let taps: LogoTaps = NO_TAPS;
  const opened: number[] = [];
  for (const t of times) {
    const next = tapLogo(taps, t);
    taps = next.taps;
    if (next.open) opened.push(t);
  }
  return opened;
}

describe('tapLogo', () => {
  // Taps come 200 ms apart, so the sixth falls at 1000 and the seventh at 1200.
  const quick = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i * 200);

  // The pause rows count from the sixth tap at 1000; a gap equal to the limit already restarts the
  // count at 1. Thirteen taps leave six after the first opening, one short of a second.
  it.each([
    ['seven quick taps open the prompt on the seventh', quick(7), [1200]],
    ['six quick taps do not', quick(6), []],
    ['six taps, a pause over 1.5 s, one more tap do not', [...quick(6), 1000 + LOGO_TAP_GAP_MS + 1], []],
    ['a pause of exactly 1.5 s already starts again', [...quick(6), 1000 + LOGO_TAP_GAP_MS], []],
    ['after opening, the count starts from nothing', quick(13), [1200]],
    ['fourteen quick taps open it twice', quick(14), [1200, 2600]],
  ])('%s', (_, times, opened) => {
    expect(tapsAt(times)).toEqual(opened);
  });
});
