// The day collection list, the global search and the dashboard's figures in Chromium at 4x CPU
// throttling (a low-cost phone), at 3,000 cards / 150,000 collections and at twice that.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const executablePath =
  process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));

const bundle = await build({
  entryPoints: [join(here, 'collect-bench-page.ts')],
  bundle: true,
  format: 'iife',
  globalName: 'collectBench',
  platform: 'browser',
  target: 'es2022',
  write: false,
  minify: true,
  logLevel: 'error',
});
const script = bundle.outputFiles[0].text;

const browser = await chromium.launch({ executablePath, args: ['--no-first-run', '--disable-sync'] });
try {
  const f = (n: number) => n.toFixed(1);
  for (const scale of [1, 2]) {
    const page = await browser.newPage();
    const origin = 'http://bench.localhost';
    await page.route(`${origin}/**`, (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === '/bench.js')
        return route.fulfill({ contentType: 'text/javascript', body: script });
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><script src="/bench.js"></script>',
      });
    });
    await page.goto(`${origin}/`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const r = (await page.evaluate(`collectBench.run(${scale})`)) as Record<string, number>;
    console.log(`${scale}x: ${r.cards} cards, ${r.collections} collections (CPU 4x slower)`);
    console.log(
      `  day list, today (${r.todayRows} rows): ${f(r.todayMs)} ms median, ${f(r.todayMaxMs)} ms max; ` +
        `first after a change of the collections (builds the per-card index): ${f(r.dayFirstMs)} ms`,
    );
    console.log(
      `  day list, 3 days ago: ${f(r.otherDayMs)} ms median (${f(r.otherDayMaxMs)} max); tomorrow ${f(r.tomorrowMs)} ms (target ≤ 50 ms)`,
    );
    console.log(
      `  search, work on the keystroke (first slice + first screenful): ${f(r.searchMedianMs)} ms median, ` +
        `${f(r.searchMaxMs)} ms max (target ≤ 16 ms); later slices at most ${f(r.searchSliceMaxMs)} ms each`,
    );
    console.log(
      `  search, whole scan of the three lists: ${f(r.searchWholeMedianMs)} ms median, ${f(r.searchWholeMaxMs)} ms max ` +
        `(up to ${r.searchMostHits} results); index once per change ${f(r.searchIndexMs)} ms in all, ` +
        `longest chunk ${f(r.searchIndexChunkMaxMs)} ms`,
    );
    console.log(
      `  dashboard figures from parsed records (accounts + summary + dashboard): ${f(r.dashboardMs)} ms median, ` +
        `${f(r.dashboardMaxMs)} ms max (target ≤ 300 ms); accounts alone ${f(r.accountsMs)} ms; ` +
        `with the accounts already built (shared with the card list) ${f(r.dashboardWarmAccountsMs)} ms`,
    );
    await page.close();
  }
} finally {
  await browser.close();
}
