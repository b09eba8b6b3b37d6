// The dashboard over a busy lender's history dated around today (150,000 collections, 3,000 cards,
// 2,500 customers, 30,000 activity-log rows) cached on the phone, offline with a saved session so only
// the local copy is read, in Chromium at phone size, CPU at 1x and 4x:
// - warm: every tab in memory, the owner picks another branch; from the tap to the frame that shows
//   that branch's figures (what every later change of a tab costs too);
// - restart: from navigation to the figures, and from the moment the dashboard's tabs were in memory
//   (the list's own mark) to the figures.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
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

/** Picks another branch once every tab is open; the time from the tap to that branch's figures. */
async function warm(
  page: Page,
  branch: string,
  cdp: CDPSession,
): Promise<{ ms: number; longestTaskMs: number }> {
  await page.waitForFunction(() => performance.getEntriesByName('ravanta-cache:tabs-open').length > 0, null, {
    timeout: 120_000,
    polling: 250,
  });
  await page.waitForTimeout(1500);
  const top = page.locator('.ion-page:not(.ion-page-hidden)');
  await top.getByTestId('branch-filter').first().click();
  const option = page
    .locator('ion-popover')
    .filter({ visible: true })
    .getByTestId('branch-filter-option')
    .filter({ hasText: branch });
  await option.waitFor({ state: 'visible' });
  await page.evaluate(`(() => {
    window.__tapAt = undefined;
    addEventListener('pointerdown', (e) => { window.__tapAt ??= e.timeStamp; }, { capture: true, once: true });
    const frame = (t) => {
      const built = performance.getEntriesByName('ravanta-list:dashboard:built').at(-1)?.startTime ?? -1;
      const el = document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid=dashboard-figures]');
      const r = el?.getBoundingClientRect();
      const current = el?.getAttribute('data-state') === 'current';
      if (window.__tapAt !== undefined && built > window.__tapAt && current && r && r.width > 0) window.__warmAt = t;
      else requestAnimationFrame(frame);
    };
    window.__warmAt = undefined;
    requestAnimationFrame(frame);
  })()`);
  // RAVANTA_BENCH_PROFILE_WARM=file.cpuprofile: a CPU profile of the branch change
  const profile = process.env.RAVANTA_BENCH_PROFILE_WARM;
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await option.click();
  await page.waitForFunction(() => (window as { __warmAt?: number }).__warmAt !== undefined, null, {
    timeout: 120_000,
    polling: 50,
  });
  if (profile) writeFileSync(profile, JSON.stringify((await cdp.send('Profiler.stop')).profile));
  return (await page.evaluate(`(() => {
    const from = window.__tapAt, to = window.__warmAt;
    const tasks = window.__longTasks.filter((t) => t[0] + t[1] > from && t[0] < to);
    return { ms: to - from, longestTaskMs: tasks.reduce((m, t) => Math.max(m, t[1]), 0) };
  })()`)) as { ms: number; longestTaskMs: number };
}

interface Run {
  shownMs: number;
  tabsReadyMs: number;
  builtMs: number;
  longestWarmTaskMs: number;
  /** The long tasks in that time, [start, ms]. */
  tasks: string;
}

async function open(page: Page, base: string, cdp: CDPSession): Promise<Run> {
  // RAVANTA_BENCH_PROFILE=file.cpuprofile: a CPU profile of the first run at the last rate
  const profile = process.env.RAVANTA_BENCH_PROFILE;
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
    await cdp.send('Profiler.start');
  }
  await page.goto(`${base}/`, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as { __figuresAt?: number }).__figuresAt !== undefined, null, {
    timeout: 120_000,
    polling: 100,
  });
  if (profile) writeFileSync(profile, JSON.stringify((await cdp.send('Profiler.stop')).profile));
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
      tasks: JSON.stringify(warm.map((t) => [Math.round(t[0]), Math.round(t[1])])),
    };
  })()`)) as Run;
}

ensureBuilt();
const fillScript = await bundlePage(join(here, 'dashboard-fill-page.ts'), 'ravantaFill');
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
    const warmRuns: Array<{ ms: number; longestTaskMs: number }> = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await context.newPage();
      const cdp = await throttle(page, rate);
      runs.push(await open(page, backEnd.base, cdp));
      warmRuns.push(await warm(page, `Branch ${1 + (i % 4)}`, cdp));
      await page.close();
    }
    const ms = msRuns;
    console.log(`CPU ${rate}x:`);
    console.log(
      `  warm: another branch picked to its figures: ${ms(warmRuns.map((r) => r.ms))} (target ≤ 300 ms); longest task ${ms(warmRuns.map((r) => r.longestTaskMs))}`,
    );
    console.log(
      `  figures shown:                        ${ms(runs.map((r) => r.shownMs))} after navigation start`,
    );
    console.log(
      `  the dashboard's tabs in memory:       ${ms(runs.map((r) => r.tabsReadyMs))} after navigation start`,
    );
    console.log(`  from those tabs to figures shown:     ${ms(runs.map((r) => r.shownMs - r.tabsReadyMs))}`);
    console.log(`    of which building the figures:     ${ms(runs.map((r) => r.builtMs - r.tabsReadyMs))}`);
    console.log(`  longest task in that time:            ${ms(runs.map((r) => r.longestWarmTaskMs))}`);
    if (process.env.RAVANTA_BENCH_TASKS) for (const r of runs) console.log(`  tasks [start, ms]: ${r.tasks}`);
  }
  await context.close();
} finally {
  await browser?.close();
  backEnd.stop();
}
