// Sign-in in Chromium at phone size with 4x CPU slowdown: from the Login tap to the home tab, with the
// password stored as PBKDF2-SHA-256 (210,000 iterations), and the derivation alone in the page.
import { type ChildProcess, execSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';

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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms (runs: ${xs.map((x) => x.toFixed(0)).join(', ')})`;

async function signInTime(page: Page, password: string): Promise<number> {
  await page.locator('[data-testid=username] input').fill('admin');
  await page.locator('[data-testid=password] input').fill(password);
  const t0 = performance.now();
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('ion-tab-bar').waitFor({ state: 'visible', timeout: 30_000 });
  return performance.now() - t0;
}

if (!existsSync('dist/index.html')) execSync('npx vite build', { stdio: 'inherit' });
const found = findChromium();
if (!found.path) throw new Error(found.error);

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
  browser = await chromium.launch({ executablePath: found.path });

  const first: number[] = [];
  const later: number[] = [];
  const derive: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await fetch(`${base}/debug/reset`, { method: 'POST' });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${base}/`);
    await page.getByRole('button', { name: 'Login' }).waitFor();
    // the first sign-in also creates the owner account (one hash, then the check)
    first.push(await signInTime(page, cfg.initialOwnerPassword));
    await page.getByTestId('tab-more').click();
    await page.getByTestId('sign-out').click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    later.push(await signInTime(page, cfg.initialOwnerPassword));
    derive.push(
      await page.evaluate(async () => {
        const t0 = performance.now();
        const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('pw'), 'PBKDF2', false, [
          'deriveBits',
        ]);
        await crypto.subtle.deriveBits(
          { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(16), iterations: 210_000 },
          key,
          256,
        );
        return performance.now() - t0;
      }),
    );
    await context.close();
  }
  console.log('Chromium 390x844, CPU slowdown 4x, local back end');
  console.log(`first sign-in (owner created), Login tap to home tab: ${ms(first)}`);
  console.log(`later sign-in, Login tap to home tab: ${ms(later)}`);
  console.log(`PBKDF2-SHA-256 210,000 iterations in the page: ${ms(derive)}`);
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
