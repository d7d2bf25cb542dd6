// The chat list in Chromium against the reference server, as a person uses it: a new
// user signs in through the screens, another user (a whole client engine with real keys)
// opens a chat and writes, and the list shows it live; filters, search and the folders
// page do what they say, at 1440 × 900 and at 390 × 844.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatId, UserId } from '../../wire/ids';
import { launchBrowser, openPage, screenshot, screenshotInBothSchemes, type WatchedPage } from '../harness/browser';
import { signedInEngine, type SignedInEngine } from '../harness/engine';
import { api } from '../harness/http';
import { startServer, type TestServer } from '../harness/server';
import { DESKTOP, freshEmail, landedInApp, openEmailStep, PHONE, requestCode, roomyLimits, visible } from './signin-helpers';

/**
 * Handed to the server as its DEMO_CODE setting; the sign-in below takes it through the "Use demo
 * code" button instead of typing it.
 */
const DEMO_CODE = '246813';

// Records every re-order slide the list starts: the row's key and where it slid from.
const RECORD_REORDERS = `
  window.__reorders = [];
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (keyframes, options) {
    const from = Array.isArray(keyframes) ? String(keyframes[0] && keyframes[0].transform) : '';
    if (this.dataset && this.dataset.key && from.startsWith('translateY')) window.__reorders.push({ key: this.dataset.key, from });
    return animate.call(this, keyframes, options);
  };
`;

/**
 * One server, one browser and one engine serve the whole suite, so what a test changes on the
 * server is still there for the tests after it.
 */
let server: TestServer;
let browser: Browser;
let grace: SignedInEngine;
/**
 * The base-36 time gives each run its own username in lower-case letters and digits, which the
 * searches below can type as it stands.
 */
const graceName = `grace_${Date.now().toString(36)}`;

beforeAll(async () => {
  // Server and browser don't depend on each other and start together; the engine signs in to the
  // running server, so it has to wait for both.
  [server, browser] = await Promise.all([startServer(roomyLimits(), { HUMAN_CHECK: 'off', DEMO_CODE }), launchBrowser()]);
  grace = await signedInEngine(server, { name: 'Grace Hopper' });
  const token = grace.api.getToken()!;
  // Checked here so that a refused username stops the setup, rather than showing up later as a
  // directory search that finds nobody.
  expect((await api(server, 'PATCH', '/v1/me', { token, body: { username: graceName } })).status).toBe(200);
});
afterAll(async () => {
  // The optional calls let the teardown run after a setup that failed halfway, when some of these
  // were not assigned. The engine stops before the server it talks to.
  grace?.kill();
  await browser?.close();
  await server?.close();
});

/** Waits until every finite animation has run, so a screenshot shows the settled screen. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));

/** The screen in day and, as `<name>-dark`, in the night theme a dark system gets by default. */
const shot = (page: Page, name: string) => screenshotInBothSchemes(page, name, () => settled(page));

/** A new account signed in through the e-mail step with the demo code; answers its user id. */
async function signInAsNewUser(page: Page, name: string): Promise<UserId> {
  // Kept in a variable because the same address finds the account in the store at the end.
  const email = freshEmail('chatlist');
  await openEmailStep(page, server.url, true);
  await requestCode(page, email);
  await page.getByRole('button', { name: 'Use demo code' }).click();
  await page.getByRole('textbox', { name: 'Name', exact: true }).fill(name);
  await page.getByRole('button', { name: 'Done' }).click();
  await landedInApp(page);
  // The server object exposes its store to the test, so the id is read from there rather than from
  // the screen. It must come after the sign-in has landed, when the account exists.
  return (await server.app.ctx.store.accounts.byEmail(email))!.id;
}

/** The titles of the drawn chat rows, top to bottom. */
function rowTitles(page: Page): Promise<string[]> {
  // Rows are sorted by their offset because document order need not be the order on screen. Lists
  // inside a hidden scroller are left out, so their rows don't mix with those in view.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.cl-scroll:not([hidden]) .vrows > .chat-row'))
      .sort((a, b) => a.offsetTop - b.offsetTop)
      .map((row) => row.querySelector('.cr-name')!.textContent!),
  );
}

/**
 * hasText matches any part of the text, ignoring case, so a label must fit one tab alone: a click
 * fails when its locator matches two elements.
 */
const filterButton = (page: Page, label: string) => page.locator('.fs-tab', { hasText: label });
const searchField = (page: Page) => page.getByRole('textbox', { name: 'Search' });

describe('the chat list of a new user', () => {
  let watched: WatchedPage;
  let page: Page;
  // The first test sets adaId and the live one sets chatId. Later tests rely on both, and on the
  // page as the previous test left it, so they must run in the written order.
  let adaId: UserId;
  let chatId: ChatId;

  beforeAll(async () => {
    watched = await openPage(browser, { viewport: DESKTOP });
    page = watched.page;
    // Must be added before the first navigation: an init script runs in every new document ahead
    // of the page's own code, so the wrapper is in place before the list can animate. A page load
    // starts the record afresh.
    await page.addInitScript({ content: RECORD_REORDERS });
  });
  afterAll(async () => {
    await watched?.context.close();
  });

  // Runs one test's body and, when it fails, saves a picture of the page under the step's name.
  // The error is thrown again so that the test still fails.
  async function step(name: string, body: () => Promise<void>) {
    try {
      await body();
    } catch (error) {
      await screenshot(page, `failed-chatlist-${name}`);
      throw error;
    }
  }

  it('opens on the service chat\'s welcome after sign-in, the saved chat beside it', async () => {
    await step('welcome', async () => {
      adaId = await signInAsNewUser(page, 'Ada Lovelace');
      await visible(page, 'Welcome to Quorvale, Ada Lovelace!');
      expect(await rowTitles(page)).toEqual(expect.arrayContaining(['Quorvale', 'Saved Messages']));
      await shot(page, 'chatlist-wide-new-user');
    });
  });

  it('finds the other user in the directory by username', async () => {
    await step('global', async () => {
      await searchField(page).click();
      await visible(page, 'Recent');
      await searchField(page).pressSequentially(`@${graceName}`, { delay: 15 });
      const found = page.locator('.user-row', { hasText: 'Grace Hopper' });
      await found.waitFor();
      expect(await found.textContent()).toContain(`@${graceName}`);
      // The exact list also proves that there is no "Chats" section: the two users share no chat
      // yet. The later search by the same name expects the reverse.
      expect(await page.locator('.sp-title').allTextContents()).toEqual(['Global search']);
      await shot(page, 'chatlist-wide-global-search');
      await searchField(page).press('Escape');
      expect(await searchField(page).inputValue()).toBe('');
      await filterButton(page, 'Personal').waitFor();
    });
  });

  it('shows the chat the other user opens, live, at the top with its unread badge and typing', async () => {
    await step('live', async () => {
      // Titles and keys have to be read before the chat is opened; they are the baseline for the
      // order and the slides checked below.
      const before = await rowTitles(page);
      const keysBefore = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.vrows > .chat-row'), (row) => row.dataset.key!));
      chatId = await grace.chats.openPrivateChat(adaId);
      await grace.send.sendText(chatId, 'Hello, Ada! Coffee at four?');

      const row = page.locator(`.chat-row[data-key="${chatId}"]`);
      await expect.poll(() => row.locator('.cr-preview').textContent(), { timeout: 15_000 }).toBe('Hello, Ada! Coffee at four?');
      expect(await row.locator('.cr-badge').textContent()).toBe('1');
      expect(await row.locator('.cr-name').textContent()).toBe('Grace Hopper');
      // An exact comparison: one row was added, at the top, and the older ones kept their order.
      expect(await rowTitles(page)).toEqual(['Grace Hopper', ...before]);
      // Every row that was there slid down one row to make room for the new chat at the top.
      const reorders = await page.evaluate(() => (window as unknown as { __reorders: { key: string; from: string }[] }).__reorders);
      // A slide starts at the old place relative to the new one. A row that stood at 0 now stands
      // at 72, so it starts from 0 − 72 = −72 px. Other recorded slides don't disturb the check.
      for (const key of keysBefore) expect(reorders).toContainEqual({ key, from: 'translateY(-72px)' });

      // Comes after the message checks because the typing notice takes the place of the preview
      // text they read.
      grace.composer.sendTyping(chatId);
      await expect.poll(() => row.locator('.cr-preview').textContent(), { timeout: 10_000 }).toBe('typing…');
      await shot(page, 'chatlist-wide');
    });
  });

  // Each entry gives the tab, the titles that must appear and those that must not. A title in
  // neither list is left open, as "Quorvale" is under "Unread". "All" comes last and so lifts the
  // filter again.
  it.each([
    ['Personal', ['Grace Hopper', 'Saved Messages'], ['Quorvale']],
    ['Channels', ['Quorvale'], ['Grace Hopper', 'Saved Messages']],
    ['Unread', ['Grace Hopper'], ['Saved Messages']],
    ['All', ['Grace Hopper', 'Quorvale', 'Saved Messages'], []],
  ])('the "%s" filter shows its chats', async (label, shown, hidden) => {
    await step(`filter-${label}`, async () => {
      await filterButton(page, label).click();
      await expect.poll(() => rowTitles(page)).toEqual(expect.arrayContaining(shown));
      const titles = await rowTitles(page);
      for (const title of hidden) expect(titles).not.toContain(title);
      // The indicator sits under the chosen button once it has glided there.
      await settled(page);
      const button = (await filterButton(page, label).boundingBox())!;
      const indicator = (await page.locator('.fs-indicator').boundingBox())!;
      // The indicator is inset 6 px at each side: under a button at x 100 and 80 wide it sits at
      // 106 and is 68 wide. The tolerance absorbs fractions of a pixel.
      expect(Math.abs(indicator.x - (button.x + 6))).toBeLessThan(1.5);
      expect(Math.abs(indicator.width - (button.width - 12))).toBeLessThan(1.5);
    });
  });

  it('the "Groups" filter has nothing to show yet', async () => {
    await step('filter-groups', async () => {
      await filterButton(page, 'Groups').click();
      await visible(page, 'No chats yet');
      await filterButton(page, 'All').click();
    });
  });

  it('finds the chat by the other user\'s username, and does not repeat her as a global result', async () => {
    await step('search', async () => {
      await searchField(page).click();
      // Set up before typing so that a quick answer isn't missed. Without the wait, the missing
      // global result could just mean that the directory had not replied yet.
      const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/users/search');
      await searchField(page).pressSequentially(graceName, { delay: 15 });
      await answered;
      await expect.poll(() => page.locator('.sp-title').allTextContents()).toEqual(['Chats']);
      expect(await rowTitles(page)).toEqual(['Grace Hopper']);
      expect(await page.locator('.user-row').count()).toBe(0);
      await shot(page, 'chatlist-wide-search');
      await page.getByRole('button', { name: 'Back' }).click();
      expect(await searchField(page).inputValue()).toBe('');
    });
  });

  it('at 390 × 844: the phone header, the segmented filters and search with Cancel', async () => {
    await step('narrow', async () => {
      // The same signed-in page is resized, not reloaded, so the layout has to change in place
      // with its chats kept.
      await page.setViewportSize(PHONE);
      await page.getByRole('heading', { name: 'Chats' }).waitFor();
      expect(await page.locator('.filter-strip.segmented').count()).toBe(1);
      // Rows are 76 px high here, against the 72 px steps of the wide layout.
      expect((await page.locator('.chat-row').first().boundingBox())!.height).toBe(76);
      await shot(page, 'chatlist-narrow');

      await searchField(page).click();
      const cancel = page.getByRole('button', { name: 'Cancel' });
      await cancel.waitFor();
      await searchField(page).pressSequentially('gra', { delay: 15 });
      await expect.poll(() => rowTitles(page)).toEqual(['Grace Hopper']);
      await shot(page, 'chatlist-narrow-search');
      await cancel.click();
      await filterButton(page, 'All').waitFor();
      expect(await cancel.count()).toBe(0);
    });
  });

  it('at 390 × 844: Edit opens the folders page, and a new folder is kept on the server', async () => {
    await step('folders', async () => {
      await page.getByRole('button', { name: 'Edit' }).click();
      await page.getByRole('heading', { name: 'Chat Folders' }).waitFor();
      await page.getByRole('button', { name: 'Create new folder' }).click();
      // The spaces around the name are deliberate: the stored folder below must be called
      // "Friends" without them.
      await page.getByRole('textbox', { name: 'Folder name' }).fill('  Friends ');
      await page.getByRole('checkbox', { name: 'Grace Hopper' }).click();
      await shot(page, 'chatlist-narrow-folder-editor');
      // The method is checked too, since another kind of request to the same path would not show
      // that the folder was saved.
      const saved = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/me' && r.request().method() === 'PATCH');
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      expect((await saved).status()).toBe(200);
      const folder = page.getByRole('button', { name: /Friends/ });
      await folder.waitFor();
      expect(await folder.locator('.li-value').textContent()).toBe('1');
      const stored = JSON.parse((await server.app.ctx.store.accounts.byId(adaId))!.settings) as { folders: unknown };
      // Settings are stored as JSON text, hence the parse above. The id is matched by shape
      // because it differs between runs, while the chat must be the one opened earlier.
      expect(stored.folders).toEqual([{ id: expect.stringMatching(/^[0-9a-z]{8}$/), name: 'Friends', chats: [chatId] }]);
      await shot(page, 'chatlist-narrow-folders');

      // The editor is a page of its own: the browser's Back and Escape lead from it to the list, unsaved.
      const heading = (name: string) => page.locator('.overlay-panel:not(.leaving)').last().getByRole('heading', { name });
      await folder.click();
      // Looked up in the topmost panel that isn't on its way out, because a closing panel can
      // still be in the document with its own heading.
      await heading('Friends').waitFor();
      // Typed but not saved. Reopening the folder under its old heading, and the label check after
      // that, show that going back dropped the change.
      await page.getByRole('textbox', { name: 'Folder name' }).fill('Family');
      await page.goBack();
      await heading('Chat Folders').waitFor();
      await folder.click();
      await heading('Friends').waitFor();
      await page.keyboard.press('Escape');
      await heading('Chat Folders').waitFor();
      expect(await folder.locator('.li-label').textContent()).toBe('Friends');
      // From the list, Escape closes the folders page too.
      await page.keyboard.press('Escape');
      await page.getByRole('heading', { name: 'Chats' }).waitFor();
      // Polled because a closing panel stays in the document for a while after the list's heading
      // is back.
      await expect.poll(() => page.locator('.overlay-panel').count()).toBe(0);
      expect(JSON.parse((await server.app.ctx.store.accounts.byId(adaId))!.settings).folders).toEqual(stored.folders);
      // Problems gather from the moment the page was opened, so this check stands at the very end
      // and covers all the tests above.
      expect(watched.problems).toEqual([]);
    });
  });
});
