// Navigation to the first screen with the service worker in control, with the server
// up and with it down (the start page and the code from the worker's cache), next to a
// first visit in a fresh profile, which has no worker yet. Needs dist/.
import type { Browser, Page } from 'playwright-core';
import { startServer } from '../tests/harness/server';
import { median, percentile, type BenchContext, type BenchRow } from './lib';

const LOADS = 15;

// The first frame after the root holds a screen other than the splash, from navigation start.
const STAMP_FIRST_SCREEN = `
  new MutationObserver((_, observer) => {
    const screen = document.getElementById('root')?.firstElementChild;
    if (!screen || screen.classList.contains('splash')) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__firstScreen = performance.now(); });
  }).observe(document, { childList: true, subtree: true });
`;

const firstScreen = async (page: Page) =>
  (await (await page.waitForFunction(() => (window as unknown as { __firstScreen?: number }).__firstScreen, undefined, { timeout: 30_000 })).jsonValue()) as number;

async function firstVisits(browser: Browser, url: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.addInitScript({ content: STAMP_FIRST_SCREEN });
    await page.goto(url);
    times.push(await firstScreen(page));
    await context.close();
  }
  return times;
}

async function reloads(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    await page.reload();
    times.push(await firstScreen(page));
  }
  return times;
}

export default async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const server = await startServer();
  const browser = await ctx.browser();
  const context = await browser.newContext();
  try {
    const cold = await firstVisits(browser, server.url);
    const page = await context.newPage();
    await page.addInitScript({ content: STAMP_FIRST_SCREEN });
    await page.goto(server.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    });
    // One start under the worker puts the start page and the sign-in code in its cache.
    await page.reload();
    await firstScreen(page);
    const up = await reloads(page);
    await server.app.close();
    const down = await reloads(page);
    const reference = { reference: median(cold), referenceLabel: 'first visit, no worker' };
    return [
      { name: 'first screen, worker in control, server up (median)', value: median(up), unit: 'ms', ...reference },
      { name: 'first screen, worker in control, server up (p90)', value: percentile(up, 90), unit: 'ms', reference: percentile(cold, 90), referenceLabel: 'first visit (p90)' },
      { name: 'first screen, worker in control, server down (median)', value: median(down), unit: 'ms', ...reference },
      { name: 'first screen, worker in control, server down (p90)', value: percentile(down, 90), unit: 'ms', reference: percentile(cold, 90), referenceLabel: 'first visit (p90)' },
    ];
  } finally {
    await context.close();
    await server.close().catch(() => undefined);
  }
}
