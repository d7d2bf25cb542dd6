// The import check, first on a tiny tree made to break it, then on the real one.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkTree, describeCycle, describeViolation, findCycles, tableMarkdown, type EntryRule, type LayerTable } from './check';
import { readImports } from './imports';
import { entryRule, notScanned, scanned, table } from './table';

/**
 * This folder is tests/layers, so two steps up is the root that the table's paths are relative to.
 */
const repo = path.resolve(import.meta.dirname, '../..');
/**
 * Used as the root of the fixture runs, which is why the paths in the fixture table start with
 * `tree/`.
 */
const fixtures = path.join(import.meta.dirname, 'fixtures');

/**
 * Each fixture breaks one rule at a time: `tree/cycle` lies wholly in `high`, so its loop crosses
 * no layer, and `top` may import `sub`, so going past the entry is not also a layer violation.
 */
const fixtureTable: LayerTable = {
  layers: [
    { name: 'low', paths: ['tree/low'], mayImport: [], holds: '' },
    { name: 'high', paths: ['tree/high', 'tree/cycle'], mayImport: ['low'], holds: '' },
    { name: 'sub', paths: ['tree/sub'], mayImport: [], holds: '' },
    { name: 'top', paths: ['tree/top'], mayImport: ['low', 'high', 'sub'], holds: '' },
  ],
  testFile: /\.test\.ts$/,
  testLayer: 'high',
};
const fixtureEntries: EntryRule = { importers: ['tree/top'], subsystems: ['tree/sub'] };
/**
 * Passed as the skip list in the run that must come out empty; a fixture added to break a rule
 * belongs here too.
 */
const deliberatelyWrong = ['tree/cycle', 'tree/low/upward.ts', 'tree/low/upwardType.ts', 'tree/low/upwardLater.ts', 'tree/top/pastEntry.ts'];

describe('reading imports', () => {
  it('finds every way one module names another, and tells type-only ones apart', () => {
    const source = [
      "import a from './a';",
      "import { type B } from './b';",
      "import type { C } from './c';",
      "import { type D, e } from './d';",
      "export { f } from './f';",
      "export type { G } from './g';",
      "import './h.css';",
      "const i = () => import('./i');",
      "type J = import('./j').J;",
      "const k = new URL('./k.worker.ts', import.meta.url);",
      "const notAModule = new URL('./l', 'https://example.test/');",
      "import x from 'package';",
    ].join('\n');
    expect(readImports('x.ts', source).map((r) => `${r.specifier} ${r.kind} ${r.line}`)).toEqual([
      './a static 1', './b type 2', './c type 3', './d static 4', './f static 5', './g type 6',
      './h.css static 7', './i dynamic 8', './j type 9', './k.worker.ts url 10', 'package static 12',
    ]);
  });
});

describe('the check on its fixtures', () => {
  // Runs while the tests are being collected, and the tests of this block share the one report,
  // except those that call checkTree themselves.
  const report = checkTree(fixtures, fixtureTable, ['tree'], [], fixtureEntries);

  it('names the two files of each upward import, whether static, type-only or loaded later', () => {
    // The order is that of the sorted file list: `.` sorts before `L`, and `L` before `T`.
    expect(report.violations.map(describeViolation)).toEqual([
      'tree/low/upward.ts:2 (low) imports tree/high/view.ts (high)',
      'tree/low/upwardLater.ts:2 (low) imports tree/high/view.ts (high)',
      'tree/low/upwardType.ts:2 (low) imports tree/high/view.ts (high)',
    ]);
  });

  it('names the files of a cycle, a type import closing it', () => {
    // The path starts at `first.ts` because each knot is sorted by name before its loop is traced.
    expect(report.cycles.map(describeCycle)).toEqual(['tree/cycle/first.ts -> tree/cycle/second.ts -> tree/cycle/first.ts']);
  });

  it('names an import that reaches a subsystem past its entry module', () => {
    expect(report.pastEntries).toEqual(['tree/top/pastEntry.ts:2 -> tree/sub/inner.ts']);
  });

  it('passes the files that keep to the table', () => {
    const clean = checkTree(fixtures, fixtureTable, ['tree'], deliberatelyWrong, fixtureEntries);
    // Compares the whole report, so a new field in TreeReport has to be added here as well.
    expect(clean).toEqual({ violations: [], pastEntries: [], cycles: [], unplaced: [], unresolved: [], tableFaults: [] });
  });

  it('refuses a table whose layers may import each other round a loop, or name a layer it lacks', () => {
    // Only the two folders this smaller table covers are read; files from the others would turn up
    // as unplaced.
    const looped = checkTree(fixtures, {
      ...fixtureTable,
      layers: [
        { name: 'low', paths: ['tree/low'], mayImport: ['high', 'nowhere'], holds: '' },
        { name: 'high', paths: ['tree/high'], mayImport: ['low'], holds: '' },
      ],
    }, ['tree/low', 'tree/high']);
    // Unknown names are listed first and left out of the cycle search, so `nowhere` gives one
    // fault. The loop starts at `high` because it sorts before `low`.
    expect(looped.tableFaults).toEqual(['low may import unknown layer nowhere', 'layers in a cycle: high -> low -> high']);
    expect(looped.unplaced).toEqual([]);
  });
});

describe('finding cycles', () => {
  // In the knot case `a` reaches `b`, and `b` leads straight back to `a`, so the two-step loop is
  // given instead of the three steps through `c`. In the last case `b` to `c` goes one way only,
  // which leaves two separate knots.
  it.each([
    ['no edges', [], []],
    ['a chain', [['a', 'b'], ['b', 'c']], []],
    ['a file importing itself', [['a', 'a']], ['a -> a']],
    ['the shortest way round a knot', [['a', 'b'], ['b', 'c'], ['c', 'a'], ['b', 'a']], ['a -> b -> a']],
    ['two knots apart', [['a', 'b'], ['b', 'a'], ['c', 'd'], ['d', 'c'], ['b', 'c']], ['a -> b -> a', 'c -> d -> c']],
  ])('%s', (_, pairs, expected) => {
    const edges = (pairs as string[][]).map(([from, to]) => ({ from: from!, to: to! }));
    // All four nodes are passed in each case, so those without edges must yield no cycle.
    expect(findCycles(['a', 'b', 'c', 'd'], edges).map(describeCycle)).toEqual(expected);
  });
});

describe('the tree', () => {
  // The fixtures are left out through `notScanned`; their deliberate faults would otherwise fail
  // the tests below.
  const report = checkTree(repo, table, scanned, notScanned, entryRule);

  it('places every file in a layer of a sound table, and every relative import names a file', () => {
    expect(report.tableFaults).toEqual([]);
    expect(report.unplaced).toEqual([]);
    expect(report.unresolved).toEqual([]);
  });

  it('imports only down the layer table', () => {
    // Mapped to text so that a failure prints the file, line and both layers of each wrong import.
    expect(report.violations.map(describeViolation)).toEqual([]);
  });

  it('gives every subsystem an entry module, and the application layer reaches them only through it', () => {
    // The entry check compares paths only and would not notice a subsystem that lacks its
    // `index.ts`, so the files are looked for on disk.
    expect(entryRule.subsystems.filter((dir) => !fs.existsSync(path.join(repo, dir, 'index.ts')))).toEqual([]);
    expect(report.pastEntries).toEqual([]);
  });

  it('has no import cycle', () => {
    expect(report.cycles.map(describeCycle)).toEqual([]);
  });

  it("is the table the README's Layout section shows", () => {
    // The match is exact, so a change to a layer's name, paths, description or allowed imports
    // must be made in the README table too, in the form tableMarkdown gives.
    expect(fs.readFileSync(path.join(repo, 'README.md'), 'utf8')).toContain(tableMarkdown(table.layers));
  });
});
