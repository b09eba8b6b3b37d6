// Pulls of a 150,000-row collections tab (with a 30,000-row activity log) over real HTTP against the local
// back end: bytes and time of the first (whole) pull, of an unchanged pull, of a pull after 10 rows were
// appended elsewhere, and of one update written to its known row, beside the column-A lookup it replaces.
// Bytes are counted as the answers arrive (compressed size when the back end compresses and says so).
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { SheetSchema } from '../src/core/config/sheet-schema';
import { CacheService } from '../src/data/cache/cache-service';
import { ServiceAccountAuth } from '../src/data/google/service-account-auth';
import { SheetsApiClient } from '../src/data/google/sheets-api-client';
import { Cell, DateTime, type RowMap, rowValues } from '../src/data/models/cell';
import { auditRow, newUuid } from '../src/data/repositories/base-sheet-repository';
import { startBackend } from '../src/data/sync/local-backend-harness';
import { OpId } from '../src/data/sync/op-id';
import { PendingOp } from '../src/data/sync/pending-op';
import { SyncEngine } from '../src/data/sync/sync-engine';
import { ManualConnectivity } from '../src/platform/connectivity';
import { MemoryKeyStore } from '../src/platform/secure-key-store';

/**
 * The defaults apply only when the variable is unset; an empty string becomes 0. There must be at
 * least one collection, since the activity-log rows and the update below pick from them.
 */
const ROWS = Number(process.env.PULL_ROWS ?? 150_000);
const AUDIT_ROWS = Number(process.env.PULL_AUDIT_ROWS ?? 30_000);
const emi = SheetSchema.emiCollection;
const audit = SheetSchema.auditLogs;

const backend = await startBackend();

interface Traffic {
  requests: number;
  /** Answer bytes as received: the compressed length when the answer says it, else the body's. */
  wire: number;
  /** Answer bytes after decompression. */
  body: number;
  encodings: Set<string>;
}
const traffic: Traffic = { requests: 0, wire: 0, body: 0, encodings: new Set() };
const reset = () => {
  traffic.requests = 0;
  traffic.wire = 0;
  traffic.body = 0;
  traffic.encodings.clear();
};
/**
 * A body can be read only once, so a clone is measured and the untouched answer goes to the
 * client. The clone is read to its end before returning, which puts the whole download inside the
 * measured time.
 */
const counting: typeof fetch = async (input, init) => {
  const res = await fetch(input, init);
  const body = (await res.clone().arrayBuffer()).byteLength;
  // A missing header gives null, which Number turns into 0; the check below then falls back to the
  // body's length.
  const length = Number(res.headers.get('content-length'));
  const encoding = res.headers.get('content-encoding') ?? 'identity';
  traffic.requests++;
  traffic.body += body;
  // A compressed answer with a content-length of 1,000 that decodes to 9,000 bytes adds 1,000 here
  // and 9,000 to body. Uncompressed, it adds 9,000 to both.
  traffic.wire += encoding !== 'identity' && Number.isFinite(length) && length > 0 ? length : body;
  traffic.encodings.add(encoding);
  return res;
};
/**
 * The auth's assets are loaded with plain fetch, so they stay out of the traffic figures.
 */
const client = new SheetsApiClient(
  new ServiceAccountAuth({ loadAsset: (p) => fetch(`${backend.url}/${p}`).then((r) => r.text()) }),
  { apiRoot: `${backend.url}/`, fetchFn: counting, timeoutMs: 120_000 },
);

const at = DateTime.local(2025, 3, 5, 10, 0);
const stamp = Cell.putDateTime(at);
/**
 * The uuids are new on each call, so calling twice with the same i gives two different records
 * with the same receipt number. Keep the returned row when it is needed again.
 */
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
  paidDate: Cell.putDate(at),
  paidAmount: Cell.putDouble(500),
  paymentMode: 'Cash',
  notes: '',
});

/**
 * Posts the rows in batches of 20,000, one after another, so no single request carries the whole
 * tab: 150,000 rows take 8 posts, the last with 10,000. The rows come back in the order they were
 * made, so the caller can pick one by its index. Plain fetch keeps this out of the traffic
 * figures.
 */
async function seed(
  sid: string,
  sheet: typeof emi,
  make: (i: number) => RowMap,
  n: number,
): Promise<RowMap[]> {
  const all: RowMap[] = [];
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
    all.push(...rows);
  }
  return all;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
/**
 * The counters are shared and cleared at the start, so measurements must run one at a time. If the
 * run throws, no line is printed and the error ends the benchmark through the finally block.
 */
async function measure(label: string, run: () => Promise<unknown>): Promise<void> {
  reset();
  const t = performance.now();
  await run();
  const ms = performance.now() - t;
  console.log(
    `${label}: ${traffic.requests} requests, ${kb(traffic.wire)} received (${kb(traffic.body)} decoded, ${[...traffic.encodings].join('/')}), ${ms.toFixed(0)} ms`,
  );
}

try {
  const sid = await backend.newSpreadsheet();
  const t0 = performance.now();
  const rows = await seed(sid, emi, collection, ROWS);
  // Log entry i describes collection i, starting over when the log is longer than the tab. By
  // default the 30,000 entries cover the first 30,000 collections.
  await seed(
    sid,
    audit,
    (i) =>
      auditRow('collector1', 'CREATE', emi.name, rows[i % rows.length].uuid, null, rows[i % rows.length], at),
    AUDIT_ROWS,
  );
  console.log(
    `seeded ${ROWS} collections and ${AUDIT_ROWS} activity-log rows in ${(performance.now() - t0).toFixed(0)} ms`,
  );

  // A new in-memory database and key store, so the first pull finds nothing cached.
  const cache = await CacheService.init({ idbFactory: new IDBFactory(), keyStore: new MemoryKeyStore() });
  const engine = new SyncEngine(client, cache, sid, { connectivity: new ManualConnectivity(true) });
  await engine.start();
  await client.verifyAccessAndListTabs(sid); // the token, outside the figures

  // The order of the measurements matters, as each one builds on the state the last one left: the
  // unchanged pull needs the first, and the later ones need the rows already in the cache.
  await measure('first pull (whole tab and activity log)', () => engine.pull(emi));
  await measure('unchanged pull', () => engine.pull(emi));

  // A separate client stands for another device. Its writes bypass both the engine, which can
  // learn of them only by pulling, and the counting fetch.
  const other = backend.client();
  // Numbering goes on from ROWS, so the receipt numbers do not repeat seeded ones.
  const added = Array.from({ length: 10 }, (_, i) => collection(ROWS + i));
  await other.appendRows(sid, emi, added);
  await other.appendRows(
    sid,
    audit,
    added.map((r) => auditRow('collector2', 'CREATE', emi.name, r.uuid, null, r, at)),
  );
  await measure('pull after 10 rows appended elsewhere', () => engine.pull(emi));
  console.log(`  local copy: ${engine.cached(emi).length} rows (sheet: ${ROWS + 10})`);

  // A row from the middle of the tab, which the engine already holds from the first pull.
  const target = rows[Math.floor(ROWS / 2)];
  // The op carries the whole row, not just the changed cell. The micros value goes only into the
  // op's id; createdAt stays the fixed time.
  const update = (cells: RowMap, micros: number) =>
    new PendingOp({
      id: OpId.update(cells.uuid, micros),
      type: 'update',
      sheetName: emi.name,
      recordUuid: cells.uuid,
      cells,
      createdAt: at,
    });
  await measure('one update to its known row (one-cell check + write)', () =>
    engine.submit(update({ ...target, notes: 'edited' }, 1_766_000_000_000_001)),
  );
  // Asked of the client directly, only for comparison with the update above; nothing uses the
  // result.
  await measure('the column-A lookup the update used to make before writing', () =>
    client.readUuidColumn(sid, emi),
  );
  await measure('pull after that update (its own row read again)', () => engine.pull(emi));
  await measure('pull to refresh (whole read)', () => engine.pull(emi, { full: true }));

  // The engine works on the cache, so it is disposed before the cache closes. The client and the
  // back end are released in the finally block, also when a step fails.
  engine.dispose();
  other.dispose();
  await cache.close();
} finally {
  client.dispose();
  await backend.close();
}
