// Report files in Chromium at 4x CPU slowdown: time from the call to the share hand-off for the first
// export of each kind (which starts pdfmake or exceljs and the faces) and for a second one, over a large
// business's data; then the sizes of the lazily loaded chunks of the built app and a check that the first
// load's JavaScript carries none of pdfmake, exceljs or firebase.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'esbuild';
import { chromium } from 'playwright-core';
import type { ExportFigure } from './export-bench-page';
import { BENCH_PAGE_ARGS, bundlePage, chromiumPath, openBenchPage, throttle } from './harness';

/**
 * Only the bundle entries are found from this folder. The node_modules and dist paths are relative
 * to the working directory, so the bench must be started from the project root.
 */
const here = dirname(fileURLToPath(import.meta.url));

/** Vite's `?inline` imports, as data addresses. */
const inlinePlugin: Plugin = {
  name: 'inline',
  setup(b) {
    // Drops the suffix and points the package path into node_modules. The separate namespace keeps
    // esbuild from loading the file itself and leads it to the onLoad handler below.
    b.onResolve({ filter: /\?inline$/ }, (a) => ({
      path: join('node_modules', a.path.replace(/\?inline$/, '')),
      namespace: 'inline',
    }));
    // The filter can match everything because the namespace already narrows it. Each file is
    // labelled font/woff, so only woff imports fit.
    b.onLoad({ filter: /.*/, namespace: 'inline' }, (a) => ({
      contents: `export default "data:font/woff;base64,${readFileSync(a.path).toString('base64')}";`,
      loader: 'js',
    }));
  },
};
/**
 * The bundles are plain scripts, where import.meta does not exist, so its two uses are replaced by
 * constants at build time.
 */
const bundleOf = (entry: string, globalName?: string) =>
  bundlePage(join(here, entry), globalName, {
    plugins: [inlinePlugin],
    define: { 'import.meta.env': '{}', 'import.meta.url': '"http://bench.localhost/bench.js"' },
  });
const script = await bundleOf('export-bench-page.ts', 'exportBench');
const pdfWorker = await bundleOf('../src/data/services/report-pdf-worker.ts');
const xlsxWorker = await bundleOf('../src/data/services/report-xlsx-worker.ts');
/**
 * Base64 text, because arguments to page.evaluate are serialized on their way into the page.
 */
const font = (p: string) => readFileSync(join('node_modules', p)).toString('base64');
const fonts = {
  latinRegular: font('@fontsource/roboto/files/roboto-latin-400-normal.woff'),
  latinBold: font('@fontsource/roboto/files/roboto-latin-700-normal.woff'),
  devanagariRegular: font(
    '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff',
  ),
  devanagariBold: font(
    '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff',
  ),
};

const browser = await chromium.launch({ executablePath: chromiumPath(), args: BENCH_PAGE_ARGS });
try {
  // The paths must equal the worker addresses used below: the bench page answers an unknown path
  // with its HTML, not with an error. Throttling is set before loading, so start-up is slowed as
  // well.
  const page = await openBenchPage(browser, script, {
    files: { '/pdf-worker.js': pdfWorker, '/xlsx-worker.js': xlsxWorker },
    before: (p) => throttle(p, 4),
  });
  type Bench = { exportBench: { run(f: unknown, w: unknown): Promise<ExportFigure[]> } };
  // Both rounds share one page, so the fallback round starts after every kind has already been
  // exported twice.
  for (const [title, workers] of [
    ['in the report workers (as the app does)', { pdf: '/pdf-worker.js', xlsx: '/xlsx-worker.js' }],
    ['on the page thread (the fallback without workers)', null],
  ] as const) {
    // The function runs in the page and cannot see this module's variables; evaluate takes a
    // single argument, hence the tuple.
    const figures = await page.evaluate(([f, w]) => (window as unknown as Bench).exportBench.run(f, w), [
      fonts,
      workers,
    ] as const);
    console.log(`\nChromium, 4x CPU slowdown, laid out ${title}`);
    console.log(
      'kind'.padEnd(44),
      'first ms'.padStart(9),
      'second ms'.padStart(10),
      'longest task'.padStart(13),
      'file KB'.padStart(9),
    );
    for (const r of figures)
      console.log(
        r.label.padEnd(44),
        r.firstMs.toFixed(0).padStart(9),
        r.secondMs.toFixed(0).padStart(10),
        r.longestTaskMs.toFixed(0).padStart(13),
        (r.fileBytes / 1024).toFixed(0).padStart(9),
      );
  }
} finally {
  await browser.close();
}

// Nothing is built here, so the sizes are those of whatever build dist/ holds.
if (existsSync('dist/index.html')) {
  const gz = (f: string) => gzipSync(readFileSync(join('dist/assets', f)), { level: 9 }).length;
  const kb = (n: number) => (n / 1024).toFixed(0).padStart(9);
  const html = readFileSync('dist/index.html', 'utf8');
  // Scripts named in index.html are the ones the browser fetches at the start; chunks reached only
  // through a dynamic import are not listed there.
  const initial = [...html.matchAll(/assets\/([^"]+\.js)/g)].map((m) => m[1]);
  const all = readdirSync('dist/assets').filter((f) => f.endsWith('.js'));
  // latin1 turns each byte into one character, so any file can be searched for these ASCII
  // markers.
  const has = (f: string, what: string) => readFileSync(join('dist/assets', f), 'latin1').includes(what);
  console.log(`\n${'lazy chunk'.padEnd(44)} ${'raw KB'.padStart(9)} ${'gzip KB'.padStart(9)}`);
  // Chosen by file name alone, so a chunk whose name starts differently is left out of the table.
  for (const f of all.filter((x) => /^(pdfmake|exceljs|report-|index\.esm)/.test(x)))
    console.log(f.padEnd(44), kb(readFileSync(join('dist/assets', f)).length), kb(gz(f)));
  for (const f of initial) {
    console.log(`first load: ${f}`.padEnd(44), kb(readFileSync(join('dist/assets', f)).length), kb(gz(f)));
    // Each marker is a name or string expected to outlast minifying. The result is only printed: a
    // true here does not make the bench fail.
    const carries = {
      pdfmake: has(f, 'createPdfKitDocument'),
      exceljs: has(f, 'sharedStrings.xml'),
      firebase: has(f, 'FirebaseError'),
    };
    console.log('  carries:', JSON.stringify(carries));
  }
} else console.log('\n(no dist/: run `npx vite build` for the chunk sizes)');
