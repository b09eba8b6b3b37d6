// Start-up in Chromium at phone size with 4x CPU slowdown: navigation to the sign-in page, and a restart
// with a saved session to the home tab. Also the initial JavaScript download (gzip) of the built app.
import { type ChildProcess, execSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';

const RUNS = 5;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

async function waitFor(url: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer`);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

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
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

async function timeTo(page: Page, url: string, ready: string): Promise<number> {
  const t0 = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator(ready).first().waitFor({ state: 'visible', timeout: 30_000 });
  return performance.now() - t0;
}

if (!existsSync('dist/index.html')) execSync('npx vite build', { stdio: 'inherit' });

const port = await freePort();
const dataDir = mkdtempSync(join(tmpdir(), 'ravanta-bench-'));
const base = `http://127.0.0.1:${port}`;
let server: ChildProcess | null = null;
let browser: Browser | null = null;
try {
  server = spawn('npx', ['tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), RAVANTA_DATA_DIR: dataDir, RAVANTA_DEBUG: '1' },
    stdio: 'ignore',
    detached: true,
  });
  await waitFor(`${base}/healthz`);
  const cfg = (await (await fetch(`${base}/config/app-config.json`)).json()) as {
    initialOwnerPassword: string;
  };

  const executablePath =
    process.env.CHROMIUM_PATH ??
    ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
  browser = await chromium.launch({ executablePath });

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
    await page.locator('[data-testid=username] input').fill('admin');
    await page.locator('[data-testid=password] input').fill(cfg.initialOwnerPassword);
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
  const ms = (xs: number[]) =>
    `median ${median(xs).toFixed(0)} ms (runs: ${xs.map((x) => x.toFixed(0)).join(', ')})`;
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
  if (server?.pid) {
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  rmSync(dataDir, { recursive: true, force: true });
}
