// People in Chromium against the real server: finding someone by username and writing to
// them, contacts, resolve links, the profile with what was shared, blocking, and the safety
// numbers both sides compare. Ann and Bob use browsers; Bob also has a second device (a whole
// client engine with its own keys), and Carol is an account the links look up.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatId, UserId } from '../../wire/ids';
import { safetyNumberOfTexts } from '../../src/crypto/safety';
import { createTestAccount } from '../harness/accounts';
import { launchBrowser, openPage, screenshot, type WatchedPage } from '../harness/browser';
import { signedInEngine, type SignedInEngine } from '../harness/engine';
import { api } from '../harness/http';
import { startServer, type TestServer } from '../harness/server';
import { signUpInBrowser, type SignedUp } from './helpers/signUp';
import { DESKTOP, PHONE, roomyLimits } from './signin-helpers';

/**
 * Both Playwright's waits and `expect.poll` read `timeout` in milliseconds, so one object serves
 * both. It is an upper limit of 20 seconds: a wait ends as soon as its condition holds.
 */
const WAIT = { timeout: 20_000 };
/**
 * Sent below as an `image/png` blob with a stated width and height of 1, so the photo test needs
 * no picture file on disk.
 */
const DOT_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

let server: TestServer;
let browser: Browser;
/**
 * Set by the first test and read by the later ones, as are `bob` and `carol`.
 */
let ann: WatchedPage & { user: SignedUp };
let bob: WatchedPage & { user: SignedUp };
/**
 * Stays undefined until the shared-media test signs it in; the blocking and safety-number tests
 * then go on using the same engine and keys.
 */
let bobPhone2: SignedInEngine;
let carol: UserId;

beforeAll(async () => {
  // Neither start needs the other, so they run side by side. The two variables are assigned only
  // when both have succeeded.
  [server, browser] = await Promise.all([startServer(roomyLimits(), { HUMAN_CHECK: 'off', DEMO_CODE: '246812' }), launchBrowser()]);
});
afterAll(async () => {
  // The `?.` matters despite the types: if the start-up or an earlier test failed, these may still
  // be undefined. The clients go first and the server last, so nothing is left talking to a closed
  // server.
  bobPhone2?.kill();
  await browser?.close();
  await server?.close();
});

/** Every user search the page sends, by query. */
function searchesOf(page: Page): string[] {
  // The caller gets this very array, and the listener keeps pushing to it. It therefore grows
  // after the return, but holds nothing sent before the call.
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // A search without a `q` is recorded as an empty entry, so it still counts as a request.
    if (url.pathname === '/v1/users/search') seen.push(url.searchParams.get('q') ?? '');
  });
  return seen;
}

const chatHead = (page: Page, title: string) => page.locator('.conv-head', { hasText: title });
/**
 * The pattern is anchored at both ends, so a row whose label merely contains the words is not
 * matched. The label becomes part of a regular expression as it stands, so it has to be plain
 * words without special characters.
 */
const item = (page: Page, label: string) => page.locator('.list-item', { has: page.locator('.li-label', { hasText: new RegExp(`^${label}$`) }) });
const toast = (page: Page) => page.locator('.toast');

/**
 * Needs an open conversation. It returns once the name is visible, so callers can use the
 * profile's rows at once.
 */
async function openProfileFromChat(page: Page): Promise<void> {
  await page.locator('.peer-block').click();
  await page.locator('.profile-page .profile-name').waitFor(WAIT);
}

/**
 * Starts from the main screen, where the menu button is reachable. The exact match keeps longer
 * menu entries that contain the word out.
 */
async function openContacts(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'menu' }).click();
  await page.locator('.side-menu').getByText('Contacts', { exact: true }).click();
  await page.locator('.contacts-page').waitFor(WAIT);
}

/** Waits out the search delay and the answer to it, if one was asked. */
const restAfterTyping = (page: Page) => page.waitForTimeout(900);

// These tests are one continuous run, not independent cases: accounts, chats and even the page
// left open carry over from one to the next. The profile opened in the shared-media test is still
// on screen for blocking and for the safety numbers, so reordering tests or running one alone
// breaks them.
describe('people', () => {
  let annSearches: string[];

  it('Ann and Bob sign up; Bob and Carol have usernames', async () => {
    const [a, b] = await Promise.all([openPage(browser, { viewport: DESKTOP }), openPage(browser, { viewport: PHONE })]);
    // The last argument goes with the viewport: true for the desktop layout, false for the phone.
    const [annUser, bobUser] = await Promise.all([signUpInBrowser(a.page, server.url, 'Ann', true), signUpInBrowser(b.page, server.url, 'Bob', false)]);
    ann = { ...a, user: annUser };
    bob = { ...b, user: bobUser };
    // Recording starts after sign-up and stays with the page object through later `goto` calls, so
    // one list covers the next three tests.
    annSearches = searchesOf(ann.page);
    expect(await server.app.ctx.store.accounts.setUsername(bobUser.userId, 'bobby')).toBe(true);
    carol = (await createTestAccount(server, { name: 'Carol' })).userId;
    expect(await server.app.ctx.store.accounts.setUsername(carol, 'carolyn')).toBe(true);
  });

  it('Ann finds nobody for "@bo", finds Bob for "@bob" under "Global search" and opens the chat', async () => {
    const { page } = ann;
    await page.locator('.ncm-button').click();
    await page.getByRole('menuitem', { name: 'New message' }).click();
    const sheet = page.locator('.new-chat');
    // The field has the focus as soon as the sheet shows: typing goes straight in.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('sf-input') && !!document.activeElement.closest('.new-chat')), WAIT).toBe(true);
    // Typed at the keyboard and not filled into a locator, so the text arrives only if the field
    // really has the focus.
    await page.keyboard.type('@bo');
    await restAfterTyping(page);
    // No request left the page, so the empty result comes from the client holding back two
    // characters and not from the server's answer. The next "b" makes three, which is enough.
    expect(annSearches).toEqual([]);
    expect(await sheet.locator('.global-found').count()).toBe(0);
    await page.keyboard.type('b');
    await sheet.locator('.global-found .person-row', { hasText: 'Bob' }).click();
    await chatHead(page, 'Bob').waitFor(WAIT);
    await sheet.waitFor({ state: 'detached' });
    // One request for the whole typing, and its query has lost the "@".
    expect(annSearches).toEqual(['bob']);
  });

  it('Ann adds Bob on his profile; Contacts lists him under "B", and "@bob" shows him once', async () => {
    const { page } = ann;
    await openProfileFromChat(page);
    await item(page, 'Add to contacts').click();
    await item(page, 'Remove from contacts').waitFor(WAIT);
    await page.locator('.profile-page .page-head').getByRole('button', { name: 'Back' }).click();
    await openContacts(page);
    const contacts = page.locator('.contacts-page');
    await contacts.locator('.contact-row', { hasText: 'Bob' }).waitFor(WAIT);
    expect(await contacts.locator('.letter-heading').allTextContents()).toEqual(['B']);
    // The wait is set up before the text goes in; started afterwards, it could miss a quick
    // answer.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/users/search');
    await contacts.getByRole('textbox').fill('@bob');
    await answered;
    // The answer reaches the browser before the list is redrawn. The checks below read the page
    // once without retrying, so they need this pause.
    await page.waitForTimeout(100);
    // The row's pieces of text come joined without spaces: "B", "Bob" and "online". A single entry
    // in the array proves that he is not listed twice.
    expect(await contacts.locator('.contact-row').allTextContents()).toEqual(['BBobonline']);
    expect(await contacts.locator('.global-found').count()).toBe(0);
    await screenshot(page, 'people-contacts');
    await contacts.locator('.contact-row', { hasText: 'Bob' }).click();
    await contacts.waitFor({ state: 'detached' });
    await chatHead(page, 'Bob').waitFor(WAIT);
  });

  it('a resolve link opens the chat of the user it names in any case; a name only longer ones contain finds nothing', async () => {
    const { page } = ann;
    // The inner address is encoded whole, so its own "?" and "=" stay inside the one `link`
    // parameter: "carol" gives `link=quorvale%3A%2F%2Fresolve%3Fdomain%3Dcarol`.
    const link = (domain: string) => `${server.url}/?link=${encodeURIComponent(`quorvale://resolve?domain=${domain}`)}`;
    await page.goto(link('CAROLYN'));
    await chatHead(page, 'Carol').waitFor(WAIT);
    // "carol" is only the beginning of "carolyn". A resolve link wants the whole name, so this
    // ends in the toast and not in Carol's chat.
    await page.goto(link('carol'));
    await toast(page).filter({ hasText: 'Nothing found' }).waitFor(WAIT);
    // The links above may have searched too, so only entries added from here on are compared.
    const before = annSearches.length;
    // One name has just four characters and the other starts with a digit; for neither may the
    // page send a search.
    for (const bad of ['caro', '1carolyn']) {
      await page.goto(link(bad));
      await page.locator('.app-shell').waitFor(WAIT);
      // Nothing appears that could be waited for when a request is not sent, so the page gets a
      // fixed time to send one.
      await page.waitForTimeout(500);
    }
    expect(annSearches.slice(before)).toEqual([]);
    expect(await page.locator('.conv-head').count()).toBe(0);
  });

  it('after Bob sent a photo, a file, a link and a voice message, his profile shows four tabs with them', async () => {
    bobPhone2 = await signedInEngine(server, { userId: bob.user.userId });
    const chatId: ChatId = await bobPhone2.chats.openPrivateChat(ann.user.userId);
    const { sendMediaMessage } = bobPhone2.sendMedia;
    // The send may yield no message, and `?.` then gives undefined, which fails the comparison.
    // Each send is awaited before the next, which keeps the four in order.
    expect((await sendMediaMessage(chatId, new Blob([DOT_PNG], { type: 'image/png' }), { kind: 'photo', name: 'dot.png', width: 1, height: 1 }))?.status).toBe('sent');
    expect((await sendMediaMessage(chatId, new Blob(['minutes'], { type: 'text/plain' }), { kind: 'file', name: 'notes.txt' }))?.status).toBe('sent');
    // The address is followed by a bracket and a comma on purpose: the link checked below has to
    // end at "/plan".
    await bobPhone2.send.sendText(chatId, 'the plan (https://example.com/plan), see you');
    expect((await sendMediaMessage(chatId, new Blob([new Uint8Array(64)], { type: 'audio/webm' }), { kind: 'voice', name: 'voice', duration: 3 }))?.status).toBe('sent');

    const { page } = ann;
    await page.locator('.chat-row', { hasText: 'Bob' }).click();
    await chatHead(page, 'Bob').waitFor(WAIT);
    // All four messages must have arrived before the profile is opened, since the tabs are then
    // read without retrying.
    await expect.poll(() => page.locator('.mb-row').count(), WAIT).toBe(4);
    await openProfileFromChat(page);
    const section = page.locator('.shared-media');
    expect(await section.locator('.sm-tab').allTextContents()).toEqual(['Media', 'Files', 'Links', 'Voice']);
    await section.locator('.sm-cell img.sm-picture').waitFor(WAIT);
    await section.getByRole('tab', { name: 'Files' }).click();
    expect(await section.locator('.sm-row .pr-name').allTextContents()).toEqual(['notes.txt']);
    await section.getByRole('tab', { name: 'Links' }).click();
    const link = section.locator('a.sm-row');
    expect(await link.locator('.pr-name').allTextContents()).toEqual(['example.com']);
    expect([await link.getAttribute('href'), await link.getAttribute('target'), await link.getAttribute('rel')]).toEqual(['https://example.com/plan', '_blank', 'noopener noreferrer']);
    await section.getByRole('tab', { name: 'Voice' }).click();
    expect(await section.locator('.sm-row .pr-name').allTextContents()).toEqual(['Voice message']);
    // The length comes from the `duration: 3` given when sending, shown as "0:03" ahead of the
    // rest of the line.
    expect(await section.locator('.sm-row .pr-sub').first().textContent()).toMatch(/^0:03 · /);
    await screenshot(page, 'people-profile');
  });

  it('Ann blocks Bob: his next message fails and he sees her presence hidden; unblocking undoes both', async () => {
    const { page } = ann;
    const token = bobPhone2.api.getToken()!;
    // Asks the server directly with the token of Bob's second device, so the checks see what the
    // server gives away and not what a screen makes of it.
    const annAsBobSees = async () => (await api(server, 'GET', `/v1/users/${ann.user.userId}`, { token })).body.status;
    expect((await annAsBobSees()).hidden).toBe(false);
    await item(page, 'Block user').click();
    await item(page, 'Unblock').waitFor(WAIT);
    // The whole object is compared: besides the flag, `online` and `lastSeen` must carry no real
    // value.
    expect(await annAsBobSees()).toEqual({ online: false, lastSeen: 0, hidden: true });
    const chatId = await bobPhone2.chats.openPrivateChat(ann.user.userId);
    await bobPhone2.send.sendText(chatId, 'are you there?');
    // Reads the store anew on each poll, because the status turns to "failed" some time after the
    // message was added.
    const last = () => bobPhone2.store.getState().messages.get(chatId)?.at(-1);
    await expect.poll(() => last()?.status, WAIT).toBe('failed');
    await item(page, 'Unblock').click();
    await item(page, 'Block user').waitFor(WAIT);
    expect((await annAsBobSees()).hidden).toBe(false);
  });

  it('both open "Verify encryption": Bob’s two devices give two numbers, each the one that device shows for Ann', async () => {
    const { page } = ann;
    await item(page, 'Verify encryption').click();
    const numbers = page.locator('.safety-page .safety-number');
    await expect.poll(() => numbers.count(), WAIT).toBe(2);
    const annSees = new Map<string, string>();
    for (const row of await numbers.all()) annSees.set((await row.getAttribute('data-device'))!, (await row.textContent())!);

    const annDevices = (await api(server, 'GET', `/v1/keys/${ann.user.userId}/devices`, { token: bobPhone2.api.getToken()! })).body as Array<{ identity: string }>;
    expect(annDevices).toHaveLength(1);
    // This device has no screen to read from, so its number is worked out from its own identity
    // key and the one the server lists for Ann.
    const secondShows = safetyNumberOfTexts(bobPhone2.deviceStore.currentDevice().identityKey, annDevices[0]!.identity);

    const phone = bob.page;
    await phone.locator('.chat-row', { hasText: 'Ann' }).click();
    await chatHead(phone, 'Ann').waitFor(WAIT);
    await openProfileFromChat(phone);
    await item(phone, 'Verify encryption').click();
    const phoneNumbers = phone.locator('.safety-page .safety-number');
    // Ann has one device, so Bob's phone shows one number, while Ann sees one for each of his two.
    await expect.poll(() => phoneNumbers.count(), WAIT).toBe(1);
    const firstShows = await phoneNumbers.first().textContent();
    // Sets compare the numbers without regard to row order. They would also agree if both devices
    // had the same number, which the next check rules out.
    expect(new Set(annSees.values())).toEqual(new Set([firstShows, secondShows]));
    expect(firstShows).not.toBe(secondShows);
    // Three lines of four groups of five digits, 60 digits in all.
    expect(firstShows).toMatch(/^(\d{5} ){3}\d{5}\n(\d{5} ){3}\d{5}\n(\d{5} ){3}\d{5}$/);
    await screenshot(page, 'people-safety');
  });
});
