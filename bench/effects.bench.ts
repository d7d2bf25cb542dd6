// The motion effects in Chromium: frame times while the delete dissolve runs over 20 large
// bubbles (each at the 90-particle cap), next to the same page idle for as long.
import path from 'node:path';
import { openModulePage, pageCall } from '../tests/harness/module-page';
import { median, percentile, type BenchContext, type BenchRow } from './lib';
import type { EffectsBenchPage } from './pages/effects';

const BUBBLES = 20;
const RUNS = 5;
/** The dissolve's 430 ms plus the 1 000 ms its particles may still be drifting. */
const EFFECT_MS = 1430;

const call = pageCall<EffectsBenchPage>('effectsBench');

export default async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const { page, close } = await openModulePage(await ctx.browser(), path.join(import.meta.dirname, 'pages/effects.ts'));
  try {
    await page.setViewportSize({ width: 1440, height: 900 });
    const idle: number[] = [];
    const busy: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await call(page, 'bubbles', BUBBLES, 340, 160);
      idle.push(...(await call(page, 'idle', EFFECT_MS)));
      busy.push(...(await call(page, 'dissolving', EFFECT_MS)));
      await page.waitForTimeout(100);
      if ((await call(page, 'layers')) !== 0) throw new Error('an effect layer outlived its effect');
      await page.evaluate(() => document.querySelectorAll('.mb-row').forEach((row) => row.remove()));
    }
    return [
      { name: `delete dissolve over ${BUBBLES} large bubbles: frame time (median)`, value: median(busy), unit: 'ms', reference: median(idle), referenceLabel: 'same page idle' },
      { name: `delete dissolve over ${BUBBLES} large bubbles: frame time (p95)`, value: percentile(busy, 95), unit: 'ms', reference: percentile(idle, 95), referenceLabel: 'same page idle' },
    ];
  } finally {
    await close();
  }
}
