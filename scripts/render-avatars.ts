// Renders the stock profile pictures in public/avatars/ from their SVG art to 512 px PNGs,
// in the order public/avatars/index.json lists them, in headless Chromium.
// Run: node --import tsx scripts/render-avatars.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const dir = path.resolve(import.meta.dirname, '../public/avatars');
const names = JSON.parse(fs.readFileSync(path.join(dir, 'index.json'), 'utf8')) as string[];
const SIDE = 512;

// Debian's Chromium from PATH, or the one CHROMIUM_PATH names; never a downloaded build.
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim(),
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
});
try {
  const page = await browser.newPage({ viewport: { width: SIDE, height: SIDE }, deviceScaleFactor: 1 });
  for (const name of names) {
    const svg = fs.readFileSync(path.join(dir, `${name}.svg`), 'utf8');
    await page.setContent(`<!doctype html><style>html,body{margin:0}svg{display:block;width:${SIDE}px;height:${SIDE}px}</style>${svg}`);
    await page.locator('svg').screenshot({ path: path.join(dir, `${name}.png`) });
    console.log(`wrote public/avatars/${name}.png`);
  }
} finally {
  await browser.close();
}
