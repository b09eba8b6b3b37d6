// Sign-in in Chromium at phone size with 4x CPU slowdown: from the Login tap to the home tab, with the
// password stored as PBKDF2-SHA-256 (210,000 iterations), and the derivation alone in the page.
import { type Browser, chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { ensureBuilt, fillOwnerSignIn, msRuns, startBackEnd, throttle } from './harness';

const RUNS = 5;

const ms = msRuns;

/**
 * The form is filled before the clock starts, so typing is left out; the time runs until the tab
 * bar shows and includes Playwright's own round trips.
 */
async function signInTime(page: Page, password: string): Promise<number> {
  await fillOwnerSignIn(page, password);
  const t0 = performance.now();
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('ion-tab-bar').waitFor({ state: 'visible', timeout: 30_000 });
  return performance.now() - t0;
}

ensureBuilt();
const found = findChromium();
if (!found.path) throw new Error(found.error);

const backEnd = await startBackEnd();
const base = backEnd.base;
/**
 * Declared outside the try so that finally can reach it; it stays null when the launch fails, and
 * then only the back end is stopped.
 */
let browser: Browser | null = null;
try {
  browser = await chromium.launch({ executablePath: found.path });

  const first: number[] = [];
  const later: number[] = [];
  const derive: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Each round starts from a reset back end and a fresh context, so all five values in first
    // include creating the owner, not just the value of round one.
    await fetch(`${base}/debug/reset`, { method: 'POST' });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await throttle(page, 4);
    await page.goto(`${base}/`);
    await page.getByRole('button', { name: 'Login' }).waitFor();
    // the first sign-in also creates the owner account (one hash, then the check)
    first.push(await signInTime(page, backEnd.ownerPassword));
    // Signing out within the same context and without a reset leaves the owner account in place,
    // so the next sign-in has only the password to check.
    await page.getByTestId('tab-more').click();
    await page.getByTestId('sign-out').click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    later.push(await signInTime(page, backEnd.ownerPassword));
    derive.push(
      await page.evaluate(async () => {
        // This clock runs inside the page, so unlike signInTime it counts no Playwright round
        // trip.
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
  backEnd.stop();
}
