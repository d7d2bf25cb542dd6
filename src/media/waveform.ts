// Levels of a recording (0 to 1, one per 100 ms) reduced to the bars a voice message shows.

export const WAVEFORM_BARS = 40;
const BAR_MAX = 31;

export function waveformFromLevels(levels: readonly number[], n = WAVEFORM_BARS): number[] {
  if (levels.length === 0) return Array.from({ length: n }, () => 2);
  const count = levels.length;
  return Array.from({ length: n }, (_, a) => {
    const from = Math.floor((a / n) * count);
    const to = Math.max(from + 1, Math.floor(((a + 1) / n) * count));
    let sum = 0;
    for (let i = from; i < to; i++) sum += levels[i]!;
    return Math.round((sum / (to - from)) * BAR_MAX);
  });
}

/** The loudness of one analyser frame of bytes centred on 128, from 0 to 1. */
export function levelOfSamples(samples: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    const v = (samples[i]! - 128) / 128;
    sum += v * v;
  }
  return Math.min(1, 3.2 * Math.sqrt(sum / Math.max(1, samples.length)));
}
