// JavaScript a cold visit downloads before the sign-in screen's welcome step is up,
// gzipped: every script response (entry, chunks, workers) seen by a fresh Chromium
// context until the "Start Messaging" button shows. Needs dist/ (npm run bench builds it).
import { gzipSync } from 'node:zlib';
import type { BenchContext, BenchRow } from './lib';
import { startServer } from '../tests/harness/server';

const BUDGET_KIB = 150;

export default async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const server = await startServer();
  const browser = await ctx.browser();
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const scripts = new Map<string, Promise<Buffer>>();
  try {
    const page = await context.newPage();
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script' || /\.m?js(\?|$)/.test(response.url())) {
        scripts.set(response.url(), response.body());
      }
    });
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Start Messaging' }).waitFor({ timeout: 15_000 });
    const bodies = await Promise.all(scripts.values());
    const gzipped = bodies.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0) / 1024;
    return [
      { name: 'sign-in screen first-load JS (gzip)', value: gzipped, unit: 'KiB', reference: BUDGET_KIB, referenceLabel: 'budget' },
      { name: 'sign-in screen scripts loaded', value: bodies.length, unit: 'files' },
    ];
  } finally {
    await context.close();
    await server.close();
  }
}
