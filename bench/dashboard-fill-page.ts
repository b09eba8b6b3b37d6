// Runs inside the app's page (bundled by bench/dashboard.bench.ts): stores a busy lender's sheet, dated
// around today, in the app's own encrypted cache with the app's own device key, plus 30,000
// activity-log rows, so the next start opens it.
import { type Sheet, SheetSchema } from '../src/core/config/sheet-schema';
import { CacheService } from '../src/data/cache/cache-service';
import { DateTime, type RowMap } from '../src/data/models/cell';
import { WebKeyStore } from '../src/platform/secure-key-store';
import { busyLenderRows } from './busy-lender';

/** Every column of the tab, in its order, empty where the row has none. */
const complete = (sheet: Sheet, rows: readonly RowMap[]): RowMap[] =>
  rows.map((r) => Object.fromEntries(sheet.columns.map((c) => [c, r[c] ?? ''])));

export async function fill(): Promise<{ rows: number; ms: number }> {
  const cache = await CacheService.init({ keyStore: new WebKeyStore() });
  const rows = busyLenderRows(DateTime.now());
  const audit = rows.collections.slice(-30_000).map((c, i) => ({
    uuid: `a${i}`,
    createdAt: c.createdAt,
    updatedAt: c.createdAt,
    createdBy: 'collector1',
    lastModifiedBy: 'collector1',
    timestamp: c.createdAt,
    user: 'collector1',
    action: 'CREATE',
    sheet: SheetSchema.emiCollection.name,
    recordId: c.uuid,
    branchId: c.branchId,
    newValue: JSON.stringify(c),
  }));
  const tabs: Array<[Sheet, RowMap[]]> = [
    [SheetSchema.branches, rows.branches],
    [SheetSchema.customers, rows.customers],
    [SheetSchema.loans, rows.loans],
    [SheetSchema.emiCollection, rows.collections],
    [SheetSchema.auditLogs, audit],
  ];
  const t0 = performance.now();
  let n = 0;
  for (const [sheet, list] of tabs) {
    await cache.writeRecords(sheet.name, complete(sheet, list));
    n += list.length;
  }
  await cache.close();
  return { rows: n, ms: performance.now() - t0 };
}

export { count } from './restart-fill-page';
