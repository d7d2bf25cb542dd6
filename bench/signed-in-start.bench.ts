// A signed-in start: from navigation start to the first frame after the root holds the
// shell, for a browser that signed in earlier. Reloads with the client's files in the
// HTTP cache (the usual case), and with the cache emptied (a new build) on loopback and
// over a slow mobile link. Needs dist/ (npm run bench
// builds it first).
import type { CDPSession, Page } from 'playwright-core';
import { startServer } from '../tests/harness/server';
import { signUpOnScreen } from '../tests/e2e/helpers/signUp';
import { median, percentile, SLOW_MOBILE_LINK, type BenchContext, type BenchRow } from './lib';

const LOADS = 9;
const BUDGET_MS = 1000;
const NO_LIMIT: typeof SLOW_MOBILE_LINK = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

interface ShellShown {
  /** performance.now() of the first frame with the shell, whose origin is the navigation start. */
  ms: number;
  /** Bodies of the page and of every resource requested before that frame, as sent (compressed). */
  bytes: number;
}

const STAMP_SHELL = `
  new MutationObserver((_, observer) => {
    if (!document.querySelector('#root > .app-shell')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const ms = performance.now();
      const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
      // Each address once: a file fetched ahead and then read from the cache crossed the link once.
      const sizes = new Map();
      for (const e of entries) if (e.startTime < ms) sizes.set(e.name, Math.max(sizes.get(e.name) ?? 0, e.encodedBodySize));
      const bytes = [...sizes.values()].reduce((sum, size) => sum + size, 0);
      window.__shellShown = { ms, bytes };
    });
  }).observe(document, { childList: true, subtree: true });
`;

async function reloads(page: Page, cdp: CDPSession, emptyCache: boolean): Promise<ShellShown[]> {
  const loads: ShellShown[] = [];
  for (let i = 0; i < LOADS; i++) {
    if (emptyCache) await cdp.send('Network.clearBrowserCache');
    await page.reload();
    const handle = await page.waitForFunction(() => (window as unknown as { __shellShown?: ShellShown }).__shellShown, undefined, { timeout: 30_000 });
    loads.push((await handle.jsonValue()) as ShellShown);
    // Let the start finish (chat list, socket) before the next reload.
    await page.waitForTimeout(300);
  }
  return loads;
}

export default async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const server = await startServer({}, { HUMAN_CHECK: 'off', DEMO_CODE: '246810' });
  const context = await (await ctx.browser()).newContext({ viewport: { width: 1440, height: 900 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(server.url);
    await signUpOnScreen(page, 'Ann', true);
    await page.addInitScript({ content: STAMP_SHELL });

    const rows: BenchRow[] = [];
    const settings: [label: string, emptyCache: boolean, link: typeof SLOW_MOBILE_LINK | null][] = [
      ['reload', false, null],
      ['empty cache', true, null],
      ['empty cache, slow mobile link', true, SLOW_MOBILE_LINK],
    ];
    for (const [label, emptyCache, link] of settings) {
      await cdp.send('Network.emulateNetworkConditions', link ?? NO_LIMIT);
      const loads = await reloads(page, cdp, emptyCache);
      const times = loads.map((load) => load.ms);
      const reference = link
        ? { reference: (median(loads.map((load) => load.bytes)) / link.downloadThroughput) * 1000, referenceLabel: 'carrying its bytes' }
        : { reference: BUDGET_MS, referenceLabel: 'budget' };
      rows.push(
        { name: `signed-in start to the shell, ${label} (median)`, value: median(times), unit: 'ms', ...reference },
        { name: `signed-in start to the shell, ${label} (p90)`, value: percentile(times, 90), unit: 'ms', ...reference },
      );
    }
    return rows;
  } finally {
    await context.close();
    await server.close();
  }
}
