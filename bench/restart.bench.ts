// Restart of the app with a saved session and a busy lender's history cached (150,000 collections,
// 30,000 activity-log rows, 2,500 customers, 3,000 cards), offline so only the local copy is read:
// time to the first screen, time until every cached tab is open, and the longest main-thread task,
// in Chromium at phone size, CPU at 1x and 4x.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from '@playwright/test';
import {
  bundlePage,
  cacheHistoryOffline,
  chromiumPath,
  ensureBuilt,
  median,
  msRuns,
  SPEED_PROBE,
  startBackEnd,
  throttle,
} from './harness';

// RAVANTA_BENCH_RATES=4 RAVANTA_BENCH_RUNS=5: other rates or more runs
const RUNS = Number(process.env.RAVANTA_BENCH_RUNS ?? 3);
const RATES = (process.env.RAVANTA_BENCH_RATES ?? '1,4').split(',').map(Number);
/** Start-up stages the app marks (src/main.tsx), in order. */
const STAGES = ['eval', 'main', 'cache', 'config', 'render'];
const here = dirname(fileURLToPath(import.meta.url));
/** The home tab's page drawn in view (not a page still entering, nor one left behind). */
const HOME_TOOLBAR =
  'ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible) ion-toolbar';

/**
 * Collects every task of 50 ms or more from the very start of the page, and marks the frames in which
 * the tab bar and the home tab's page are first drawn. The page watches itself: the test driver's own
 * selector engine, compiled in the page on its first query, cost ~200 ms of the main thread at 4x while
 * the app was starting, which no phone pays.
 */
const WATCH_PAGE = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  (() => {
    const shown = (selector) => {
      const el = document.querySelector(selector);
      if (!el) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    let tabBar = false;
    const frame = () => {
      if (!tabBar && shown('ion-tab-bar ion-tab-button')) {
        tabBar = true;
        performance.mark('bench:tab-bar');
      }
      if (shown(${JSON.stringify(HOME_TOOLBAR)})) performance.mark('bench:home');
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();
`;

interface Restart {
  /** From navigation start to the frame that first drew the tab bar. */
  firstScreenMs: number;
  /** From navigation start to the frame that drew the home tab's page (its header and content). */
  homeMs: number;
  stages: Record<string, number>;
  openedMs: number;
  tabsOpenMs: number;
  longestTaskMs: number;
  /** The longest task that began once the first screen was drawn (while the big tabs open). */
  longestLaterTaskMs: number;
  /** The longest task that began while the big tabs were being opened, and after they were. */
  longestOpeningTaskMs: number;
  longestAfterOpenTaskMs: number;
  longTasks: number;
  /** Whether the big tabs were decrypted in the app's open worker (not on the page, as a fallback). */
  openWorker: boolean;
  /** The speed probe's time once every tab is open. */
  probeMs: number;
}

async function restart(page: Page, base: string, rate: number): Promise<Restart> {
  const cdp = await throttle(page, rate);
  const profile = process.env.RAVANTA_BENCH_PROFILE && rate === 4;
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));
  await page.goto(`${base}/`, { waitUntil: 'commit' });
  // asked through the protocol alone, a few times a second, so the driver adds next to no work
  const markAt = async (name: string): Promise<number | null> => {
    const { result } = (await cdp.send('Runtime.evaluate', {
      expression: `performance.getEntriesByName(${JSON.stringify(name)})[0]?.startTime ?? null`,
      returnByValue: true,
    })) as { result: { value: number | null } };
    return result.value;
  };
  const until = Date.now() + 60_000;
  let homeMs = await markAt('bench:home');
  while (homeMs === null) {
    if (Date.now() > until) throw new Error('the home tab was not drawn within 60 s');
    await new Promise((r) => setTimeout(r, 250));
    homeMs = await markAt('bench:home');
  }
  const firstScreenMs = (await markAt('bench:tab-bar')) ?? homeMs;
  const drawnAt = homeMs;
  await page.waitForFunction(() => performance.getEntriesByName('ravanta-cache:tabs-open').length > 0, null, {
    timeout: 120_000,
    polling: 250,
  });
  // what follows the last tab's opening (screens redrawing) counts too
  await page.waitForTimeout(Number(process.env.RAVANTA_BENCH_SETTLE_MS ?? 1500));
  if (profile) {
    const { profile: p } = await cdp.send('Profiler.stop');
    writeFileSync(process.env.RAVANTA_BENCH_PROFILE!, JSON.stringify(p));
  }
  // a text, not a function: the TypeScript runner's helpers do not exist in the page
  const r = (await page.evaluate(`((drawnAt) => {
    const at = (name) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN;
    const tasks = window.__longTasks;
    const opened = at('ravanta-cache:opened');
    const longest = (ts) => ts.reduce((m, t) => Math.max(m, t[1]), 0);
    return {
      openedMs: opened,
      tabsOpenMs: at('ravanta-cache:tabs-open'),
      longestTaskMs: longest(tasks),
      longestLaterTaskMs: longest(tasks.filter((t) => t[0] >= drawnAt)),
      longestOpeningTaskMs: longest(tasks.filter((t) => t[0] >= at('ravanta-cache:tabs-opening') && t[0] < at('ravanta-cache:tabs-open'))),
      longestAfterOpenTaskMs: longest(tasks.filter((t) => t[0] >= at('ravanta-cache:tabs-open'))),
      longTasks: tasks.length,
      stages: Object.fromEntries(${JSON.stringify(STAGES)}.map((s) => [s, at('ravanta:' + s)])),
      tasks: JSON.stringify(tasks.map((t) => [Math.round(t[0]), Math.round(t[1])])),
    };
  })(${drawnAt})`)) as Omit<Restart, 'firstScreenMs' | 'homeMs' | 'openWorker' | 'probeMs'>;
  const probe = (await cdp.send('Runtime.evaluate', { expression: SPEED_PROBE, returnByValue: true })) as {
    result: { value: number };
  };
  return {
    firstScreenMs,
    homeMs,
    ...r,
    openWorker: workers.some((u) => /open-worker/.test(u)),
    probeMs: probe.result.value,
  };
}

ensureBuilt();
const fillScript = await bundlePage(join(here, 'restart-fill-page.ts'), 'ravantaFill');

const backEnd = await startBackEnd();
const base = backEnd.base;
let browser: Browser | null = null;
try {
  browser = await chromium.launch({ executablePath: chromiumPath() });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(WATCH_PAGE);

  // sign in once (saves the session); offline from then on, with the history stored in the cache
  await cacheHistoryOffline(context, base, backEnd.ownerPassword, fillScript);
  let page: Page;

  const ms = msRuns;
  console.log('Chromium 390x844, offline restart with a saved session, local back end');
  for (const rate of RATES) {
    const runs: Restart[] = [];
    for (let i = 0; i < RUNS; i++) {
      page = await context.newPage();
      runs.push(await restart(page, base, rate));
      await page.close();
    }
    console.log(`CPU ${rate}x:`);
    console.log(`  to the first screen (tab bar):     ${ms(runs.map((r) => r.firstScreenMs))}`);
    console.log(`  to the home tab drawn:              ${ms(runs.map((r) => r.homeMs))}`);
    console.log(
      `  start-up stages after navigation start (median): ${STAGES.map((s) => `${s} ${median(runs.map((r) => r.stages[s])).toFixed(0)}`).join(', ')} ms`,
    );
    console.log(
      `  store open (settings, queue, smallest tabs): ${ms(runs.map((r) => r.openedMs))} after navigation start`,
    );
    console.log(
      `  every cached tab open:              ${ms(runs.map((r) => r.tabsOpenMs))} after navigation start`,
    );
    console.log(
      `  longest main-thread task:           ${ms(runs.map((r) => r.longestTaskMs))}; tasks over 50 ms per start: ${runs.map((r) => r.longTasks).join(', ')}`,
    );
    console.log(`  longest task after the first screen: ${ms(runs.map((r) => r.longestLaterTaskMs))}`);
    console.log(`    of them, while the big tabs open:  ${ms(runs.map((r) => r.longestOpeningTaskMs))}`);
    console.log(`    once every tab is open:            ${ms(runs.map((r) => r.longestAfterOpenTaskMs))}`);
    console.log(`  speed probe (fixed page work):      ${ms(runs.map((r) => r.probeMs))}`);
    console.log(
      `  big tabs decrypted in the worker:    ${runs.filter((r) => r.openWorker).length} of ${runs.length} runs`,
    );
    if (process.env.RAVANTA_BENCH_TASKS)
      for (const r of runs) console.log(`  tasks [start, ms]: ${(r as unknown as { tasks: string }).tasks}`);
  }
  await context.close();
} finally {
  await browser?.close();
  backEnd.stop();
}
