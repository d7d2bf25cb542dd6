// Renders the PNG app icons from public/icons/icon.svg in headless Chromium:
// plain 192/512 px, and maskable 192/512 px whose artwork sits inside the safe zone
// (the central 80 %) on a full-bleed background.
// Run: node --import tsx scripts/render-icons.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const dir = path.resolve(import.meta.dirname, '../public/icons');
const svg = fs.readFileSync(path.join(dir, 'icon.svg'), 'utf8');

const outputs = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-192.png', size: 192, maskable: true },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
];

// Debian's Chromium from PATH, or the one CHROMIUM_PATH names; never a downloaded build.
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim(),
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
});
try {
  for (const { file, size, maskable } of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`);
    if (maskable) {
      // The first rect is the tile: make it full-bleed and shrink everything drawn on it.
      await page.evaluate(() => {
        const root = document.querySelector('svg')!;
        const tile = root.querySelector('rect')!;
        tile.removeAttribute('rx');
        tile.removeAttribute('ry');
        const [, , w, h] = (root.getAttribute('viewBox') ?? '0 0 512 512').split(/\s+/).map(Number) as [number, number, number, number];
        const art = document.createElementNS('http://www.w3.org/2000/svg', 'g');
        art.setAttribute('transform', `translate(${w * 0.1} ${h * 0.1}) scale(0.8)`);
        for (const node of [...root.children]) {
          if (node !== tile && node.tagName !== 'defs') art.appendChild(node);
        }
        root.appendChild(art);
      });
    }
    await page.locator('svg').screenshot({ path: path.join(dir, file), omitBackground: !maskable });
    await page.close();
    console.log(`wrote public/icons/${file}`);
  }
} finally {
  await browser.close();
}
