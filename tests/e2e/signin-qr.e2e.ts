// QR sign-in as two people would do it: a new browser shows its login code, and an
// already signed-in phone opens its Devices page, points its camera at the code and
// approves. The camera is Chromium's fake capture device playing frames made from the
// code the new browser drew.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import { chromium, type Browser, type Page } from 'playwright-core';
import { encode } from 'uqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseLoginLink } from '../../src/auth/loginLink';
import { chromiumPath, openPage, screenshot, type WatchedPage } from '../harness/browser';
import { startServer, type TestServer } from '../harness/server';
import { DESKTOP, freshEmail, landedInApp, openDevicesPage, openEmailStep, PHONE, requestCode, roomyLimits, visible } from './signin-helpers';

const DEMO_CODE = '246813';
const FRAME = 360;
/** The size the new browser's code is redrawn at for the camera: it fills most of the picture. */
const CODE_PX = 330;
/**
 * The sizes the camera sees it at, as a hand holding the phone nearer and further: a
 * decoder may miss a dotted code at one exact scale (which one depends on the code) and
 * read it at the next, so one still frame at one size is no fair test of it.
 */
const SHOWN_SIZES = [CODE_PX, 310, 290] as const;

/** How long the new browser's QR claims are held on their way to the server. */
const CLAIM_DELAY_MS = 2500;

const cameraFile = path.join(os.tmpdir(), `qv-camera-${process.pid}.y4m`);

/** Grey levels of a square picture as the frames of a camera clip (YUV 4:2:0, no colour). */
function writeCameraClip(frames: Array<{ luma: Uint8Array; count: number }>): void {
  const chroma = Buffer.alloc((FRAME / 2) * (FRAME / 2), 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${FRAME} H${FRAME} F10:1 Ip A1:1 C420jpeg\n`)];
  for (const { luma, count } of frames) {
    for (let i = 0; i < count; i++) parts.push(Buffer.from('FRAME\n'), Buffer.from(luma), chroma, chroma);
  }
  fs.writeFileSync(cameraFile, Buffer.concat(parts));
}

/** A plain black-on-white code of `text`, centred in a camera frame. */
function plainCodeFrame(text: string): Uint8Array {
  const { data, size } = encode(text, { ecc: 'M', border: 4 });
  const scale = Math.floor(CODE_PX / size);
  const offset = Math.floor((FRAME - size * scale) / 2);
  const luma = new Uint8Array(FRAME * FRAME).fill(235);
  for (let y = 0; y < size * scale; y++) {
    for (let x = 0; x < size * scale; x++) {
      if (data[Math.floor(y / scale)]![Math.floor(x / scale)]) luma[(offset + y) * FRAME + offset + x] = 16;
    }
  }
  return luma;
}

/** The QR picture the page shows, redrawn large on its own box colour, as grey levels. */
async function shownCodeFrame(page: Page, codePx: number): Promise<Uint8Array> {
  const values = await page.locator('.qr-art').evaluate(
    async (svg, { frame, codePx }) => {
      const colour = getComputedStyle(svg).color;
      const background = getComputedStyle(svg.parentElement!).backgroundColor;
      const copy = svg.cloneNode(true) as SVGElement;
      copy.setAttribute('width', String(codePx));
      copy.setAttribute('height', String(codePx));
      copy.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
      const xml = new XMLSerializer().serializeToString(copy).replaceAll('currentColor', colour);
      const image = new Image();
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(xml)}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = frame;
      const g = canvas.getContext('2d')!;
      g.fillStyle = background;
      g.fillRect(0, 0, frame, frame);
      const at = (frame - codePx) / 2;
      g.drawImage(image, at, at, codePx, codePx);
      const rgba = g.getImageData(0, 0, frame, frame).data;
      const luma: number[] = [];
      for (let i = 0; i < rgba.length; i += 4) luma.push(Math.round(0.299 * rgba[i]! + 0.587 * rgba[i + 1]! + 0.114 * rgba[i + 2]!));
      return luma;
    },
    { frame: FRAME, codePx },
  );
  return Uint8Array.from(values);
}

function decodeFrame(luma: Uint8Array): string | null {
  const rgba = new Uint8ClampedArray(luma.length * 4);
  luma.forEach((v, i) => rgba.set([v, v, v, 255], i * 4));
  return jsQR(rgba, FRAME, FRAME)?.data ?? null;
}

let server: TestServer;
let browser: Browser;
beforeAll(async () => {
  fs.rmSync(cameraFile, { force: true });
  server = await startServer(roomyLimits(), { HUMAN_CHECK: 'off', DEMO_CODE });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    // The camera plays the clip written once the new browser's code is known; it is read when capture starts.
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraFile}`,
    ],
  });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  fs.rmSync(cameraFile, { force: true });
});

describe('QR sign-in of a second browser, approved by a signed-in device', () => {
  it('the new browser shows a readable login code, the phone\'s Devices page reads it, "Log in" lets the browser in, ending its session signs it out; signing in there again alerts the phone, whose "No" ends it', async () => {
    const phone: WatchedPage = await openPage(browser, { viewport: PHONE, serviceWorkers: 'block' });
    const desktop: WatchedPage = await openPage(browser, { viewport: DESKTOP });
    try {
      // The device that is already signed in.
      const ownerEmail = freshEmail('qr-owner');
      await openEmailStep(phone.page, server.url, false);
      await requestCode(phone.page, ownerEmail);
      await phone.page.getByRole('button', { name: 'Use demo code' }).click();
      await phone.page.getByRole('textbox', { name: 'Name', exact: true }).fill('Quinn');
      await phone.page.getByRole('button', { name: 'Done' }).click();
      await landedInApp(phone.page);

      // The new browser: wide layout, so "Start Messaging" opens the QR step.
      await desktop.page.goto(server.url);
      await desktop.page.getByRole('button', { name: 'Start Messaging' }).click();
      await expect.poll(() => desktop.page.getByRole('img', { name: 'QR code' }).isVisible(), { timeout: 15_000 }).toBe(true);
      await desktop.page.waitForTimeout(400);
      const shown: Uint8Array[] = [];
      for (const size of SHOWN_SIZES) shown.push(await shownCodeFrame(desktop.page, size));
      const link = shown.map(decodeFrame).find((text) => text !== null) ?? null;
      expect(link).not.toBeNull();
      expect(parseLoginLink(link!)).not.toBeNull();

      // The camera first sees a code that is not a login link, then the new browser's.
      writeCameraClip([
        { luma: plainCodeFrame('quorvale://login?token=not-a-token'), count: 12 },
        ...shown.map((luma) => ({ luma, count: 6 })),
      ]);
      const approvals: unknown[] = [];
      phone.page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/v1/auth/qr/approve') approvals.push(r.postDataJSON());
      });
      // The signed-in phone gets there the way its owner would: Settings, then Devices.
      const problemsBefore = phone.problems.length;
      await openDevicesPage(phone.page);
      await visible(phone.page, 'This device');
      expect(await phone.page.getByText('Active sessions').count()).toBe(0);
      await phone.page.getByRole('button', { name: 'Link Desktop Device' }).click();
      await visible(phone.page, 'Scan the QR code shown on your computer');
      // The camera sheet covers the whole screen, not just the page it was opened from.
      expect(await phone.page.locator('.qr-scanner').boundingBox()).toEqual({ x: 0, y: 0, ...PHONE });
      await phone.page.waitForTimeout(300);
      await screenshot(phone.page, 'signin-phone-8-scanner');

      await visible(phone.page, 'Log in on a new device?');
      await visible(phone.page, /Someone is trying to log in to your account from .*IP 127\.0\.0\.1/);
      expect(approvals).toEqual([{ token: parseLoginLink(link!) }]);
      expect(await phone.page.locator('.qr-scanner').count()).toBe(0);
      await phone.page.waitForTimeout(300);
      await screenshot(phone.page, 'signin-phone-9-approve');
      const desktopMe = desktop.page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/me' && r.ok());
      // The new browser's claims reach the server late, so its session starts seconds after
      // the approval: the phone cannot catch it with one quick look right after approving.
      await desktop.page.route('**/v1/auth/qr/claim', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, CLAIM_DELAY_MS));
        await route.continue();
      });
      await phone.page.getByRole('button', { name: 'Log in', exact: true }).click();
      await visible(phone.page, '✓ The new device is logged in');
      expect(approvals).toEqual([{ token: parseLoginLink(link!) }, { token: parseLoginLink(link!), confirm: true }]);

      // The new browser's claim loop picks the approval up and signs in; from then on its
      // session exists, and the phone lists it well before its regular 15 s poll would.
      expect((await (await desktopMe).json()).name).toBe('Quinn');
      const others = phone.page.locator('.group').filter({ hasText: 'Active sessions' });
      await expect.poll(() => others.locator('.device-row').count(), { timeout: 5000 }).toBe(1);
      await desktop.page.unrouteAll({ behavior: 'wait' });
      await landedInApp(desktop.page);
      expect(await others.locator('.device-row-title').textContent()).toBe('Quorvale Web 0.2.0');
      await visible(phone.page, 'Terminate all other sessions');
      await expect.poll(() => phone.page.locator('.toast').count(), { timeout: 5000 }).toBe(0);
      await screenshot(phone.page, 'devices-phone');

      // Ending that session from the phone signs the new browser out.
      await others.locator('.device-row').click();
      await visible(phone.page, 'IP Address');
      await phone.page.waitForTimeout(350);
      await screenshot(phone.page, 'devices-phone-sheet');
      await phone.page.getByRole('button', { name: 'Terminate session' }).click();
      await visible(phone.page, '✓ Session terminated');
      await expect.poll(() => others.count(), { timeout: 15_000 }).toBe(0);
      await visible(desktop.page, 'Start Messaging');

      // The phone's owner goes back to the chats; the same browser signs in again, by e-mail
      // this time, with no approval from the phone, which is told of it at once.
      await phone.page.locator('.overlay-panel:not(.leaving)').getByRole('button', { name: 'Back' }).click();
      await phone.page.getByRole('tab', { name: 'Chats' }).click();
      await openEmailStep(desktop.page, server.url, true);
      await requestCode(desktop.page, ownerEmail);
      await desktop.page.getByRole('button', { name: 'Use demo code' }).click();
      await landedInApp(desktop.page);
      const alert = phone.page.getByRole('alert');
      await alert.waitFor({ timeout: 15_000 });
      expect(await alert.getByRole('heading').textContent()).toBe('New login');
      expect(await alert.innerText()).toMatch(/Somebody logged in to your account from Quorvale Web, \S.*\. Was this you\?/);
      await phone.page.waitForTimeout(350);
      await screenshot(phone.page, 'signin-phone-10-new-login');

      // "No, it's not me!" ends that session: the browser is signed out, the phone shows its sessions.
      await alert.getByRole('button', { name: 'No, it’s not me!' }).click();
      await visible(phone.page, '✓ Session terminated');
      await phone.page.getByRole('heading', { name: 'Devices' }).waitFor();
      await visible(desktop.page, 'Start Messaging');
      await visible(phone.page, 'This device');
      expect(await phone.page.getByText('Active sessions').count()).toBe(0);
      expect(await alert.count()).toBe(0);
      expect(phone.problems.slice(problemsBefore)).toEqual([]);
    } catch (error) {
      await screenshot(phone.page, 'failed-signin-qr-phone');
      await screenshot(desktop.page, 'failed-signin-qr-desktop');
      throw error;
    } finally {
      await phone.context.close();
      await desktop.context.close();
    }
  });
});
