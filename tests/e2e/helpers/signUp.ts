// A new user signs up through the real sign-in screens with the demo code; the server
// must run with HUMAN_CHECK off and a DEMO_CODE. Plain page waits, so that benchmarks
// can sign up the same way outside the test runner.
import type { Page } from 'playwright-core';
import { asUserId, type UserId } from '../../../wire/ids';
import { freshEmail, requestCode } from '../signin-helpers';

const STEP_MS = 20_000;

async function visible(page: Page, text: string): Promise<void> {
  await page.getByText(text).first().waitFor({ timeout: STEP_MS });
}

export interface SignedUp {
  userId: UserId;
  email: string;
  name: string;
}

/** From the welcome screen already on the page to the app. */
export async function signUpOnScreen(page: Page, name: string, wide: boolean): Promise<SignedUp> {
  await page.getByRole('button', { name: 'Start Messaging' }).click();
  if (wide) {
    await visible(page, 'Log in to Quorvale by QR Code');
    await page.getByRole('button', { name: 'Log in by email' }).click();
  }
  await visible(page, 'Your email');
  const email = freshEmail(name.toLowerCase().replace(/\W+/g, '-'));
  await requestCode(page, email);
  await visible(page, 'Enter the code from the email, or the demo code');
  await page.getByRole('button', { name: 'Use demo code' }).click();
  await visible(page, 'Enter your name and add a profile photo later.');
  await page.getByRole('textbox', { name: 'Name', exact: true }).fill(name);
  const me = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/me' && r.request().method() === 'GET');
  await page.getByRole('button', { name: 'Done' }).click();
  const record = (await (await me).json()) as { id: string };
  await page.locator('.app-shell').waitFor({ timeout: STEP_MS });
  return { userId: asUserId(record.id), email, name };
}

/** Opens the app at `url` and signs up there. */
export async function signUpInBrowser(page: Page, url: string, name: string, wide: boolean): Promise<SignedUp> {
  await page.goto(url);
  return signUpOnScreen(page, name, wide);
}
