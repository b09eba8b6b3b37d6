// The day collection list, the global search and the dashboard's figures in Chromium at 4x CPU
// throttling (a low-cost phone), at 3,000 cards / 150,000 collections and at twice that.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { BENCH_PAGE_ARGS, bundlePage, chromiumPath, openBenchPage, throttle } from './harness';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * Bundled once and loaded into a new page for each scale. The name `collectBench` must match the
 * prefix used in `evaluate`.
 */
const script = await bundlePage(join(here, 'collect-bench-page.ts'), 'collectBench');

const browser = await chromium.launch({ executablePath: chromiumPath(), args: BENCH_PAGE_ARGS });
try {
  const f = (n: number) => n.toFixed(1);
  // Scale 1 gives 3,000 cards and 150,000 collections, scale 2 gives 6,000 and 300,000; comparing
  // them shows how the times grow with the data.
  for (const scale of [1, 2]) {
    // A page of its own for each scale, so the records and indexes built for the first are not
    // carried into the second.
    const page = await openBenchPage(browser, script);
    await throttle(page, 4);
    // `run` is asynchronous; `evaluate` waits for its promise and returns the resolved figures.
    // Generating the rows is slowed as well, but is not in any figure.
    const r = (await page.evaluate(`collectBench.run(${scale})`)) as Record<string, number>;
    console.log(`${scale}x: ${r.cards} cards, ${r.collections} collections (CPU 4x slower)`);
    // The row count comes from the last of the five change rounds. The index time is measured on a
    // separate copy of the list, not inside the accounts' rebuild it is compared with.
    console.log(
      `  day list, today (${r.todayRows} rows): ${f(r.todayMs)} ms median, ${f(r.todayMaxMs)} ms max; ` +
        `first after a change of the collections: ${f(r.dayFirstMs)} ms median, ${f(r.dayFirstMaxMs)} ms max ` +
        `(after the accounts' rebuild, ${f(r.accountsAfterChangeMs)} ms, built the shared per-card index: ` +
        `${f(r.indexOnlyMs)} ms of it)`,
    );
    console.log(
      `  day list, 3 days ago: ${f(r.otherDayMs)} ms median (${f(r.otherDayMaxMs)} max); tomorrow ${f(r.tomorrowMs)} ms (target ≤ 50 ms)`,
    );
    console.log(
      `  search, work on the keystroke (first slice + first screenful): ${f(r.searchMedianMs)} ms median, ` +
        `${f(r.searchMaxMs)} ms max (target ≤ 16 ms); later slices at most ${f(r.searchSliceMaxMs)} ms each`,
    );
    // The result count is the largest over all typed queries, not that of one particular search.
    console.log(
      `  search, whole scan of the three lists: ${f(r.searchWholeMedianMs)} ms median, ${f(r.searchWholeMaxMs)} ms max ` +
        `(up to ${r.searchMostHits} results); index once per change ${f(r.searchIndexMs)} ms in all, ` +
        `longest chunk ${f(r.searchIndexChunkMaxMs)} ms`,
    );
    console.log(
      `  dashboard figures from parsed records (index + accounts + summary + dashboard, a new collection list each run): ${f(r.dashboardMs)} ms median, ` +
        `${f(r.dashboardMaxMs)} ms max (target ≤ 300 ms); accounts alone ${f(r.accountsMs)} ms; ` +
        `with the accounts already built (shared with the card list) ${f(r.dashboardWarmAccountsMs)} ms`,
    );
    await page.close();
  }
} finally {
  await browser.close();
}
