// The theme in Chromium: a new account follows the system's colour scheme, the menu's
// Night switch reveals the new look from the press point through a view transition,
// the device remembers the choice for its next start, and the dark theme paints black.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage, screenshot, type WatchedPage } from '../harness/browser';
import { api } from '../harness/http';
import { startServer, type TestServer } from '../harness/server';
import { signUpInBrowser } from './helpers/signUp';
import { DESKTOP, roomyLimits } from './signin-helpers';

// Records the reveal: each view transition started, and each animation of its new view.
const RECORD_REVEALS = `
  window.__reveals = { transitions: 0, themeInUpdate: [], animated: [], clips: [] };
  const start = Document.prototype.startViewTransition;
  if (start) Document.prototype.startViewTransition = function (update) {
    window.__reveals.transitions++;
    const transition = start.call(this, () => { update(); window.__reveals.themeInUpdate.push(document.documentElement.dataset.theme); });
    // once the page has started its own animations of the transition
    transition.ready.then(() => setTimeout(() => {
      window.__reveals.animated = document.getAnimations().map((a) => a.effect && a.effect.pseudoElement).filter(Boolean);
    }, 0));
    return transition;
  };
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (keyframes, options) {
    if (options && options.pseudoElement === '::view-transition-new(root)') window.__reveals.clips.push({ keyframes, duration: options.duration, easing: options.easing });
    return animate.call(this, keyframes, options);
  };
`;

interface Reveals {
  transitions: number;
  themeInUpdate: string[];
  animated: string[];
  clips: { keyframes: { clipPath: string[] }; duration: number; easing: string }[];
}

let server: TestServer;
let browser: Browser;
beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(roomyLimits(), { HUMAN_CHECK: 'off', DEMO_CODE: '246813' }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const rootLook = (page: Page) =>
  page.evaluate(() => ({
    theme: document.documentElement.dataset.theme,
    themeColour: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
    background: getComputedStyle(document.body).backgroundColor,
    cached: localStorage.getItem('qv.theme'),
  }));

/** Waits until every finite animation has run, so a screenshot shows the settled screen. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));

describe('the theme in Chromium', () => {
  let watched: WatchedPage;
  let token = '';
  beforeAll(async () => {
    watched = await openPage(browser, { viewport: DESKTOP, colorScheme: 'light' });
    await watched.context.addInitScript(RECORD_REVEALS);
    watched.page.on('request', (request) => {
      const auth = request.headers()['authorization'];
      if (auth?.startsWith('Bearer ')) token = auth.slice('Bearer '.length);
    });
    await signUpInBrowser(watched.page, server.url, 'Ada Lovelace', true);
  });
  afterAll(() => watched?.context.close());

  it('a new account follows the light system in the day theme', async () => {
    const { page } = watched;
    expect(await rootLook(page)).toMatchObject({ theme: 'day', themeColour: '#ffffff', background: 'rgb(255, 255, 255)' });
    await settled(page);
    await screenshot(page, 'appearance-chatlist-day');
  });

  it('Night from the menu grows from the press point, and the next start begins in it', async () => {
    const { page } = watched;
    await page.getByRole('button', { name: 'menu' }).click();
    const row = page.locator('.side-menu .menu-item', { hasText: 'Night' });
    await row.waitFor();
    // measured once the menu has slid in
    await settled(page);
    const box = (await row.boundingBox())!;
    await page.mouse.click(box.x + 40, box.y + box.height / 2);

    await expect.poll(async () => (await rootLook(page)).theme).toBe('night');
    const recorded = () => page.evaluate(() => (window as unknown as { __reveals: Reveals }).__reveals);
    await expect.poll(async () => (await recorded()).animated.length).toBeGreaterThan(0);
    const reveals = await recorded();
    expect(reveals.transitions).toBe(1);
    // the new look was on the document when the transition captured it
    expect(reveals.themeInUpdate).toEqual(['night']);
    expect(reveals.clips).toHaveLength(1);
    // the old look is not faded out: it stays, outside the growing circle
    expect(reveals.animated).toContain('::view-transition-new(root)');
    expect(reveals.animated).not.toContain('::view-transition-old(root)');
    const [clip] = reveals.clips;
    const at = `at ${box.x + 40}px ${box.y + box.height / 2}px`;
    expect(clip!.keyframes.clipPath[0]).toBe(`circle(0px ${at})`);
    expect(clip!.keyframes.clipPath[1]).toMatch(new RegExp(`^circle\\(\\d+(\\.\\d+)?px ${at.replace(/\./g, '\\.')}\\)$`));
    expect(clip).toMatchObject({ duration: 520, easing: 'cubic-bezier(.4,0,.2,1)' });

    await expect.poll(async () => (await api<{ settings: { appearance?: { theme?: string } } }>(server, 'GET', '/v1/me', { token })).body.settings.appearance?.theme).toBe('night');
    expect(await rootLook(page)).toMatchObject({ themeColour: '#17212b', background: 'rgb(23, 33, 43)', cached: 'night' });

    // While the server has not yet answered for the account, the page already paints night, though the system is light.
    // The account request is held until that is checked, however long the page takes to start.
    let release!: () => void;
    const checked = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/v1/me', async (route) => {
      await checked;
      await route.continue();
    });
    const answered = page.waitForResponse('**/v1/me');
    try {
      await page.reload();
      await page.locator('#root *').first().waitFor();
      expect((await rootLook(page)).theme).toBe('night');
    } finally {
      release();
    }
    // the held request must finish before the route goes, or its late continue lands on a handled route
    await answered;
    await page.unrouteAll({ behavior: 'wait' });
    await page.locator('.app-shell').waitFor();
    expect((await rootLook(page)).theme).toBe('night');
  });

  it('the dark theme paints black, and a system choice follows the system as it changes', async () => {
    const { page } = watched;
    expect((await api(server, 'PATCH', '/v1/me', { token, body: { settings: { appearance: { theme: 'dark' } } } })).status).toBe(200);
    await page.reload();
    await page.locator('.app-shell').waitFor();
    await expect.poll(async () => (await rootLook(page)).theme).toBe('dark');
    expect(await rootLook(page)).toMatchObject({ themeColour: '#000000', background: 'rgb(0, 0, 0)', cached: 'dark' });
    await settled(page);
    await screenshot(page, 'appearance-chatlist-dark');

    expect((await api(server, 'PATCH', '/v1/me', { token, body: { settings: { appearance: { theme: 'system', nightTheme: 'dark' } } } })).status).toBe(200);
    await page.reload();
    await page.locator('.app-shell').waitFor();
    await expect.poll(async () => (await rootLook(page)).theme).toBe('day');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(async () => (await rootLook(page)).theme).toBe('dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(async () => (await rootLook(page)).theme).toBe('day');
    // (failed requests of features not built yet are not this test's business)
    expect(watched.problems.filter((problem) => problem.startsWith('pageerror'))).toEqual([]);
  });
});
