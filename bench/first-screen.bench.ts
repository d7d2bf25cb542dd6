// Cold start to first screen: from navigation start to the first frame after the root
// leaves the splash for the sign-in phase, in a fresh Chromium context each time
// (empty cache, empty storage), against the real server serving the built client:
// on loopback, in a Russian browser (whose texts are fetched before the first render),
// and over a slow mobile link. On loopback the figure is set beside a blank page loaded
// the same way in the same run (a fresh context, the same server, its first frame);
// over the slow link, beside the time the link needs just to carry the bytes fetched
// before the first screen, as sent (the server compresses its text files). Needs dist/
// (npm run bench builds it first).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContextOptions } from 'playwright-core';
import { median, percentile, SLOW_MOBILE_LINK, type BenchContext, type BenchRow } from './lib';
import { startServer } from '../tests/harness/server';

const LOADS = 9;

interface FirstScreen {
  /** performance.now() of the first frame, whose origin is the navigation start. */
  ms: number;
  /** Bodies of the page and of every resource requested before that frame, as sent (compressed). */
  bytes: number;
}

const STAMP_PREFIX = 'qv-first-screen ';

// Stamps the first animation frame after the root holds a screen other than the splash.
const STAMP_FIRST_SCREEN = `
  new MutationObserver((_, observer) => {
    const screen = document.getElementById('root')?.firstElementChild;
    if (!screen || screen.classList.contains('splash')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const ms = performance.now();
      const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
      // Each address once: a file fetched ahead and then read from the cache crossed the link once.
      const sizes = new Map();
      for (const e of entries) if (e.startTime < ms) sizes.set(e.name, Math.max(sizes.get(e.name) ?? 0, e.encodedBodySize));
      const bytes = [...sizes.values()].reduce((sum, size) => sum + size, 0);
      console.log('${STAMP_PREFIX}' + JSON.stringify({ ms, bytes }));
    });
  }).observe(document, { childList: true, subtree: true });
`;

// The blank page's first frame, stamped the same way.
const STAMP_BLANK = `
  requestAnimationFrame(() => {
    console.log('${STAMP_PREFIX}' + JSON.stringify({ ms: performance.now(), bytes: performance.getEntriesByType('navigation')[0].encodedBodySize }));
  });
`;

interface LoadSetting {
  context?: BrowserContextOptions;
  link?: typeof SLOW_MOBILE_LINK;
}

async function coldLoads(browser: Browser, url: string, setting: LoadSetting, stamp = STAMP_FIRST_SCREEN): Promise<FirstScreen[]> {
  const loads: FirstScreen[] = [];
  for (let i = 0; i < LOADS; i++) {
    const context = await browser.newContext(setting.context);
    const page = await context.newPage();
    if (setting.link) await (await context.newCDPSession(page)).send('Network.emulateNetworkConditions', setting.link);
    await page.addInitScript({ content: stamp });
    // Told through the console, not polled for: polling runs the driver's script in the
    // page while it starts, which delays the app's start but not a blank page's.
    const told = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(STAMP_PREFIX), timeout: 30_000 });
    await page.goto(url, { waitUntil: 'commit' });
    loads.push(JSON.parse((await told).text().slice(STAMP_PREFIX.length)) as FirstScreen);
    await context.close();
  }
  return loads;
}

export default async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const blankDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-blank-'));
  fs.writeFileSync(path.join(blankDir, 'index.html'), '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>blank</title></head><body></body></html>');
  const [server, blankServer] = await Promise.all([startServer(), startServer({ distDir: blankDir })]);
  const browser = await ctx.browser();
  const rows: BenchRow[] = [];
  const settings: [label: string, setting: LoadSetting][] = [
    ['cold load', {}],
    ['cold load, Russian browser', { context: { locale: 'ru-RU' } }],
    ['cold load, slow mobile link', { link: SLOW_MOBILE_LINK }],
  ];
  try {
    for (const [label, setting] of settings) {
      // The blank page right before, so that both see the machine as it is then.
      const blank = setting.link ? null : median((await coldLoads(browser, blankServer.url, setting, STAMP_BLANK)).map((load) => load.ms));
      const loads = await coldLoads(browser, server.url, setting);
      const times = loads.map((load) => load.ms);
      const { link } = setting;
      const reference = link
        ? { reference: (median(loads.map((load) => load.bytes)) / link.downloadThroughput) * 1000, referenceLabel: 'carrying its bytes' }
        : { reference: blank!, referenceLabel: 'blank page, same run' };
      rows.push(
        { name: `first screen, ${label} (median)`, value: median(times), unit: 'ms', ...reference },
        { name: `first screen, ${label} (p90)`, value: percentile(times, 90), unit: 'ms', ...reference },
      );
    }
  } finally {
    await Promise.all([server.close(), blankServer.close()]);
    fs.rmSync(blankDir, { recursive: true, force: true });
  }
  return rows;
}
