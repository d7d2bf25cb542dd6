// Hints in the built index.html for what every start needs beyond the entry: the files
// that each of the given screens' chunks imports statically (a visit goes on to one of
// them). The browser fetches them beside the entry, so that the screen start-up asks for
// next finds the rest of its code in. Scripts get `modulepreload`, style sheets `preload`.
import path from 'node:path';
import type { Plugin, Rollup } from 'vite';

type Bundle = Rollup.OutputBundle;
type Chunk = Rollup.OutputChunk;

/** The chunk's file and every file its static imports bring, style sheets included. */
export function staticFiles(bundle: Bundle, chunk: Chunk, into = new Set<string>()): Set<string> {
  if (into.has(chunk.fileName)) return into;
  into.add(chunk.fileName);
  for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css);
  for (const imported of chunk.imports) {
    const next = bundle[imported];
    if (next?.type === 'chunk') staticFiles(bundle, next, into);
  }
  return into;
}

/** Every file the chunk of `screen` (a source path under `root`) brings with its static imports. */
export function screenFiles(bundle: Bundle, root: string, screen: string): Set<string> {
  const id = path.resolve(root, screen);
  const chunk = Object.values(bundle).find((c): c is Chunk => c.type === 'chunk' && c.facadeModuleId === id);
  if (!chunk) throw new Error(`the build has no chunk for ${screen}`);
  return staticFiles(bundle, chunk);
}

export function startHintsPlugin(screens: readonly string[]): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'quorvale:start-hints',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const { bundle, chunk: entry } = ctx;
        if (!bundle || !entry) return [];
        const closures = screens.map((screen) => screenFiles(bundle, root, screen));
        const loaded = staticFiles(bundle, entry);
        const shared = [...closures[0] ?? []].filter((file) => !loaded.has(file) && closures.every((c) => c.has(file)));
        return shared.map((file) => ({
          tag: 'link',
          attrs: file.endsWith('.css') ? { rel: 'preload', as: 'style', crossorigin: true, href: base + file } : { rel: 'modulepreload', crossorigin: true, href: base + file },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
