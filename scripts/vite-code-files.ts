// Makes every dynamic import of the built client fetch its files with `fetchCodeFiles`
// (src/core/codeFiles.ts) before the module loader sees them, so that a chunk whose fetch
// failed once loads on a later attempt in every engine.
//
// Vite wraps each dynamic import as `__vitePreload(load, deps)`, deps being the files the
// chunk brings with it. Two things are changed: the deps always name the chunk itself
// (Vite leaves it out when it brings nothing else), and the wrapper fetches the deps
// before Vite's own preloading and the import run. Style sheets are fetched with the
// scripts, not after them, so that a slow link carries them all in one round.
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const PRELOAD_HELPER = '\0vite/preload-helper.js';
const VITE_EXPORT = 'export const __vitePreload = ';
const codeFilesModule = fileURLToPath(new URL('../src/core/codeFiles.ts', import.meta.url));

export function codeFilesPlugin(): Plugin {
  return {
    name: 'quorvale:code-files',
    apply: 'build',
    config: () => ({
      build: {
        modulePreload: {
          resolveDependencies: (chunk, deps) => [chunk, ...deps.filter((dep) => dep !== chunk)],
        },
      },
    }),
    transform(code, id) {
      if (id !== PRELOAD_HELPER) return null;
      // A Vite whose helper reads otherwise must not build a client that quietly lost this.
      if (!code.includes(VITE_EXPORT)) this.error(`Vite's preload helper no longer has "${VITE_EXPORT}"`);
      return {
        code: `import { fetchCodeFiles } from ${JSON.stringify(codeFilesModule)};
${code.replace(VITE_EXPORT, 'const vitePreload = ')}
export const __vitePreload = (load, deps, importerUrl) =>
  fetchCodeFiles((deps ?? []).map((dep) => new URL(assetsURL(dep, importerUrl), import.meta.url).href))
    .then(() => vitePreload(load, deps, importerUrl));
`,
        map: null,
      };
    },
  };
}
