// Cold start to first screen: from navigation start to the first frame after the root
// leaves the splash for the sign-in phase, in a fresh Chromium context each time
// (empty cache, empty storage), against the real server serving the built client.
// Needs dist/ (npm run bench builds it first).
import { median, percentile, type BenchContext, type BenchRow } from './lib';
import { startServer } from '../tests/harness/server';

const LOADS = 9;
const BUDGET_MS = 1000;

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

export default async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const server = await startServer();
  const browser = await ctx.browser();
  const times: number[] = [];
  try {
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.addInitScript({ content: STAMP_FIRST_SCREEN });
      await page.goto(server.url);
      const handle = await page.waitForFunction(() => (window as unknown as { __firstScreenMs?: number }).__firstScreenMs, undefined, { timeout: 15_000 });
      times.push((await handle.jsonValue()) as number);
      await context.close();
    }
  } finally {
    await server.close();
  }
  return [
    { name: 'first screen, cold load (median)', value: median(times), unit: 'ms', reference: BUDGET_MS, referenceLabel: 'budget' },
    { name: 'first screen, cold load (p90)', value: percentile(times, 90), unit: 'ms', reference: BUDGET_MS, referenceLabel: 'budget' },
  ];
}
