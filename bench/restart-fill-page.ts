// Runs inside the app's page (bundled by bench/restart.bench.ts): stores a busy lender's history in the
// app's own encrypted cache, with the app's own device key, so the next start opens it.
import { type Sheet, SheetSchema } from '../src/core/config/sheet-schema';
import { CacheService } from '../src/data/cache/cache-service';
import type { RowMap } from '../src/data/models/cell';
import { WebKeyStore } from '../src/platform/secure-key-store';

const STAMP = '2025-03-05T10:15:30.123';

/**
 * Builds a row with exactly the tab's columns: blanks first, then the common fields, then the
 * caller's, which may overwrite them. A name the tab lacks is dropped silently, so a misspelt
 * column shows up only as a blank cell.
 */
function base(sheet: Sheet, fill: (r: RowMap) => void): RowMap {
  const r: RowMap = {};
  for (const c of sheet.columns) r[c] = '';
  r.uuid = crypto.randomUUID();
  r.createdAt = STAMP;
  r.updatedAt = STAMP;
  r.createdBy = 'collector1';
  r.lastModifiedBy = 'collector1';
  fill(r);
  // only the tab's own columns, whatever the fill above named
  for (const k of Object.keys(r)) if (!sheet.columns.includes(k)) delete r[k];
  return r;
}

/**
 * Pads to at least the given digits and never cuts: code('CUST', 1) is CUST0001, and 12345 would
 * give CUST12345.
 */
const code = (prefix: string, i: number, digits = 4) => `${prefix}${String(i).padStart(digits, '0')}`;

function customers(n: number): RowMap[] {
  return Array.from({ length: n }, (_, i) =>
    base(SheetSchema.customers, (r) => {
      r.customerId = code('CUST', i + 1);
      r.fullName = `Customer ${i + 1} Pawar`;
      r.mobile = `98${String(10_000_000 + i).padStart(8, '0')}`;
      r.address = `${i + 1}, Shivaji Nagar, Pune`;
      r.branchId = 'BR001';
      r.status = 'Active';
    }),
  );
}

/**
 * Deals cards to customers in turn, with the same numbering from 1 that customers() uses, so the
 * ids match. With 3,000 cards and 2,500 customers, card 2,501 goes back to CUST0001 and the first
 * 500 customers hold two.
 */
function loans(n: number, customerCount: number): RowMap[] {
  return Array.from({ length: n }, (_, i) =>
    base(SheetSchema.loans, (r) => {
      r.loanId = code('LN', i + 1, 5);
      r.customerId = code('CUST', (i % customerCount) + 1);
      r.branchId = 'BR001';
      r.principal = '10000.0';
      r.interestRate = '2.5';
      r.emiAmount = '500.0';
      r.startDate = '2025-01-01';
      r.status = 'Active';
    }),
  );
}

/**
 * Spreads collections over the cards in turn: 150,000 over 3,000 gives 50 each. The link is the
 * card's uuid, not its LN code. loanRows must not be empty, or the lookup gives undefined and
 * reading its uuid throws.
 */
function collections(n: number, loanRows: readonly RowMap[]): RowMap[] {
  return Array.from({ length: n }, (_, i) =>
    base(SheetSchema.emiCollection, (r) => {
      const loan = loanRows[i % loanRows.length];
      r.receiptNumber = code('RCP', i + 1, 6);
      r.loanId = loan.uuid;
      r.customerId = loan.customerId;
      r.branchId = 'BR001';
      r.dueDate = '2025-03-05';
      r.paidDate = '2025-03-05';
      r.emiAmount = '500.0';
      r.paidAmount = '500.0';
      r.penalty = '0.0';
      r.type = 'EMI';
      r.paymentMode = 'Cash';
      r.collectedBy = 'collector1';
    }),
  );
}

/**
 * Each entry carries its whole collection row as JSON text, which makes these rows much larger
 * than the others. emi must not be empty.
 */
function auditRows(n: number, emi: readonly RowMap[]): RowMap[] {
  return Array.from({ length: n }, (_, i) => {
    const target = emi[i % emi.length];
    return base(SheetSchema.auditLogs, (r) => {
      r.timestamp = STAMP;
      r.user = 'collector1';
      r.action = 'CREATE';
      r.sheet = SheetSchema.emiCollection.name;
      r.recordId = target.uuid;
      r.branchId = 'BR001';
      r.newValue = JSON.stringify(target);
    });
  });
}

/**
 * The rows are built before the clock starts, so ms covers only writing the four tabs and closing
 * the cache. The count returned is 2,500 + 3,000 + 150,000 + 30,000 = 185,500.
 */
export async function fill(): Promise<Record<string, number>> {
  const cache = await CacheService.init({ keyStore: new WebKeyStore() });
  const c = customers(2_500);
  const l = loans(3_000, c.length);
  const e = collections(150_000, l);
  const a = auditRows(30_000, e);
  const t0 = performance.now();
  await cache.writeRecords(SheetSchema.customers.name, c);
  await cache.writeRecords(SheetSchema.loans.name, l);
  await cache.writeRecords(SheetSchema.emiCollection.name, e);
  await cache.writeRecords(SheetSchema.auditLogs.name, a);
  await cache.close();
  return { rows: c.length + l.length + e.length + a.length, ms: performance.now() - t0 };
}

/** Opens the cache as the app does and counts the rows of every tab once all are open. */
export async function count(): Promise<Record<string, number>> {
  // Uses the same kind of key store as fill, since the stored tabs can be read only with the key
  // they were written under.
  const cache = await CacheService.init({ keyStore: new WebKeyStore() });
  // readRecords answers at once and cannot wait for a tab that is still opening, so the wait has
  // to come first.
  await cache.whenTabsReady(cache.tabs);
  const out: Record<string, number> = {};
  for (const tab of cache.tabs) out[tab] = cache.readRecords(tab).length;
  await cache.close();
  return out;
}
