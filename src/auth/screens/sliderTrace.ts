// The slider check's record of one drag: the knob offset it allows and the samples
// the server judges. Pure; the dialog feeds it pointer positions and times.
import type { SliderSample } from '../../../wire/records';

export const KNOB_PX = 44;
/** The server reads at most this many samples. */
export const MAX_SAMPLES = 600;

export interface SliderTrace {
  x0: number;
  y0: number;
  t0: number;
  samples: readonly SliderSample[];
}

const tenth = (value: number) => Math.round(value * 10) / 10;

/** How far the knob can travel on a track of this width. */
export function maxOffset(width: number): number {
  return Math.max(0, width - KNOB_PX);
}

export function clampOffset(dx: number, width: number): number {
  return Math.min(maxOffset(width), Math.max(0, dx));
}

/** The press: the path starts with the sample 0, 0, 0. */
export function startTrace(x: number, y: number, t: number): SliderTrace {
  return { x0: x, y0: y, t0: t, samples: [[0, 0, 0]] };
}

/**
 * One pointer move: the knob's new offset, and the trace with a sample added when a
 * whole millisecond more has passed since the last one.
 */
export function traceMove(trace: SliderTrace, x: number, y: number, t: number, width: number): { offset: number; trace: SliderTrace } {
  const offset = clampOffset(x - trace.x0, width);
  const ms = Math.floor(t - trace.t0);
  const last = trace.samples[trace.samples.length - 1]!;
  if (ms <= last[2]) return { offset, trace };
  return { offset, trace: { ...trace, samples: [...trace.samples, [tenth(offset), tenth(y - trace.y0), ms]] } };
}

export function samplesToSend(trace: SliderTrace): SliderSample[] {
  return trace.samples.slice(0, MAX_SAMPLES);
}
