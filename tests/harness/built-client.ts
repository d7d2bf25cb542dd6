// The built client in dist/ (from `vite build`), read through the build's manifest
// (dist/.vite/manifest.json) and source maps: which files the chunk of a source brings
// with its static imports, and which sources a built file holds.
import fs from 'node:fs';
import path from 'node:path';

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** Manifest keys of the chunks each start-up phase fetches, as main.tsx and RootView import them. */
export const CHUNK_SOURCES = {
  entry: 'index.html',
  signInScreen: 'src/auth/SignInScreen.tsx',
  appShell: 'src/ui/shell/AppShell.tsx',
  russian: 'src/core/i18n/russian.ts',
} as const;

export interface BuiltClient {
  dist: string;
  /** Paths under dist/ ("assets/…js", "assets/…css") of the chunks of `sources` and everything they import. */
  files(...sources: string[]): Set<string>;
  /** Paths under dist/ of the plain scripts index.html runs before any module (no chunk of their own in the manifest). */
  startScripts: string[];
  /** The sources a built script holds, as paths from the repository root ("node_modules/…", "src/…"). */
  sourcesOf(file: string): string[];
}

export function readBuiltClient(dist = path.resolve(import.meta.dirname, '../../dist')): BuiltClient {
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Manifest;

  function collect(key: string, into: Set<string>): void {
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build has no chunk for ${key}`);
    if (into.has(chunk.file)) return;
    into.add(chunk.file);
    for (const css of chunk.css ?? []) into.add(css);
    for (const imported of chunk.imports ?? []) collect(imported, into);
  }

  const page = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const startScripts = [...page.matchAll(/<script src="\/([^"]+)"/g)].map((m) => m[1]!);

  return {
    dist,
    startScripts,
    files(...sources) {
      const into = new Set<string>();
      for (const source of sources) collect(source, into);
      return into;
    },
    sourcesOf(file) {
      const map = JSON.parse(fs.readFileSync(path.join(dist, `${file}.map`), 'utf8')) as { sources: string[] };
      const dir = path.dirname(path.join(dist, file));
      return map.sources.map((source) => path.relative(path.resolve(dist, '..'), path.resolve(dir, source)));
    },
  };
}
