import type { BehaviourSummary, HumanChallenge, SliderSample } from '../../../wire/records';
import type { HumanCheckPolicy } from '../settings';

export const SLIDER_WIDTH = 280;
export const SLOT_WIDTH = 44;
const TARGET_MIN = 120;
const TARGET_MAX = 220;

/** Whole number in [TARGET_MIN, TARGET_MAX], from one random 32-bit value. */
export function sliderTarget(random32: number): number {
  return TARGET_MIN + (random32 % (TARGET_MAX - TARGET_MIN + 1));
}

export interface RiskInput {
  /** The behaviour summary as sent; anything not an object counts as a bot's. */
  summary: unknown;
  /** Codes the client address asked for in the last hour. */
  recentCodesFromAddress: number;
}

function summaryOf(value: unknown): Partial<BehaviourSummary> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Partial<BehaviourSummary>) : null;
}

/** Whether the slider is asked for before a code is sent. */
export function needsHumanCheck(policy: HumanCheckPolicy, input: RiskInput): boolean {
  if (policy === 'off') return false;
  if (policy === 'always') return true;
  const s = summaryOf(input.summary);
  if (!s) return true;
  if (s.webdriver === true || s.headless === true) return true;
  if (typeof s.dwellMs !== 'number' || s.dwellMs < 1500) return true;
  const keys = typeof s.keys === 'number' ? s.keys : 0;
  const clicks = typeof s.clicks === 'number' ? s.clicks : 0;
  if (keys <= 0 && clicks <= 0 && s.pasted !== true) return true;
  return input.recentCodesFromAddress > 3;
}

function isSample(value: unknown): value is SliderSample {
  return Array.isArray(value) && value.length === 3 && value.every((n) => typeof n === 'number' && Number.isFinite(n));
}

/**
 * A slider drag that a hand could have made: enough samples, time moving
 * forward over a human span, the knob on the track and ending on the slot,
 * and not a machine-straight constant-speed line.
 */
export function sliderPathPasses(challenge: Pick<HumanChallenge, 'width' | 'target'>, path: unknown): boolean {
  if (!Array.isArray(path) || path.length < 8 || path.length > 600 || !path.every(isSample)) return false;
  const samples = path as SliderSample[];
  const maxOffset = challenge.width - SLOT_WIDTH;
  for (let i = 0; i < samples.length; i++) {
    const [x, , t] = samples[i]!;
    if (x < 0 || x > maxOffset) return false;
    if (i > 0 && t <= samples[i - 1]![2]) return false;
  }
  const total = samples[samples.length - 1]![2] - samples[0]![2];
  if (total < 300 || total > 20_000) return false;
  if (Math.abs(samples[samples.length - 1]![0] - challenge.target) > 8) return false;
  if (samples.some(([, y]) => Math.abs(y) >= 0.5)) return true;
  const speeds: number[] = [];
  for (let i = 1; i < samples.length; i++) {
    const [x0, , t0] = samples[i - 1]!;
    const [x1, , t1] = samples[i]!;
    speeds.push(Math.abs(x1 - x0) / (t1 - t0));
  }
  const mean = speeds.reduce((a, b) => a + b, 0) / speeds.length;
  if (mean === 0) return false;
  const variance = speeds.reduce((a, b) => a + (b - mean) ** 2, 0) / speeds.length;
  return Math.sqrt(variance) / mean >= 0.1;
}
