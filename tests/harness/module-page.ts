import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

/**
 * Bundles a TypeScript entry for the browser and opens it on a loopback page
 * (a secure context, so IndexedDB and WebCrypto behave as in the app).
 * The entry should put what the test calls on `globalThis`. Style sheets the
 * entry imports are bundled into one sheet that the page links.
 */
export async function openModulePage(browser: Browser, entry: string): Promise<{ page: Page; close(): Promise<void> }> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    jsx: 'automatic',
    jsxImportSource: 'preact',
    logLevel: 'silent',
    // The client's one build setting, as test builds set it: the STUN fallback on loopback.
    define: { 'import.meta.env.VITE_STUN_HOST': '"127.0.0.1"' },
    // Not written anywhere; an output path only lets esbuild emit the style sheet beside the script.
    outdir: 'out',
    entryNames: 'entry',
  });
  const script = out.outputFiles.find((file) => file.path.endsWith('.js'))!.text;
  const sheet = out.outputFiles.find((file) => file.path.endsWith('.css'))?.text;
  const html =
    '<!doctype html><meta charset="utf-8"><title>module</title>' +
    (sheet ? '<link rel="stylesheet" href="/entry.css">' : '') +
    '<script type="module" src="/entry.js"></script>';
  const server = http.createServer((req, res) => {
    if (req.url === '/entry.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(script);
    } else if (req.url === '/entry.css' && sheet) {
      res.writeHead(200, { 'content-type': 'text/css' });
      res.end(sheet);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(html);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => (globalThis as { __ready?: boolean }).__ready === true);
  return {
    page,
    async close() {
      await context.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

type PageFunction = (...args: never[]) => unknown;

/**
 * A typed caller of the functions an entry put on `globalThis[global]`, for any page
 * that entry was opened on. Arguments and answers cross as structured-clone values.
 */
export function pageCall<Api>(global: string) {
  return <K extends keyof Api & string>(
    page: Page,
    name: K,
    ...args: Api[K] extends PageFunction ? Parameters<Api[K]> : never
  ): Promise<Api[K] extends PageFunction ? Awaited<ReturnType<Api[K]>> : never> =>
    page.evaluate(
      ([g, n, a]) => (globalThis as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>)[g]![n]!(...a),
      [global, name, args] as [string, string, unknown[]],
    ) as never;
}
