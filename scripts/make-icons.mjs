// Renders public/icon.svg to the PNG icons the web manifest names. Run once after changing the SVG.
import { readFileSync } from 'node:fs';
import { existsSync } from 'node:fs';
import { chromium } from '@playwright/test';

const svg = readFileSync('public/icon.svg', 'utf8');
/**
 * CHROMIUM_PATH wins, then the first system path that exists. With neither, the value is undefined
 * and Playwright launches its own browser.
 */
const executablePath =
  process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
// the maskable icon fills its square and keeps the mark inside the central safe zone (80 %)
const inner = svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
/**
 * Scaling 512 by 0.8 gives 409.6, and half of the remaining 102.4 is the 51.2 offset that centres
 * the mark. The outer svg tag was stripped because this wrapper supplies its own, so the drawing
 * must use 512-unit coordinates.
 */
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><rect width="512" height="512" fill="#2547E0"/><g transform="translate(51.2 51.2) scale(0.8)">${inner}</g></svg>`;

/**
 * Reads the module-level browser, so it can be called only after the launch below has finished.
 */
async function render(source, size, path) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  const src = `data:image/svg+xml;base64,${Buffer.from(source).toString('base64')}`;
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><img src="${src}" width="${size}" height="${size}" style="display:block"></body></html>`,
  );
  // A screenshot taken before the image has loaded would come out blank.
  await page.waitForFunction(() => document.images[0]?.complete);
  await page.screenshot({ path, omitBackground: true });
  await page.close();
  console.log(path);
}

const browser = await chromium.launch({ executablePath });
try {
  await render(maskable, 512, 'public/icon-maskable-512.png');
  // The plain icons keep transparency where the SVG paints nothing, unlike the maskable one with
  // its full background square.
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img src="${src}" width="${size}" height="${size}" style="display:block"></body></html>`,
    );
    await page.waitForFunction(() => document.images[0]?.complete);
    await page.screenshot({ path: `public/icon-${size}.png`, omitBackground: true });
    await page.close();
    console.log(`public/icon-${size}.png`);
  }
} finally {
  // Closes the browser even when a render throws, so no Chromium process is left behind.
  await browser.close();
}
