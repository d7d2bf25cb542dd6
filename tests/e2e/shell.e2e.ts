/*
 * Drives the signed-in app in Chromium at a phone and a desktop size and checks its layout, menus,
 * overlay stack, history and new-login alert. One server and one browser are shared by all the
 * tests, while signedIn gives each test its own page and account, which the test closes in its
 * finally block. Clicks and key presses go through Playwright locators; state that cannot be read
 * from the DOM comes back from the page's shellPage object through call and layers. Page errors
 * are gathered from sign-in setup onwards and compared with an empty list as the last assertion.
 */
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignInDevice } from '../../wire/records';
import { addTestSession, createTestAccount } from '../harness/accounts';
import { launchBrowser, screenshot, screenshotInBothSchemes } from '../harness/browser';
import { openModulePage } from '../harness/module-page';
import { startServer, type TestServer } from '../harness/server';
import type { ShellPage } from './pages/shell';

/**
 * Resolved from this module's own directory, so the working directory of the test run does not
 * matter.
 */
const entry = path.join(import.meta.dirname, 'pages/shell.tsx');

let server: TestServer;
let browser: Browser;
beforeAll(async () => {
  // Neither start depends on the other, so they run side by side. If one rejects, nothing is
  // assigned and both variables stay undefined.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls keep a failed beforeAll from causing a second error here. The browser goes
  // first, so its pages are gone before the server they talk to stops.
  await browser?.close();
  await server?.close();
});

/**
 * K ties the argument list and the result type to one ShellPage method, so a wrong name or
 * argument fails type checking. The call itself runs inside the page, so arguments and results
 * must be values Playwright can serialize.
 */
function call<K extends keyof ShellPage>(page: Page, name: K, ...args: Parameters<ShellPage[K]>): Promise<Awaited<ReturnType<ShellPage[K]>>> {
  // evaluate passes a single argument to the page, so the name and the argument list travel
  // together as a tuple and are unpacked there.
  return page.evaluate(
    ([n, a]) => (globalThis as unknown as { shellPage: Record<string, (...x: unknown[]) => unknown> }).shellPage[n]!(...a),
    [name, args] as const,
  ) as never;
}

/**
 * The app in Chromium at the given size, signed in the way the sign-in screen does it:
 * a real account and session on the real server, handed to the app's completeSignIn.
 */
async function signedIn(viewport: { width: number; height: number }, colorScheme: 'light' | 'dark' = 'light') {
  const { page, close } = await openModulePage(browser, entry);
  // The listener keeps adding to this same array after signedIn returns, so a test that reads it
  // at its end also sees errors raised by its own steps.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.setViewportSize(viewport);
  // Size and colour scheme are set before start, so the app's first render already uses the layout
  // and theme under test.
  await page.emulateMedia({ colorScheme });
  await call(page, 'start', server.url);
  // The sign-in screen has to be up before the session is handed over; the later wait for
  // .app-shell means a test begins with the shell already on screen.
  await page.locator('.signin').waitFor();
  const account = await createTestAccount(server, { name: 'Ada Lovelace' });
  await call(page, 'signIn', { token: account.token, deviceId: account.deviceId });
  await page.locator('.app-shell').waitFor();
  return { page, close, errors, account };
}

const layers = (page: Page) => call(page, 'layers');

/** Waits until every finite animation and transition has run, so a screenshot shows the settled screen. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));

async function shot(page: Page, name: string) {
  await settled(page);
  await screenshot(page, name);
}

/** The same screen in day and, as `<name>-dark`, in the night theme the app starts in on a dark system. */
const shotInBothSchemes = (page: Page, name: string) => screenshotInBothSchemes(page, name, () => settled(page));

/** Back as the browser (or a phone's back gesture) does it, then the frame's answer to it. */
async function back(page: Page) {
  // The layers are read once, without polling, so callers expect the app to have handled the
  // history step by the time goBack resolves.
  await page.goBack();
  return layers(page);
}

describe('the signed-in shell at 390 × 844', () => {
  it('shows one column with the bottom tabs, and switches tabs', async () => {
    const { page, close, errors } = await signedIn({ width: 390, height: 844 });
    try {
      expect(await page.locator('.tab-label').allTextContents()).toEqual(['Contacts', 'Calls', 'Chats', 'Settings']);
      expect(await page.getByRole('tab', { name: 'Chats' }).getAttribute('aria-selected')).toBe('true');
      expect(await page.getByRole('button', { name: 'Search' }).isVisible()).toBe(true);
      // A sidebar as wide as the 390 pixel viewport, with .main hidden, is what makes this the
      // one-column layout.
      expect((await page.locator('.sidebar').boundingBox())?.width).toBe(390);
      expect(await page.locator('.main').isVisible()).toBe(false);

      // A muted chat's unread messages are not counted; the service chat's welcome may be.
      await call(page, 'addChats', [{ id: 'c2', kind: 'group', title: 'Analytical Engine', unread: 250, muted: true } as never]);
      // Polling for something that must not appear would pass at once, so the badge gets a fixed
      // moment to react. If the muted chat's 250 were counted, the badge would read 99+.
      await page.waitForTimeout(100);
      expect(await page.locator('.tab-badge').allTextContents()).not.toContain('99+');
      // This chat carries no muted flag, so its 120 unread messages count, and a total above 99 is
      // shown as 99+.
      await call(page, 'addChats', [{ id: 'c1', kind: 'private', title: 'Grace Hopper', unread: 120 }]);
      await expect.poll(() => page.locator('.tab-badge').textContent()).toBe('99+');
      await shotInBothSchemes(page, 'shell-narrow-chats');

      await page.getByRole('tab', { name: 'Settings' }).click();
      expect(await page.getByRole('heading', { name: 'Settings' }).isVisible()).toBe(true);
      expect(await page.getByText('Privacy and Security', { exact: true }).isVisible()).toBe(true);
      expect(await layers(page)).toMatchObject({ tab: 'settings', overlays: [] });
      await shotInBothSchemes(page, 'shell-narrow-settings-tab');

      // Search is pressed while the Settings tab is showing, and it has to bring the Chats tab
      // back.
      await page.getByRole('button', { name: 'Search' }).click();
      expect((await layers(page)).tab).toBe('chats');
      expect(errors).toEqual([]);
    } finally {
      // Runs on a failed assertion too, so no page is left open in the browser the next tests
      // share.
      await close();
    }
  });

  it('slides the chat in and closes the viewer, the profile and then the chat with Back', async () => {
    const { page, close, errors } = await signedIn({ width: 390, height: 844 });
    try {
      await call(page, 'addChats', [{ id: 'c1', kind: 'private', title: 'Grace Hopper', unread: 0 }]);
      await call(page, 'openChat', 'c1');
      await expect.poll(() => page.locator('.main.open').isVisible()).toBe(true);
      await shotInBothSchemes(page, 'shell-narrow-chat');
      await call(page, 'pushOverlay', { kind: 'profile', userId: 'u-grace' });
      await call(page, 'pushOverlay', { kind: 'media', chatId: 'c1', id: 'm1' });
      await page.getByRole('dialog', { name: 'Media' }).waitFor();
      await shot(page, 'shell-narrow-viewer');

      // The stack is now profile, then media, above chat c1. The first Back removes media, the
      // second removes profile, and the third finds no overlay and clears activeChat.
      expect(await back(page)).toMatchObject({ overlays: ['profile'], activeChat: 'c1' });
      await shot(page, 'shell-narrow-profile');
      expect(await back(page)).toMatchObject({ overlays: [], activeChat: 'c1' });
      expect(await back(page)).toMatchObject({ overlays: [], activeChat: null });
      // activeChat is already null here, but the column may still be sliding out, so its
      // visibility is polled.
      await expect.poll(() => page.locator('.main').isVisible()).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe('the signed-in shell at 1440 × 900', () => {
  it('shows the sidebar and the main area side by side, with the empty-chat hint', async () => {
    const { page, close, errors } = await signedIn({ width: 1440, height: 900 });
    try {
      const sidebar = await page.locator('.sidebar').boundingBox();
      const main = await page.locator('.main').boundingBox();
      // The two columns meet at x 420 and fill the window: 420 + 1020 = 1440.
      expect(sidebar).toMatchObject({ x: 0, width: 420 });
      expect(main).toMatchObject({ x: 420, width: 1020 });
      expect(await page.getByRole('tab').count()).toBe(0);
      expect(await page.getByText('Find people by @username or add them from Contacts', { exact: true }).isVisible()).toBe(true);
      await shotInBothSchemes(page, 'shell-wide');

      await page.getByRole('button', { name: 'menu' }).click();
      // A locator is looked up afresh on each use, so this one still works after the menu has been
      // closed and opened again further down.
      const menu = page.locator('.side-menu');
      await expect.poll(() => menu.getByText('Ada Lovelace').isVisible()).toBe(true);
      await shotInBothSchemes(page, 'shell-wide-menu');

      // Saved Messages opens the account's chat of that kind in the main area; the menu closes first.
      await menu.getByRole('button', { name: 'Saved Messages' }).click();
      expect((await layers(page)).activeKind).toBe('saved');
      // Counts the layer by its open class, so the check holds whether or not the closed layer
      // stays in the DOM.
      await expect.poll(() => page.locator('.side-menu-layer.open').count()).toBe(0);
      await shotInBothSchemes(page, 'shell-wide-chat');

      // The side menu's rows and the conversation's menu rows share a class, not a look.
      const rowLook = (row: Locator) => row.evaluate((el) => ({ gap: getComputedStyle(el).gap, minHeight: getComputedStyle(el).minHeight }));
      await page.getByRole('button', { name: 'more' }).click();
      const conversationRow = await rowLook(page.locator('.header-menu .menu-item').first());
      await page.keyboard.press('Escape');
      // The header menu must be gone before the side menu opens, or the later Escape could be
      // taken by the wrong one.
      await expect.poll(() => page.locator('.header-menu').count()).toBe(0);
      await page.getByRole('button', { name: 'menu' }).click();
      const sideRow = await rowLook(menu.locator('.menu-item').first());
      // The side menu's look is pinned to exact computed values, while the conversation's row need
      // only differ in both. A style rule leaking from one menu to the other through the shared
      // class would break one of these checks.
      expect(sideRow).toEqual({ gap: '22px', minHeight: '46px' });
      expect(conversationRow.gap).not.toBe(sideRow.gap);
      expect(conversationRow.minHeight).not.toBe(sideRow.minHeight);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.side-menu-layer.open').count()).toBe(0);
      // The chat is still open, so that Escape closed the side menu and went no further.
      expect((await layers(page)).activeKind).toBe('saved');

      // Escape with the new-chat menu open beside the chat closes the menu only; the next one the chat.
      await page.getByRole('button', { name: 'New message' }).click();
      // Without this wait, Escape could arrive before the menu exists and close the chat instead.
      await page.getByRole('menu').waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByRole('menu').count()).toBe(0);
      expect((await layers(page)).activeKind).toBe('saved');
      await page.keyboard.press('Escape');
      expect((await layers(page)).activeChat).toBeNull();
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('opens screens from the side menu and closes them in order with Back and Escape', async () => {
    const { page, close, errors } = await signedIn({ width: 1440, height: 900 });
    try {
      await page.getByRole('button', { name: 'menu' }).click();
      await page.locator('.side-menu').getByRole('button', { name: 'Settings' }).click();
      await expect.poll(() => page.locator('.side-menu-layer.open').count()).toBe(0);
      await page.getByRole('heading', { name: 'Settings' }).waitFor();

      // The settings page now covers the sidebar; what it opens comes from inside it.
      await call(page, 'pushOverlay', { kind: 'contacts' });
      await call(page, 'pushOverlay', { kind: 'profile', userId: 'u-grace' });
      await call(page, 'pushOverlay', { kind: 'newChat' });
      await page.getByRole('dialog', { name: 'New message' }).waitFor();
      // Overlays are listed from bottom to top. Settings, opened by a click, sits in the same
      // stack as the three pushed from the test.
      expect((await layers(page)).overlays).toEqual(['settings', 'contacts', 'profile', 'newChat']);
      await shot(page, 'shell-wide-overlays');

      expect((await back(page)).overlays).toEqual(['settings', 'contacts', 'profile']);
      await page.keyboard.press('Escape');
      expect((await layers(page)).overlays).toEqual(['settings', 'contacts']);
      // Closed inside the app: its history entry goes too, so the next Back closes the next screen.
      await expect.poll(() => historyDepth(page)).toBe(2);
      // Depth 2 matches the two overlays left, settings and contacts. Had the profile's entry
      // stayed behind, this Back would have used it up and contacts would still be open.
      expect((await back(page)).overlays).toEqual(['settings']);
      // A panel that was just closed can linger with the leaving class while it animates out.
      // Excluding it keeps the Back button unambiguous, since a click on a locator with two
      // matches throws.
      await page.locator('.overlay-panel:not(.leaving)').getByRole('button', { name: 'Back' }).click();
      expect((await layers(page)).overlays).toEqual([]);
      // The browser moves through history asynchronously, so the depth may reach 0 slightly after
      // the overlay list is empty.
      await expect.poll(() => historyDepth(page)).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

/**
 * The alert's sentence is built from app, name and system; platform and version do not appear in
 * the text expected below.
 */
const LAPTOP: SignInDevice = { name: 'Firefox 128', platform: 'web', app: 'Quorvale Web', version: '0.2.0', system: 'Windows' };

// Two schemes times the two viewports below give four runs, each with a new account and page.
describe.each(['light', 'dark'] as const)('the new-login alert, system preferring %s', (scheme) => {
  it.each([
    { name: 'narrow', viewport: { width: 390, height: 844 } },
    { name: 'wide', viewport: { width: 1440, height: 900 } },
  ])('$name: shows the device that just signed in above the filters, and "Yes, it’s me" puts it away', async ({ name, viewport }) => {
    const { page, close, errors, account } = await signedIn(viewport, scheme);
    try {
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(scheme === 'dark' ? 'night' : 'day');
      await call(page, 'addChats', [{ id: 'c1', kind: 'private', title: 'Grace Hopper', unread: 3 }]);
      // Announced by the server over the app's own socket.
      await addTestSession(server, account.userId, { device: LAPTOP });
      const alert = page.getByRole('alert');
      // The session exists on the server once addTestSession resolves, but the news still has to
      // cross the socket, so the alert is waited for.
      await alert.waitFor();
      expect(await alert.innerText()).toContain('Somebody logged in to your account from Quorvale Web, Firefox 128 (Windows). Was this you?');
      const [box, filters] = [await alert.boundingBox(), await page.locator('.filter-strip').boundingBox()];
      // The alert's bottom edge may touch the top of the filters but not overlap them.
      expect(box!.y + box!.height).toBeLessThanOrEqual(filters!.y);
      // Inside the chat list's column, clear of its edges.
      expect(box!.x).toBeGreaterThan(0);
      // Comparing a right edge with a width works because the sidebar starts at x 0. The limit is
      // 390 in the narrow run and 420 in the wide one.
      expect(box!.x + box!.width).toBeLessThan((await page.locator('.sidebar').boundingBox())!.width);
      // The scheme is fixed for the whole run, so one picture is taken and the suffix is added by
      // hand, giving for example shell-wide-new-login-dark.
      await shot(page, `shell-${name}-new-login${scheme === 'dark' ? '-dark' : ''}`);

      await alert.getByRole('button', { name: 'Yes, it’s me' }).click();
      await expect.poll(() => alert.count()).toBe(0);
      // Confirming the login just dismisses the alert and must not open a screen.
      expect((await layers(page)).overlays).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

/** How many entries the app has stacked above the page's own. */
const historyDepth = (page: Page) => page.evaluate(() => (history.state as { depth?: number } | null)?.depth ?? 0);
