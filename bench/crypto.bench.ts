// End-to-end crypto steps per second in Chromium and in Node, each next to the same
// primitive calls made directly: the ratio is what our layer costs on top of them.
import path from 'node:path';
import { openModulePage } from '../tests/harness/module-page';
import { runCryptoSteps, type StepFigures } from '../tests/harness/crypto-steps';
import type { BenchContext, BenchRow } from './lib';

const AIM = 1.3; // our time per step over the primitives' time

function rows(where: string, figures: StepFigures[]): BenchRow[] {
  return figures.flatMap((f) => [
    { name: `${where}: ${f.name}`, value: f.ours, unit: f.unit, reference: f.primitives, referenceLabel: 'bare primitives' },
    { name: `${where}: ${f.name}, overhead`, value: f.primitives / f.ours, unit: '×', reference: AIM, referenceLabel: 'aim' },
  ]);
}

export default async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const page = await openModulePage(await ctx.browser(), path.resolve(import.meta.dirname, '../tests/harness/crypto-bench-page.ts'));
  try {
    const inBrowser = await page.page.evaluate(() => (globalThis as unknown as { runCryptoSteps(): StepFigures[] }).runCryptoSteps());
    return [...rows('Chromium', inBrowser), ...rows('Node', runCryptoSteps())];
  } finally {
    await page.close();
  }
}
