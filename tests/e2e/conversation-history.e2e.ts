// A chat with 5 000 messages stored on this device: the newest show at once, older
// pages load above without moving what the reader is looking at, only the rows near the
// view are in the page, and the way back down and to a quoted message far up still work.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestAccount } from '../harness/accounts';
import { launchBrowser, screenshot } from '../harness/browser';
import { openModulePage } from '../harness/module-page';
import { startServer, type TestServer } from '../harness/server';
import { signUpOnScreen } from './helpers/signUp';
import type { ConversationPage } from './pages/conversation';
import { DESKTOP, roomyLimits } from './signin-helpers';

const entry = path.join(import.meta.dirname, 'pages/conversation.tsx');
const STORED = 5000;
const seedId = (i: number) => `seed-${String(i).padStart(5, '0')}`;
const NEWEST_ID = seedId(STORED - 1);
/** The newest message answers this one, near the start of the history. */
const QUOTED = 10;

let server: TestServer;
let browser: Browser;
let page: Page;
let close: () => Promise<void>;

function call<K extends keyof ConversationPage>(name: K, ...args: Parameters<ConversationPage[K]>): Promise<Awaited<ReturnType<ConversationPage[K]>>> {
  return page.evaluate(
    ([n, a]) => (globalThis as unknown as { conversationPage: Record<string, (...x: unknown[]) => unknown> }).conversationPage[n]!(...a),
    [name, args] as const,
  ) as never;
}

async function startApp(): Promise<void> {
  await call('start', server.url);
}

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(roomyLimits(), { HUMAN_CHECK: 'off', DEMO_CODE: '246810' }), launchBrowser()]);
  ({ page, close } = await openModulePage(browser, entry));
  await page.setViewportSize(DESKTOP);
});

afterAll(async () => {
  await close?.();
  await browser?.close();
  await server?.close();
});

describe('a chat with 5 000 stored messages', () => {
  it('is filled through the app after signing up', async () => {
    await startApp();
    await signUpOnScreen(page, 'Ann', true);
    const bea = await createTestAccount(server, { name: 'Bea' });
    const chatId = await call('openPrivateChat', bea.userId);
    await call('seed', chatId, bea.userId, STORED, QUOTED);
    // A fresh start reads the chat's newest message from the database like any other day.
    await page.reload();
    await page.waitForFunction(() => (globalThis as { __ready?: boolean }).__ready === true);
    await startApp();
    await page.locator('.chat-row', { hasText: 'Bea' }).waitFor();
  }, 120_000);

  it('opens with the newest message in view and the list at its end', async () => {
    await page.locator('.chat-row', { hasText: 'Bea' }).click();
    await page.locator(`.mb-row[data-id="${NEWEST_ID}"]`).waitFor();
    expect(await call('newestInView', NEWEST_ID)).toBe(true);
    // One page of history, not all of it.
    expect(await call('loadedCount')).toBeLessThan(200);
    await screenshot(page, 'conversation-history-open');
  });

  // Near the very top, further down where the page is asked for, and just under that line.
  it.each([10, 100, 150, 0, 60])('older pages load above without moving the first visible message (scrolled to %i px)', async (top) => {
    const { loaded, moved } = await call('shiftWhileOlderLoads', top);
    expect(loaded).toBeGreaterThan(0);
    expect(Math.abs(moved)).toBeLessThanOrEqual(2);
  });

  it('scrolling up through rows not laid out before moves what is in view by just the scrolled distance', async () => {
    const { worst, mounted } = await call('scrollUpSteadily', 60, 120);
    expect(mounted).toBeGreaterThan(50);
    expect(worst).toBeLessThanOrEqual(1);
  }, 60_000);

  it('reaches the start of the history, where the encryption note stands above the first message', async () => {
    const { rows } = await call('scrollUpThrough', 2500, 4000);
    expect(rows).toBeGreaterThanOrEqual(STORED);
    expect(await page.locator('.e2e-note').isVisible()).toBe(true);
    expect(await page.locator('.mb-row').first().getAttribute('data-id')).toBe('seed-00000');
    await screenshot(page, 'conversation-history-top');
  }, 120_000);

  it('keeps only the rows near the view in the page, with the whole history loaded', async () => {
    expect(await call('loadedCount')).toBe(STORED);
    const mounted = await call('mountedCount');
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThan(400);
  });

  it('the to-bottom button brings the newest message back into view, the list at its end', async () => {
    await page.locator('.to-bottom.shown').click();
    await expect.poll(() => call('newestInView', NEWEST_ID), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => page.locator('.to-bottom.shown').count()).toBe(0);
  });

  it('a quote of a message far up leads to it and marks it', async () => {
    await page.locator(`.mb-row[data-id="${NEWEST_ID}"] .mb-quote`).click();
    const quoted = page.locator(`.mb-row[data-id="${seedId(QUOTED)}"]`);
    await expect.poll(() => quoted.getAttribute('class'), { timeout: 10_000 }).toContain('flash');
    await expect.poll(() => call('rowInView', seedId(QUOTED))).toBe(true);
    // What the jump put in view stays put as the rows around it are measured.
    const top = await quoted.evaluate((el) => el.getBoundingClientRect().top);
    await page.waitForTimeout(300);
    expect(Math.abs((await quoted.evaluate((el) => el.getBoundingClientRect().top)) - top)).toBeLessThanOrEqual(1);
    await screenshot(page, 'conversation-history-quote');
  });

  it('a view made much taller is filled with rows without any scrolling', async () => {
    expect(await call('viewFilled')).toBe(true);
    await page.setViewportSize({ width: DESKTOP.width, height: 4000 });
    try {
      await expect.poll(() => call('viewFilled'), { timeout: 2000 }).toBe(true);
    } finally {
      await page.setViewportSize(DESKTOP);
    }
  });
});
