// Builds the service worker (src/sw/worker/sw.ts) on its own, as one classic
// script named sw.js beside the start page: unhashed, since browsers look for a
// new release under the same name. Each build writes its own files into it, so a
// new release is a new worker, and the worker knows which cached files are whose.
// The development server serves it from memory; the page registers it with `?dev`.
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Plugin } from 'vite';

const entry = fileURLToPath(new URL('../src/sw/worker/sw.ts', import.meta.url));
export const WORKER_FILE = 'sw.js';

async function bundleWorker(release: { id: string; files: string[] }, minify: boolean): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    minify,
    write: false,
    define: { QV_RELEASE: JSON.stringify(release) },
  });
  return result.outputFiles[0]!.text;
}

export function serviceWorkerPlugin(): Plugin {
  return {
    name: 'quorvale:service-worker',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== `/${WORKER_FILE}`) return next();
        bundleWorker({ id: 'dev', files: [] }, false).then(
          (code) => res.setHeader('content-type', 'text/javascript').setHeader('cache-control', 'no-cache').end(code),
          next,
        );
      });
    },
    async generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((name) => name.startsWith('assets/') && !name.endsWith('.map')).sort();
      const id = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16);
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: await bundleWorker({ id, files }, true) });
    },
  };
}
