// Draws the installable app's icons from the logo (app/src/assets/logo.svg) in Chromium:
// 192 and 512 px for Android's launcher and splash screen, a 512 px maskable one (the logo on a
// full-bleed background, inside the safe circle) and 180 px for iOS. Run after the logo
// changes: `npx tsx scripts/icons.ts`; the PNGs are kept in app/public/icons/.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/stack.ts';

const logo = readFileSync(resolve('app/src/assets/logo.svg'), 'utf8');
const src = `data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}`;
const out = resolve('app/public/icons');

const plain = (size: number) => `<img src="${src}" style="display:block;width:${size}px;height:${size}px">`;
// the logo's own tile fills 90% of its box; at 76% it stays within the 80% safe circle's square
const maskable = (size: number) =>
  `<div style="width:${size}px;height:${size}px;background:linear-gradient(135deg,#ff9aa9,#ff6f91);display:flex;align-items:center;justify-content:center">
    <img src="${src}" style="width:${Math.round(size * 0.76)}px;height:${Math.round(size * 0.76)}px"></div>`;

const icons: { file: string; size: number; body: (n: number) => string }[] = [
  { file: 'icon-192.png', size: 192, body: plain },
  { file: 'icon-512.png', size: 512, body: plain },
  { file: 'icon-maskable-512.png', size: 512, body: maskable },
  { file: 'apple-touch-icon-180.png', size: 180, body: maskable },
];

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    await page.setContent(`<html><body style="margin:0;background:transparent">${icon.body(icon.size)}</body></html>`);
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    writeFileSync(resolve(out, icon.file), await page.screenshot({ omitBackground: true, type: 'png' }));
    await page.close();
  }
} finally {
  await browser.close();
}
console.log(`icons written to ${out}`);
