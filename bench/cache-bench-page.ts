// Runs inside Chromium (bundled by bench/cache.bench.ts): times the encrypted cache on real IndexedDB.
import { SheetSchema } from '../src/core/config/sheet-schema';
import { CacheService } from '../src/data/cache/cache-service';
import type { RowMap } from '../src/data/models/cell';
import { EmiRepository } from '../src/data/repositories/emi-repository';
import { type SheetsGateway, SyncEngine } from '../src/data/sync/sync-engine';
import { ManualConnectivity } from '../src/platform/connectivity';
import { WebKeyStore } from '../src/platform/secure-key-store';

const COLUMNS = SheetSchema.emiCollection.columns;

/**
 * Starts with an empty text in every column, so each row has the full width of the tab, then fills
 * in the known cells. `uuid` and `loanId` are random: two calls with the same `i` give two
 * different records, which the all-new pulls in `runPull` depend on.
 */
function makeRow(i: number): RowMap {
  const r: RowMap = {};
  for (const c of COLUMNS) r[c] = '';
  r.uuid = crypto.randomUUID();
  r.createdAt = '2025-03-05T10:15:30.123';
  r.updatedAt = '2025-03-05T10:15:30.123';
  r.createdBy = 'collector1';
  r.lastModifiedBy = 'collector1';
  r.receiptNumber = `RCP${String(i).padStart(6, '0')}`;
  r.loanId = crypto.randomUUID();
  r.customerId = `CUST${String(i % 9999).padStart(4, '0')}`;
  r.branchId = 'BR001';
  r.dueDate = '2025-03-05';
  r.paidDate = '2025-03-05';
  r.emiAmount = '500.0';
  r.paidAmount = '500.0';
  r.penalty = '0.0';
  r.type = 'EMI';
  r.paymentMode = 'Cash';
  r.collectedBy = 'collector1';
  return r;
}

/**
 * Sorts a copy, so the caller's list keeps its order, and compares as numbers because the default
 * sort compares text. With an odd count, as in all uses here, this is the true middle; an even
 * count would give the upper of the two middle values.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/**
 * Success, failure and a blocked deletion all resolve the promise, so this never rejects and the
 * benchmark goes on in each case. Deleting a database that does not exist also counts as success.
 */
async function wipe(name: string) {
  await new Promise<void>((resolve) => {
    const r = indexedDB.deleteDatabase(name);
    r.onsuccess = r.onerror = r.onblocked = () => resolve();
  });
}

export async function run(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  await wipe('bench-upsert');
  await wipe('bench-open');
  // Every cache opened in `run` gets this same key store, including the reopened ones that have to
  // read what an earlier instance encrypted. The two data databases are wiped at the start;
  // `bench-keys` is not.
  const keys = new WebKeyStore(indexedDB, 'bench-keys');

  const cache = await CacheService.init({ name: 'bench-upsert', keyStore: keys });
  const rows = Array.from({ length: 50_000 }, (_, i) => makeRow(i));
  let t = performance.now();
  await cache.writeRecords('EMICollection', rows);
  out.write50kMs = performance.now() - t;
  const times: number[] = [];
  // Alternates 21 new rows (even `k`) with 20 edits of a random existing row (odd `k`). An edit
  // spreads the old row and so keeps its `uuid`. Reading the tab and building the row happen
  // before the clock starts, so only the upsert is timed.
  for (let k = 0; k < 41; k++) {
    const cur = cache.readRecords('EMICollection');
    const target = k % 2 ? cur[Math.floor(Math.random() * cur.length)] : null;
    const row = target ? { ...target, notes: `edit ${k}` } : makeRow(50_000 + k);
    t = performance.now();
    await cache.upsertRecord('EMICollection', row);
    times.push(performance.now() - t);
  }
  out.upsertMedianMs = median(times);
  out.upsertMaxMs = Math.max(...times);
  await cache.close();

  const big = await CacheService.init({ name: 'bench-open', keyStore: keys });
  // The four tabs add up to 200,000 rows. All are filled with collection-shaped rows from
  // `makeRow`, whatever the tab's name, since only the amount of data matters for opening.
  const tabs: Array<[string, number]> = [
    ['EMICollection', 150_000],
    ['Loans', 25_000],
    ['Customers', 20_000],
    ['AuditLogs', 5_000],
  ];
  for (const [tab, n] of tabs)
    await big.writeRecords(
      tab,
      Array.from({ length: n }, (_, i) => makeRow(i)),
    );
  // Closed before the timing below, so each timed pass opens the stored data with a new instance.
  await big.close();
  const opens: number[] = [];
  // The clock is not restarted after `init`, so each entry in `opens` covers `init` plus the wait
  // for all tabs. `initMs` and `openedRows` are overwritten on every pass and report the last one.
  // Counting the rows comes after the measurement.
  for (let k = 0; k < 3; k++) {
    t = performance.now();
    const again = await CacheService.init({ name: 'bench-open', keyStore: keys });
    out.initMs = performance.now() - t;
    await again.whenTabsReady(again.tabs);
    opens.push(performance.now() - t);
    out.openedRows = again.tabs.reduce((s, tab) => s + again.readRecords(tab).length, 0);
    await again.close();
  }
  out.open200kMedianMs = median(opens);
  return out;
}

/** Answers `readAll` with rows prepared beforehand, as fresh objects like a real read. */
class PreparedReads implements SheetsGateway {
  /**
   * Handed out as it is, not copied, so the benchmark must assign a new array before each pull to
   * get fresh objects. The write methods below just resolve, because only pulls are measured.
   */
  next: RowMap[] = [];
  readAll(): Promise<RowMap[]> {
    return Promise.resolve(this.next);
  }
  readMany(): Promise<Map<string, RowMap[]>> {
    return Promise.resolve(new Map([[SheetSchema.emiCollection.name, this.next]]));
  }
  appendRow(): Promise<unknown> {
    return Promise.resolve();
  }
  appendRows(): Promise<unknown> {
    return Promise.resolve();
  }
  updateRowByUuid(): Promise<unknown> {
    return Promise.resolve();
  }
  clearRowByUuid(): Promise<unknown> {
    return Promise.resolve();
  }
  readUuidColumn(): Promise<string[]> {
    return Promise.resolve(['uuid']);
  }
}

/** Pulls of a 150,000-row "EMICollection" tab through the engine, and the repository's re-parse. */
export async function runPull(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  const N = 150_000;
  await wipe('bench-pull');
  const cache = await CacheService.init({
    name: 'bench-pull',
    keyStore: new WebKeyStore(indexedDB, 'bench-keys'),
  });
  const gateway = new PreparedReads();
  const engine = new SyncEngine(gateway, cache, 'bench', { connectivity: new ManualConnectivity(true) });
  await engine.start();
  const repo = new EmiRepository(engine, { user: 'bench' });
  const tab = SheetSchema.emiCollection;
  const sheet = Array.from({ length: N }, (_, i) => makeRow(i));
  // New objects with equal values: the engine cannot recognise an unchanged row by object identity
  // and has to look at its contents, as with rows just read from a sheet. `sheet` itself stays the
  // baseline for the next pull.
  const copies = () => sheet.map((r) => ({ ...r }));

  // This first pull fills the empty tab and is not timed. It gives the later pulls something to
  // compare with, and the first parse its rows.
  gateway.next = copies();
  await engine.pull(tab);
  let t = performance.now();
  repo.cached();
  out.firstParseMs = performance.now() - t;

  // tasks of 50 ms or more while a pull is applied (the repository's re-parse after it is not counted)
  const windows: Array<[number, number]> = [];
  const tasks: Array<[number, number]> = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]);
  });
  // Without buffering, only tasks from here on are reported, so the filling pull and the first
  // parse stay out of the figures.
  observer.observe({ type: 'longtask', buffered: false });
  const timePull = async () => {
    // the rows prepared for this pull were built in a task of their own, not counted
    await new Promise((r) => setTimeout(r, 0));
    // The version is read before the pull and compared after it, which tells the caller whether
    // the pull changed the tab.
    const v = engine.cachedVersion(tab);
    const t0 = performance.now();
    await engine.pull(tab);
    const ms = performance.now() - t0;
    windows.push([t0, t0 + ms]);
    // what the benchmark does next (re-parse, next rows) runs in a task of its own
    await new Promise((r) => setTimeout(r, 0));
    return { ms, bumped: engine.cachedVersion(tab) !== v };
  };

  const same: number[] = [];
  for (let k = 0; k < 5; k++) {
    gateway.next = copies();
    const r = await timePull();
    same.push(r.ms);
    // A version change here would mean the figure measures the applying of changes rather than the
    // unchanged case, so the run stops instead of reporting it.
    if (r.bumped) throw new Error('an unchanged pull changed the tab');
  }
  out.unchangedMs = median(same);

  const ten: number[] = [];
  const reparse: number[] = [];
  for (let k = 0; k < 5; k++) {
    // Replaces up to ten rows, fewer if a random index repeats. The edits stay in `sheet`, so
    // rounds build on each other; the round number in `notes` makes a row differ even if an
    // earlier round already set its amount to 450.0.
    for (let j = 0; j < 10; j++) {
      const i = Math.floor(Math.random() * N);
      sheet[i] = { ...sheet[i], notes: `edit ${k}.${j}`, paidAmount: '450.0' };
    }
    gateway.next = copies();
    ten.push((await timePull()).ms);
    t = performance.now();
    repo.cached();
    reparse.push(performance.now() - t);
  }
  out.tenChangedMs = median(ten);
  out.reparseAfterTenMs = median(reparse);

  const fresh: number[] = [];
  const fullParse: number[] = [];
  for (let k = 0; k < 3; k++) {
    // Every row gets a new random `uuid`, so no row matches one from the previous pull, and the
    // old ones are all gone from the sheet.
    gateway.next = Array.from({ length: N }, (_, i) => makeRow(i));
    fresh.push((await timePull()).ms);
    t = performance.now();
    repo.cached();
    fullParse.push(performance.now() - t);
  }
  out.allNewMs = median(fresh);
  out.reparseAfterAllNewMs = median(fullParse);
  // the observer reports a task once it ended
  await new Promise((r) => setTimeout(r, 100));
  observer.disconnect();
  // Counts a task if it starts inside one of the 13 timed pulls, whichever of the three cases that
  // pull belongs to. Re-parsing and row preparation between the pulls fall outside the windows.
  const during = tasks.filter(([at]) => windows.some(([a, b]) => at >= a && at < b));
  // Starting from 0 makes an empty list give 0, which the printed line explains as no task over 50
  // ms.
  out.longestPullTaskMs = during.reduce((m, [, d]) => Math.max(m, d), 0);
  // The cast lets a text into a record typed as numbers. cache.bench.ts prints it only when
  // `RAVANTA_BENCH_TASKS` is set.
  (out as Record<string, unknown>).debugTasks = JSON.stringify({
    during,
    windows: windows.map(([a, b]) => [Math.round(a), Math.round(b)]),
  });
  engine.dispose();
  await cache.close();
  return out;
}
