// Renders public/icon.svg with Chromium into the PNG icons the manifest lists:
// public/icons/icon-192.png, icon-512.png and maskable-512.png (the mark shrunk into the safe
// circle, 80 % of the side, on the icon's own background so launchers may crop it to any shape).
//
//   node scripts/icons.mjs
import { mkdirSync, readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

const svg = readFileSync('public/icon.svg', 'utf8');
const background = /<rect[^>]*fill="([^"]+)"/.exec(svg)?.[1] ?? '#4F6D7A';
const dataUrl = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
const root = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: root });
mkdirSync('public/icons', { recursive: true });

async function render(file, size, maskable) {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
  const inner = maskable ? Math.round(size * 0.8) : size;
  await page.setContent(
    `<html><body style="margin:0;width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;background:${maskable ? background : 'transparent'}">` +
      `<img src="${dataUrl}" width="${inner}" height="${inner}"></body></html>`,
  );
  await page.locator('img').evaluate((img) => img.decode());
  await page.screenshot({ path: `public/icons/${file}`, omitBackground: !maskable });
  await page.close();
  console.log(`public/icons/${file} (${size}×${size})`);
}

await render('icon-192.png', 192, false);
await render('icon-512.png', 512, false);
await render('maskable-512.png', 512, true);
await browser.close();
