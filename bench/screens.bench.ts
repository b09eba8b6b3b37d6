// List screens over a busy lender's sheet, in Chromium at phone size, at 1x and 4x CPU slowdown, against
// the local back end over real HTTP: opening the Activity log and Expenses, leaving the Activity log for
// another tab, and a restart with a saved session and the tabs cached. For each: the time until it shows,
// the row elements in the page, and the longest main-thread task. Benchmarks assert nothing.
//
// SCREENS_BENCH_SCALE=0.1 seeds a tenth of the rows (quick runs); SCREENS_BENCH_RATES=4 runs one slowdown.
// SCREENS_BENCH_TRACE=prefix writes Chromium traces (with JS samples and GC), prefix-<n>.json, of the
// measurements whose name contains one of SCREENS_BENCH_TRACE_WHAT (comma-separated, default "open
// Activity log") at the last slowdown.
import { writeFileSync } from 'node:fs';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
  type Request,
} from '@playwright/test';
import { chromiumPath, ensureBuilt, fillOwnerSignIn, startBackEnd, throttle } from './harness';
import { scaledSizes, seedTabs, seedThroughDebugPath } from './screens-seed';

const SCALE = Number(process.env.SCREENS_BENCH_SCALE ?? '1');
const RATES = (process.env.SCREENS_BENCH_RATES ?? '1,4').split(',').map(Number);
/** No long task and no request under way for this long: the screen's work is over. */
const QUIET_MS = 2_000;
const SETTLE_CAP_MS = 90_000;
const SHOW_TIMEOUT_MS = Number(process.env.SCREENS_BENCH_SHOW_TIMEOUT_MS ?? 300_000);
const TRACE = process.env.SCREENS_BENCH_TRACE;
const TRACE_WHAT = (process.env.SCREENS_BENCH_TRACE_WHAT ?? 'open Activity log').split(',');
let traces = 0;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'disabled-by-default-v8.gc',
  'disabled-by-default-v8.cpu_profiler',
];

interface Watch {
  name: string;
  sel: string;
  text?: string;
  at?: number;
}

interface BenchState {
  /** [start, duration] of every main-thread task over 50 ms, in page time */
  longtasks: [number, number][];
  watches: Watch[];
  lastTap?: number;
  fcp?: number;
}

type BenchWindow = Window & { __bench: BenchState };

/**
 * Runs in every page before its own scripts: records long tasks, the last tap, and the frame in which
 * each watched element first became visible (checked once a frame, so it adds no layout of its own
 * between frames).
 */
function instrument(): void {
  const w = window as unknown as BenchWindow;
  const state: BenchState = {
    longtasks: [],
    // the first frame showing the tab bar, and the home tab's page
    watches: [
      { name: 'tabbar', sel: 'ion-tab-bar ion-tab-button' },
      { name: 'home', sel: '.ion-page:not(.ion-page-hidden) ion-title', text: 'Dashboard' },
    ],
  };
  w.__bench = state;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) state.longtasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') state.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  addEventListener('pointerdown', (e) => (state.lastTap = e.timeStamp), true);
  const visible = (el: Element) => {
    if (el.closest('.ion-page-hidden')) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  };
  const frame = (t: number) => {
    for (const wt of state.watches) {
      if (wt.at !== undefined) continue;
      for (const el of document.querySelectorAll(wt.sel)) {
        if (visible(el) && (!wt.text || (el.textContent ?? '').includes(wt.text))) {
          wt.at = t;
          break;
        }
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

// tsx keeps function names with a helper the page does not have
const INSTRUMENT = { content: `var __name = (f) => f; (${instrument.toString()})();` };

interface Figures {
  what: string;
  rate: number;
  /** ms from the tap (or navigation start) to the first frame showing it */
  shownMs: number | null;
  /** row elements of the list in the whole page, once the screen's work is over */
  rows: number | null;
  nodes: number;
  heapMb: number;
  /** longest main-thread task from the tap until the work was over, and until the screen showed */
  longestMs: number;
  longestUntilShownMs: number;
  /** sum over long tasks of their time past 50 ms */
  blockingMs: number;
  /** ms from the tap until no long task and no request ran for QUIET_MS */
  settledMs: number;
  note?: string;
}

class Probe {
  private readonly inflight = new Set<Request>();

  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    readonly rate: number,
  ) {
    page.on('request', (r) => {
      // service calls only: the push stream stays open, and files the service worker answers are not
      // always reported finished
      if (/^\/(v4|token|drive|upload)\b/.test(new URL(r.url()).pathname)) this.inflight.add(r);
    });
    page.on('requestfinished', (r) => this.inflight.delete(r));
    page.on('requestfailed', (r) => this.inflight.delete(r));
  }

  static async open(context: BrowserContext, rate: number): Promise<Probe> {
    const page = await context.newPage();
    const cdp = await throttle(page, rate);
    await cdp.send('Performance.enable');
    return new Probe(page, cdp, rate);
  }

  watch(name: string, sel: string, text?: string): Promise<void> {
    return this.page.evaluate(
      ([n, s, t]) => {
        const b = (window as unknown as BenchWindow).__bench;
        b.watches = b.watches.filter((w) => w.name !== n);
        b.watches.push({ name: n, sel: s, text: t ?? undefined });
      },
      [name, sel, text ?? null] as const,
    );
  }

  /** Page time of the first frame showing the watched element. */
  async shown(name: string): Promise<number> {
    const end = Date.now() + SHOW_TIMEOUT_MS;
    while (Date.now() < end) {
      const at = await this.page.evaluate(
        (n) => (window as unknown as BenchWindow).__bench.watches.find((w) => w.name === n)?.at ?? null,
        name,
      );
      if (at !== null) return at;
      await new Promise((r) => setTimeout(r, 50));
    }
    const seen = await this.page.evaluate(() =>
      [...document.querySelectorAll('ion-title')].map(
        (e) => `${e.closest('.ion-page-hidden') ? '(hidden) ' : ''}${e.textContent}`,
      ),
    );
    throw new Error(
      `${name} did not show within ${SHOW_TIMEOUT_MS} ms at ${this.page.url()}; titles: ${seen.join(' | ')}`,
    );
  }

  lastTap(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as BenchWindow).__bench.lastTap ?? 0);
  }

  fcp(): Promise<number | null> {
    return this.page.evaluate(() => (window as unknown as BenchWindow).__bench.fcp ?? null);
  }

  /** Waits until, after `from`, no long task and no request has run for QUIET_MS; answers that page time. */
  async settle(from: number): Promise<number> {
    const end = Date.now() + SETTLE_CAP_MS;
    for (;;) {
      const s = await this.page.evaluate(() => {
        const b = (window as unknown as BenchWindow).__bench;
        let last = 0;
        for (const [t, d] of b.longtasks) last = Math.max(last, t + d);
        return { now: performance.now(), last };
      });
      const busy = Math.max(from, s.last);
      if (this.inflight.size === 0 && s.now - busy >= QUIET_MS) return busy;
      if (Date.now() > end) {
        const open = [...this.inflight].map((r) => `${r.method()} ${r.url()}`).join(', ');
        console.error(`  (not settled after ${SETTLE_CAP_MS} ms; requests under way: ${open || 'none'})`);
        return s.now;
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  }

  async tasks(from: number, to: number): Promise<{ longest: number; blocking: number }> {
    const all = await this.page.evaluate(() => (window as unknown as BenchWindow).__bench.longtasks);
    let longest = 0;
    let blocking = 0;
    for (const [t, d] of all) {
      if (t + d < from || t > to) continue;
      longest = Math.max(longest, d);
      blocking += d - 50;
    }
    return { longest, blocking };
  }

  count(sel: string): Promise<number> {
    return this.page.evaluate((s) => document.querySelectorAll(s).length, sel);
  }

  async metrics(): Promise<{ nodes: number; heapMb: number }> {
    const { metrics } = (await this.cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const m = (n: string) => metrics.find((x) => x.name === n)?.value ?? 0;
    return { nodes: m('Nodes'), heapMb: m('JSHeapUsedSize') / 2 ** 20 };
  }

  /**
   * Taps `tap`, then measures until `shows` is visible and the work is over. The row count is of
   * `rows` in the whole page (hidden pages of a tab's stack included).
   */
  async measure(
    what: string,
    tap: () => Promise<void>,
    shows: { sel: string; text?: string },
    rows: string | null,
  ): Promise<Figures> {
    console.error(`${new Date().toTimeString().slice(0, 8)} ${this.rate}x ${what}`);
    const name = `m${Math.random().toString(36).slice(2)}`;
    await this.watch(name, shows.sel, shows.text);
    const browser = this.page.context().browser();
    const trace =
      TRACE && TRACE_WHAT.some((w) => what.includes(w)) && this.rate === RATES[RATES.length - 1] && browser;
    if (trace) await browser.startTracing(this.page, { categories: TRACE_CATEGORIES });
    await tap();
    const at = await this.shown(name);
    const t0 = await this.lastTap();
    const done = await this.settle(at);
    if (trace) {
      const file = `${TRACE}-${++traces}.json`;
      writeFileSync(file, await browser.stopTracing());
      console.error(`  trace of "${what}" in ${file}`);
    }
    return this.figures(what, t0, at, done, rows);
  }

  async figures(what: string, t0: number, at: number, done: number, rows: string | null): Promise<Figures> {
    const all = await this.tasks(t0, done);
    const before = await this.tasks(t0, at);
    const m = await this.metrics();
    return {
      what,
      rate: this.rate,
      shownMs: at - t0,
      rows: rows ? await this.count(rows) : null,
      nodes: m.nodes,
      heapMb: m.heapMb,
      longestMs: all.longest,
      longestUntilShownMs: before.longest,
      blockingMs: all.blocking,
      settledMs: done - t0,
    };
  }
}

/** The top page of the visible stack. */
const TOP = '.ion-page:not(.ion-page-hidden)';

async function openMoreMenu(p: Probe): Promise<void> {
  const menu = p.page.getByTestId('more-menu');
  await p.page.getByTestId('tab-more').click();
  // the tab keeps its stack: a second tap returns it to the menu
  await p.page.waitForTimeout(500);
  if (!(await menu.isVisible())) await p.page.getByTestId('tab-more').click();
  await menu.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
  await p.settle(await p.page.evaluate(() => performance.now()));
}

const menuItem = (p: Probe, label: string) => () =>
  p.page.getByTestId('more-menu').getByText(label, { exact: true }).click();

async function cachedTabs(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const req = indexedDB.open('ravanta-cache');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const keys = db.transaction('records').objectStore('records').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(
              keys.result
                .map(String)
                .filter((k) => k.startsWith('m:'))
                .map((k) => k.slice(2))
                .sort(),
            );
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

async function signIn(
  p: Probe,
  base: string,
  password: string,
  what = 'sign-in to home (card tabs pulled behind it)',
): Promise<Figures> {
  await p.page.goto(`${base}/`);
  await fillOwnerSignIn(p.page, password);
  return p.measure(
    what,
    () => p.page.getByRole('button', { name: 'Login' }).click(),
    { sel: `${TOP} ion-title`, text: 'Dashboard' },
    null,
  );
}

/** One pass over the screens at one CPU slowdown, in a browser profile of its own. */
async function pass(browser: Browser, base: string, password: string, rate: number): Promise<Figures[]> {
  const out: Figures[] = [];
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(INSTRUMENT);
  try {
    let p = await Probe.open(context, rate);
    out.push(await signIn(p, base, password));

    await openMoreMenu(p);
    const audit = await p.measure(
      'open Activity log',
      menuItem(p, 'Activity log'),
      { sel: `${TOP} [data-testid=audit-row]` },
      '[data-testid=audit-row]',
    );
    out.push(audit);

    out.push(
      await p.measure(
        'leave Activity log for Home tab',
        () => p.page.getByTestId('tab-home').click(),
        { sel: `${TOP} ion-title`, text: 'Dashboard' },
        '[data-testid=audit-row]',
      ),
    );

    // Back to the More tab: its stack still has the Activity log on top, which reads the tab again.
    out.push(
      await p.measure(
        'back to Activity log (More tab)',
        () => p.page.getByTestId('tab-more').click(),
        { sel: `${TOP} [data-testid=audit-row]` },
        '[data-testid=audit-row]',
      ),
    );

    await openMoreMenu(p);
    out.push(
      await p.measure(
        'open Expenses',
        menuItem(p, 'Expenses'),
        { sel: `${TOP} [data-testid=expense-row]` },
        '[data-testid=expense-row]',
      ),
    );

    // The other list screens, so every tab a screen reads is in the local copy before the restart.
    for (const label of ['Users & Roles', 'Branches', 'Bank Accounts']) {
      await openMoreMenu(p);
      await menuItem(p, label)();
      await p.page.locator(`${TOP} ion-title`, { hasText: label }).waitFor({ timeout: SHOW_TIMEOUT_MS });
      await p.settle(await p.page.evaluate(() => performance.now()));
    }
    await p.page.getByTestId('tab-home').click();
    await p.settle(await p.page.evaluate(() => performance.now()));
    const cached = await cachedTabs(p.page);
    await p.page.close();

    // The app started again with its saved session: page time 0 is the navigation start.
    p = await Probe.open(context, rate);
    const browser = context.browser();
    const trace = TRACE && TRACE_WHAT.some((w) => 'restart'.includes(w)) && rate === RATES[RATES.length - 1];
    if (trace && browser) await browser.startTracing(p.page, { categories: TRACE_CATEGORIES });
    await p.page.goto(`${base}/`, { waitUntil: 'commit' });
    const tabBar = await p.shown('tabbar');
    const home = await p.shown('home');
    const done = await p.settle(home);
    if (trace && browser) {
      const file = `${TRACE}-${++traces}.json`;
      writeFileSync(file, await browser.stopTracing());
      console.error(`  trace of the restart in ${file}`);
    }
    const restart = await p.figures('restart to home tab (tabs cached)', 0, home, done, null);
    const fcp = await p.fcp();
    restart.note =
      `tab bar at ${tabBar.toFixed(0)} ms, first paint at ${fcp === null ? '-' : fcp.toFixed(0)} ms; ` +
      `cached tabs: ${cached.join(', ')}`;
    out.push(restart);
    await p.page.close();
  } finally {
    await context.close();
  }
  return out;
}

function table(rows: Figures[]): void {
  const cols: [string, number, (f: Figures) => string][] = [
    ['what', 46, (f) => f.what],
    ['CPU', 4, (f) => `${f.rate}x`],
    ['shown ms', 9, (f) => (f.shownMs === null ? '-' : f.shownMs.toFixed(0))],
    ['rows in DOM', 12, (f) => (f.rows === null ? '-' : String(f.rows))],
    ['DOM nodes', 10, (f) => String(f.nodes)],
    ['heap MB', 8, (f) => f.heapMb.toFixed(0)],
    ['longest task', 13, (f) => (f.longestMs ? f.longestMs.toFixed(0) : '<50')],
    ['before shown', 13, (f) => (f.longestUntilShownMs ? f.longestUntilShownMs.toFixed(0) : '<50')],
    ['blocking ms', 12, (f) => f.blockingMs.toFixed(0)],
    ['settled ms', 11, (f) => f.settledMs.toFixed(0)],
  ];
  console.log(cols.map(([h, w], i) => (i === 0 ? h.padEnd(w) : h.padStart(w))).join(' '));
  for (const f of rows) {
    console.log(cols.map(([, w, v], i) => (i === 0 ? v(f).padEnd(w) : v(f).padStart(w))).join(' '));
  }
  const notes = rows.filter((f) => f.note);
  for (const f of notes) console.log(`  ${f.what} at ${f.rate}x: ${f.note}`);
}

ensureBuilt();

const started = Date.now();
const backEnd = await startBackEnd('ravanta-screens-');
const base = backEnd.base;
let browser: Browser | null = null;
try {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });

  // The first sign-in makes the tabs and the first owner's account; the business's rows come after.
  {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(INSTRUMENT);
    const p = await Probe.open(context, 1);
    await signIn(p, base, backEnd.ownerPassword, 'first sign-in, before the rows are seeded');
    await context.close();
  }
  const sizes = scaledSizes(SCALE);
  const t = Date.now();
  const now = new Date();
  await seedThroughDebugPath(
    base,
    seedTabs(sizes, new Date(now.getFullYear(), now.getMonth(), now.getDate())),
  );
  const seedMs = Date.now() - t;

  const figures: Figures[] = [];
  for (const rate of RATES) figures.push(...(await pass(browser, base, backEnd.ownerPassword, rate)));

  console.log(
    `Chromium 390x844, local back end over HTTP; seeded through POST /debug/rows in ${(seedMs / 1000).toFixed(1)} s: ` +
      `${sizes.customers} customers, ${sizes.cards} cards, ${sizes.collections} collections, ` +
      `${sizes.auditRows} activity-log rows, ${sizes.expenses} expenses, ${sizes.branches} branches`,
  );
  console.log(
    'shown: tap (or navigation start) to the first frame showing it; rows: list row elements in the whole ' +
      `page; longest task: over the tap until ${QUIET_MS} ms with no long task and no request ("settled"); ` +
      'before shown: until the first frame showing it; blocking: sum of long tasks past 50 ms\n',
  );
  table(figures);
  console.log(`\nwhole run ${((Date.now() - started) / 1000).toFixed(0)} s`);
} finally {
  await browser?.close();
  backEnd.stop();
}
