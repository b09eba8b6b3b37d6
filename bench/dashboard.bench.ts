// The dashboard from a warm cache to its figures on screen, over a busy lender's history (150,000
// collections, 3,000 cards, 2,500 customers, 30,000 activity-log rows) cached on the phone: a restart
// offline with a saved session, so only the local copy is read. "Warm" starts when every tab the
// dashboard reads is in memory (the list's own mark) and ends in the frame that first shows the ten
// figures. Chromium at phone size, CPU at 1x and 4x.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from '@playwright/test';
import {
  bundlePage,
  cacheHistoryOffline,
  chromiumPath,
  ensureBuilt,
  msRuns,
  startBackEnd,
  throttle,
} from './harness';

// RAVANTA_BENCH_RATES=4 RAVANTA_BENCH_RUNS=5: other rates or more runs
const RUNS = Number(process.env.RAVANTA_BENCH_RUNS ?? 3);
const RATES = (process.env.RAVANTA_BENCH_RATES ?? '1,4').split(',').map(Number);
const here = dirname(fileURLToPath(import.meta.url));

/** Long tasks from the very start, and the frame in which the figures first show. */
const WATCH = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const frame = (t) => {
    if (window.__figuresAt === undefined) {
      const el = document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid=dashboard-figures]');
      const r = el?.getBoundingClientRect();
      if (r && r.width > 0 && r.height > 0) window.__figuresAt = t;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

interface Run {
  shownMs: number;
  tabsReadyMs: number;
  builtMs: number;
  longestWarmTaskMs: number;
}

async function open(page: Page, base: string, rate: number): Promise<Run> {
  await throttle(page, rate);
  await page.goto(`${base}/`, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as { __figuresAt?: number }).__figuresAt !== undefined, null, {
    timeout: 120_000,
    polling: 100,
  });
  // a text, not a function: the TypeScript runner's helpers do not exist in the page
  return (await page.evaluate(`(() => {
    const at = (name) => performance.getEntriesByName(name).at(-1)?.startTime ?? Number.NaN;
    const ready = at('ravanta-list:dashboard:tabs-ready');
    const shown = window.__figuresAt;
    const warm = window.__longTasks.filter((t) => t[0] + t[1] > ready && t[0] < shown);
    return {
      shownMs: shown,
      tabsReadyMs: ready,
      builtMs: at('ravanta-list:dashboard:built'),
      longestWarmTaskMs: warm.reduce((m, t) => Math.max(m, t[1]), 0),
    };
  })()`)) as Run;
}

ensureBuilt();
const fillScript = await bundlePage(join(here, 'restart-fill-page.ts'), 'ravantaFill');
const backEnd = await startBackEnd();
let browser: Browser | null = null;
try {
  browser = await chromium.launch({ executablePath: chromiumPath() });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(WATCH);
  await cacheHistoryOffline(context, backEnd.base, backEnd.ownerPassword, fillScript);

  console.log('Chromium 390x844, offline restart with a saved session, local back end');
  for (const rate of RATES) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await context.newPage();
      runs.push(await open(page, backEnd.base, rate));
      await page.close();
    }
    const ms = msRuns;
    console.log(`CPU ${rate}x:`);
    console.log(
      `  figures shown:                        ${ms(runs.map((r) => r.shownMs))} after navigation start`,
    );
    console.log(
      `  the dashboard's tabs in memory:       ${ms(runs.map((r) => r.tabsReadyMs))} after navigation start`,
    );
    console.log(
      `  warm cache to figures shown:          ${ms(runs.map((r) => r.shownMs - r.tabsReadyMs))} (target ≤ 300 ms)`,
    );
    console.log(`    of which building the figures:     ${ms(runs.map((r) => r.builtMs - r.tabsReadyMs))}`);
    console.log(`  longest task in that time:            ${ms(runs.map((r) => r.longestWarmTaskMs))}`);
  }
  await context.close();
} finally {
  await browser?.close();
  backEnd.stop();
}
