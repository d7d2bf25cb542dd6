// JavaScript a cold visit downloads before the sign-in screen's welcome step is up,
// gzipped: every script (entry, chunks, workers) whose request a fresh Chromium context
// started before the first frame of the sign-in screen. What idle time fetches ahead
// afterwards (the shell) is counted apart, once the network has gone quiet. Beside the
// gzip figure, the bytes the server actually sent for those scripts (it compresses them
// as the browser's Accept-Encoding allows). The same for scripts and style sheets added
// together, against the 120 KB the sign-in screen may take. Needs dist/ (npm run bench
// builds it).
import { gzipSync } from 'node:zlib';
import type { BenchContext, BenchRow } from './lib';
import { startServer } from '../tests/harness/server';

const BUDGET_KIB = 150;
/** Everything the sign-in screen's first load may take, scripts and style sheets together. */
const CODE_BUDGET_KB = 120;

// Stamps performance.now() on the first animation frame after the root holds the
// sign-in screen, and keeps the URLs of the resources requested before that frame.
const STAMP_FIRST_SCREEN = `
  new MutationObserver((_, observer) => {
    if (!document.querySelector('#root > main.signin')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const at = performance.now();
      window.__beforeFirstScreen = performance.getEntriesByType('resource')
        .filter((entry) => entry.startTime < at).map((entry) => entry.name);
    });
  }).observe(document, { childList: true, subtree: true });
`;

export default async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const server = await startServer();
  const browser = await ctx.browser();
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const scripts = new Map<string, { body: Promise<Buffer>; sent: Promise<number> }>();
  const sheets = new Map<string, { body: Promise<Buffer>; sent: Promise<number> }>();
  try {
    const page = await context.newPage();
    page.on('response', (response) => {
      const kind = response.request().resourceType();
      const file = new URL(response.url()).pathname;
      const into = kind === 'script' || /\.m?js$/.test(file) ? scripts : kind === 'stylesheet' || file.endsWith('.css') ? sheets : null;
      into?.set(response.url(), { body: response.body(), sent: response.request().sizes().then((sizes) => sizes.responseBodySize) });
    });
    await page.addInitScript({ content: STAMP_FIRST_SCREEN });
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Start Messaging' }).waitFor({ timeout: 15_000 });
    const handle = await page.waitForFunction(() => (window as unknown as { __beforeFirstScreen?: string[] }).__beforeFirstScreen);
    // The entry script is the document's own request, not a resource entry.
    const entry = await page.evaluate(() => (document.querySelector('script[type="module"]') as HTMLScriptElement).src);
    const before = new Set([entry, ...((await handle.jsonValue()) as string[])]);
    await page.waitForLoadState('networkidle');

    const fileOf = (url: string) => (scripts.get(url) ?? sheets.get(url))!;
    const gzipped = async (urls: string[]) =>
      (await Promise.all(urls.map((url) => fileOf(url).body))).reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0) / 1024;
    const sent = async (urls: string[]) => (await Promise.all(urls.map((url) => fileOf(url).sent))).reduce((sum, bytes) => sum + bytes, 0) / 1024;
    const all = [...scripts.keys()];
    const first = all.filter((url) => before.has(url));
    const later = all.filter((url) => !before.has(url));
    const code = [...first, ...[...sheets.keys()].filter((url) => before.has(url))];
    return [
      { name: 'sign-in screen first-load JS (gzip)', value: await gzipped(first), unit: 'KiB', reference: BUDGET_KIB, referenceLabel: 'budget' },
      { name: 'sign-in screen first-load JS as sent', value: await sent(first), unit: 'KiB', reference: BUDGET_KIB, referenceLabel: 'budget' },
      { name: 'sign-in screen scripts loaded', value: first.length, unit: 'files' },
      { name: 'sign-in screen first-load JS and CSS (gzip)', value: (await gzipped(code)) * 1.024, unit: 'KB', reference: CODE_BUDGET_KB, referenceLabel: 'budget' },
      { name: 'sign-in screen first-load JS and CSS as sent', value: (await sent(code)) * 1.024, unit: 'KB', reference: CODE_BUDGET_KB, referenceLabel: 'budget' },
      { name: 'fetched ahead in idle time on the sign-in screen (gzip)', value: await gzipped(later), unit: 'KiB' },
    ];
  } finally {
    await context.close();
    await server.close();
  }
}
