// Bundles bench/cards-bench-page.ts and runs one of its functions in Chromium at 4x CPU slowdown.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { BENCH_PAGE_ARGS, bundlePage, chromiumPath, openBenchPage, throttle } from './harness';

const here = dirname(fileURLToPath(import.meta.url));

export async function runInChromium(fn: 'runDetail' | 'runSearch'): Promise<Record<string, number>> {
  const executablePath = chromiumPath();
  // Replaces `import.meta.env` with an empty object, so bundled code that reads a setting from it
  // gets undefined instead of failing on a missing object.
  const script = await bundlePage(join(here, 'cards-bench-page.ts'), 'cardsBench', {
    define: { 'import.meta.env': '{}' },
  });
  const browser = await chromium.launch({ executablePath, args: BENCH_PAGE_ARGS });
  try {
    const page = await openBenchPage(browser, script);
    // Set before the call, so building the test data is slowed down too, not just the timed parts.
    await throttle(page, 4);
    return (await page.evaluate(`cardsBench.${fn}()`)) as Record<string, number>;
  } finally {
    await browser.close();
  }
}
