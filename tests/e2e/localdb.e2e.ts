/*
 * Writes a bearer token and a message through a module page in a real browser, reloads it and
 * reads both back, so what is read must come from browser storage and not page memory. It then
 * checks that the storage key is a CryptoKey that refuses export. The browser is shared by the
 * suite, while the page belongs to the test and closes even when an assertion fails.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../harness/browser';
import { openModulePage } from '../harness/module-page';
import type { LocalDbPage } from './pages/localdb';

const entry = path.join(import.meta.dirname, 'pages/localdb.ts');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Arguments and results are serialised between Node and the page, so only plain data can pass; the
 * casts restore the types that evaluate loses.
 */
function call<K extends keyof LocalDbPage>(page: Page, name: K, ...args: Parameters<LocalDbPage[K]>): Promise<Awaited<ReturnType<LocalDbPage[K]>>> {
  return page.evaluate(
    ([n, a]) => ((globalThis as unknown as { localDb: Record<string, (...x: unknown[]) => unknown> }).localDb[n]!(...a)),
    [name, args] as const,
  ) as never;
}

/**
 * Reloading discards the old global object with its flag, so a true value can only come from the
 * new page's entry.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => (globalThis as { __ready?: boolean }).__ready === true);
}

describe('LocalDb in Chromium', () => {
  it('opens after a reload what it sealed before, and keeps the key unexportable', async () => {
    const { page, close } = await openModulePage(browser, entry);
    try {
      await call(page, 'sealToken', 'bearer-123');
      await call(page, 'putText', 'chat-1', 'm1', 1700000000000, 'привет 👋');

      await reload(page);
      expect(await call(page, 'unsealToken')).toBe('bearer-123');
      expect(await call(page, 'readText', 'chat-1', 'm1')).toEqual({ text: 'привет 👋', undecryptable: undefined });

      expect(await call(page, 'storageKeyFacts')).toEqual({
        type: 'CryptoKey',
        extractable: false,
        usages: ['decrypt', 'encrypt'],
        exportError: 'InvalidAccessError',
      });
    } finally {
      await close();
    }
  });
});
