// Runs inside Chromium (bundled by bench/whole-read.bench.ts), at the local back end's own origin:
// whole reads of the collections tab through the real client, engine and encrypted cache.
import { SheetSchema } from '../src/core/config/sheet-schema';
import { CacheService } from '../src/data/cache/cache-service';
import { ServiceAccountAuth } from '../src/data/google/service-account-auth';
import { readsInWorker } from '../src/data/google/reads-in-worker';
import { SheetsApiClient } from '../src/data/google/sheets-api-client';
import { SyncEngine } from '../src/data/sync/sync-engine';
import { ManualConnectivity } from '../src/platform/connectivity';
import { WebKeyStore } from '../src/platform/secure-key-store';

interface Run {
  what: string;
  ms: number;
  rows: number;
  longestTaskMs: number;
  /** [start, end] in page time, to find the read's GC events in a trace */
  window: [number, number];
}

async function wipe(name: string): Promise<void> {
  await new Promise<void>((resolve) => {
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = req.onerror = req.onblocked = () => resolve();
  });
}

const heapMb = () =>
  ((performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0) / 2 ** 20;

let engine: SyncEngine | null = null;
let cache: CacheService | null = null;
let client: SheetsApiClient | null = null;
const tasks: Array<[number, number]> = [];

/** `fetchWorker`: the read worker's script, or null to read the answers on the page's thread. */
export async function setUp(spreadsheetId: string, fetchWorker: string | null): Promise<void> {
  await wipe('bench-whole');
  cache = await CacheService.init({
    name: 'bench-whole',
    keyStore: new WebKeyStore(indexedDB, 'bench-whole-keys'),
  });
  client = new SheetsApiClient(
    new ServiceAccountAuth({ loadAsset: (p) => fetch(`/${p}`).then((r) => r.text()) }),
    {
      apiRoot: `${location.origin}/`,
      timeoutMs: 300_000,
      readText: readsInWorker(
        fetchWorker === null
          ? null
          : () => new Worker(URL.createObjectURL(new Blob([fetchWorker], { type: 'text/javascript' }))),
      ),
    },
  );
  engine = new SyncEngine(client, cache, spreadsheetId, { connectivity: new ManualConnectivity(true) });
  await engine.start();
  await client.verifyAccessAndListTabs(spreadsheetId); // the token, outside the figures
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: false });
}

/** One pull of the tab (whole when `full`, or when nothing is known of it yet). */
export async function read(what: string, full: boolean, tabName: string): Promise<Run> {
  const tab = SheetSchema.all.find((s) => s.name === tabName)!;
  await new Promise((r) => setTimeout(r, 200));
  // the marks bound the read in a trace
  const t0 = performance.mark('whole-read:start').startTime;
  const rows = await engine!.pull(tab, { full });
  await cache!.flushed();
  const t1 = performance.mark('whole-read:end').startTime;
  // the observer reports a task once it ended
  await new Promise((r) => setTimeout(r, 100));
  const longest = tasks.filter(([at]) => at >= t0 && at < t1).reduce((m, [, d]) => Math.max(m, d), 0);
  return { what, ms: t1 - t0, rows: rows.length, longestTaskMs: longest, window: [t0, t1] };
}

/** JS heap still in use after a full collection (MB); the browser runs with --expose-gc. */
export function liveHeapMb(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return heapMb();
}

export async function tearDown(): Promise<void> {
  engine?.dispose();
  client?.dispose();
  await cache?.close();
}
