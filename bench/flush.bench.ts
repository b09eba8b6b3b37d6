// Flush of 500 queued appends (250 collections + 250 audit rows) against the local back end: requests and time,
// (a) all queued offline, never sent, and (b) the same after one failed flush attempt.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { SheetSchema } from '../src/core/config/sheet-schema';
import { CacheService } from '../src/data/cache/cache-service';
import { BaseFields, BaseRecord, type BaseFieldsValue } from '../src/data/models/base-record';
import { Cell, DateTime, type RowMap } from '../src/data/models/cell';
import { newUuid, SheetRepository } from '../src/data/repositories/base-sheet-repository';
import { startBackend } from '../src/data/sync/local-backend-harness';
import { SyncEngine, type Timers } from '../src/data/sync/sync-engine';
import { ManualConnectivity } from '../src/platform/connectivity';
import { MemoryKeyStore } from '../src/platform/secure-key-store';

class Payment extends BaseRecord {
  constructor(
    base: BaseFieldsValue,
    readonly cells: RowMap,
  ) {
    super(base);
  }
  moduleCells(): RowMap {
    return this.cells;
  }
  static fromCells(row: RowMap): Payment {
    const { uuid: _u, createdAt: _c, updatedAt: _d, createdBy: _b, lastModifiedBy: _l, ...rest } = row;
    return new Payment(BaseFields.parse(row), rest);
  }
}

/** Retries wait for the bench to run them, so only the flush being measured sends requests. */
const heldTimers: Timers = { setTimeout: () => 0, clearTimeout: () => {} };

const backend = await startBackend();

async function run(label: string, failFirst: boolean): Promise<number> {
  const sid = await backend.newSpreadsheet();
  const cache = await CacheService.init({ idbFactory: new IDBFactory(), keyStore: new MemoryKeyStore() });
  const net = new ManualConnectivity(false);
  const client = backend.client();
  const engine = new SyncEngine(client, cache, sid, { connectivity: net, timers: heldTimers });
  await engine.start();
  const repo = new SheetRepository(SheetSchema.emiCollection, Payment.fromCells, engine, {
    user: 'collector1',
  });
  const at = DateTime.local(2025, 3, 5, 10, 0);
  for (let i = 0; i < 250; i++) {
    await repo.create(
      new Payment(
        {
          uuid: newUuid(),
          createdAt: at,
          updatedAt: at,
          createdBy: 'collector1',
          lastModifiedBy: 'collector1',
        },
        {
          receiptNumber: `RCP${String(i).padStart(6, '0')}`,
          customerId: 'CUST0001',
          branchId: 'BR001',
          paidDate: Cell.putDate(at),
          paidAmount: Cell.putDouble(500),
          paymentMode: 'Cash',
        },
      ),
    );
  }
  // warm the token so the figure counts only the flush itself
  await client.readUuidColumn(sid, SheetSchema.settings);
  const settled = async () => {
    while (engine.flushing) await new Promise((r) => setTimeout(r, 5));
  };
  if (failFirst) {
    // both appends fail with nothing written: every entry is then one failed attempt
    await backend.faults([{ match: ':append', times: 2, kind: 'status', status: 500 }]);
    net.set(true);
    await settled();
    await backend.clearFaults();
    if (engine.pendingCount !== 500)
      throw new Error(`expected 500 still queued, found ${engine.pendingCount}`);
  }
  await backend.clearRequests();
  const t = performance.now();
  // coming online flushes at once; after the failed attempt the retry is run here
  if (failFirst) await engine.flushQueue();
  else net.set(true);
  await settled();
  const ms = performance.now() - t;
  const reqs = (await backend.requests()).filter((r) => !r.path.startsWith('/debug'));
  const rows = await client.readMany(sid, [SheetSchema.emiCollection, SheetSchema.auditLogs]);
  console.log(
    `${label}: ${reqs.length} HTTP requests (target ≤ 10), ${ms.toFixed(0)} ms, ${engine.pendingCount} left`,
  );
  for (const r of reqs) console.log(`  ${r.method} ${r.path.replace(sid, '<id>')} → ${r.status}`);
  console.log(
    `  rows now in the sheet: EMICollection ${rows.get('EMICollection')?.length}, AuditLogs ${rows.get('AuditLogs')?.length}`,
  );
  engine.dispose();
  client.dispose();
  await cache.close();
  return reqs.length;
}

try {
  const a = await run('(a) flush of 500 appends queued offline', false);
  const b = await run('(b) flush of the same 500 after one failed attempt', true);
  console.log(`requests: (a) ${a} (expect 2), (b) ${b} (expect 4)`);
} finally {
  await backend.close();
}
