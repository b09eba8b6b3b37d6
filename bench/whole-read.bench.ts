// Whole reads of a 30,000-row activity log and a 150,000-row collections tab in Chromium at 1x and 4x CPU
// slowdown, through the app's client, engine and encrypted cache, over real HTTP against the local back
// end: the first read of each into an empty cache, then pulls to refresh of the collections with nothing
// changed. For each: the time until stored, the longest main-thread task, and from a trace the longest
// and total garbage collection pause on the main thread. Chromium is driven over its DevTools pipe with
// no network tracking (pipe-browser.ts), so DevTools' own copy of each body is not in the page's tasks.
// The back end answers at localhost speed: the browser may hand the page tens of megabytes of a body in
// one task, which a phone's network never delivers at once. Benchmarks assert nothing.
//
// WHOLE_READ_ROWS / WHOLE_READ_AUDIT_ROWS change the sizes; WHOLE_READ_RATES=4 runs one slowdown;
// WHOLE_READ_WORKER=0 reads the answers on the page's thread instead of in the app's read worker;
// WHOLE_READ_TRACE=prefix keeps each read's trace (with JS samples) as prefix-<rate>x-<n>.json.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SheetSchema } from '../src/core/config/sheet-schema';
import { Cell, DateTime, type RowMap, rowValues } from '../src/data/models/cell';
import { auditRow, newUuid } from '../src/data/repositories/base-sheet-repository';
import { startBackend } from '../src/data/sync/local-backend-harness';
import { bundlePage, SPEED_PROBE } from './harness';
import { PipeBrowser } from './pipe-browser';

const here = dirname(fileURLToPath(import.meta.url));
const ROWS = Number(process.env.WHOLE_READ_ROWS ?? 150_000);
const AUDIT_ROWS = Number(process.env.WHOLE_READ_AUDIT_ROWS ?? 30_000);
const RATES = (process.env.WHOLE_READ_RATES ?? '1,4').split(',').map(Number);
const TRACE = process.env.WHOLE_READ_TRACE;
const WORKER = process.env.WHOLE_READ_WORKER !== '0';
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-v8.gc',
  'blink.user_timing',
];
if (TRACE) CATEGORIES.push('disabled-by-default-v8.cpu_profiler');
const emi = SheetSchema.emiCollection;
const audit = SheetSchema.auditLogs;

const at = DateTime.local(2025, 3, 5, 10, 0);
const stamp = Cell.putDateTime(at);
const collection = (i: number): RowMap => ({
  uuid: newUuid(),
  createdAt: stamp,
  updatedAt: stamp,
  createdBy: 'collector1',
  lastModifiedBy: 'collector1',
  receiptNumber: `RCP${String(i).padStart(6, '0')}`,
  loanId: newUuid(),
  customerId: `CUST${String(i % 2500).padStart(4, '0')}`,
  branchId: 'BR001',
  dueDate: Cell.putDate(at),
  paidDate: Cell.putDate(at),
  emiAmount: Cell.putDouble(500),
  paidAmount: Cell.putDouble(500),
  penalty: Cell.putDouble(0),
  type: 'EMI',
  paymentMode: 'Cash',
  collectedBy: 'collector1',
  notes: '',
});

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Longest task and GC pauses on the page's main thread during the read, in ms. */
function fromTrace(json: string): {
  longestTask: number;
  longestGc: number;
  totalGc: number;
  majorGcs: number;
} {
  const events = (JSON.parse(json) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const on = (e: TraceEvent) => mains.has(`${e.pid}:${e.tid}`) && e.ph === 'X';
  // only what happened during the read itself (the step before it ends in a forced full collection)
  const markAt = (name: string) => events.find((e) => e.name === name)?.ts;
  const from = markAt('whole-read:start') ?? -Infinity;
  const to = markAt('whole-read:end') ?? Infinity;
  const during = (e: TraceEvent) => e.ts + (e.dur ?? 0) >= from && e.ts <= to;
  let longestGc = 0;
  let totalGc = 0;
  let majorGcs = 0;
  let longestTask = 0;
  for (const e of events) {
    if (!on(e)) continue;
    const ms = (e.dur ?? 0) / 1000;
    if (e.name === 'RunTask' && during(e)) longestTask = Math.max(longestTask, ms);
    if ((e.name === 'MajorGC' || e.name === 'MinorGC') && during(e)) {
      longestGc = Math.max(longestGc, ms);
      totalGc += ms;
      if (e.name === 'MajorGC') majorGcs++;
    }
  }
  return { longestTask, longestGc, totalGc, majorGcs };
}

const backend = await startBackend();
const browser = PipeBrowser.launch(['--js-flags=--expose-gc', '--enable-precise-memory-info']);
try {
  const sid = await backend.newSpreadsheet();
  const t0 = performance.now();
  const seed = async (sheet: typeof emi, make: (i: number) => RowMap, n: number) => {
    for (let start = 0; start < n; start += 20_000) {
      const rows: RowMap[] = [];
      for (let i = start; i < Math.min(n, start + 20_000); i++) rows.push(make(i));
      const res = await fetch(`${backend.url}/debug/rows`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          spreadsheetId: sid,
          sheet: sheet.name,
          rows: rows.map((r) => rowValues(sheet.columns, r)),
        }),
      });
      if (!res.ok) throw new Error(`seeding ${sheet.name}: ${res.status} ${await res.text()}`);
    }
  };
  await seed(emi, collection, ROWS);
  const some = collection(0);
  await seed(audit, (i) => auditRow('collector1', 'CREATE', emi.name, `u${i}`, null, some, at), AUDIT_ROWS);
  console.log(
    `seeded ${ROWS} collections and ${AUDIT_ROWS} activity-log rows in ${(performance.now() - t0).toFixed(0)} ms`,
  );

  const script = await bundlePage(join(here, 'whole-read-page.ts'), 'wholeRead');
  const fetchWorker = WORKER ? await bundlePage(join(here, '../src/data/google/fetch-worker.ts')) : null;
  console.log(`answers read ${WORKER ? 'in the read worker, as the app does' : "on the page's thread"}`);
  console.log(
    'ms: pull until stored; longest task: main thread, from the page, and from a trace; ' +
      'GC: main-thread pauses from a trace; ' +
      'heap: still in use after a full collection once stored\n',
  );
  console.log(
    `${'what'.padEnd(54)} ${'CPU'.padStart(4)} ${'ms'.padStart(7)} ${'rows'.padStart(7)} ${'longest task'.padStart(13)} ${'in trace'.padStart(13)} ${'longest GC'.padStart(11)} ${'GC total'.padStart(9)} ${'major GCs'.padStart(10)} ${'heap MB'.padStart(8)}`,
  );
  for (const rate of RATES) {
    const page = await browser.newPage();
    // the page is served at the back end's origin, so its requests are same-origin as the app's
    await browser.serve(page, `${backend.url}/bench/`, (url) =>
      url.endsWith('/bench.js')
        ? { type: 'text/javascript', text: script }
        : { type: 'text/html', text: '<!doctype html><script src="/bench/bench.js"></script>' },
    );
    await browser.goto(page, `${backend.url}/bench/`, 'window.wholeRead');
    await browser.send('Emulation.setCPUThrottlingRate', { rate }, page);
    await browser.evaluate(page, `wholeRead.setUp(${JSON.stringify(sid)}, ${JSON.stringify(fetchWorker)})`);
    const probeMs = await browser.evaluate<number>(page, SPEED_PROBE);
    console.log(`speed probe (fixed page work) at ${rate}x: ${probeMs.toFixed(0)} ms`);
    let n = 0;
    for (const [what, full, tab] of [
      ['activity log, first read (nothing cached)', false, audit.name],
      ['collections, first read (nothing cached)', false, emi.name],
      ['collections, whole read again (pull to refresh)', true, emi.name],
      ['again', true, emi.name],
    ] as const) {
      await browser.startTracing(CATEGORIES);
      const r = await browser.evaluate<{ ms: number; rows: number; longestTaskMs: number }>(
        page,
        `wholeRead.read(${JSON.stringify(what)}, ${full}, ${JSON.stringify(tab)})`,
      );
      const trace = await browser.stopTracing();
      const heapMb = await browser.evaluate<number>(page, 'wholeRead.liveHeapMb()');
      if (TRACE) writeFileSync(`${TRACE}-${rate}x-${++n}.json`, trace);
      const t = fromTrace(trace);
      console.log(
        `${what.padEnd(54)} ${`${rate}x`.padStart(4)} ${r.ms.toFixed(0).padStart(7)} ${String(r.rows).padStart(7)} ${(r.longestTaskMs ? r.longestTaskMs.toFixed(0) : '<50').padStart(13)} ${t.longestTask.toFixed(0).padStart(13)} ${t.longestGc.toFixed(0).padStart(11)} ${t.totalGc.toFixed(0).padStart(9)} ${String(t.majorGcs).padStart(10)} ${heapMb.toFixed(0).padStart(8)}`,
      );
    }
    await browser.evaluate(page, 'wholeRead.tearDown()');
    await browser.closePage(page);
  }
} finally {
  await browser.close();
  await backend.close();
}
