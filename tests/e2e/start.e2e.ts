/*
 * Checks how the app starts in a fresh profile and that the content policy holds in a real
 * browser. The first test logs the screens the root shows and the paths requested, then expects
 * the splash to give way to the sign-in. The second provokes breaches on purpose and reads them
 * from the list the browser harness keeps for all pages, which it must leave empty again.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage, screenshot, takeCspViolations } from '../harness/browser';
import { startServer, type TestServer } from '../harness/server';

// Records, from the first script on, which screen the root holds each time it changes.
const SCREEN_LOG = `
  window.__screens = [];
  new MutationObserver(() => {
    const root = document.getElementById('root');
    const screen = root && root.firstElementChild;
    const name = screen ? screen.className || screen.tagName.toLowerCase() : '';
    if (name && window.__screens[window.__screens.length - 1] !== name) window.__screens.push(name);
  }).observe(document, { childList: true, subtree: true });
`;

let server: TestServer;
let browser: Browser;
beforeAll(async () => {
  // Started side by side; neither variable is set until both are ready, hence the optional calls
  // in the teardown.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('start-up in a fresh profile', () => {
  it('shows the splash, then the sign-in phase, with no errors and no failed requests', async () => {
    const { page, context, problems } = await openPage(browser);
    const requests: string[] = [];
    // The listener and the init script must be in place before goto, or the first requests and the
    // splash would be missed.
    page.on('request', (request) => requests.push(new URL(request.url()).pathname));
    await page.addInitScript({ content: SCREEN_LOG });
    try {
      await page.goto(server.url);
      // The first screen comes once the page's code has loaded and run, however long that takes.
      await page.getByText('A fast, private messenger.').waitFor();
      await page.getByRole('heading', { name: 'Quorvale' }).waitFor();

      const screens = await page.evaluate(() => (window as unknown as { __screens: string[] }).__screens);
      // The log skips repeats, so splash, splash, sign-in gives two entries; the first must be the
      // splash and the last something else.
      expect(screens[0]).toBe('splash');
      expect(screens.at(-1)).not.toBe('splash');
      expect(await page.locator('.splash').count()).toBe(0);
      expect(await page.title()).toBe('Quorvale');
      // nothing stored: the decision is made without asking the server; only the sign-in
      // screen itself reads the public configuration (its demo code)
      expect(requests.filter((path) => path.startsWith('/v1/') && path !== '/v1/config')).toEqual([]);
      expect(problems).toEqual([]);
    } catch (error) {
      await screenshot(page, 'start-fresh-profile');
      throw error;
    } finally {
      await context.close();
    }
  });
});

describe('content policy', () => {
  it('refuses an inline script and a framing, and the suites hear of the breach', async () => {
    const { page, context } = await openPage(browser);
    try {
      await page.goto(server.url);
      await page.getByRole('heading', { name: 'Quorvale' }).waitFor();
      // Taking the breaches also empties the list: this proves that loading caused none, and
      // leaves only the provoked one for the poll below.
      expect(takeCspViolations()).toEqual([]);
      const ran = await page.evaluate(async () => {
        const script = document.createElement('script');
        script.textContent = 'window.__injected = true';
        document.head.append(script);
        // Gives the script time to run if it were allowed, so that a false result means refusal
        // and not haste.
        await new Promise((resolve) => setTimeout(resolve, 100));
        return (window as unknown as { __injected?: boolean }).__injected === true;
      });
      expect(ran).toBe(false);
      // Breaches arrive through console events, later than the evaluate call returns, so they are
      // polled for.
      await expect.poll(() => takeCspViolations().some((v) => v.includes('script-src'))).toBe(true);
      // A page elsewhere that frames the app gets nothing of it.
      const framer = await context.newPage();
      await framer.setContent(`<iframe src="${server.url}/" width="400" height="400"></iframe>`);
      await framer.waitForTimeout(500);
      const frame = framer.frames().find((f) => f !== framer.mainFrame());
      // A frame that cannot be evaluated counts as showing nothing. A frame that is absent gives
      // undefined, which fails the check, so the test cannot pass without having tried the
      // framing.
      expect(await frame?.evaluate(() => document.getElementById('root') !== null).catch(() => false)).toBe(false);
    } finally {
      await context.close();
      // Drops the breaches provoked here, which would otherwise be reported to whoever takes the
      // list next.
      takeCspViolations();
    }
  });
});
