import type { Browser } from 'playwright-core';
import { launchBrowser } from '../tests/harness/browser';

export { median, opsPerSecond, percentile } from './stats';

/** One measured figure, printed next to what it is judged against. */
export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  /** The figure this one is compared with: a primitive's own speed, a limit, a target. */
  reference?: number;
  referenceLabel?: string;
}

export interface BenchContext {
  /** One Chromium shared by every benchmark of the run. */
  browser(): Promise<Browser>;
}

/** A lazily launched Chromium and a way to close it if it was ever launched. */
export function sharedBrowser(): { get: BenchContext['browser']; close(): Promise<void> } {
  let pending: Promise<Browser> | null = null;
  return {
    get: () => (pending ??= launchBrowser()),
    close: async () => { if (pending) await (await pending).close(); },
  };
}

/** Chromium's network emulation (Network.emulateNetworkConditions) of a slow mobile link: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_MOBILE_LINK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
