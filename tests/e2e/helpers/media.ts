// Files a person hands the app: pictures drawn in the page, sent through the attach menu.
import type { Page } from 'playwright-core';

const WAIT = { timeout: 30_000 };

/** A picture drawn in the page: a gradient with a transparent corner, encoded by the browser. */
export async function picture(page: Page, width: number, height: number, type: string): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, type }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#e53935');
      gradient.addColorStop(1, '#1e88e5');
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      context.clearRect(0, 0, width / 4, height / 4);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), type, 0.92));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width, height, type },
  );
  return Buffer.from(base64, 'base64');
}

export type Pick = { name: string; mimeType: string; buffer: Buffer };

/** Through the attach menu's chooser, into the preview, sent with a caption. */
export async function attach(page: Page, item: 'Photo or video' | 'File', files: Pick[], caption = ''): Promise<void> {
  await page.getByRole('button', { name: 'attach' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: item }).click();
  await (await chooser).setFiles(files);
  const sheet = page.locator('.attach-preview');
  await sheet.waitFor(WAIT);
  if (caption) await sheet.getByRole('textbox').fill(caption);
  await sheet.getByRole('button', { name: 'Send' }).click();
  await sheet.waitFor({ state: 'detached' });
}

