// Set-up shared by the benchmarks: the local back end on a free port with its own data folder, Debian's
// Chromium, CPU slowdown, the owner's sign-in and the page bundles run at a stand-in origin.
import { type ChildProcess, execSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BuildOptions, build } from 'esbuild';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

export function freePort(): Promise<number> {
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

export async function waitFor(url: string, ms = 30_000): Promise<void> {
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

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** "median N ms (runs: a, b, c)" */
export const msRuns = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms (runs: ${xs.map((x) => x.toFixed(0)).join(', ')})`;

/** CHROMIUM_PATH, else Debian's Chromium. */
export const chromiumPath = (): string | undefined =>
  process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));

/** Builds the app once when dist/ has none. */
export function ensureBuilt(): void {
  if (!existsSync('dist/index.html')) execSync('npx vite build', { stdio: 'inherit' });
}

export interface BackEnd {
  base: string;
  /** The first owner's password from the served config. */
  ownerPassword: string;
  /** Ends the server and removes its data folder. */
  stop(): void;
}

/** server/main.ts with debug paths on, a free port and a fresh data folder. */
export async function startBackEnd(prefix = 'ravanta-bench-'): Promise<BackEnd> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const base = `http://127.0.0.1:${port}`;
  let server: ChildProcess | null = null;
  const stop = () => {
    if (server?.pid) {
      try {
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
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
    return { base, ownerPassword: cfg.initialOwnerPassword, stop };
  } catch (e) {
    stop();
    throw e;
  }
}

/** Slows the page's CPU by `rate`; the session is returned for further commands. */
/**
 * A fixed piece of page work (objects made, sorted and walked), timed in the page: the same figure
 * under the same slowdown tells whether the machine ran at its usual speed while the figures around
 * it were taken. Its median of three, in ms, as an expression to evaluate in the page.
 */
export const SPEED_PROBE = `(() => {
  const once = () => {
    const t = performance.now();
    const a = [];
    for (let i = 0; i < 100000; i++) a.push({ k: 'r' + i, v: (i * 7919) % 1000 });
    a.sort((x, y) => x.v - y.v || (x.k < y.k ? -1 : 1));
    let h = 0;
    for (const o of a) h = (h * 31 + o.k.length + o.v) | 0;
    return performance.now() - t + (h === 0.5 ? 1 : 0);
  };
  const ms = [once(), once(), once()].sort((x, y) => x - y);
  return ms[1];
})()`;

export async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Fills the sign-in form as the owner and taps Login, without waiting for what follows. */
export async function fillOwnerSignIn(page: Page, password: string): Promise<void> {
  await page.locator('[data-testid=username] input').fill('admin');
  await page.locator('[data-testid=password] input').fill(password);
}

/** Signs in as the owner and waits for the tab bar. */
export async function signInOwner(page: Page, password: string): Promise<void> {
  await fillOwnerSignIn(page, password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('ion-tab-bar').waitFor({ state: 'visible', timeout: 30_000 });
}

/** Bundles a bench page module for the browser as one script (exposing `globalName` when given). */
export async function bundlePage(
  entry: string,
  globalName?: string,
  extra: Partial<BuildOptions> = {},
): Promise<string> {
  const bundle = await build({
    ...extra,
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    globalName,
    platform: 'browser',
    target: 'es2022',
    write: false,
    minify: true,
    logLevel: 'error',
  });
  return bundle.outputFiles[0].text;
}

/** Launch flags for the pages run without the app. */
export const BENCH_PAGE_ARGS = ['--no-first-run', '--disable-sync'];

/**
 * A new page at a stand-in origin whose only content is `script`; `files` are further scripts it may
 * fetch by path, `before` runs on the page before it loads.
 */
export async function openBenchPage(
  browser: Browser,
  script: string,
  opts: { files?: Record<string, string>; before?: (page: Page) => Promise<unknown> } = {},
): Promise<Page> {
  const page = await browser.newPage();
  await opts.before?.(page);
  const origin = 'http://bench.localhost';
  const files: Record<string, string> = { '/bench.js': script, ...opts.files };
  await page.route(`${origin}/**`, (route) => {
    const body = files[new URL(route.request().url()).pathname];
    if (body !== undefined) return route.fulfill({ contentType: 'text/javascript', body });
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><script src="/bench.js"></script>',
    });
  });
  await page.goto(`${origin}/`);
  return page;
}

/**
 * Signs the owner in once (the session is saved), waits until the app keeps itself for an offline start,
 * goes offline and stores a busy lender's history in the app's own encrypted cache (unless
 * RAVANTA_BENCH_EMPTY is set). Later pages of `context` restart from that copy.
 */
export async function cacheHistoryOffline(
  context: BrowserContext,
  base: string,
  password: string,
  fillScript: string,
): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${base}/`);
  await signInOwner(page, password);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(async () => Boolean(await caches.match('/config/app-config.json')), null, {
    timeout: 30_000,
  });
  await page.waitForTimeout(2000);
  // offline from here on: nothing read from the sheet can replace the history stored next
  await context.setOffline(true);
  await page.addScriptTag({ content: fillScript });
  const filled = (
    process.env.RAVANTA_BENCH_EMPTY ? { rows: 0, ms: 0 } : await page.evaluate('ravantaFill.fill()')
  ) as { rows: number; ms: number };
  const counts = (await page.evaluate('ravantaFill.count()')) as Record<string, number>;
  await page.close();
  console.log(
    `stored ${filled.rows} rows in ${(filled.ms / 1000).toFixed(1)} s; cached tabs: ${JSON.stringify(counts)}`,
  );
}
