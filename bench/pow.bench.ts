// The sign-in proof of work at the server's default difficulty in Chromium, through the
// real module worker: what a person waits for between "Next" and the code request.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { build } from 'esbuild';
import { readSettings } from '../server/src/settings';
import { openModulePage, pageCall } from '../tests/harness/module-page';
import { median, percentile, type BenchContext, type BenchRow } from './lib';
import type { PowBenchPage } from './pages/pow';

const SALTS = 25;
/** Sign-in should feel instant, while a code request still costs real work. */
const AIM_MS = 1500;

const call = pageCall<PowBenchPage>('powBench');

/** The worker as its own module, the way the app's build emits it beside the page code. */
async function workerScript(): Promise<string> {
  const out = await build({
    entryPoints: [path.join(import.meta.dirname, '../src/auth/pow.worker.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return out.outputFiles[0]!.text;
}

export default async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const bits = readSettings({}).powBits;
  const worker = await workerScript();
  const { page, close } = await openModulePage(await ctx.browser(), path.join(import.meta.dirname, 'pages/pow.ts'));
  try {
    // The page asks for the worker beside its own script; serve the bundled worker there.
    await page.context().route('**/pow.worker.ts', (route) => route.fulfill({ contentType: 'text/javascript', body: worker }));
    const salts = Array.from({ length: SALTS }, () => randomBytes(16).toString('hex'));

    const inWorker = [];
    const onPage = [];
    for (const salt of salts) {
      inWorker.push(await call(page, 'inWorker', salt, bits));
      onPage.push(await call(page, 'onPage', salt, bits));
    }
    for (const [i, solve] of inWorker.entries()) {
      if (solve.nonce !== onPage[i]!.nonce) throw new Error(`worker and page disagree for salt ${salts[i]}`);
    }
    const tries = inWorker.reduce((sum, s) => sum + Number(s.nonce) + 1, 0);
    const workerMs = inWorker.reduce((sum, s) => sum + s.ms, 0);
    const pageMs = onPage.reduce((sum, s) => sum + s.ms, 0);
    const bare = await call(page, 'bareHashesPerSecond', salts[0]!);

    return [
      { name: `proof of work, ${bits} bits, median of ${SALTS} salts, worker`, value: median(inWorker.map((s) => s.ms)), unit: 'ms', reference: AIM_MS, referenceLabel: 'aim' },
      { name: `proof of work, ${bits} bits, 90th percentile, worker`, value: percentile(inWorker.map((s) => s.ms), 90), unit: 'ms', reference: AIM_MS, referenceLabel: 'aim' },
      { name: 'proof of work, worker start and messages per solve', value: (workerMs - pageMs) / SALTS, unit: 'ms' },
      { name: 'proof-of-work search, hashes per second on the page', value: (tries * 1000) / pageMs, unit: 'hash/s', reference: bare, referenceLabel: 'bare sha256 calls' },
    ];
  } finally {
    await close();
  }
}
