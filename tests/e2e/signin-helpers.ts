// What a person does on the sign-in screens, step by step, for the browser tests.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { readSettings, type ServerSettings } from '../../server/src/settings';

export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1440, height: 900 };

let emails = 0;
/** A fresh address per attempt: codes, cooldowns and accounts are kept per address. */
export function freshEmail(tag: string): string {
  return `${tag}.${++emails}.${Date.now()}@example.org`;
}

/** Rate limits loose enough for one test file making many code requests from one address. */
export function roomyLimits(): Partial<ServerSettings> {
  return { limits: { ...readSettings({}).limits, codesPerAddressHour: 1000, codesPerEmailDay: 1000, challengesPerMinute: 1000, verifyFailuresPerAddressHour: 1000 } };
}

export async function visible(page: Page, text: string | RegExp): Promise<void> {
  await expect.poll(() => page.getByText(text).first().isVisible(), { timeout: 15_000 }).toBe(true);
}

/** From a fresh start to the e-mail step: through the QR step in the wide layout. */
export async function openEmailStep(page: Page, url: string, wide: boolean): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Start Messaging' }).click();
  if (wide) {
    await visible(page, 'Log in to Quorvale by QR Code');
    await page.getByRole('button', { name: 'Log in by email' }).click();
  }
  await visible(page, 'Your email');
}

export async function requestCode(page: Page, email: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Your email' });
  await field.click();
  await field.pressSequentially(email, { delay: 8 });
  await page.getByRole('button', { name: 'Next' }).click();
}

/**
 * Drags the slider's knob onto the slot the way a hand does: pressed, pulled with
 * uneven speed and a little wobble over about half a second, let go on the slot.
 */
export async function dragSliderToSlot(page: Page): Promise<void> {
  const knob = page.getByRole('slider');
  await knob.waitFor();
  const track = (await page.locator('.hc-track').boundingBox())!;
  const slot = (await page.locator('.hc-slot').boundingBox())!;
  const start = (await knob.boundingBox())!;
  // The slot pulses about its centre, so its centre says where it is.
  const distance = slot.x + slot.width / 2 - 22 - track.x;
  const x0 = start.x + start.width / 2;
  const y0 = start.y + start.height / 2;
  await page.mouse.move(x0 - 30, y0 + 20, { steps: 4 });
  await page.mouse.move(x0, y0, { steps: 3 });
  await page.mouse.down();
  const steps = 22;
  for (let i = 1; i <= steps; i++) {
    const eased = 1 - (1 - i / steps) ** 2;
    await page.mouse.move(x0 + distance * eased, y0 + Math.sin(i / 2) * 3);
    await page.waitForTimeout(14 + (i % 4) * 6);
  }
  await page.mouse.up();
}

export async function typeCode(page: Page, code: string): Promise<void> {
  const input = page.getByLabel('code', { exact: true });
  await input.pressSequentially(code, { delay: 20 });
}

/** The sign-in screen has gone: the app's frame replaced it. */
export async function landedInApp(page: Page): Promise<void> {
  await expect.poll(() => page.locator('main.signin').count(), { timeout: 20_000 }).toBe(0);
}

/** From the phone layout's chat list to the Devices page, through the Settings tab. */
export async function openDevicesPage(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Devices' }).click();
  await page.getByRole('heading', { name: 'Devices' }).waitFor();
}
