// The account run from Settings in a real browser against the real server: the two-step
// password end to end, with a second browser signing in through it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage, screenshot, type WatchedPage } from '../harness/browser';
import { startServer, type TestServer } from '../harness/server';
import { signUpInBrowser } from './helpers/signUp';
import { DESKTOP, PHONE, openEmailStep, requestCode, roomyLimits } from './signin-helpers';

const WAIT = { timeout: 20_000 };
const SIGN_IN_ENV = { HUMAN_CHECK: 'off', DEMO_CODE: '246810' };

let server: TestServer;
let browser: Browser;
beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(roomyLimits(), SIGN_IN_ENV), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * A plain string also matches as part of a longer text, and of several matches the first is waited
 * for.
 */
const shown = (page: Page, text: string | RegExp) => page.getByText(text).first().waitFor(WAIT);

/**
 * The label may be just part of the row's text here, and the last match wins. Pick labels that no
 * later row on the page contains.
 */
const row = (page: Page, label: string) => page.locator('.list-item').filter({ has: page.locator('.li-label', { hasText: label }) }).last();

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'menu' }).click();
  await page.locator('.side-menu').getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor(WAIT);
}

/**
 * Has to start from the main screen with Settings closed, since it goes in through the menu.
 */
async function openTwoStep(page: Page): Promise<void> {
  await openSettings(page);
  await row(page, 'Privacy and Security').click();
  await row(page, 'Two-Step Verification').click();
  await page.getByRole('heading', { name: 'Two-Step Verification' }).waitFor(WAIT);
}

/**
 * Drops the problems that mention one of the given codes and keeps the others, so a test can allow
 * the errors it provokes.
 */
const without = (problems: string[], ...codes: string[]) => problems.filter((p) => !codes.some((code) => p.includes(code)));

describe('the two-step password in Settings', () => {
  // Two browsers take turns. Ann sets the password, a second browser signs in to the same account
  // through it, and Ann then finds the notice in the service chat and turns the password off. Each
  // part relies on the state the one before it left, on the server and on Ann's screen.
  it('is set, asked of a new sign-in, noted in the service chat, and turned off only with the right password', async () => {
    // Each page is added as soon as it opens, so a failure at any point takes a screenshot of
    // those open by then and closes them.
    const pages: WatchedPage[] = [];
    try {
      const ann = await openPage(browser, { viewport: DESKTOP });
      pages.push(ann);
      const me = await signUpInBrowser(ann.page, server.url, 'Ann', true);

      await openTwoStep(ann.page);
      await row(ann.page, 'Set Password').click();
      await ann.page.getByLabel('Enter a password').fill('tulip garden 7');
      await ann.page.getByLabel('Re-enter password').fill('tulip garden 7');
      await ann.page.getByLabel('Hint (optional)').fill('flowers');
      await ann.page.getByRole('button', { name: 'Save', exact: true }).click();
      await shown(ann.page, '🔐 Password set');
      // This row in place of "Set Password" shows that the page itself has moved to the enabled
      // state, not just that a message came up.
      await row(ann.page, 'Change Password').waitFor(WAIT);
      await shown(ann.page, 'Two-Step Verification is enabled');

      const second = await openPage(browser, { viewport: DESKTOP });
      pages.push(second);
      await openEmailStep(second.page, server.url, true);
      await requestCode(second.page, me.email);
      await second.page.getByRole('button', { name: 'Use demo code' }).click();
      await shown(second.page, 'Your Password');
      const field = second.page.getByLabel('Password', { exact: true });
      // The first wrong guess leaves 4 attempts, so five are allowed. The loop stops with 2 left,
      // which leaves room for the right password. Waiting for the exact count ties every guess to
      // its own answer.
      for (const left of [4, 3, 2]) {
        await field.fill(`wrong guess ${left}`);
        await field.press('Enter');
        await shown(second.page, `Invalid password. ${left} attempts left.`);
      }
      await field.fill('tulip garden 7');
      await field.press('Enter');
      await second.page.locator('.app-shell').waitFor(WAIT);

      // Goes back one page, to Privacy, where the row has to read "On". The two further steps
      // below leave Privacy and the settings home.
      await ann.page.getByRole('button', { name: 'Back', exact: true }).last().click();
      await row(ann.page, 'Two-Step Verification').filter({ hasText: 'On' }).waitFor(WAIT);
      for (let i = 0; i < 2; i++) await ann.page.getByRole('button', { name: 'Back', exact: true }).last().click();
      await ann.page.locator('.chat-row', { hasText: 'Quorvale' }).click();
      await shown(ann.page, /Two-Step Verification is on/);

      await openTwoStep(ann.page);
      await row(ann.page, 'Turn Password Off').click();
      // A locator looks its element up again at each use, so this one still works after the form
      // has been left and opened anew below.
      const current = ann.page.getByLabel('Current password');
      for (let i = 0; i < 3; i++) {
        await current.fill(`not it ${i}`);
        await current.press('Enter');
        await ann.page.getByRole('alert').filter({ hasText: 'Wrong current password' }).waitFor(WAIT);
        // Emptying the field takes the error away. Unless it is gone before the next round, the
        // alert from the last guess would pass for the answer to the new one.
        await current.fill('');
        await expect.poll(() => ann.page.locator('.field-error').count()).toBe(0);
      }
      await ann.page.getByRole('button', { name: 'Back', exact: true }).last().click();
      // Still offering to change the password proves that three wrong guesses did not turn it off.
      await row(ann.page, 'Change Password').waitFor(WAIT);
      await row(ann.page, 'Turn Password Off').click();
      await current.fill('tulip garden 7');
      await ann.page.locator('.tfa-off').click();
      await shown(ann.page, 'Password turned off');
      await row(ann.page, 'Set Password').waitFor(WAIT);

      // The wrong guesses in both browsers are reported as `wrong_password`; no other problem is
      // accepted.
      expect(without(ann.problems, 'wrong_password')).toEqual([]);
      expect(without(second.problems, 'wrong_password')).toEqual([]);
    } catch (error) {
      for (const [i, watched] of pages.entries()) await screenshot(watched.page, `settings-tfa-${i}`);
      throw error;
    } finally {
      for (const watched of pages) await watched.context.close();
    }
  });
});

describe('the settings pages', () => {
  // One account goes through three checks in a row, each starting from the screen the last one
  // left. The deletion has to come last, because it ends the session the others need.
  it('power saving holds after a reload; a cancelled Log Out keeps the session; deleting the account signs out and empties the database', async () => {
    const ann = await openPage(browser, { viewport: DESKTOP });
    try {
      await signUpInBrowser(ann.page, server.url, 'Dora', true);
      await openSettings(ann.page);
      await row(ann.page, 'Power Saving').click();
      await ann.page.getByRole('switch', { name: 'Power Saving Mode' }).click();
      await expect.poll(() => ann.page.evaluate(() => document.documentElement.dataset.power)).toBe('saver');
      // The one switch has to show in three places: the attribute on the root element, the stored
      // setting, and the single "3D gifts" switch, which goes off with it.
      expect(await ann.page.evaluate(() => localStorage.getItem('qv.noanim'))).toBe('1');
      expect(await ann.page.getByRole('switch', { name: '3D gifts' }).getAttribute('aria-checked')).toBe('false');
      await ann.page.reload();
      await ann.page.locator('.app-shell').waitFor(WAIT);
      // The reload threw away the old document and its attribute, so the value seen now was set
      // again at start-up.
      await expect.poll(() => ann.page.evaluate(() => document.documentElement.dataset.power)).toBe('saver');

      await openSettings(ann.page);
      // Answers "no" to the question about logging out. That the next rows can still be opened
      // shows the session was kept.
      ann.page.once('dialog', (dialog) => void dialog.dismiss());
      await row(ann.page, 'Log Out').click();
      await row(ann.page, 'Privacy and Security').click();
      await row(ann.page, 'Two-Step Verification').filter({ hasText: 'Off' }).waitFor(WAIT);

      // The handler above was used up by the first dialog, so this one alone answers the second.
      // It checks the wording before it agrees.
      ann.page.once('dialog', (dialog) => {
        expect(dialog.message()).toBe('Delete your Quorvale account? This cannot be undone.');
        void dialog.accept();
      });
      await row(ann.page, 'Delete my account').click();
      await ann.page.getByRole('button', { name: 'Start Messaging' }).waitFor(WAIT);
      // Runs inside the page, as the database belongs to the app's origin. It returns the keys of
      // each object store by name, not the stored values.
      const counts = await ann.page.evaluate(
        () =>
          new Promise<Record<string, unknown>>((resolve, reject) => {
            // No version is given, so an existing database opens as it is, without an upgrade.
            const open = indexedDB.open('quorvale');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const db = open.result;
              const names = [...db.objectStoreNames];
              // One read-only transaction spans all the stores, so the key lists belong to the
              // same moment.
              const tx = db.transaction(names, 'readonly');
              const out: Record<string, unknown> = {};
              for (const name of names) tx.objectStore(name).getAllKeys().onsuccess = (e) => (out[name] = (e.target as IDBRequest<IDBValidKey[]>).result);
              // Fires only after every request above has succeeded and filled in its list, so
              // `out` is whole when it is handed over.
              tx.oncomplete = () => resolve(out);
            };
          }),
      );
      // Nothing of the account stays: at most the server's configuration and a fresh sealing key for whoever signs in next.
      const { kv, ...stores } = counts as Record<string, string[]>;
      // Every store apart from `kv` must be empty; flattening joins their key lists, so a single
      // leftover key shows up in the failure.
      expect(Object.values(stores).flat()).toEqual([]);
      // Either of the two keys may be absent; any other one fails.
      expect(kv!.filter((key) => key !== 'config' && key !== 'storage-key')).toEqual([]);
      expect(ann.problems).toEqual([]);
    } catch (error) {
      await screenshot(ann.page, 'settings-pages');
      throw error;
    } finally {
      await ann.context.close();
    }
  });
});

describe('every settings page', () => {
  // Row on the home (or the privacy page), and the page's heading, in English and in Russian.
  const PAGES: Array<[string, string, string, string]> = [
    ['Privacy and Security', 'Privacy and Security', 'Конфиденциальность и безопасность', 'Конфиденциальность и безопасность'],
    ['Data and Storage', 'Data and Storage', 'Данные и память', 'Данные и память'],
    ['Power Saving', 'Power Saving', 'Энергосбережение', 'Энергосбережение'],
    ['Language', 'Language', 'Язык', 'Язык'],
    ['About', 'About', 'О приложении', 'О приложении'],
    ['Notifications and Sounds', 'Notifications and Sounds', 'Уведомления и звуки', 'Уведомления и звуки'],
    ['Quorvale FAQ', 'Quorvale FAQ', 'Вопросы о Quorvale', 'Вопросы о Quorvale'],
    ['Quorvale Features', 'Quorvale Features', 'Возможности Quorvale', 'Возможности Quorvale'],
  ];
  // `wide` tells the test which navigation to expect: the side menu on the desktop, the tab bar on
  // the phone.
  const LAYOUTS = [
    { name: 'desktop', viewport: DESKTOP, wide: true },
    { name: 'phone', viewport: PHONE, wide: false },
  ];

  // Visits the home, the profile editor and each listed page in English, switches the language on
  // its own page, then makes the round of `PAGES` again in Russian. Each visit ends with `back`,
  // so the next row is looked for on the home.
  it.each(LAYOUTS)('$name: each page opens and renders, in English and Russian', async ({ name, viewport, wide }) => {
    const ann = await openPage(browser, { viewport });
    const { page } = ann;
    try {
      await signUpInBrowser(page, server.url, 'Eve', wide);
      const openHome = async (title: string) => {
        if (wide) {
          await page.getByRole('button', { name: 'menu' }).click();
          await page.locator('.side-menu').getByRole('button', { name: title }).click();
        } else {
          await page.locator('.tab-bar').getByRole('tab', { name: title }).click();
        }
        await page.getByRole('heading', { name: title, exact: true }).first().waitFor(WAIT);
      };
      // Knows the button in both languages, as it is used before and after the switch.
      const back = () => page.getByRole('button', { name: /^(Back|Назад)$/ }).last().click();

      await openHome('Settings');
      await page.waitForTimeout(300);
      await screenshot(page, `settings-${name}-home`);
      await page.getByRole('button', { name: 'Edit', exact: true }).last().click();
      await page.getByRole('heading', { name: 'Edit Profile' }).waitFor(WAIT);
      await page.waitForTimeout(300);
      await screenshot(page, `settings-${name}-profile`);
      await back();
      for (const [label, heading] of PAGES) {
        await row(page, label).click();
        await page.getByRole('heading', { name: heading, exact: true }).last().waitFor(WAIT);
        await page.waitForTimeout(300);
        // The file is named after the label's last word, so "Data and Storage" ends in "storage".
        // Two labels with the same last word would overwrite each other's picture.
        await screenshot(page, `settings-${name}-${label.split(' ').pop()!.toLowerCase()}`);
        await back();
      }

      await row(page, 'Language').click();
      await row(page, 'Русский').click();
      // The heading turns Russian on the page that is already open, with no reload in between.
      await page.getByRole('heading', { name: 'Язык', exact: true }).waitFor(WAIT);
      await back();
      for (const [, , label, heading] of PAGES) {
        await row(page, label).click();
        await page.getByRole('heading', { name: heading, exact: true }).last().waitFor(WAIT);
        await page.waitForTimeout(300);
        // The Russian pictures are numbered by place in `PAGES`, counted from 0: "Язык" is the
        // fourth entry and gets 3.
        await screenshot(page, `settings-${name}-ru-${PAGES.findIndex((p) => p[2] === label)}`);
        await back();
      }
      // Nothing is filtered out here: merely opening the pages must not cause a single problem.
      expect(ann.problems).toEqual([]);
    } catch (error) {
      await screenshot(page, `settings-${name}-failed`);
      throw error;
    } finally {
      await ann.context.close();
    }
  });
});

