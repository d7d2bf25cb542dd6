// Holds an import graph to the layer table: every import points at the importer's own layer or
// one it may use, and no chain of imports comes back to where it started.
import { readGraph, type ImportEdge } from './imports';

export interface Layer {
  name: string;
  /** Folders or single files that belong to the layer. */
  paths: readonly string[];
  mayImport: readonly string[];
  /** What lives here, as the README's table shows it. */
  holds: string;
}

export interface LayerTable {
  layers: readonly Layer[];
  /** Files that are tests or test helpers wherever they sit; they belong to `testLayer`. */
  testFile: RegExp;
  testLayer: string;
}

export interface LayerViolation {
  from: string;
  to: string;
  line: number;
  fromLayer: string;
  toLayer: string;
}

/** The layer of a file: the test layer for tests, else the one with the longest path that holds it. */
export function layerOf(table: LayerTable, file: string): Layer | null {
  const { layers } = table;
  if (table.testFile.test(file)) return layers.find((l) => l.name === table.testLayer) ?? null;
  let best: Layer | null = null;
  let bestLength = -1;
  for (const layer of layers) {
    for (const p of layer.paths) {
      const hit = file === p || file.startsWith(p + '/');
      if (hit && p.length > bestLength) {
        best = layer;
        bestLength = p.length;
      }
    }
  }
  return best;
}

export function layerViolations(table: LayerTable, edges: readonly ImportEdge[]): LayerViolation[] {
  const out: LayerViolation[] = [];
  for (const edge of edges) {
    const a = layerOf(table, edge.from);
    const b = layerOf(table, edge.to);
    if (!a || !b || a === b || a.mayImport.includes(b.name)) continue;
    out.push({ from: edge.from, to: edge.to, line: edge.line, fromLayer: a.name, toLayer: b.name });
  }
  return out;
}

/** Files no layer claims: each file must sit somewhere in the table. */
export function unplaced(table: LayerTable, files: readonly string[]): string[] {
  return files.filter((f) => !layerOf(table, f));
}

/** Table entries that name a layer the table does not hold, and cycles among the layers themselves. */
export function tableFaults(layers: readonly Layer[]): string[] {
  const names = new Set(layers.map((l) => l.name));
  const faults: string[] = [];
  for (const l of layers) {
    for (const m of l.mayImport) if (!names.has(m)) faults.push(`${l.name} may import unknown layer ${m}`);
  }
  const edges = layers.flatMap((l) => l.mayImport.filter((m) => names.has(m)).map((m) => ({ from: l.name, to: m })));
  for (const cycle of findCycles([...names], edges)) faults.push(`layers in a cycle: ${cycle.join(' -> ')}`);
  return faults;
}

/**
 * One cycle per knot of files that reach each other, as the path of files from the first back
 * to itself; its last step is the import that closes it.
 */
export function findCycles(nodes: readonly string[], edges: readonly { from: string; to: string }[]): string[][] {
  const next = new Map<string, string[]>();
  for (const n of nodes) next.set(n, []);
  for (const e of edges) {
    if (!next.has(e.from)) next.set(e.from, []);
    if (!next.has(e.to)) next.set(e.to, []);
    next.get(e.from)!.push(e.to);
  }
  for (const list of next.values()) list.sort();
  return stronglyConnected(next).map((knot) => shortestLoop(next, knot));
}

// Tarjan's algorithm, iterative so that a long chain of imports cannot overflow the stack.
function stronglyConnected(next: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const knots: string[][] = [];
  let counter = 0;
  for (const start of [...next.keys()].sort()) {
    if (index.has(start)) continue;
    const work: { node: string; i: number }[] = [{ node: start, i: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const frame = work[work.length - 1]!;
      const children = next.get(frame.node)!;
      if (frame.i < children.length) {
        const child = children[frame.i++]!;
        if (!index.has(child)) {
          index.set(child, counter);
          low.set(child, counter++);
          stack.push(child);
          onStack.add(child);
          work.push({ node: child, i: 0 });
        } else if (onStack.has(child)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(child)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      if (low.get(frame.node) === index.get(frame.node)) {
        const knot: string[] = [];
        let n: string;
        do {
          n = stack.pop()!;
          onStack.delete(n);
          knot.push(n);
        } while (n !== frame.node);
        const selfLoop = knot.length === 1 && next.get(knot[0]!)!.includes(knot[0]!);
        if (knot.length > 1 || selfLoop) knots.push(knot.sort());
      }
    }
  }
  return knots.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

// The shortest way round from the knot's first file back to itself, staying inside the knot.
function shortestLoop(next: Map<string, string[]>, knot: string[]): string[] {
  const inside = new Set(knot);
  const start = knot[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length) {
    const node = queue.shift()!;
    for (const child of next.get(node)!) {
      if (!inside.has(child)) continue;
      if (child === start) {
        const path = [start];
        for (let n = node; n !== start; n = cameFrom.get(n)!) path.splice(1, 0, n);
        return [...path, start];
      }
      if (!cameFrom.has(child)) {
        cameFrom.set(child, node);
        queue.push(child);
      }
    }
  }
  return [start, start];
}

export interface EntryRule {
  /** Folders whose files may reach a subsystem only through its entry module. */
  importers: readonly string[];
  /** Subsystem folders, each with its `index.ts`. */
  subsystems: readonly string[];
}

/** Imports from the rule's importers into a subsystem that pass by its entry, as "from:line -> to". */
export function entryViolations(table: LayerTable, rule: EntryRule, edges: readonly ImportEdge[]): string[] {
  const inside = (file: string, dir: string) => file.startsWith(dir + '/');
  return edges
    .filter((e) => !table.testFile.test(e.from) && rule.importers.some((dir) => inside(e.from, dir)))
    .filter((e) => rule.subsystems.some((dir) => inside(e.to, dir) && !/^index\.tsx?$/.test(e.to.slice(dir.length + 1))))
    .map((e) => `${e.from}:${e.line} -> ${e.to}`);
}

export interface TreeReport {
  violations: LayerViolation[];
  /** Imports that reach a subsystem past its entry module. */
  pastEntries: string[];
  /** Each as the files round the loop, first file last again. */
  cycles: string[][];
  unplaced: string[];
  /** Relative imports that name no file, as "from:line -> specifier". */
  unresolved: string[];
  tableFaults: string[];
}

/** Reads the tree under `root` and holds it to the table. */
export function checkTree(
  root: string,
  table: LayerTable,
  dirs: readonly string[],
  skip: readonly string[] = [],
  entries: EntryRule = { importers: [], subsystems: [] },
): TreeReport {
  const graph = readGraph(root, [...dirs], [...skip]);
  return {
    violations: layerViolations(table, graph.edges),
    pastEntries: entryViolations(table, entries, graph.edges),
    cycles: findCycles(graph.files, graph.edges),
    unplaced: unplaced(table, graph.files),
    unresolved: graph.unresolved.map((e) => `${e.from}:${e.line} -> ${e.to}`),
    tableFaults: tableFaults(table.layers),
  };
}

export const describeViolation = (v: LayerViolation) => `${v.from}:${v.line} (${v.fromLayer}) imports ${v.to} (${v.toLayer})`;
export const describeCycle = (cycle: readonly string[]) => cycle.join(' -> ');

/** The table as the README shows it: one row per layer, lowest first. */
export function tableMarkdown(layers: readonly Layer[]): string {
  const shown = (p: string) => `\`${/\.[a-z]+$/.test(p) ? p : `${p}/`}\``;
  const rows = layers.map((l) => `| ${l.name} | ${l.paths.map(shown).join(', ')} | ${l.holds} | ${l.mayImport.join(', ') || '—'} |`);
  return ['| Layer | Where | What it holds | May import |', '|---|---|---|---|', ...rows].join('\n');
}
