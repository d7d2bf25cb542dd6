/*
 * Tests how pointer moves on a slider become a knob offset and a list of samples holding x, y and
 * elapsed milliseconds. Each traceMove result carries the trace that the next call must receive;
 * samplesToSend cuts the list at the end.
 */
import { describe, expect, it } from 'vitest';
import { clampOffset, MAX_SAMPLES, samplesToSend, startTrace, traceMove } from './sliderTrace';

describe('clampOffset on a 280 px track', () => {
  it.each([
    [-15, 0],
    [0, 0],
    [120.4, 120.4],
    [236, 236],
    [237, 236],
    [900, 236],
  ])('%d px from the press gives %d', (dx, offset) => {
    expect(clampOffset(dx, 280)).toBe(offset);
  });

  it('a track narrower than the knob leaves no room at all', () => {
    expect(clampOffset(10, 30)).toBe(0);
  });
});

describe('traceMove', () => {
  it('starts at 0, 0, 0 and adds a rounded sample only when a whole millisecond more has passed', () => {
    let trace = startTrace(100, 200, 1000);
    expect(trace.samples).toEqual([[0, 0, 0]]);
    // Positions and times count from the press at (100, 200) and 1000. The second move gives
    // 30.16, -1.06 and 16.7 ms, stored as 30.2, -1.1 and 16: distances are rounded, time is cut
    // down.
    const moves: Array<[number, number, number]> = [
      [112.34, 201.26, 1000.4], // same millisecond as the press: no sample
      [130.16, 198.94, 1016.7],
      [131, 199, 1016.9], // still millisecond 16
      [700, 260, 1040],
    ];
    const offsets: number[] = [];
    for (const [x, y, t] of moves) {
      const next = traceMove(trace, x, y, t, 280);
      trace = next.trace;
      // Every move returns an offset, even one that adds no sample, so the knob still follows the
      // pointer.
      offsets.push(next.offset);
    }
    expect(offsets.map((o) => Math.round(o * 100) / 100)).toEqual([12.34, 30.16, 31, 236]);
    expect(trace.samples).toEqual([
      [0, 0, 0],
      [30.2, -1.1, 16],
      [236, 60, 40],
    ]);
  });

  it('the offset never goes left of the start even when the pointer does', () => {
    const { offset, trace } = traceMove(startTrace(100, 100, 0), 40, 100, 20, 280);
    expect(offset).toBe(0);
    expect(trace.samples.at(-1)).toEqual([0, 0, 20]);
  });

  it('sends at most the first 600 samples', () => {
    let trace = startTrace(0, 0, 0);
    for (let ms = 1; ms <= 700; ms++) trace = traceMove(trace, ms / 10, 0, ms, 280).trace;
    const sent = samplesToSend(trace);
    // The start sample plus 700 moves make 701, so the trace itself is not capped.
    expect(trace.samples.length).toBe(701);
    expect(sent.length).toBe(MAX_SAMPLES);
    expect(sent[599]).toEqual(trace.samples[599]);
  });
});
