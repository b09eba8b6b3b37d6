// Start-up in Chromium at phone size with 4x CPU slowdown: navigation to the sign-in page, and a restart
// with a saved session to the home tab. Also the initial JavaScript download (gzip) of the built app.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { chromiumPath, ensureBuilt, fillOwnerSignIn, msRuns, startBackEnd, throttle } from './harness';

const RUNS = 5;

/** The JavaScript the first page load fetches: the entry script and its module preloads. */
function initialJs(): { files: string[]; gzip: number; raw: number } {
  const html = readFileSync('dist/index.html', 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  let gzip = 0;
  let raw = 0;
  for (const f of files) {
    const bytes = readFileSync(join('dist', f));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files, gzip, raw };
}

async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await throttle(page, 4);
  return page;
}

async function timeTo(page: Page, url: string, ready: string): Promise<number> {
  const t0 = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator(ready).first().waitFor({ state: 'visible', timeout: 30_000 });
  return performance.now() - t0;
}

ensureBuilt();

const backEnd = await startBackEnd();
const base = backEnd.base;
let browser: Browser | null = null;
try {
  browser = await chromium.launch({ executablePath: chromiumPath() });

  const cold: number[] = [];
  const warm: number[] = [];
  const restart: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // a first visit: nothing cached, no service worker yet
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    let page = await throttled(context);
    cold.push(await timeTo(page, `${base}/`, 'text=Login'));
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.close();

    // a later visit, served by the service worker's precache
    page = await throttled(context);
    warm.push(await timeTo(page, `${base}/`, 'text=Login'));
    await fillOwnerSignIn(page, backEnd.ownerPassword);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator('ion-tab-bar').waitFor({ state: 'visible', timeout: 30_000 });
    await page.close();

    // the app started again with the saved session
    page = await throttled(context);
    restart.push(await timeTo(page, `${base}/`, 'ion-tab-bar ion-tab-button'));
    await context.close();
  }

  const js = initialJs();
  const heavy = ['pdfmake', 'ExcelJS', 'chart.js', 'Chart.js'].filter((w) =>
    js.files.some((f) => readFileSync(join('dist', f), 'utf8').includes(w)),
  );
  const ms = msRuns;
  console.log('Chromium 390x844, CPU slowdown 4x, local back end');
  console.log(`navigation to sign-in page, first visit: ${ms(cold)}`);
  console.log(`navigation to sign-in page, later visit: ${ms(warm)}`);
  console.log(`restart with saved session to home tab: ${ms(restart)}`);
  console.log(
    `initial JavaScript: ${js.files.length} file(s), ${(js.raw / 1024).toFixed(0)} KiB raw, ${(js.gzip / 1024).toFixed(0)} KiB gzip`,
  );
  console.log(
    `PDF, spreadsheet and chart libraries in the initial download: ${heavy.length ? heavy.join(', ') : 'none'}`,
  );
} finally {
  await browser?.close();
  backEnd.stop();
}
