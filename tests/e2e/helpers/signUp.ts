// A new user signs up through the real sign-in screens with the demo code; the server
// must run with HUMAN_CHECK off and a DEMO_CODE.
import type { Page } from 'playwright-core';
import { freshEmail, landedInApp, openEmailStep, requestCode, visible } from '../signin-helpers';

export interface SignedUp {
  userId: string;
  email: string;
  name: string;
}

export async function signUpInBrowser(page: Page, url: string, name: string, wide: boolean): Promise<SignedUp> {
  await openEmailStep(page, url, wide);
  const email = freshEmail(name.toLowerCase().replace(/\W+/g, '-'));
  await requestCode(page, email);
  await visible(page, 'Enter the code from the email, or the demo code');
  await page.getByRole('button', { name: 'Use demo code' }).click();
  await visible(page, 'Enter your name and add a profile photo later.');
  await page.getByRole('textbox', { name: 'Name', exact: true }).fill(name);
  const me = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/me' && r.request().method() === 'GET');
  await page.getByRole('button', { name: 'Done' }).click();
  const record = (await (await me).json()) as { id: string };
  await landedInApp(page);
  return { userId: record.id, email, name };
}
