// Encrypted cache in Chromium: upsert of one row into a 50,000-row tab, opening 200,000 cached rows,
// and pulls of a 150,000-row tab with few or all rows changed, with the repository's re-parse after.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { BENCH_PAGE_ARGS, bundlePage, chromiumPath, openBenchPage } from './harness';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * The second argument is the global name under which the page's exports are reached, so it must
 * match the `cacheBench.` prefix in the `evaluate` calls below.
 */
const script = await bundlePage(join(here, 'cache-bench-page.ts'), 'cacheBench');

const browser = await chromium.launch({ executablePath: chromiumPath(), args: BENCH_PAGE_ARGS });
// The `finally` closes Chromium even when a benchmark throws, so no browser process is left
// running.
try {
  const page = await openBenchPage(browser, script);
  // Runs before any throttling is set, so the upsert and open figures are at full CPU speed.
  const figures = (await page.evaluate('cacheBench.run()')) as Record<string, number>;
  const f = (n: number) => n.toFixed(1);
  console.log(`write 50,000 rows (first store):          ${f(figures.write50kMs)} ms`);
  console.log(
    `upsert one row into 50,000 rows, median:  ${f(figures.upsertMedianMs)} ms (max ${f(figures.upsertMaxMs)} ms; target ≤ 25 ms)`,
  );
  console.log(
    `open cache of ${figures.openedRows} rows, median of 3: ${f(figures.open200kMedianMs)} ms until every tab is open (target ≤ 1500 ms; init itself ${f(figures.initMs)} ms)`,
  );
  // The rate is a slowdown factor: 1 is full speed, 4 is four times slower. Both passes use the
  // same page, and `runPull` wipes its own database first, so the second pass does not start from
  // the first one's rows.
  for (const rate of [1, 4]) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // RAVANTA_BENCH_TRACE=file: a Chromium trace of the 4x pulls, to see what a long task holds
    const trace = process.env.RAVANTA_BENCH_TRACE && rate === 4;
    if (trace)
      await browser.startTracing(page, {
        categories: ['devtools.timeline', 'v8', 'disabled-by-default-v8.gc'],
      });
    const pull = (await page.evaluate('cacheBench.runPull()')) as Record<string, number>;
    // Tracing is stopped right after the pulls, so printing is not in the trace. `trace` already
    // implies that the variable is set; the `!` tells the compiler so.
    if (trace) writeFileSync(process.env.RAVANTA_BENCH_TRACE!, await browser.stopTracing());
    console.log(`pull of a 150,000-row EMICollection tab, applied until stored (median), CPU ${rate}x:`);
    console.log(`  nothing changed:                         ${f(pull.unchangedMs)} ms`);
    console.log(`  10 rows changed:                         ${f(pull.tenChangedMs)} ms`);
    console.log(`  every row new:                           ${f(pull.allNewMs)} ms`);
    console.log(
      `  longest main-thread task while applied:  ${f(pull.longestPullTaskMs)} ms (0: none over 50 ms)`,
    );
    // A JSON text, in spite of the numeric type given to `pull`.
    if (process.env.RAVANTA_BENCH_TASKS) console.log(pull.debugTasks);
    console.log(
      `EmiRepository cached() after 10 changed:   ${f(pull.reparseAfterTenMs)} ms (every row new: ${f(pull.reparseAfterAllNewMs)} ms; first parse ${f(pull.firstParseMs)} ms)`,
    );
  }
} finally {
  await browser.close();
}
