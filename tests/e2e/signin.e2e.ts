/*
 * Drives the sign-in screens in a real Chromium against servers started for the run, from the
 * welcome step to the app, including the language choice, refused codes, an invalid address and
 * the two-step password. One browser serves both groups, while each group starts its own server
 * with its own settings and each test gets a fresh context through withPage. The tests act by
 * visible text and roles, so a changed wording breaks them. Problems recorded while a page is open
 * are checked at the end of the full sign-in runs, after taking out those the test provoked.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DICTIONARIES } from '../../src/core/i18n/dictionaries';
import { createTestAccount } from '../harness/accounts';
import { launchBrowser, openPage, screenshot, screenshotInBothSchemes, type WatchedPage } from '../harness/browser';
import { api } from '../harness/http';
import { startServer, type TestServer } from '../harness/server';
import { testClock } from '../harness/signin';
import {
  DESKTOP,
  dragSliderToSlot,
  freshEmail,
  landedInApp,
  openEmailStep,
  PHONE,
  requestCode,
  roomyLimits,
  typeCode,
  visible,
} from './signin-helpers';

const DEMO_CODE = '135724';
/**
 * The name goes into test titles, picture names and addresses; `wide` decides whether the test
 * expects the QR step between the welcome and e-mail steps.
 */
const LAYOUTS = [
  { name: 'phone', viewport: PHONE, wide: false },
  { name: 'desktop', viewport: DESKTOP, wide: true },
] as const;

/**
 * Shared by every test below; isolation comes from the contexts withPage opens, so no test may
 * close the browser itself.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Waits until every finite animation and transition has run. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));

/** The step in day and, as `<name>-dark`, in the night theme a dark system gets by default. */
const shot = (page: Page, name: string) => screenshotInBothSchemes(page, name, () => settled(page));

/** Failed requests the test itself provokes are answers, not faults (4xx answers named by their codes): anything else is. */
function unexpected(problems: string[], ...provoked: string[]): string[] {
  // The leading space and the colon make the code match as a whole: with `wrong_password`
  // provoked, "http 4xx wrong_password: …" is dropped, while a longer code that merely contains it
  // stays. A 5xx answer stays even when its code is listed, and so do console and page errors.
  return problems.filter((p) => !provoked.some((code) => p.startsWith('http 4') && p.includes(` ${code}:`)));
}

/**
 * Runs the body on a page of its own and closes the context whatever happens. On a failure the
 * picture has to be taken in the catch, before the finally closes the page; the error is then
 * rethrown so the test still fails.
 */
async function withPage(viewport: { width: number; height: number }, shotOnFailure: string, body: (w: WatchedPage) => Promise<void>) {
  const watched = await openPage(browser, { viewport });
  try {
    await body(watched);
  } catch (error) {
    await screenshot(watched.page, `failed-${shotOnFailure}`);
    throw error;
  } finally {
    await watched.context.close();
  }
}

describe('e-mail sign-in of a new user, with the slider check asked for', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(roomyLimits(), { HUMAN_CHECK: 'always', DEMO_CODE });
  });
  afterAll(() => server?.close());

  it.each(LAYOUTS)('$name: welcome, e-mail, slider, demo code, name, then the app', async ({ name, viewport, wide }) => {
    await withPage(viewport, `signin-${name}`, async ({ page, problems }) => {
      await page.goto(server.url);
      await visible(page, 'A fast, private messenger.');
      // `settled`, run by shot, counts only animations that exist when it looks, so this pause
      // gives late ones time to begin.
      await page.waitForTimeout(400);
      await shot(page, `signin-${name}-1-welcome`);

      await page.getByRole('button', { name: 'Start Messaging' }).click();
      if (wide) {
        // The QR image may take a while to appear, so it is polled for up to 15 seconds instead of
        // being checked once.
        await expect.poll(() => page.getByRole('img', { name: 'QR code' }).isVisible(), { timeout: 15_000 }).toBe(true);
        await page.waitForTimeout(450);
        await shot(page, `signin-${name}-2-qr`);
        await page.getByRole('button', { name: 'Log in by email' }).click();
      }
      await visible(page, 'We will send a login code to this address.');
      // The link back to the QR step belongs to the wide layout alone; count() does not wait,
      // which is why the visible text above has to come first.
      expect(await page.getByRole('button', { name: 'Quick log in using QR code' }).count()).toBe(wide ? 1 : 0);
      // Back leads to the QR step in the wide layout, to the welcome step on a phone.
      await page.getByRole('button', { name: 'Back' }).click();
      await visible(page, wide ? 'Log in to Quorvale by QR Code' : 'Start Messaging');
      await page.getByRole('button', { name: wide ? 'Log in by email' : 'Start Messaging' }).click();
      await visible(page, 'We will send a login code to this address.');
      const email = freshEmail(`new-${name}`);
      await requestCode(page, email);

      await visible(page, 'Quick check');
      await page.waitForTimeout(300);
      await shot(page, `signin-${name}-3-slider`);
      await dragSliderToSlot(page);
      await visible(page, 'Enter the code from the email, or the demo code');
      await visible(page, `Demo mode: email delivery is not set up yet. Use the code ${DEMO_CODE}.`);
      await visible(page, email);
      await page.waitForTimeout(450);
      await shot(page, `signin-${name}-4-code`);

      await page.getByRole('button', { name: 'Use demo code' }).click();
      await visible(page, 'Enter your name and add a profile photo later.');
      await page.waitForTimeout(450);
      await shot(page, `signin-${name}-5-name`);

      // The spaces around the name are deliberate: "  Ann phone " must come back from the server
      // as "Ann phone", with the inner space kept.
      await page.getByRole('textbox', { name: 'Name', exact: true }).fill(`  Ann ${name} `);
      // The wait is set up before the click and awaited after it; started later, it could miss a
      // fast answer. The method is checked because other requests may use the same path.
      const me = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/me' && r.request().method() === 'GET');
      await page.getByRole('button', { name: 'Done' }).click();
      expect((await (await me).json()).name).toBe(`Ann ${name}`);
      await landedInApp(page);
      // The service chat greets the new account by name.
      await visible(page, new RegExp(`Welcome to Quorvale, Ann ${name}`));
      await page.waitForTimeout(300);
      await shot(page, `signin-${name}-6-app`);
      // No code is listed, so any recorded problem fails the run. The name and slider refusals
      // this path goes through never get here, because openPage leaves them out.
      expect(unexpected(problems)).toEqual([]);
    });
  });

  it('the language menu on the welcome step turns every text Russian', async () => {
    await withPage(PHONE, 'signin-language', async ({ page }) => {
      await page.goto(server.url);
      const en = DICTIONARIES.en;
      const ru = DICTIONARIES.ru;
      // A function, not a stored string, so that the poll below reads the screen afresh on each
      // try.
      const screenText = () => page.locator('main.signin').innerText();
      await visible(page, en['auth.start']!);

      await page.getByRole('button', { name: 'English' }).click();
      await page.getByRole('menuitemradio', { name: 'Русский' }).click();
      // Waits for the first translated text before the single reading that the loop checks key by
      // key.
      await expect.poll(screenText).toContain(ru['auth.start']!);
      const text = await screenText();
      // Only the first line of each entry is compared, since line breaks in a dictionary text need
      // not appear the same way in innerText. Checking that the English is gone also catches a
      // screen translated in part.
      for (const key of ['auth.start', 'auth.terms', 'auth.tagline'] as const) {
        expect(text).toContain(ru[key]!.split('\n')[0]);
        expect(text).not.toContain(en[key]!.split('\n')[0]);
      }
      expect(text).toContain('Русский');
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('ru');
      await page.waitForTimeout(300);
      await screenshot(page, 'signin-phone-welcome-ru');

      // The choice holds on the next step and after a reload.
      await page.getByRole('button', { name: ru['auth.start'] }).click();
      // The reload returns to the welcome step, so the step is not kept but the language is.
      await visible(page, ru['auth.email.title']!);
      await page.reload();
      await visible(page, ru['auth.start']!);
    });
  });
});

describe('sign-in failures show their own texts', () => {
  let server: TestServer;
  // One clock for the whole group: time advanced by one case stays advanced for the later ones.
  // They are unaffected because each requests its own code afterwards.
  const clock = testClock(Date.now());
  beforeAll(async () => {
    server = await startServer({ ...roomyLimits(), now: clock.now }, { HUMAN_CHECK: 'off', DEMO_CODE });
  });
  afterAll(() => server?.close());

  /** Up to the code step with a code requested for a fresh address. */
  async function atCodeStep(page: Page, tag: string): Promise<void> {
    await openEmailStep(page, server.url, false);
    await requestCode(page, freshEmail(tag));
    await visible(page, 'Enter the code from the email, or the demo code');
  }

  const codeValue = (page: Page) => page.getByLabel('code', { exact: true }).inputValue();

  // Each `act` starts on the code step and ends with the last failing entry; the shared test below
  // then waits for `text` and checks the boxes.
  const cases: Array<{ name: string; act(w: WatchedPage): Promise<void>; text: string }> = [
    {
      name: 'a wrong code',
      act: ({ page }) => typeCode(page, '000000'),
      text: 'Wrong code. 4 attempts left.',
    },
    {
      name: 'too many wrong codes',
      async act({ page }) {
        // Four wrong codes count down 4, 3, 2, 1, and the fifth, after the loop, uses up the last
        // attempt. Waiting for each message keeps the next code from being typed before the
        // previous answer is shown.
        for (let left = 4; left >= 1; left--) {
          await typeCode(page, '000000');
          await visible(page, `Wrong code. ${left} attempts left.`);
        }
        await typeCode(page, '000000');
      },
      text: 'Too many wrong attempts. Request a new code.',
    },
    {
      name: 'an expired code',
      async act({ page }) {
        // Moves only the server's clock, after the code was requested, so the code is 11 minutes
        // old when typed. The page's own timers do not notice.
        clock.advance(11 * 60_000);
        await typeCode(page, DEMO_CODE);
      },
      text: 'The code has expired. Request a new one.',
    },
    {
      name: 'no connection',
      async act({ page, context }) {
        // Cut off only now, since loading the page and requesting the code need the server.
        await context.setOffline(true);
        await typeCode(page, DEMO_CODE);
      },
      text: 'No connection to the server.',
    },
  ];

  it.each(cases)('$name: "$text", the boxes emptied and red', async ({ name, act, text }) => {
    await withPage(PHONE, `signin-error-${name}`, async (watched) => {
      await atCodeStep(watched.page, 'fail');
      await act(watched);
      await visible(watched.page, text);
      expect(await codeValue(watched.page)).toBe('');
      expect(await watched.page.locator('.code-boxes.bad').count()).toBe(1);
      await watched.page.waitForTimeout(450);
      await screenshot(watched.page, `signin-phone-error-${name.replaceAll(' ', '-')}`);
      // Typing again clears the error.
      await watched.context.setOffline(false);
      await typeCode(watched.page, '1');
      await expect.poll(() => watched.page.getByText(text).count()).toBe(0);
    });
  });

  it('an address that is no address is refused without asking the server', async () => {
    await withPage(PHONE, 'signin-invalid-email', async ({ page }) => {
      await openEmailStep(page, server.url, false);
      const asked: string[] = [];
      // Attached after the e-mail step has opened, so only requests from the submission on are
      // collected.
      page.on('request', (r) => asked.push(new URL(r.url()).pathname));
      await requestCode(page, 'ann@example');
      await visible(page, 'This does not look like a valid email address.');
      // Other paths may be requested; what must not appear is anything under the auth routes. The
      // message is awaited first, so the submission has been handled by then.
      expect(asked.filter((p) => p.startsWith('/v1/auth/'))).toEqual([]);
    });
  });

  it.each(LAYOUTS)('$name: an account with a two-step password asks for it after the code', async ({ name, viewport, wide }) => {
    const email = freshEmail(`tfa-${name}`);
    // The account exists before the page opens, so entering its address signs in to it and leads
    // to the password, not to the name step.
    const account = await createTestAccount(server, { email, name: `Pat ${name}` });
    const set = await api(server, 'PUT', '/v1/me/password', { token: account.token, body: { password: 'correct horse 42', hint: 'horse' } });
    // A failed setup stops here instead of showing up later as a missing password step.
    expect(set.status).toBeLessThan(300);

    await withPage(viewport, `signin-password-${name}`, async ({ page, problems }) => {
      await openEmailStep(page, server.url, wide);
      await requestCode(page, email);
      await page.getByRole('button', { name: 'Use demo code' }).click();
      await visible(page, 'Your Password');
      // A password input has no textbox role, but it gains one once "show" turns it into a text
      // input. The locator accepts either form and is resolved again on each use, so it serves the
      // whole test.
      const field = page.getByRole('textbox', { name: 'Password' }).or(page.getByLabel('Password'));
      expect(await field.getAttribute('placeholder')).toBe('Hint: horse');
      await page.waitForTimeout(450);
      await shot(page, `signin-${name}-7-password`);

      await field.fill('wrong horse 42');
      await field.press('Enter');
      await visible(page, 'Invalid password. 4 attempts left.');
      expect(await field.inputValue()).toBe('');

      await page.getByRole('button', { name: 'Forgot password?' }).click();
      await visible(page, /cannot be reset from the app/);
      await page.getByRole('button', { name: 'show' }).click();
      expect(await field.getAttribute('type')).toBe('text');

      await field.fill('correct horse 42');
      await page.getByRole('button', { name: 'Next' }).click();
      await landedInApp(page);
      // The one wrong password above is answered with this code; any other recorded problem still
      // fails.
      expect(unexpected(problems, 'wrong_password')).toEqual([]);
    });
  });
});
