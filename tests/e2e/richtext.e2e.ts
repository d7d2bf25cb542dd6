// Hostile message texts drawn as bubbles in Chromium with the app's own styles, in the
// phone and the desktop width: each shows as text, never as markup, and stays inside
// its bubble and the column. Screenshots of the bubbles of every kind go beside them.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOSTILE_TEXTS } from '../../src/ui/richtext/hostile.fixture';
import { launchBrowser } from '../harness/browser';
import { openModulePage } from '../harness/module-page';
import type { BubblesPage } from './pages/bubbles';

const entry = path.join(import.meta.dirname, 'pages/bubbles.tsx');
/** Whole-page screenshots: the bubbles run far below the first screen. */
const artifact = (name: string) => path.join(import.meta.dirname, 'artifacts', `${name}.png`);

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

function call<K extends keyof BubblesPage>(page: Page, name: K, ...args: Parameters<BubblesPage[K]>): Promise<Awaited<ReturnType<BubblesPage[K]>>> {
  return page.evaluate(
    ([n, a]) => (globalThis as unknown as { bubblesPage: Record<string, (...x: unknown[]) => unknown> }).bubblesPage[n]!(...a),
    [name, args] as const,
  ) as never;
}

async function bubblesPage(viewport: { width: number; height: number }) {
  const opened = await openModulePage(browser, entry);
  const problems: string[] = [];
  opened.page.on('pageerror', (error) => problems.push(error.message));
  opened.page.on('dialog', (dialog) => {
    problems.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  await opened.page.setViewportSize(viewport);
  await call(opened.page, 'start');
  return { ...opened, problems };
}

const SIZES = [
  { name: 'narrow', width: 390, height: 844 },
  { name: 'wide', width: 1280, height: 860 },
];

describe.each(SIZES)('hostile texts at the $name width', (size) => {
  it('show as text, never as markup, and never break the layout', async () => {
    const { page, close, problems } = await bubblesPage(size);
    try {
      const texts = HOSTILE_TEXTS.map((h) => h.text);
      await call(page, 'hostile', texts);
      const bubbles = await call(page, 'inspect');
      expect(bubbles).toHaveLength(texts.length * 2);

      for (const [i, bubble] of bubbles.entries()) {
        const { why, text } = HOSTILE_TEXTS[Math.floor(i / 2)]!;
        const expected = await call(page, 'expected', text);
        expect.soft(bubble.elements, why).toEqual(expected.elements);
        expect.soft(bubble.text, why).toBe(expected.text);
        expect.soft(bubble.scriptsOrFrames, why).toBe(0);
        expect.soft(bubble.attributes.filter((a) => /\.(on|style|src|srcdoc|formaction)/.test(a)), why).toEqual([]);
        // Inside the column, and nothing pushing the bubble wider than its box.
        expect.soft(bubble.box.left, why).toBeGreaterThanOrEqual(bubble.column.left - 1);
        expect.soft(bubble.box.right, why).toBeLessThanOrEqual(bubble.column.right + 1);
        expect.soft(bubble.box.width, why).toBeLessThanOrEqual(Math.min(480, (bubble.column.right - bubble.column.left) * 0.84) + 1);
        expect.soft(bubble.outside, why).toEqual([]);
      }

      expect(await call(page, 'pageOverflow')).toBe(false);
      expect(await page.evaluate(() => (globalThis as { __pwned?: unknown }).__pwned)).toBeUndefined();
      // The style text did not reach the page as a sheet.
      expect(await page.evaluate(() => getComputedStyle(document.body).display)).toBe('block');
      // An address stops at a direction override, so it reads as what it opens.
      const spoofed = page.locator('.mb-row.in .rich-text', { hasText: 'gnp.exe' }).locator('a');
      expect(await spoofed.allTextContents()).toEqual(['https://example.com/']);
      expect(problems).toEqual([]);
      await page.screenshot({ path: artifact(`richtext-hostile-${size.name}`), fullPage: true });
    } finally {
      await close();
    }
  });
});

describe('bubbles of every kind', () => {
  it.each([
    { ...SIZES[0]!, theme: 'day' },
    { ...SIZES[0]!, theme: 'dark' },
    { ...SIZES[1]!, theme: 'night' },
    { ...SIZES[1]!, theme: 'dark' },
  ])('are drawn in the $theme theme at the $name width', async ({ name, width, height, theme }) => {
    const { page, close, problems } = await bubblesPage({ width, height });
    try {
      await call(page, 'gallery', theme);
      // Bubbles stay within the column whatever their kind.
      for (const bubble of await call(page, 'inspect')) {
        expect.soft(bubble.box.right, bubble.id).toBeLessThanOrEqual(bubble.column.right + 1);
        expect.soft(bubble.box.left, bubble.id).toBeGreaterThanOrEqual(bubble.column.left - 1);
      }
      expect(await call(page, 'pageOverflow')).toBe(false);
      expect(problems).toEqual([]);
      await page.screenshot({ path: artifact(`bubbles-${name}-${theme}`), fullPage: true });
    } finally {
      await close();
    }
  });
});
