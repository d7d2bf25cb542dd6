// Code loaded on demand, built the way the client is built (index.html hinting what both
// chunks share, as it hints what every start needs): a chunk whose files failed to arrive,
// its hinted file included, loads on a later attempt without a reload, and the chunks that
// share a module get one instance of it, whichever file the failure hit.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeFilesPlugin } from '../../scripts/vite-code-files';
import { startHintsPlugin } from '../../scripts/vite-start-hints';
import { launchBrowser, openPage } from '../harness/browser';
import { startServer, type TestServer } from '../harness/server';

const fixture = path.resolve(import.meta.dirname, 'fixtures/code-files');
let outDir: string;
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-code-files-'));
  await build({
    configFile: false,
    root: fixture,
    logLevel: 'warn',
    plugins: [codeFilesPlugin(), startHintsPlugin(['left.ts', 'right.ts'])],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  [server, browser] = await Promise.all([startServer({ distDir: outDir }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  fs.rmSync(outDir, { recursive: true, force: true });
});

/** The built file of a fixture module, e.g. "shared" → "shared-3fA1.js". */
function builtFile(name: string): string {
  const file = fs.readdirSync(path.join(outDir, 'assets')).find((f) => f.startsWith(`${name}-`) && f.endsWith('.js'));
  if (!file) throw new Error(`the fixture build has no chunk for ${name}`);
  return file;
}

describe('a chunk whose files failed to arrive', () => {
  it('is hinted in index.html when every chunk needs it, so the refusal below hits the hint too', () => {
    const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
    expect(html).toContain(`<link rel="modulepreload" crossorigin href="/assets/${builtFile('shared')}">`);
    expect(html).not.toContain(builtFile('left'));
  });

  it.each(['left', 'shared'])('loads once the connection is back after its %s file was refused, one shared instance for all', async (refused) => {
    const { page, context, problems } = await openPage(browser);
    try {
      const file = builtFile(refused);
      let refuse = true;
      await page.route(`**/assets/${file}`, (route) => (refuse ? route.abort('connectionreset') : route.continue()));
      await page.goto(server.url);
      const load = (name: 'loadLeft' | 'loadRight') =>
        page.evaluate((fn) => (window as unknown as Record<string, () => Promise<string>>)[fn]!().then((id) => ({ id }), (e: Error) => ({ error: e.message })), name);

      expect(await load('loadLeft')).toHaveProperty('error');
      refuse = false;
      const left = await load('loadLeft');
      const right = await load('loadRight');
      expect(left).toHaveProperty('id');
      expect(right).toEqual(left);
      expect(await page.evaluate(() => (window as unknown as { sharedEvaluations: number }).sharedEvaluations)).toBe(1);
      expect(problems.filter((problem) => !problem.includes(file) && !problem.includes('net::ERR_CONNECTION_RESET'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
