// Cold start to first screen: from navigation start to the first frame after the root
// leaves the splash for the sign-in phase, in a fresh Chromium context each time
// (empty cache, empty storage), against the real server serving the built client:
// on loopback, in a Russian browser (whose texts are fetched before the first render),
// and over a slow mobile link (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up; the
// reference server sends the files uncompressed, so every byte of the build counts).
// Needs dist/ (npm run bench builds it first).
import type { Browser, BrowserContextOptions } from 'playwright-core';
import { median, percentile, type BenchContext, type BenchRow } from './lib';
import { startServer } from '../tests/harness/server';

const LOADS = 9;
const BUDGET_MS = 1000;
const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8), uploadThroughput: (750e3 / 8) };

// Stamps performance.now() (whose origin is the navigation start) on the first
// animation frame after the root holds a screen other than the splash.
const STAMP_FIRST_SCREEN = `
  new MutationObserver((_, observer) => {
    const screen = document.getElementById('root')?.firstElementChild;
    if (!screen || screen.classList.contains('splash')) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__firstScreenMs = performance.now(); });
  }).observe(document, { childList: true, subtree: true });
`;

interface LoadSetting {
  context?: BrowserContextOptions;
  link?: typeof SLOW_LINK;
}

async function coldLoads(browser: Browser, url: string, setting: LoadSetting): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    const context = await browser.newContext(setting.context);
    const page = await context.newPage();
    if (setting.link) await (await context.newCDPSession(page)).send('Network.emulateNetworkConditions', setting.link);
    await page.addInitScript({ content: STAMP_FIRST_SCREEN });
    await page.goto(url);
    const handle = await page.waitForFunction(() => (window as unknown as { __firstScreenMs?: number }).__firstScreenMs, undefined, { timeout: 30_000 });
    times.push((await handle.jsonValue()) as number);
    await context.close();
  }
  return times;
}

export default async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const server = await startServer();
  const browser = await ctx.browser();
  const rows: BenchRow[] = [];
  const settings: [label: string, setting: LoadSetting][] = [
    ['cold load', {}],
    ['cold load, Russian browser', { context: { locale: 'ru-RU' } }],
    ['cold load, slow mobile link', { link: SLOW_LINK }],
  ];
  try {
    for (const [label, setting] of settings) {
      const times = await coldLoads(browser, server.url, setting);
      rows.push(
        { name: `first screen, ${label} (median)`, value: median(times), unit: 'ms', reference: BUDGET_MS, referenceLabel: 'budget' },
        { name: `first screen, ${label} (p90)`, value: percentile(times, 90), unit: 'ms', reference: BUDGET_MS, referenceLabel: 'budget' },
      );
    }
  } finally {
    await server.close();
  }
  return rows;
}
