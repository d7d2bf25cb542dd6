import { describe, expect, it } from 'vitest';
import { levelOfSamples, waveformFromLevels } from './waveform';

describe('waveformFromLevels', () => {
  it.each([
    // No levels: a flat line of 2s, never an empty bubble.
    [0, () => 0, Array(40).fill(2)],
    // Fewer levels than bars: each bar repeats the level it falls on.
    [1, () => 1, Array(40).fill(31)],
    [39, (i: number) => (i === 38 ? 1 : 0), [...Array(39).fill(0), 31]],
    [40, (i: number) => i / 39, Array.from({ length: 40 }, (_, i) => Math.round((i / 39) * 31))],
    // One over: the last bar takes the last two levels' mean.
    [41, (i: number) => (i >= 39 ? 1 : 0), [...Array(39).fill(0), 31]],
    // Many levels: each bar the mean of its hundred.
    [4000, (i: number) => (Math.floor(i / 100) % 2 ? 0.5 : 0), Array.from({ length: 40 }, (_, i) => (i % 2 ? 16 : 0))],
  ])('%i levels', (count, level, bars) => {
    expect(waveformFromLevels(Array.from({ length: count }, (_, i) => level(i)))).toEqual(bars);
  });
});

describe('levelOfSamples', () => {
  it.each([
    ['silence', Array(512).fill(128), 0],
    ['a quiet tone', Array.from({ length: 512 }, (_, i) => (i % 2 ? 128 + 8 : 128 - 8)), 0.2],
    ['full scale clips at 1', Array.from({ length: 512 }, (_, i) => (i % 2 ? 255 : 0)), 1],
  ])('%s', (_name, samples, level) => {
    expect(levelOfSamples(samples)).toBeCloseTo(level, 3);
  });
});
