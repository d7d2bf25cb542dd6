// How a person has been using the page, summed up for the code request: pointer
// strokes and speeds, key rhythm, pastes, clicks and focus changes. The figures are
// kept for the whole visit; nothing here is ever reset.
import type { BehaviourSummary } from '../../wire/records';
import { scriptLoadedAt } from '../core/scriptStart';

/** A pause longer than this ends a stroke; steps this long or longer are not path. */
const STROKE_PAUSE_MS = 300;
/** Strokes this short or shorter are taps and jitter, not movement. */
const MIN_STROKE_PX = 30;
const MAX_SPEED_SAMPLES = 2000;
const MAX_KEY_STAMPS = 500;
/** Gaps this long or longer are pauses between words, not typing rhythm. */
const MAX_KEY_GAP_MS = 2000;
const MAX_LANGS = 50;

interface Point {
  x: number;
  y: number;
  t: number;
}

const round = (value: number, decimals: number) => {
  const scale = 10 ** decimals;
  return Math.round(value * scale) / scale;
};

function meanAndDeviation(samples: readonly number[]): { mean: number; deviation: number } {
  if (samples.length < 2) return { mean: 0, deviation: 0 };
  let sum = 0;
  for (const s of samples) sum += s;
  const mean = sum / samples.length;
  let squares = 0;
  for (const s of samples) squares += (s - mean) ** 2;
  return { mean, deviation: Math.sqrt(squares / samples.length) };
}

/** What the browser says about itself; read when the summary is made. */
export interface BrowserTraits {
  webdriver: boolean;
  userAgent: string;
  languages: number;
  touch: boolean;
}

/** The counters behind the summary, fed one event at a time. */
export class HumanSignals {
  private moves = 0;
  private pathLen = 0;
  private previous: Point | null = null;
  private strokeStart: Point | null = null;
  private strokeLen = 0;
  private displacementSum = 0;
  private strokeLenSum = 0;
  private readonly speeds: number[] = [];
  private keys = 0;
  private readonly keyStamps: number[] = [];
  private pasted = false;
  private clicks = 0;
  private focusChanges = 0;

  pointerMove(x: number, y: number, t: number): void {
    this.moves++;
    const previous = this.previous;
    const point = { x, y, t };
    if (previous) {
      const step = t - previous.t;
      const distance = Math.hypot(x - previous.x, y - previous.y);
      if (step > STROKE_PAUSE_MS) this.closeStroke();
      if (step > 0 && step < STROKE_PAUSE_MS) {
        this.pathLen += distance;
        this.strokeLen += distance;
        if (this.speeds.length < MAX_SPEED_SAMPLES) this.speeds.push(distance / step);
      }
    }
    this.strokeStart ??= point;
    this.previous = point;
  }

  keyDown(t: number, repeat: boolean): void {
    if (repeat) return;
    this.keys++;
    if (this.keyStamps.length < MAX_KEY_STAMPS) this.keyStamps.push(t);
  }

  paste(): void {
    this.pasted = true;
  }

  pointerDown(): void {
    this.clicks++;
  }

  focusChange(): void {
    this.focusChanges++;
  }

  /** Ends the open stroke, counting it when it was long enough to say something. */
  closeStroke(): void {
    if (this.strokeStart && this.previous && this.strokeLen > MIN_STROKE_PX) {
      this.displacementSum += Math.hypot(this.previous.x - this.strokeStart.x, this.previous.y - this.strokeStart.y);
      this.strokeLenSum += this.strokeLen;
    }
    this.strokeStart = null;
    this.strokeLen = 0;
  }

  /** Closes the open stroke and gives the summary. */
  summary(traits: BrowserTraits, dwellMs: number): BehaviourSummary {
    this.closeStroke();
    const speed = meanAndDeviation(this.speeds);
    const gaps: number[] = [];
    for (let i = 1; i < this.keyStamps.length; i++) {
      const gap = this.keyStamps[i]! - this.keyStamps[i - 1]!;
      if (gap < MAX_KEY_GAP_MS) gaps.push(gap);
    }
    return {
      webdriver: traits.webdriver,
      headless: /HeadlessChrome|PhantomJS|puppeteer/i.test(traits.userAgent),
      langs: Math.min(MAX_LANGS, traits.languages),
      touch: traits.touch,
      dwellMs: Math.round(dwellMs),
      moves: this.moves,
      pathLen: Math.round(this.pathLen),
      straightness: this.strokeLenSum > 0 ? round(this.displacementSum / this.strokeLenSum, 4) : 0,
      speedCv: speed.mean === 0 ? 0 : round(speed.deviation / speed.mean, 4),
      keys: this.keys,
      keyGapStd: round(meanAndDeviation(gaps).deviation, 1),
      pasted: this.pasted,
      clicks: this.clicks,
      focusChanges: this.focusChanges,
    };
  }
}

// ---- this page's signals ----

const pageSignals = new HumanSignals();
let installed = false;

/** Listens, once per page, to the window events the summary is made of. */
export function startHumanSignals(target: Window = window): void {
  if (installed) return;
  installed = true;
  const passive = { passive: true } as const;
  target.addEventListener('pointermove', (e) => pageSignals.pointerMove(e.clientX, e.clientY, e.timeStamp), passive);
  target.addEventListener('keydown', (e) => pageSignals.keyDown(e.timeStamp, e.repeat), passive);
  target.addEventListener('paste', () => pageSignals.paste(), passive);
  target.addEventListener('pointerdown', () => pageSignals.pointerDown(), passive);
  target.addEventListener('focus', () => pageSignals.focusChange(), passive);
  target.addEventListener('blur', () => pageSignals.focusChange(), passive);
}

function browserTraits(): BrowserTraits {
  const nav = globalThis.navigator as Navigator | undefined;
  const touch = (typeof window !== 'undefined' && 'ontouchstart' in window) || (nav?.maxTouchPoints ?? 0) >= 1;
  return {
    webdriver: nav?.webdriver === true,
    userAgent: nav?.userAgent ?? '',
    languages: Array.isArray(nav?.languages) ? nav.languages.length : 0,
    touch,
  };
}

/** The behaviour summary of this visit so far (the `human` member of the code request). */
export function humanSummary(): BehaviourSummary {
  const now = globalThis.performance?.now() ?? scriptLoadedAt;
  return pageSignals.summary(browserTraits(), now - scriptLoadedAt);
}
