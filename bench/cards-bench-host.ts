// Bundles bench/cards-bench-page.ts and runs one of its functions in Chromium at 4x CPU slowdown.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));

export async function runInChromium(fn: 'runDetail' | 'runSearch'): Promise<Record<string, number>> {
  const executablePath =
    process.env.CHROMIUM_PATH ??
    ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
  const bundle = await build({
    entryPoints: [join(here, 'cards-bench-page.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'cardsBench',
    platform: 'browser',
    target: 'es2022',
    write: false,
    minify: true,
    logLevel: 'error',
    define: { 'import.meta.env': '{}' },
  });
  const script = bundle.outputFiles[0].text;
  const browser = await chromium.launch({ executablePath, args: ['--no-first-run', '--disable-sync'] });
  try {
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
    return (await page.evaluate(`cardsBench.${fn}()`)) as Record<string, number>;
  } finally {
    await browser.close();
  }
}
