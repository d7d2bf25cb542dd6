// Two people chat in two browser contexts against the real server: live delivery,
// unread and read ticks, reply, edit, reaction, deletion for everyone, long texts,
// history after a reload, catching up after being offline, and a failed send retried.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage, screenshot, type WatchedPage } from '../harness/browser';
import { startServer, type TestServer } from '../harness/server';
import { signUpInBrowser, type SignedUp } from './helpers/signUp';
import { DESKTOP, PHONE, roomyLimits } from './signin-helpers';

/**
 * Milliseconds, passed to both waitFor and expect.poll. Polls written without it fall back to
 * Vitest's one-second default, which suits changes a page makes by itself without waiting for the
 * other person.
 */
const WAIT = { timeout: 20_000 };

let server: TestServer;
let browser: Browser;
/**
 * Both are assigned by the first test rather than by beforeAll, so no later test can run on its
 * own.
 */
let ann: WatchedPage & { user: SignedUp };
let bea: WatchedPage & { user: SignedUp };
const beaUsername = `bea_${Date.now().toString(36)}`;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(roomyLimits(), { HUMAN_CHECK: 'off', DEMO_CODE: '246810' }), launchBrowser()]);
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails: either variable may still be undefined then,
  // and a TypeError here would hide the first error. The browser goes first so that no page is
  // left talking to a stopped server.
  await browser?.close();
  await server?.close();
});

const rows = (page: Page) => page.locator('.mb-row');
/**
 * Escapes regex characters and anchors both ends. Unescaped, the final "?" of "Hello Bea, how are
 * you?" would make the "u" optional and the real text would not match; unanchored, "Hello Bea"
 * would also match that edited text.
 */
const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
/** The message whose own text is exactly this (not one that merely quotes it). */
const row = (page: Page, text: string) => page.locator('.mb-row').filter({ has: page.locator('.rich-text, .mb-big-emoji', { hasText: exactly(text) }) });
const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });
/**
 * A snapshot in document order that does not wait for anything, so callers poll it or first wait
 * for a message they know must come.
 */
const texts = (page: Page) => page.locator('.mb-row .rich-text').allTextContents();

async function write(page: Page, text: string): Promise<void> {
  const box = composer(page);
  await box.click();
  // fill replaces whatever the box holds, so the same helper also sends an edit, where the old
  // text is already in the box. Nothing here waits for delivery; callers check that themselves.
  await box.fill(text);
  await box.press('Enter');
}

async function menuOn(page: Page, text: string, item: string | RegExp): Promise<void> {
  await row(page, text).locator('.mb-bubble').click({ button: 'right' });
  await page.getByRole('menuitem', { name: item }).click();
}

async function openChatRow(page: Page, title: string): Promise<void> {
  await page.locator('.chat-row', { hasText: title }).click();
  // The click alone proves nothing: the header naming the chat shows that the conversation has
  // switched. Its messages may still be loading, so callers poll for them.
  await page.locator('.conv-head', { hasText: title }).waitFor(WAIT);
}

async function online(context: BrowserContext, on: boolean): Promise<void> {
  // Acts on one context, so the other person stays connected and can go on writing.
  await context.setOffline(!on);
}

/** Everything the pages reported that the test did not provoke itself. */
function unexpected(problems: string[]): string[] {
  // Drops the network errors that the offline tests cause by cutting the connection; what remains
  // should be an empty list.
  return problems.filter((p) => !/ERR_INTERNET_DISCONNECTED|ERR_NETWORK_CHANGED|net::ERR_FAILED|WebSocket/.test(p));
}

// The tests form one conversation and depend on their order: each finds messages by the exact text
// that earlier tests sent or edited, so changing a text or moving a test breaks those after it.
describe('two people chatting', () => {
  it('both sign up, Ann on a desktop and Bea on a phone', async () => {
    const [a, b] = await Promise.all([openPage(browser, { viewport: DESKTOP }), openPage(browser, { viewport: PHONE })]);
    const [annUser, beaUser] = await Promise.all([signUpInBrowser(a.page, server.url, 'Ann', true), signUpInBrowser(b.page, server.url, 'Bea', false)]);
    ann = { ...a, user: annUser };
    bea = { ...b, user: beaUser };
    // No screen sets a username yet; the account gets one as the profile page would give it.
    expect(await server.app.ctx.store.accounts.setUsername(beaUser.userId, beaUsername)).toBe(true);
  });

  it('Ann finds Bea by username and writes; Bea sees it live and unread; reading it turns Ann’s tick double', async () => {
    const { page } = ann;
    await page.getByRole('textbox', { name: 'Search' }).click();
    await page.getByRole('textbox', { name: 'Search' }).fill(`@${beaUsername}`);
    await page.locator('.user-row', { hasText: 'Bea' }).click();
    await page.locator('.conv-head', { hasText: 'Bea' }).waitFor(WAIT);
    // isVisible answers at once without waiting, hence the poll around it.
    await expect.poll(() => page.getByText('Messages in this chat are end-to-end encrypted.', { exact: false }).isVisible(), WAIT).toBe(true);

    await write(page, 'Hello Bea');
    const mine = row(page, 'Hello Bea');
    // Accepted but not yet read. This has to be seen before Bea opens the chat below, because
    // opening it turns the mark to read.
    await expect.poll(() => mine.locator('.mb-mark:not(.read) .mb-ticks').count(), WAIT).toBe(1);
    await expect.poll(() => composer(page).inputValue()).toBe('');

    const chatRow = bea.page.locator('.chat-row', { hasText: 'Ann' });
    await expect.poll(() => chatRow.locator('.cr-badge').textContent(), WAIT).toBe('1');
    await expect.poll(() => chatRow.textContent(), WAIT).toContain('Hello Bea');
    await openChatRow(bea.page, 'Ann');
    // Comparing the whole list also rules out a second copy of the message.
    await expect.poll(() => texts(bea.page), WAIT).toEqual(['Hello Bea']);

    await expect.poll(() => mine.locator('.mb-mark.read .mb-ticks').count(), WAIT).toBe(1);
  });

  it('Bea replies from the menu; Ann sees the quote', async () => {
    await menuOn(bea.page, 'Hello Bea', 'Reply');
    // textContent joins the bar's label and the quoted text with nothing between them, hence
    // "AnnHello".
    await expect.poll(() => bea.page.locator('.target-bar').textContent()).toBe('Reply to AnnHello Bea');
    await write(bea.page, 'Hi Ann!');
    await expect.poll(() => bea.page.locator('.target-bar').count()).toBe(0);

    const reply = row(ann.page, 'Hi Ann!');
    await reply.waitFor(WAIT);
    expect(await reply.locator('.mb-quote').textContent()).toBe('AnnHello Bea');
    // The quote leads to the message it answers.
    await reply.locator('.mb-quote').click();
    await expect.poll(() => row(ann.page, 'Hello Bea').getAttribute('class')).toContain('flash');
  });

  it('Ann edits her message; Bea sees the new text marked edited', async () => {
    await menuOn(ann.page, 'Hello Bea', 'Edit');
    // Editing must have begun before write fills the box; otherwise the text could go out as a new
    // message.
    await expect.poll(() => composer(ann.page).inputValue()).toBe('Hello Bea');
    await expect.poll(() => ann.page.locator('.target-bar').textContent()).toBe('Edit messageHello Bea');
    await write(ann.page, 'Hello Bea, how are you?');

    const edited = row(bea.page, 'Hello Bea, how are you?');
    await expect.poll(() => edited.locator('.mb-edited').textContent(), WAIT).toBe('edited');
    // Bea's quote of it follows the edit.
    await expect.poll(() => row(bea.page, 'Hi Ann!').locator('.mb-quote-line').textContent(), WAIT).toBe('Hello Bea, how are you?');
  });

  it('Bea reacts; Ann sees the reaction and takes it over with the same emoji', async () => {
    // menuOn does not fit here: it clicks a menuitem, while the emoji in the opened menu is a
    // button.
    await row(bea.page, 'Hello Bea, how are you?').locator('.mb-bubble').click({ button: 'right' });
    await bea.page.getByRole('button', { name: '👍' }).click();
    // A locator is looked up afresh at each use, so it can be made before the chip exists and
    // still follow its change from "👍" for one person to "👍2" for two.
    const chip = row(ann.page, 'Hello Bea, how are you?').locator('.mb-chip');
    await expect.poll(() => chip.textContent(), WAIT).toBe('👍');
    await chip.click();
    await expect.poll(() => chip.textContent(), WAIT).toBe('👍2');
    await expect.poll(() => row(bea.page, 'Hello Bea, how are you?').locator('.mb-chip').textContent(), WAIT).toBe('👍2');
  });

  it('Ann deletes her message for everyone; it goes on both sides', async () => {
    await write(ann.page, 'a message to take back');
    // Bea must have the message first, or the later check that it is gone from her page would pass
    // before it had ever arrived.
    await row(bea.page, 'a message to take back').waitFor(WAIT);
    await menuOn(ann.page, 'a message to take back', 'Delete');
    const dialog = ann.page.getByRole('dialog', { name: 'Delete (1)' });
    await dialog.getByRole('button', { name: 'Delete for everyone' }).click();
    await expect.poll(() => row(ann.page, 'a message to take back').count()).toBe(0);
    await expect.poll(() => row(bea.page, 'a message to take back').count(), WAIT).toBe(0);
  });

  it("offers deletion for everyone only for one's own messages", async () => {
    await menuOn(ann.page, 'Hi Ann!', 'Delete');
    const dialog = ann.page.getByRole('dialog', { name: 'Delete (1)' });
    // The message is Bea's, so Ann's dialog must lack "Delete for everyone"; comparing the full
    // list makes an extra button fail the test.
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['', 'Delete for me', 'Cancel']);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await row(ann.page, 'Hi Ann!').count()).toBe(1);
  });

  it('a text of 10 000 characters arrives as three messages', async () => {
    // The repeating ten letters make lost or swapped pieces visible when joined: the pieces start
    // at indexes 0, 4096 and 8192, that is with "a", "g" and "c".
    const long = Array.from({ length: 10_000 }, (_, i) => 'abcdefghij'[i % 10]).join('');
    const before = (await texts(bea.page)).length;
    await write(ann.page, long);
    await expect.poll(async () => (await texts(bea.page)).length, WAIT).toBe(before + 3);
    const pieces = (await texts(bea.page)).slice(-3);
    // Two full pieces of 4096 make 8192, which leaves 1808 of the 10 000.
    expect(pieces.map((p) => p.length)).toEqual([4096, 4096, 1808]);
    expect(pieces.join('')).toBe(long);
  });

  it('after a reload Bea has the whole history from this device', async () => {
    const before = await texts(bea.page);
    // A reload empties the page's memory but keeps the context's storage, and the chat has to be
    // opened again before its messages can be compared.
    await bea.page.reload();
    await openChatRow(bea.page, 'Ann');
    await expect.poll(() => texts(bea.page), WAIT).toEqual(before);
    expect(await row(bea.page, 'Hi Ann!').locator('.mb-quote-line').textContent()).toBe('Hello Bea, how are you?');
  });

  it('Bea, offline, gets the five messages Ann wrote meanwhile, in order, when back', async () => {
    await online(bea.context, false);
    for (let i = 1; i <= 5; i++) await write(ann.page, `while you were away ${i}`);
    // Waits until the fifth message is accepted while Bea is still away. Without this, some could
    // be sent after her return and arrive live, leaving the catching up untested.
    await expect.poll(() => row(ann.page, 'while you were away 5').locator('.mb-mark:not(.read) .mb-ticks').count(), WAIT).toBe(1);
    // Absence needs a fixed pause: a poll for an empty list would succeed at once.
    await bea.page.waitForTimeout(1000);
    expect((await texts(bea.page)).filter((t) => t.startsWith('while you were away'))).toEqual([]);
    await online(bea.context, true);
    // Comparing the filtered list in full checks order, gaps and duplicates together. The longer
    // timeout leaves room for reconnecting.
    await expect.poll(async () => (await texts(bea.page)).filter((t) => t.startsWith('while you were away')), { timeout: 45_000 }).toEqual([1, 2, 3, 4, 5].map((i) => `while you were away ${i}`));
  });

  it('a message written while Ann is offline shows the failed mark and goes once after retrying', async () => {
    await online(ann.context, false);
    await write(ann.page, 'written in a tunnel');
    const failed = row(ann.page, 'written in a tunnel');
    await expect.poll(() => failed.getByRole('button', { name: 'retry' }).count(), { timeout: 45_000 }).toBe(1);
    await online(ann.context, true);
    await failed.getByRole('button', { name: 'retry' }).click();
    // Unlike the earlier tick checks, this accepts read or unread, since Bea has the chat open and
    // may read the message at once.
    await expect.poll(() => failed.locator('.mb-mark .mb-ticks').count(), WAIT).toBe(1);
    await expect.poll(async () => (await texts(bea.page)).filter((t) => t === 'written in a tunnel').length, WAIT).toBe(1);
    // No second copy turns up later either.
    await bea.page.waitForTimeout(1500);
    // The poll above stops the first time it counts one, so a late duplicate would escape it;
    // hence the pause and second count.
    expect((await texts(bea.page)).filter((t) => t === 'written in a tunnel')).toHaveLength(1);
  });

  it('the text box: blanks offer no Send, Shift+Enter breaks the line, the draft waits for the return', async () => {
    const { page } = ann;
    const box = composer(page);
    await box.fill('   ');
    expect(await page.getByRole('button', { name: 'Send' }).count()).toBe(0);
    await box.press('Enter');
    await box.fill('two');
    await box.press('Shift+Enter');
    // Types at the cursor, after the line break; fill would have replaced "two" and the break.
    await box.pressSequentially('lines');
    expect(await box.inputValue()).toBe('two\nlines');
    expect(await row(page, 'two\nlines').count()).toBe(0);

    // Away to another chat and back: the text is still there.
    await page.locator('.chat-row', { hasText: 'Saved Messages' }).click();
    // Without this wait, openChatRow could find Bea's header still on screen and the draft would
    // never have left the box.
    await page.locator('.conv-head', { hasText: 'Saved Messages' }).waitFor(WAIT);
    await openChatRow(page, 'Bea');
    await expect.poll(() => composer(page).inputValue()).toBe('two\nlines');
    await page.getByRole('button', { name: 'Send' }).click();
    await row(bea.page, 'two\nlines').waitFor(WAIT);
    expect(await composer(page).inputValue()).toBe('');
  });

  it('selection: the menu selects, clicks add and remove, Escape clears it and then closes the chat', async () => {
    const { page } = ann;
    await menuOn(page, 'while you were away 1', 'Select');
    // Selection must be on before the next clicks, which then toggle rows: one selected, two added
    // makes three, one clicked again leaves two.
    await expect.poll(() => page.locator('.sel-count').textContent()).toBe('1 selected');
    await row(page, 'while you were away 2').click();
    await row(page, 'Hi Ann!').click();
    await expect.poll(() => page.locator('.sel-count').textContent()).toBe('3 selected');
    await row(page, 'Hi Ann!').click();
    await expect.poll(() => page.locator('.sel-count').textContent()).toBe('2 selected');
    await page.waitForTimeout(200);
    await screenshot(page, 'conversation-wide-selection');

    await page.keyboard.press('Escape');
    // The second Escape must wait until the selection is gone, as each press is meant to undo one
    // level: first the selection, then the chat.
    await expect.poll(() => page.locator('.sel-count').count()).toBe(0);
    expect(await page.locator('.conv-head').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.conv-head').count()).toBe(0);
    // The next test writes to and photographs this conversation, so it has to be open again.
    await openChatRow(page, 'Bea');
  });

  it('looks right in both layouts', async () => {
    await write(bea.page, '🐶🐱🐭');
    await row(ann.page, '🐶🐱🐭').waitFor(WAIT);
    await row(bea.page, 'Hello Bea, how are you?').scrollIntoViewIfNeeded();
    // Ann's list goes to its newest message while Bea's was scrolled to an early one, so the two
    // pictures show different parts of the chat.
    await ann.page.locator('.msg-scroller').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await ann.page.waitForTimeout(500);
    await bea.page.waitForTimeout(500);
    await screenshot(ann.page, 'conversation-wide');
    await screenshot(bea.page, 'conversation-narrow');
    await row(ann.page, 'Hi Ann!').locator('.mb-bubble').click({ button: 'right' });
    await ann.page.waitForTimeout(300);
    await screenshot(ann.page, 'conversation-wide-menu');
    await ann.page.keyboard.press('Escape');
    // Checked last because problems gather from the moment each page opens, so this covers the
    // whole conversation.
    expect(unexpected(ann.problems)).toEqual([]);
    expect(unexpected(bea.problems)).toEqual([]);
  });
});
