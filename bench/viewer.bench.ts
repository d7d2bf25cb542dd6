// The media viewer in Chromium: a click to the full photo painted, for an encrypted
// 2560 px photo downloaded and decrypted from the real server, next to decoding the
// same picture alone.
import path from 'node:path';
import { createTestAccount } from '../tests/harness/accounts';
import { openModulePage, pageCall } from '../tests/harness/module-page';
import { startServer } from '../tests/harness/server';
import { median, type BenchContext, type BenchRow } from './lib';
import type { ViewerBenchPage } from './pages/viewer';

const WIDTH = 2560;
const HEIGHT = 1707;
const RUNS = 9;

const call = pageCall<ViewerBenchPage>('viewerBench');

export default async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const server = await startServer({ distDir: null });
  const account = await createTestAccount(server);
  const { page, close } = await openModulePage(await ctx.browser(), path.join(import.meta.dirname, 'pages/viewer.tsx'));
  try {
    await page.setViewportSize({ width: 1440, height: 900 });
    await call(page, 'connect', server.url, account.token);
    const bytes = await call(page, 'makePicture', WIDTH, HEIGHT);
    // A first pass of each lets the engine compile the code paths before anything is timed.
    await call(page, 'openTimed', WIDTH, HEIGHT);
    await call(page, 'decodeTimed');
    const opens: number[] = [];
    const decodes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      opens.push(await call(page, 'openTimed', WIDTH, HEIGHT));
      decodes.push(await call(page, 'decodeTimed'));
    }
    const kb = Math.round(bytes / 1024);
    return [
      { name: `viewer, ${WIDTH} px photo (${kb} KB): click to full photo painted (median)`, value: median(opens), unit: 'ms', reference: median(decodes), referenceLabel: 'decoding it alone' },
      { name: `viewer, ${WIDTH} px photo (${kb} KB): click to full photo painted (worst of ${RUNS})`, value: Math.max(...opens), unit: 'ms', reference: Math.max(...decodes), referenceLabel: 'decoding it alone' },
    ];
  } finally {
    await close();
    await server.close();
  }
}
