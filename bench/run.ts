// Runs every bench/*.bench.ts (or those named on the command line), prints a table
// and writes bench/results.json.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { sharedBrowser, type BenchContext, type BenchRow } from './lib';

const dir = import.meta.dirname;
const only = process.argv.slice(2);
/**
 * Arguments match as substrings of the file name, so "relay" picks relay.bench.ts; sorting fixes
 * the order of runs and of table rows.
 */
const files = fs.readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((name) => f.includes(name)))
  .sort();

const browser = sharedBrowser();
const ctx: BenchContext = { browser: browser.get };
const rows: (BenchRow & { file: string })[] = [];
let failed = false;

// Benches run one at a time, so that they don't compete for the machine while measuring.
for (const file of files) {
  process.stdout.write(`running ${file} …\n`);
  try {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default: (c: BenchContext) => Promise<BenchRow[]> };
    for (const row of await mod.default(ctx)) rows.push({ ...row, file });
  } catch (err) {
    // A failing bench adds no rows, but the rest still run; the flag only turns the exit code to
    // 1.
    failed = true;
    console.error(`  ${file} failed:`, err);
  }
}

/**
 * Keeps small figures readable: 2500.4 prints as 2500, 12.5 as 12.50 and 0.01234 as 0.0123.
 */
const fmt = (n: number | undefined) =>
  n === undefined ? '' : Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 1 ? n.toFixed(2) : n.toPrecision(3);
/**
 * A missing or zero reference leaves the ratio blank, which also avoids dividing by zero.
 */
const table = rows.map((r) => ({
  name: r.name,
  figure: fmt(r.value),
  unit: r.unit,
  reference: r.reference === undefined ? '' : `${fmt(r.reference)}${r.referenceLabel ? ` (${r.referenceLabel})` : ''}`,
  ratio: r.reference ? (r.value / r.reference).toFixed(2) : '',
}));
const cols = ['name', 'figure', 'unit', 'reference', 'ratio'] as const;
const widths = cols.map((c) => Math.max(c.length, ...table.map((t) => t[c].length)));
const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
console.log('\n' + line([...cols]));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const t of table) console.log(line(cols.map((c) => t[c])));

/**
 * The file gets unrounded values, with null where the table shows a blank ratio.
 */
const results = rows.map((r) => ({ ...r, ratio: r.reference ? r.value / r.reference : null }));
fs.writeFileSync(path.join(dir, 'results.json'), JSON.stringify({ date: new Date().toISOString(), results }, null, 2) + '\n');
await browser.close();
// Comes last, after the results are written and the browser is closed, because it ends the process
// at once.
process.exit(failed ? 1 : 0);
