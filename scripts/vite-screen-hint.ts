// A small script at the top of the built index.html that, before any module runs, starts
// fetching the code of the screen this browser went on to last time (the sign-in screen
// when it has none), beside the entry: a first visit then paints sign-in without waiting
// for the entry to ask for it, and a signed-in start gets the shell without a sign-in
// screen it does not need. It only fetches; the app still decides what to draw. A script
// file, since the page's policy runs no inline scripts.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { screenFiles, staticFiles } from './vite-start-hints';

interface ScreenHint {
  /** Local-storage key holding the name of the last screen. */
  key: string;
  /** Source of each screen's chunk, by the name kept under `key`. */
  screens: Record<string, string>;
  /** The screen hinted when none is kept. */
  otherwise: string;
}

// Style sheets are only preloaded: the app's loader still links them and waits for them,
// so that no screen draws unstyled.
const scriptOf = (key: string, otherwise: string) => `(() => {
  const script = document.currentScript;
  let last = null;
  try { last = localStorage.getItem(${JSON.stringify(key)}); } catch {}
  const files = script.getAttribute('data-' + last) ?? script.getAttribute(${JSON.stringify(`data-${otherwise}`)});
  for (const href of files ? files.split(' ') : []) {
    const link = document.createElement('link');
    if (href.endsWith('.css')) { link.rel = 'preload'; link.as = 'style'; } else link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.append(link);
  }
})();
`;

export function screenHintPlugin(hint: ScreenHint): Plugin {
  let root = '';
  let base = '/';
  const source = scriptOf(hint.key, hint.otherwise);
  const fileName = `assets/screen-hint-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`;
  return {
    name: 'quorvale:screen-hint',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    buildStart() {
      this.emitFile({ type: 'asset', fileName, source });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const { bundle, chunk: entry } = ctx;
        if (!bundle || !entry) return [];
        const loaded = staticFiles(bundle, entry);
        const closures = Object.entries(hint.screens).map(([name, screen]) => [name, screenFiles(bundle, root, screen)] as const);
        // What every screen imports is hinted in the page already (vite-start-hints.ts).
        const inEvery = (file: string) => closures.every(([, files]) => files.has(file));
        const attrs: Record<string, string> = { src: base + fileName };
        for (const [name, files] of closures) {
          attrs[`data-${name}`] = [...files].filter((file) => !loaded.has(file) && !inEvery(file)).map((file) => base + file).join(' ');
        }
        return [{ tag: 'script', attrs, injectTo: 'head' as const }];
      },
    },
  };
}
