// `npm run icons`: draws the web app's PNG icons from their SVG sources beside them with headless
// Chromium. The PNGs are committed; run this again after changing a source.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(root, 'public/assets/icon');
export const ICONS = [
  { source: 'public/assets/icon/app-icon.svg', name: 'app', sizes: [192, 512] },
  { source: 'public/assets/icon/app-icon-maskable.svg', name: 'app-maskable', sizes: [192, 512] },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-dev-shm-usage'],
});
try {
  for (const icon of ICONS) {
    const svg = readFileSync(join(root, icon.source), 'utf8');
    for (const size of icon.sizes) {
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
      await page.setContent(
        `<html><body style="margin:0;background:transparent"><img src="${src}" width="${size}" height="${size}"></body></html>`,
      );
      await page.locator('img').evaluate((img) => img.decode());
      const file = join(OUT, `${icon.name}-${size}.png`);
      await page.screenshot({ path: file, omitBackground: true });
      await page.close();
      console.log(`wrote ${file}`);
    }
  }
} finally {
  await browser.close();
}
