// Reads every module reference of a tree with the TypeScript parser: static imports and
// re-exports, type-only imports, `import()` calls and types, and `new URL('./x', import.meta.url)`
// (how a worker is loaded). Only relative references are followed; packages are not ours to check.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/**
 * The kind only travels with the reference: the layer, entry and cycle checks never look at it, so
 * a type-only import counts there as much as a static one.
 */
export type ImportKind = 'static' | 'type' | 'dynamic' | 'url';

export interface ImportRef {
  specifier: string;
  line: number;
  kind: ImportKind;
}

export interface ImportEdge {
  from: string;
  to: string;
  line: number;
  kind: ImportKind;
}

/**
 * Serves twice: as the filter for files worth parsing, and as the order in which resolveRelative
 * tries endings, so `.ts` wins over `.js` when both exist.
 */
const sourceExtensions = ['.ts', '.tsx', '.mts', '.mjs', '.js'];

export function readImports(fileName: string, text: string): ImportRef[] {
  // Only names ending in `x` are parsed as TSX, because in TSX an old-style `<T>value` cast would
  // be read as a JSX tag.
  const kindOfScript = fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, kindOfScript);
  const refs: ImportRef[] = [];
  // A computed specifier such as `import(name)` is no string literal and leaves no reference. The
  // line is where the specifier starts, so an import spread over several lines is reported at its
  // `from` line; the parser counts from 0, hence the `+ 1`.
  const add = (literal: ts.Node, kind: ImportKind) => {
    if (!ts.isStringLiteralLike(literal)) return;
    const { line } = source.getLineAndCharacterOfPosition(literal.getStart(source));
    refs.push({ specifier: literal.text, line: line + 1, kind });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) {
      add(node.moduleSpecifier, importIsTypeOnly(node) ? 'type' : 'static');
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier) {
      add(node.moduleSpecifier, node.isTypeOnly ? 'type' : 'static');
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      add(node.moduleReference.expression, node.isTypeOnly ? 'type' : 'static');
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0]) {
      add(node.arguments[0], 'dynamic');
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      add(node.argument.literal, 'type');
    } else if (ts.isNewExpression(node) && isUrlOfThisModule(node) && node.arguments?.[0]) {
      add(node.arguments[0], 'url');
    }
    // Goes on into the children even after a match, since `import()` calls and import types can
    // sit at any depth.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return refs;
}

/**
 * True only if nothing but types is named: `import { type B }` is, `import { type D, e }` and
 * `import a, { type B }` are not. The length test is needed because `every` holds for an empty
 * `import {} from './x'`.
 */
function importIsTypeOnly(node: ts.ImportDeclaration): boolean {
  const clause = node.importClause;
  if (!clause) return false; // a bare `import './x'` runs the module
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  return !clause.name && !!bindings && ts.isNamedImports(bindings)
    && bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly);
}

function isUrlOfThisModule(node: ts.NewExpression): boolean {
  const base = node.arguments?.[1];
  return ts.isIdentifier(node.expression) && node.expression.text === 'URL' && !!base
    && ts.isPropertyAccessExpression(base) && base.name.text === 'url' && ts.isMetaProperty(base.expression);
}

/** The repository-relative file a relative specifier names, or null when nothing is there. */
export function resolveRelative(root: string, from: string, specifier: string): string | null {
  // Drops a bundler suffix, so `./a.ts?worker` is looked up as `./a.ts`.
  const bare = specifier.replace(/[?#].*$/, '');
  const target = path.posix.join(path.posix.dirname(from), bare);
  // A TypeScript source may write `./a.js` for a file that is `a.ts` on disk. The name as written
  // is tried first, then the stem with each ending, then an index file in a folder of that name.
  const stem = target.replace(/\.(m?js)$/, '');
  const candidates = [
    target,
    ...sourceExtensions.map((ext) => stem + ext),
    ...sourceExtensions.map((ext) => `${target}/index${ext}`),
  ];
  for (const candidate of candidates) {
    const full = path.join(root, candidate);
    // A folder exists too, so `isFile` is what lets `./store` pass over the folder `store` and go
    // on to `store/index.ts`.
    if (fs.existsSync(full) && fs.statSync(full).isFile()) return candidate;
  }
  return null;
}

/** Every source file under `dirs` (relative to root), as posix paths, skipping `skip` prefixes. */
export function listSources(root: string, dirs: string[], skip: string[] = []): string[] {
  const out: string[] = [];
  // The added slash keeps a skipped `tree/low` from also covering `tree/lower`.
  const skipped = (rel: string) => skip.some((s) => rel === s || rel.startsWith(s + '/'));
  const walk = (rel: string) => {
    if (skipped(rel)) return;
    const full = path.join(root, rel);
    // A folder that does not exist adds no files and raises no error.
    if (!fs.existsSync(full)) return;
    for (const entry of fs.readdirSync(full, { withFileTypes: true })) {
      const child = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules' && !entry.name.startsWith('.')) walk(child);
      } else if (sourceExtensions.some((ext) => entry.name.endsWith(ext)) && !entry.name.endsWith('.d.ts') && !skipped(child)) {
        out.push(child);
      }
    }
  };
  for (const dir of dirs) walk(dir);
  // Sorted so that edges, and the reports built from them, come in the same order whatever order
  // the file system lists entries in.
  return out.sort();
}

/**
 * An edge may point at a file that is not in `files`, such as a style sheet or a skipped source.
 */
export interface ImportGraph {
  files: string[];
  edges: ImportEdge[];
  /** Relative references that name no file. */
  unresolved: ImportEdge[];
}

export function readGraph(root: string, dirs: string[], skip: string[] = []): ImportGraph {
  const files = listSources(root, dirs, skip);
  const edges: ImportEdge[] = [];
  const unresolved: ImportEdge[] = [];
  for (const from of files) {
    const text = fs.readFileSync(path.join(root, from), 'utf8');
    for (const ref of readImports(from, text)) {
      // Both `./` and `../` begin with a dot; anything else is taken for a package and dropped
      // here, not in readImports.
      if (!ref.specifier.startsWith('.')) continue;
      const to = resolveRelative(root, from, ref.specifier);
      if (to) edges.push({ from, to, line: ref.line, kind: ref.kind });
      else unresolved.push({ from, to: ref.specifier, line: ref.line, kind: ref.kind });
    }
  }
  return { files, edges, unresolved };
}
