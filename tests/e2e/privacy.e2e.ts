// Who sees what, in browsers against the real server: Ann limits her photo, her presence
// and who may write to her to her contacts; Bob is one, Carol is not. Then Ann blocks Carol
// and unblocks her from Settings. Last, an account deleted in Settings, as its peer sees it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage, screenshot, type WatchedPage } from '../harness/browser';
import { privateChat } from '../harness/chats';
import { api } from '../harness/http';
import { startServer, type TestServer } from '../harness/server';
import { signUpInBrowser, type SignedUp } from './helpers/signUp';
import { DESKTOP, roomyLimits } from './signin-helpers';

const WAIT = { timeout: 20_000 };

let server: TestServer;
let browser: Browser;
beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(roomyLimits(), { HUMAN_CHECK: 'off', DEMO_CODE: '246814' }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * `token` is a function because the value can change while the page runs; a string copied at
 * sign-up would stay at the old one.
 */
type Person = WatchedPage & { user: SignedUp; token: () => string };

async function signUp(name: string): Promise<Person> {
  const watched = await openPage(browser, { viewport: DESKTOP });
  let token = '';
  // Attached before the sign-up, so the first request that carries a token is already seen. Each
  // later one overwrites it, which leaves the token the page used last. Playwright gives header
  // names in lower case.
  watched.page.on('request', (request) => {
    const auth = request.headers()['authorization'];
    if (auth?.startsWith('Bearer ')) token = auth.slice('Bearer '.length);
  });
  const user = await signUpInBrowser(watched.page, server.url, name, true);
  return { ...watched, user, token: () => token };
}

// Whole labels: "Messages" must not find "Voice Messages".
const row = (page: Page, label: string) => page.locator('.list-item').filter({ has: page.locator('.li-label', { hasText: new RegExp(`^${label}$`) }) }).last();
/**
 * Takes the last Back button in the document, as there can be one for each page opened on top of
 * another.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).last().click();
const chatRow = (page: Page, title: string) => page.locator('.chat-row', { hasText: title });
const head = (page: Page) => page.locator('.conv-head');
/**
 * Matches on the bubble's text but returns the whole row, so a caller can also look for the
 * "retry" button in it.
 */
const message = (page: Page, text: string) => page.locator('.mb-row').filter({ has: page.locator('.rich-text', { hasText: text }) });
/**
 * Call this before the click that saves and await it afterwards. A refused save does not count, so
 * it shows up as a timeout.
 */
const mePatched = (page: Page) => page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/me' && r.request().method() === 'PATCH' && r.ok());

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'menu' }).click();
  await page.locator('.side-menu').getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor(WAIT);
}

/** Closes Privacy and the settings home above it. */
async function closeSettings(page: Page): Promise<void> {
  // The first press leaves Privacy and the second the settings home, so exactly one page may be
  // open above the home.
  for (let i = 0; i < 2; i++) await back(page);
  await page.getByRole('heading', { name: 'Settings' }).waitFor({ state: 'detached', ...WAIT });
}

/**
 * Replaces whatever the box held and sends with Enter. It does not wait for delivery; callers look
 * for the message themselves.
 */
async function write(page: Page, text: string): Promise<void> {
  const box = page.getByRole('textbox', { name: 'Message' });
  await box.click();
  await box.fill(text);
  await box.press('Enter');
}

describe('privacy between three people', () => {
  it('Ann’s photo, presence and inbox reach her contact Bob but not Carol; Ann blocks Carol and unblocks her in Settings', async () => {
    // Declared outside the `try`, so that the screenshots on failure and the closing of the
    // contexts can both reach it.
    const people: Person[] = [];
    try {
      // `map` also hands `signUp` the index and the array, which it ignores; an optional second
      // parameter added there would receive the index.
      const [ann, bob, carol] = await Promise.all(['Ann', 'Bob', 'Carol'].map(signUp));
      people.push(ann!, bob!, carol!);
      // The rules go by Ann's own contact list, so it is she who adds Bob. Carol is never added
      // and falls outside "My Contacts".
      expect((await api(server, 'PUT', `/v1/contacts/${bob!.user.userId}`, { token: ann!.token(), body: {} })).status).toBeLessThan(300);
      // Both chats are made before the rules are set, so Bob and Carol each have a row for Ann to
      // open later.
      for (const writer of [bob!, carol!]) await privateChat(server, { token: writer.token() }, { userId: ann!.user.userId });

      const a = ann!.page;
      await openSettings(a);
      await a.getByRole('button', { name: 'Edit', exact: true }).click();
      const photoSaved = mePatched(a);
      // Picks a ready-made picture, leaving out the upload and remove tiles, so no file dialog
      // comes up.
      await a.locator('.pe-tile:not(.pe-upload):not(.pe-remove)').first().click();
      await photoSaved;
      await back(a);
      await row(a, 'Privacy and Security').click();
      // Each rule is saved and shown back in its row before the next is opened. With one save
      // under way at a time, `mePatched` cannot take the answer to an earlier rule for this one.
      for (const rule of ['Last Seen & Online', 'Profile Photo', 'Messages']) {
        await row(a, rule).click();
        const saved = mePatched(a);
        await row(a, 'My Contacts').click();
        await saved;
        await back(a);
        await row(a, rule).filter({ hasText: 'My Contacts' }).waitFor(WAIT);
      }
      await closeSettings(a);

      for (const viewer of [bob!, carol!]) {
        // A fresh load makes both viewers fetch Ann's data under the rules just set.
        await viewer.page.reload();
        await viewer.page.locator('.app-shell').waitFor(WAIT);
        await chatRow(viewer.page, 'Ann').click();
        await head(viewer.page).filter({ hasText: 'Ann' }).waitFor(WAIT);
      }
      const b = bob!.page;
      const c = carol!.page;
      await chatRow(b, 'Ann').locator('img.avatar-face').waitFor(WAIT);
      await head(b).locator('img.avatar-face').waitFor(WAIT);
      await head(b).locator('.peer-status', { hasText: 'online' }).waitFor(WAIT);
      // `count()` does not wait, so an early look would pass for the wrong reason. By now Ann's
      // chat is open for Carol, and Bob has already been shown the photo.
      expect(await chatRow(c, 'Ann').locator('img.avatar-face').count()).toBe(0);
      expect(await head(c).locator('img.avatar-face').count()).toBe(0);
      // Ann's page is open all this time and Bob sees her online; Carol gets only the vague text.
      await head(c).locator('.peer-status', { hasText: 'last seen recently' }).waitFor(WAIT);

      await write(b, 'hello from Bob');
      await write(c, 'hello from Carol');
      await chatRow(a, 'Bob').click();
      await message(a, 'hello from Bob').waitFor(WAIT);
      // The "retry" button is the sign of the refusal. It gets more time than `WAIT` allows.
      await message(c, 'hello from Carol').getByRole('button', { name: 'retry' }).waitFor({ timeout: 45_000 });
      const annSettings = (await api<{ settings: { privacy?: object } }>(server, 'GET', '/v1/me', { token: ann!.token() })).body.settings.privacy;
      expect(annSettings).toEqual({ lastSeen: 'contacts', photo: 'contacts', messages: 'contacts' });
      // Read only after Bob's message has arrived and Carol's has failed, so an empty result is
      // not merely a matter of being too early.
      expect(await chatRow(a, 'Carol').count()).toBe(0);
      await screenshot(c, 'privacy-carol-refused');

      // Carol's refused message left Ann no chat to open, so Ann finds her by username.
      const carolName = `carol${Date.now() % 1_000_000}`;
      expect((await api(server, 'PATCH', '/v1/me', { token: carol!.token(), body: { username: carolName } })).status).toBe(200);
      await a.goto(`${server.url}/?link=${encodeURIComponent(`quorvale://resolve?domain=${carolName}`)}`);
      await head(a).filter({ hasText: 'Carol' }).waitFor(WAIT);
      await a.getByRole('button', { name: 'more', exact: true }).click();
      await a.getByRole('menuitem', { name: 'Block' }).click();
      // The button in place of the message box shows that the block has taken hold.
      await a.locator('.composer-bar-btn', { hasText: 'Unblock' }).waitFor(WAIT);
      await openSettings(a);
      await row(a, 'Privacy and Security').click();
      await row(a, 'Blocked Users').click();
      const listed = a.locator('.blocked-row', { hasText: 'Carol' });
      await listed.waitFor(WAIT);
      await screenshot(a, 'privacy-blocked-users');
      await listed.getByRole('button', { name: 'Unblock' }).click();
      await listed.waitFor({ state: 'detached', ...WAIT });
      await a.locator('.blocked-empty', { hasText: '—' }).waitFor(WAIT);
      expect((await api<unknown[]>(server, 'GET', '/v1/blocks', { token: ann!.token() })).body).toEqual([]);

      // Carol's refused message leaves entries with "403" or "privacy"; those are expected, and
      // anything else fails the test.
      for (const person of people) expect(person.problems.filter((p) => !p.includes('403') && !p.includes('privacy'))).toEqual([]);
    } catch (error) {
      // Taken before the contexts are closed in `finally`; the error is thrown on so the test
      // still fails.
      for (const [i, person] of people.entries()) await screenshot(person.page, `privacy-${i}`);
      throw error;
    } finally {
      for (const person of people) await person.context.close();
    }
  });
});

describe('a deleted account', () => {
  it('reads "Deleted Account" in the chat its peer had with it', async () => {
    const people: Person[] = [];
    try {
      const [dan, eve] = await Promise.all(['Dan', 'Eve'].map(signUp));
      people.push(dan!, eve!);
      await privateChat(server, { token: eve!.token() }, { userId: dan!.user.userId });
      const e = eve!.page;
      await e.reload();
      await chatRow(e, 'Dan').click();
      await write(e, 'see you, Dan');
      // Dan's row for Eve shows that her message got through before his account goes.
      await chatRow(dan!.page, 'Eve').waitFor(WAIT);

      const d = dan!.page;
      await openSettings(d);
      await row(d, 'Privacy and Security').click();
      // Set before the click, since the confirmation opens during it and Playwright dismisses a
      // dialog that nobody listens for.
      d.once('dialog', (dialog) => void dialog.accept());
      await row(d, 'Delete my account').click();
      // The start screen marks the deletion as finished; reloading Eve's page earlier could still
      // show the old name.
      await d.getByRole('button', { name: 'Start Messaging' }).waitFor(WAIT);

      // Peers are sent no frame about it: Eve learns of it when she next loads her chats.
      await e.reload();
      await chatRow(e, 'Deleted Account').click();
      await head(e).filter({ hasText: 'Deleted Account' }).waitFor(WAIT);
      // Only the name changes for Eve: the messages of the chat stay readable.
      await message(e, 'see you, Dan').waitFor(WAIT);
      await screenshot(e, 'privacy-deleted-account');
    } catch (error) {
      for (const [i, person] of people.entries()) await screenshot(person.page, `deleted-account-${i}`);
      throw error;
    } finally {
      for (const person of people) await person.context.close();
    }
  });
});
