// The message menu, the photo viewer, forwarding and the motion effects, with three
// people in Chromium against the real server: Ann on a desktop, Bea on a phone, Cal in
// a group Ann forwards into.
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage, screenshot, type WatchedPage } from '../harness/browser';
import { createTestAccount } from '../harness/accounts';
import { groupChat } from '../harness/chats';
import { startServer, type TestServer } from '../harness/server';
import { attach, picture } from './helpers/media';
import { signUpInBrowser, type SignedUp } from './helpers/signUp';
import { DESKTOP, PHONE, roomyLimits } from './signin-helpers';

/**
 * An upper limit, not a delay. Waits that pass it cover work that crosses the server; polls
 * written without it use the runner's own default.
 */
const WAIT = { timeout: 30_000 };

let server: TestServer;
let browser: Browser;
/**
 * The first test assigns all three, and the later tests go on with the same pages and messages, so
 * the tests depend on running in the order written.
 */
let ann: WatchedPage & { user: SignedUp };
let bea: WatchedPage & { user: SignedUp };
let cal: WatchedPage & { user: SignedUp };
/**
 * The time in base 36 keeps the name short and different from run to run.
 */
const beaUsername = `bea_${Date.now().toString(36)}`;

beforeAll(async () => {
  // Neither start needs the other, so they run side by side. Both settings are what the sign-up
  // helper relies on to get through with the demo code.
  [server, browser] = await Promise.all([startServer(roomyLimits(), { HUMAN_CHECK: 'off', DEMO_CODE: '246810' }), launchBrowser()]);
});

afterAll(async () => {
  // If the start failed, these variables were never assigned; the optional calls keep the cleanup
  // from adding a second error.
  await browser?.close();
  await server?.close();
});

/**
 * Escapes the regex signs and anchors both ends. Without the anchors 'filler 2' would also match
 * 'filler 23', and 'Holiday' would also match 'Holiday by the sea'.
 */
const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
/**
 * Finds a row by its whole text or caption, so a photo without a caption cannot be found this way.
 * Texts have to stay distinct within a chat: Playwright refuses to click a locator that matches
 * two elements.
 */
const row = (page: Page, text: string) => page.locator('.mb-row').filter({ has: page.locator('.rich-text, .mb-caption', { hasText: exactly(text) }) });
const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const menu = (page: Page) => page.locator('.msg-menu');
/**
 * Gives the count at this instant and does not wait, so a caller chooses between a single check
 * and a poll.
 */
const layers = (page: Page) => page.locator('.effect-layer').count();
const chatRow = (page: Page, title: string) => page.locator('.chat-row').filter({ has: page.locator('.cr-name', { hasText: exactly(title) }) });

/**
 * Replaces whatever the composer holds, which also makes it fit for finishing an edit. It returns
 * after the key press, not after delivery; callers wait for the row on the other side.
 */
async function write(page: Page, text: string): Promise<void> {
  await composer(page).click();
  await composer(page).fill(text);
  await composer(page).press('Enter');
}

/** A right click on the bubble, as if the pointer were at (x, y) of the window. */
async function menuAt(page: Page, text: string, x: number, y: number): Promise<void> {
  // The event is made in the page because a real click can only land on the bubble, while the
  // tests need pointer positions far from it, such as 5 px from the window's corner. It has to
  // bubble to reach a handler placed on an ancestor.
  await row(page, text)
    .locator('.mb-bubble')
    .evaluate((el, [x, y]) => el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 2 })), [x, y] as const);
  await menu(page).waitFor(WAIT);
}

async function menuOn(page: Page, text: string, item: string): Promise<void> {
  // A real click, unlike the one in menuAt: the pointer is at the bubble's centre, and Playwright
  // waits until the bubble and then the menu item can be clicked.
  await row(page, text).locator('.mb-bubble').click({ button: 'right' });
  await page.getByRole('menuitem', { name: item }).click();
}

/** A photo handed to the composer as a drop, without a file name. */
async function dropUnnamedPhoto(page: Page, bytes: Buffer): Promise<void> {
  // Arguments to the page must be serializable, so the bytes travel as base64 and become a File
  // there. The empty name is the point: the download test later checks which name is put in its
  // place.
  await page.evaluate((base64) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    window.dispatchEvent(new CustomEvent('qv:files', { detail: [new File([data], '', { type: 'image/jpeg' })] }));
  }, bytes.toString('base64'));
  const sheet = page.locator('.attach-preview');
  await sheet.waitFor(WAIT);
  await sheet.getByRole('button', { name: 'Send' }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** Counts effect layers as they are added, from now on. */
async function watchLayers(page: Page): Promise<void> {
  // The count lives on the window so that a later evaluate can read it, and a reload loses it. It
  // catches a layer that came and went between two looks, which layers() would miss. Without the
  // subtree option the observer sees direct children of the body alone.
  await page.evaluate(() => {
    const w = window as unknown as { addedLayers: number };
    w.addedLayers = 0;
    new MutationObserver((changes) => {
      // Added nodes can be text, which has no classList, hence the optional call.
      for (const change of changes) for (const node of change.addedNodes) if ((node as Element).classList?.contains('effect-layer')) w.addedLayers++;
    }).observe(document.body, { childList: true });
  });
}
/**
 * Needs an earlier watchLayers on the same loaded page; otherwise the result is undefined.
 */
const addedLayers = (page: Page) => page.evaluate(() => (window as unknown as { addedLayers: number }).addedLayers);

/**
 * Leaves out a viewer that is on its way out, so a photo still flying back does not pass for an
 * open one.
 */
const viewerPhoto = (page: Page) => page.locator('.media-viewer:not(.leaving) .viewer-photo');
/** Animations the photo has played (a finished flight holds its end state, so stays listed). */
const flights = (page: Page, leaving = false) =>
  page.evaluate((leaving) => document.querySelector(`.media-viewer${leaving ? '.leaving' : ':not(.leaving)'} .viewer-photo`)?.getAnimations().length ?? -1, leaving);

describe('the message menu', () => {
  it('Ann, Bea and Cal sign up; Ann writes to Bea', async () => {
    const pages = await Promise.all([openPage(browser, { viewport: DESKTOP }), openPage(browser, { viewport: PHONE }), openPage(browser, { viewport: DESKTOP })]);
    // Promise.all keeps the order of its input, so users[i] belongs to pages[i] whichever sign-up
    // finishes first.
    const users = await Promise.all([
      signUpInBrowser(pages[0].page, server.url, 'Ann', true),
      signUpInBrowser(pages[1].page, server.url, 'Bea', false),
      signUpInBrowser(pages[2].page, server.url, 'Cal', true),
    ]);
    [ann, bea, cal] = pages.map((p, i) => ({ ...p, user: users[i]! })) as [typeof ann, typeof bea, typeof cal];
    // The Copy test reads the clipboard back from the page, which needs the read permission as
    // well as the write one.
    await ann.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    // Sign-up asks for a name but no username, so it is written straight into the store; the
    // search below depends on it.
    expect(await server.app.ctx.store.accounts.setUsername(bea.user.userId, beaUsername)).toBe(true);

    const { page } = ann;
    await page.getByRole('textbox', { name: 'Search' }).fill(`@${beaUsername}`);
    await page.locator('.user-row', { hasText: 'Bea' }).click();
    await page.locator('.conv-head', { hasText: 'Bea' }).waitFor(WAIT);
    await write(page, 'Hello Bea');
    await row(page, 'Hello Bea').locator('.mb-mark .mb-ticks').waitFor(WAIT);
    // Bea does nothing to begin the chat. The row has to turn up in her list because of Ann's
    // message, and the click waits for it. She then stays in this chat for the later tests.
    await chatRow(bea.page, 'Ann').click();
    await row(bea.page, 'Hello Bea').waitFor(WAIT);
  });

  it('opens to the left of a point 5 px from the right edge with its items aligned right, and above a point near the bottom', async () => {
    for (const { page } of [ann, bea]) {
      // In a window of 400 by 800, for example, the pointer would be at (395, 795), where a menu
      // opening right and down would not fit.
      const { width, height } = page.viewportSize()!;
      await menuAt(page, 'Hello Bea', width - 5, height - 5);
      // Once the opening scale has settled.
      await page.waitForTimeout(400);
      const box = (await menu(page).boundingBox())!;
      // The menu must end at or before the pointer in both directions. The half pixel allows for
      // fractional layout: with a pointer at 395 the right edge may be at most 395.5.
      expect(box.x + box.width).toBeLessThanOrEqual(width - 5 + 0.5);
      expect(box.y + box.height).toBeLessThanOrEqual(height - 5 + 0.5);
      expect(await menu(page).evaluate((el) => getComputedStyle(el).alignItems)).toBe('flex-end');
      const strip = (await page.locator('.quick-reactions').boundingBox())!;
      const actions = (await page.locator('.msg-menu-actions').boundingBox())!;
      // The style alone does not prove the result, so the right edges of the strip and of the
      // actions are compared as drawn.
      expect(Math.abs(strip.x + strip.width - (actions.x + actions.width))).toBeLessThan(1);
      await screenshot(page, `message-menu-${width}`);
      // The click goes near the top left, away from the menu in the opposite corner. The menu has
      // to be gone before the test goes on.
      await page.locator('.msg-scrim').click({ position: { x: 10, y: 10 } });
      await menu(page).waitFor({ state: 'detached' });
    }
  });

  it('a reaction from the strip reaches Bea; its burst layer is gone after 900 ms; two quick ones make two layers', async () => {
    const { page } = ann;
    await menuAt(page, 'Hello Bea', 600, 400);
    await page.locator('.quick-reaction', { hasText: '🔥' }).click();
    // Checked once without polling: the layer must already exist when the click returns.
    expect(await layers(page)).toBe(1);
    await expect.poll(() => row(bea.page, 'Hello Bea').locator('.mb-chip').textContent(), WAIT).toBe('🔥');
    // The 900 ms of the burst plus a margin of 50. The wait starts after Bea has the reaction, so
    // the layer is older than 950 ms when it is counted.
    await page.waitForTimeout(950);
    expect(await layers(page)).toBe(0);

    // Clicked as soon as they are there, not once their pop-in has settled.
    await menuAt(page, 'Hello Bea', 600, 400);
    // A click made in the page skips Playwright's wait for a steady element. That wait could use
    // up the first burst's lifetime before the second begins, and the count below would then miss
    // one.
    await page.locator('.quick-reaction', { hasText: '🎉' }).evaluate((el: HTMLElement) => el.click());
    await menuAt(page, 'Hello Bea', 600, 400);
    await page.locator('.quick-reaction', { hasText: '🤩' }).evaluate((el: HTMLElement) => el.click());
    expect(await layers(page)).toBe(2);
    // Reading the text needs a single matching chip, so this also shows that the later reaction
    // took the place of the earlier ones.
    await expect.poll(() => row(bea.page, 'Hello Bea').locator('.mb-chip').textContent(), WAIT).toBe('🤩');
    await expect.poll(() => layers(page), { timeout: 2000 }).toBe(0);
  });

  it('Copy fills the clipboard', async () => {
    await menuOn(ann.page, 'Hello Bea', 'Copy');
    await expect.poll(() => ann.page.evaluate(() => navigator.clipboard.readText())).toBe('Hello Bea');
  });

  it('Ann edits the caption of her photo; Bea sees the new one', async () => {
    // Each photo has a width of its own, and the viewer tests tell them apart by it: this one is
    // 600, the next two are 800 and 400.
    const bytes = await picture(ann.page, 600, 400, 'image/jpeg');
    await attach(ann.page, 'Photo or video', [{ name: 'first.jpg', mimeType: 'image/jpeg', buffer: bytes }], 'Holiday');
    await row(bea.page, 'Holiday').waitFor(WAIT);
    await expect.poll(() => row(ann.page, 'Holiday').locator('.mb-mark .mb-ticks').count(), WAIT).toBe(1);
    await menuOn(ann.page, 'Holiday', 'Edit');
    // The edit must have loaded the old caption first. If write ran sooner, its text could go out
    // as a new message instead of a change to this one.
    await expect.poll(() => composer(ann.page).inputValue()).toBe('Holiday');
    await write(ann.page, 'Holiday by the sea');
    await row(bea.page, 'Holiday by the sea').waitFor(WAIT);
  });
});

describe('the photo viewer', () => {
  it('opens from a thumbnail with its flight, steps with the arrows and stays on the last', async () => {
    const second = await picture(ann.page, 800, 600, 'image/jpeg');
    const unnamed = await picture(ann.page, 400, 300, 'image/jpeg');
    // Without a caption there is no text to find the row by, so the arrival is checked below by
    // counting pictures.
    await attach(ann.page, 'Photo or video', [{ name: 'second.jpg', mimeType: 'image/jpeg', buffer: second }]);
    await dropUnnamedPhoto(ann.page, unnamed);
    const { page } = bea;
    // The captioned photo from the earlier test is the first of the three, which makes the order
    // 600, 800, 400.
    await expect.poll(() => page.locator('.mb-photo img.mb-picture').count(), WAIT).toBe(3);
    await page.locator('.mb-photo').first().click();
    await viewerPhoto(page).waitFor(WAIT);
    // One animation is the opening flight. The helper gives -1 when there is no photo at all, so a
    // missing viewer is not mistaken for a photo without a flight.
    await expect.poll(() => flights(page)).toBe(1);
    // naturalWidth is the width of the decoded picture, whatever size the viewer draws it at, so
    // it tells which photo is up.
    await expect.poll(() => viewerPhoto(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(600);
    expect(await page.getByRole('button', { name: 'Previous photo', exact: true }).count()).toBe(0);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => viewerPhoto(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800);
    // The first press goes from 800 to 400 and the second has nowhere to go. The Previous click
    // further down must then give 800 at once, which shows that the extra press was not counted
    // past the end.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => viewerPhoto(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400);
    expect(await page.getByRole('button', { name: 'Next photo', exact: true }).count()).toBe(0);
    await page.getByRole('button', { name: 'Previous photo', exact: true }).click();
    await expect.poll(() => viewerPhoto(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => viewerPhoto(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400);
    await page.waitForTimeout(300);
    await screenshot(page, `media-viewer-${page.viewportSize()!.width}`);
  });

  // Goes on from the previous test, with the viewer still open on the 400 px photo.
  it('saves the unnamed photo as photo.jpg with the decrypted bytes, and flies back on close', async () => {
    const { page } = bea;
    // Listening starts before the click, or a quick download could be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Download', exact: true }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('photo.jpg');
    // The clear picture, not the object the server keeps.
    const file = fs.readFileSync((await saved.path())!);
    // The browser decodes the saved file: createImageBitmap rejects bytes that are not a picture,
    // and the size shows that it is the right one.
    const size = await page.evaluate(async (base64) => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))]));
      return `${bitmap.width}x${bitmap.height}`;
    }, file.toString('base64'));
    expect(size).toBe('400x300');
    // The photo itself takes the click: the viewer stays.
    await viewerPhoto(page).click();
    expect(await page.locator('.media-viewer').count()).toBe(1);
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    // The photo under .leaving exists only while the viewer closes, so the poll has to catch the
    // flight in that short time; afterwards the helper gives -1.
    await expect.poll(() => flights(page, true), { timeout: 2000 }).toBe(1);
    await page.locator('.media-viewer').waitFor({ state: 'detached' });
  });

  it('a thumbnail scrolled out of view opens with the fade only', async () => {
    const { page } = ann;
    const first = page.locator('.mb-photo').first();
    // Enough messages to push the photos off the screen. 'filler 0' is used again by the
    // forwarding test.
    for (let i = 0; i < 24; i++) await write(page, `filler ${i}`);
    await row(page, 'filler 23').waitFor(WAIT);
    await page.locator('.msg-scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(100);
    // Checks the precondition: the thumbnail must lie wholly above or below the window, or the
    // rest would prove nothing.
    expect(await first.evaluate((el) => el.getBoundingClientRect().bottom < 0 || el.getBoundingClientRect().top > innerHeight)).toBe(true);
    // Playwright's own click would scroll the thumbnail into view first and undo the setup.
    await page.evaluate(() => (document.querySelector('.mb-photo') as HTMLElement).click());
    await viewerPhoto(page).waitFor(WAIT);
    // Waits for a fully loaded picture, so that the zero below is not merely a count taken too
    // early.
    await expect.poll(() => viewerPhoto(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await flights(page)).toBe(0);
    await page.waitForTimeout(300);
    await screenshot(page, `media-viewer-${page.viewportSize()!.width}`);
    await page.keyboard.press('Escape');
    await page.locator('.media-viewer').waitFor({ state: 'detached' });
  });
});

describe('forwarding', () => {
  it('three selected messages with a photo go into a group and reach Cal in order, and Cal opens the photo', async () => {
    // Cy exists on the server alone and owns the group; Ann and Cal are its members.
    const owner = await createTestAccount(server, { name: 'Cy' });
    await groupChat(server, owner, [{ userId: ann.user.userId }, { userId: cal.user.userId }] as never);
    // The group was made directly on the server, so both pages load their chats afresh.
    await ann.page.reload();
    await cal.page.reload();
    await chatRow(ann.page, 'Bea').click();
    await row(ann.page, 'Hello Bea').waitFor(WAIT);
    await menuOn(ann.page, 'Hello Bea', 'Select');
    // Once one message is selected, a plain click on a bubble adds to the selection.
    await row(ann.page, 'Holiday by the sea').locator('.mb-bubble').click();
    await row(ann.page, 'filler 0').locator('.mb-bubble').click();
    await ann.page.getByRole('button', { name: 'Forward' }).click();
    const picker = ann.page.locator('.forward-picker');
    await picker.waitFor(WAIT);
    expect(await picker.locator('input').evaluate((el) => el === document.activeElement)).toBe(true);
    // Upper case on purpose: the filter has to ignore case for 'A group' to stay listed.
    await picker.locator('input').fill('GROUP');
    await picker.locator('.forward-row', { hasText: 'A group' }).click();
    await ann.page.locator('.conv-head', { hasText: 'A group' }).waitFor(WAIT);

    await chatRow(cal.page, 'A group').click();
    const rows = cal.page.locator('.mb-row');
    // Polls until the whole list matches, so a fourth forwarded row would fail as well. The order
    // can then be read in one go.
    await expect.poll(() => rows.locator('.mb-forwarded').allTextContents(), WAIT).toEqual(['Forwarded from Ann', 'Forwarded from Ann', 'Forwarded from Ann']);
    expect(await rows.locator('.rich-text').allTextContents()).toEqual(['Hello Bea', 'Holiday by the sea', 'filler 0']);
    await cal.page.locator('.mb-photo img.mb-picture').waitFor(WAIT);
    await cal.page.locator('.mb-photo').click();
    // Cal was never in the chat the photo came from; the width of 600 shows that the forwarded
    // copy opens for him.
    await expect.poll(() => viewerPhoto(cal.page).evaluate((img: HTMLImageElement) => img.naturalWidth), WAIT).toBe(600);
    await cal.page.keyboard.press('Escape');
  });
});

describe('deleting with the dissolve', () => {
  it('delete for everyone dissolves the bubbles, then the messages go on both sides', async () => {
    const { page } = ann;
    // The forward left Ann in the group, so she has to return to Bea's chat first.
    await chatRow(page, 'Bea').click();
    await write(page, 'to dissolve');
    await row(bea.page, 'to dissolve').waitFor(WAIT);
    await watchLayers(page);
    await menuOn(page, 'to dissolve', 'Delete');
    await page.getByRole('button', { name: 'Delete for everyone' }).click();
    // Both counts are taken right after the click: the layer is there while the row is still in
    // the list. Only then may the row go.
    expect(await layers(page)).toBe(1);
    expect(await row(page, 'to dissolve').count()).toBe(1);
    await row(page, 'to dissolve').waitFor({ state: 'detached' });
    await row(bea.page, 'to dissolve').waitFor({ state: 'detached', ...WAIT });
  });

  it('with reduced motion no layer appears and the delete is immediate; no burst either', async () => {
    const { page } = ann;
    // Applies to Ann's page alone and stays on until it is reset at the end of the test.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await write(page, 'gone at once');
    await row(bea.page, 'gone at once').waitFor(WAIT);
    await watchLayers(page);
    await menuAt(page, 'gone at once', 600, 400);
    await page.locator('.quick-reaction', { hasText: '🙏' }).click();
    await menuOn(page, 'gone at once', 'Delete');
    await page.getByRole('button', { name: 'Delete for everyone' }).click();
    // The short limit is the check itself: a row held back for an effect would run past it.
    await row(page, 'gone at once').waitFor({ state: 'detached', timeout: 300 });
    await row(bea.page, 'gone at once').waitFor({ state: 'detached', ...WAIT });
    // Covers the reaction and the delete together, since the count began before both.
    expect(await addedLayers(page)).toBe(0);
    await page.emulateMedia({ reducedMotion: null });
  });
});

describe('bad inputs', () => {
  // Finds photos by their thumbnail, since two of the three have no caption for row to match.
  const photoRows = (page: Page) => page.locator('.mb-row').filter({ has: page.locator('.mb-photo') });
  const shownWidth = (page: Page) => viewerPhoto(page).evaluate((img: HTMLImageElement) => img.naturalWidth);
  // Counts thumbnails from 0 in document order and clicks inside the page, so the thumbnail need
  // not be in view.
  const openPhoto = (page: Page, nth: number) => page.evaluate((nth) => (document.querySelectorAll('.mb-photo')[nth] as HTMLElement).click(), nth);

  it('Ann deletes the photo Bea is viewing: the viewer moves to the photo before it', async () => {
    // Bea, on her phone, is still in the chat with Ann.
    await expect.poll(() => photoRows(bea.page).count(), WAIT).toBe(3);
    await openPhoto(bea.page, 2);
    await expect.poll(() => shownWidth(bea.page), WAIT).toBe(400);
    await ann.page.emulateMedia({ reducedMotion: 'reduce' });
    // The last photo has no caption, so menuOn cannot reach it and the event is sent to its bubble
    // directly.
    await photoRows(ann.page).last().locator('.mb-bubble').dispatchEvent('contextmenu', { clientX: 600, clientY: 400, button: 2 });
    await ann.page.getByRole('menuitem', { name: 'Delete' }).click();
    await ann.page.getByRole('button', { name: 'Delete for everyone' }).click();
    await ann.page.emulateMedia({ reducedMotion: null });
    // The viewer moves from 400 back to 800. That photo is now the last, so the Next button must
    // be gone while the viewer stays open.
    await expect.poll(() => shownWidth(bea.page), WAIT).toBe(800);
    expect(await bea.page.getByRole('button', { name: 'Next photo', exact: true }).count()).toBe(0);
    expect(await bea.page.locator('.media-viewer').count()).toBe(1);
  });

  it('a photo that fails to download shows the error in the viewer; the arrows and close still work', async () => {
    const { page } = bea;
    // Set on Bea's page before Ann sends, so the new photo's download fails from the start while
    // Ann's upload goes through.
    await page.route('**/v1/media/**', (route) => (route.request().method() === 'GET' ? route.fulfill({ status: 500, body: 'down' }) : route.continue()));
    try {
      await attach(ann.page, 'Photo or video', [{ name: 'third.jpg', mimeType: 'image/jpeg', buffer: await picture(ann.page, 640, 480, 'image/jpeg') }]);
      // The viewer is still open on the 800 px photo from the previous test; the button appears
      // because a newer photo has arrived.
      await page.getByRole('button', { name: 'Next photo', exact: true }).waitFor(WAIT);
      await page.keyboard.press('ArrowRight');
      await expect(page.locator('.media-viewer [role="alert"]').textContent(WAIT)).resolves.toContain('Something went wrong');
      expect(await viewerPhoto(page).count()).toBe(0);
      expect(await page.getByRole('link', { name: 'Download', exact: true }).count()).toBe(0);
      await page.getByRole('button', { name: 'Previous photo', exact: true }).click();
      // Downloads are still blocked here, so the return of 800 shows that one failed photo leaves
      // its neighbour usable.
      await expect.poll(() => shownWidth(page), WAIT).toBe(800);
      await page.keyboard.press('ArrowRight');
      await page.locator('.media-viewer [role="alert"]').waitFor(WAIT);
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await page.locator('.media-viewer').waitFor({ state: 'detached' });
    } finally {
      await page.unroute('**/v1/media/**');
    }
  });

  it('forwarding a photo whose upload failed sends only the rest and says something went wrong', async () => {
    const { page } = ann;
    // This pattern has no trailing part, so it matches the upload address itself, and only POST is
    // made to fail.
    await page.route('**/v1/media', (route) => (route.request().method() === 'POST' ? route.fulfill({ status: 500, body: 'down' }) : route.continue()));
    try {
      await attach(page, 'Photo or video', [{ name: 'lost.jpg', mimeType: 'image/jpeg', buffer: await picture(page, 320, 240, 'image/jpeg') }], 'never uploaded');
      await row(page, 'never uploaded').locator('.mb-retry').waitFor(WAIT);
    } finally {
      // Lifted before forwarding: the forward must cope with the failed message itself, not with a
      // failing network.
      await page.unroute('**/v1/media');
    }
    await write(page, 'goes along');
    await row(bea.page, 'goes along').waitFor(WAIT);
    await menuOn(page, 'never uploaded', 'Select');
    await row(page, 'goes along').locator('.mb-bubble').click();
    await page.getByRole('button', { name: 'Forward' }).click();
    await page.locator('.forward-picker .forward-row', { hasText: 'A group' }).click();
    await page.locator('.toast', { hasText: 'Something went wrong' }).waitFor(WAIT);
    await chatRow(cal.page, 'A group').click();
    await row(cal.page, 'goes along').waitFor(WAIT);
    // Checked after 'goes along' has arrived; earlier, the absence could simply mean that nothing
    // had come yet.
    expect(await row(cal.page, 'never uploaded').count()).toBe(0);
  });
});
