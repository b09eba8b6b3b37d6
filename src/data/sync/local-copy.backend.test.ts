/*
 * Checks that the rows stored on the phone and the stored index that pulls work from stay in step
 * across restarts, damage and failed writes. Each test lets one engine fill the store, closes it
 * and starts a second one on what was stored, with the sheet changed in the meantime. The next
 * pull must end equal to the sheet, and a whole read is expected only where stored rows were lost.
 * Both clients share one back end, so its request log is cleared just before a pull whose reads
 * are judged.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SheetSchema } from '../../core/config/sheet-schema';
import { ManualConnectivity } from '../../platform/connectivity';
import { MemoryKeyStore } from '../../platform/secure-key-store';
import { type CacheInitOptions, CacheService } from '../cache/cache-service';
import { IdbRawStore } from '../cache/idb-raw-store';
import { MemoryRawStore, type RawOp, type Sealed } from '../cache/raw-store';
import type { SheetsApiClient } from '../google/sheets-api-client';
import { Cell, DateTime, type RowMap, rowValues } from '../models/cell';
import { auditRow, newUuid } from '../repositories/base-sheet-repository';
import { type Backend, startBackend } from './local-backend-harness';
import { SyncEngine } from './sync-engine';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  await backend?.close();
});

const emi = SheetSchema.emiCollection;
const at = Cell.putDateTime(DateTime.local(2025, 6, 1, 9));
const row = (notes: string): RowMap => ({
  uuid: newUuid(),
  createdAt: at,
  updatedAt: at,
  createdBy: 'ravi',
  lastModifiedBy: 'ravi',
  receiptNumber: notes,
  notes,
});
const logged = (action: 'CREATE' | 'DELETE', r: RowMap) =>
  auditRow(
    'ravi',
    action,
    emi.name,
    r.uuid,
    null,
    action === 'DELETE' ? {} : r,
    DateTime.local(2025, 6, 1, 10),
  );
const text = (rs: readonly RowMap[]) => rs.map((r) => rowValues(emi.columns, r).join('|'));

/**
 * A phone that has read a 30-row collections tab (kept in 15 chunks, so it opens after start), then
 * was closed while another phone cleared one row and appended one, each with its activity-log row.
 */
async function phoneBehindTheSheet() {
  const sid = await backend.newSpreadsheet();
  const other = backend.client();
  const rows = Array.from({ length: 30 }, (_, i) => row(`r${i}`));
  await other.appendRows(sid, emi, rows);
  await other.appendRows(
    sid,
    SheetSchema.auditLogs,
    rows.map((r) => logged('CREATE', r)),
  );
  const factory = new IDBFactory();
  // Used for each open, so the second start finds the first one's database and keys. With two rows
  // a chunk, 30 rows make 15 chunks, well over `smallTabChunks`.
  const opts: CacheInitOptions = {
    idbFactory: factory,
    keyStore: new MemoryKeyStore(),
    chunkSize: 2,
    smallTabChunks: 1,
    sliceMs: 0,
  };
  const open = async () => {
    const cache = await CacheService.init(opts);
    const engine = new SyncEngine(backend.client(), cache, sid, {
      connectivity: new ManualConnectivity(true),
    });
    await engine.start();
    return { cache, engine };
  };
  const first = await open();
  await first.engine.pull(emi);
  expect(first.engine.cached(emi)).toHaveLength(30);
  first.engine.dispose();
  // Closed before the sheet changes, so the phone learns of nothing until it is opened again.
  await first.cache.close();

  // One row gone and one added leaves 30 live rows, as many as the phone holds, so a count alone
  // wouldn't show the change.
  await other.clearRowByUuid(sid, emi, rows[7].uuid);
  const added = row('n1');
  await other.appendRows(sid, emi, [added]);
  await other.appendRows(sid, SheetSchema.auditLogs, [logged('DELETE', rows[7]), logged('CREATE', added)]);
  return { sid, other, factory, open };
}

/** Whether the collections tab was read whole since the requests were last cleared. */
async function readWhole(): Promise<boolean> {
  // Path and query are joined because the range may be in either one.
  return (await backend.requests()).some((r) => `${r.path}?${r.query}`.includes("'EMICollection'!1:20001"));
}

async function expectSheet(other: SheetsApiClient, sid: string, engine: SyncEngine): Promise<void> {
  expect(text(engine.cached(emi))).toEqual(text(await other.readAll(sid, emi)));
}

describe('the local copy and the tab index together', () => {
  it('a pull of a tab still being opened works from its stored rows: none lost, none deleted left', async () => {
    const p = await phoneBehindTheSheet();
    const { cache, engine } = await p.open();
    // Guards the setup: were the tab already open, the test would pass without touching the case
    // it is about.
    expect(cache.isTabReady(emi.name)).toBe(false);
    await backend.clearRequests();
    const rows = await engine.pull(emi);
    // only what changed was read
    expect(await readWhole()).toBe(false);
    expect(text(rows)).toEqual(text(await p.other.readAll(p.sid, emi)));
    await expectSheet(p.other, p.sid, engine);
    engine.dispose();
    await cache.close();
    p.other.dispose();
  });

  it.each([
    {
      what: 'one byte of one chunk flipped: the store drops the tab and the banner says so',
      damaged: true,
      harm: async (raw: IdbRawStore) => {
        // Picks the fourth stored chunk of the tab and leaves its neighbours intact.
        const [key, value] = (await raw.entries('records')).filter(([k]) => k.startsWith('c:EMI'))[3] as [
          string,
          Sealed,
        ];
        const ct = new Uint8Array(value.ct);
        // XOR with 1 flips the lowest bit of the middle byte; the length and `iv` stay as they
        // were.
        ct[Math.floor(ct.length / 2)] ^= 0x01;
        await raw.commit([{ store: 'records', key, value: { iv: value.iv, ct: ct.buffer } }], true);
      },
    },
    {
      what: 'the tab gone from the store while its index stayed',
      damaged: false,
      harm: async (raw: IdbRawStore) => {
        const keys = (await raw.keys('records')).filter((k) => k.includes(':EMICollection'));
        // An op without a value removes its key. Only `records` is touched, so what other stores
        // hold remains.
        await raw.commit(
          keys.map((key) => ({ store: 'records' as const, key })),
          true,
        );
      },
    },
  ])('$what: the next pull reads it whole and the local copy equals the sheet', async ({ harm, damaged }) => {
    const p = await phoneBehindTheSheet();
    const raw = await IdbRawStore.open(p.factory);
    await harm(raw);
    // The harm is done on a separate connection while no cache is open, and that connection is
    // closed before the next start.
    raw.close();
    const { cache, engine } = await p.open();
    // The tab is opened after start, so damage can't be asked about until it is ready.
    await cache.whenTabsReady([emi.name]);
    // Missing rows are not reported as damage; they only lead to the whole read.
    expect(cache.damagedTabs()).toEqual(damaged ? [emi.name] : []);
    expect(engine.damageNotice).toEqual(damaged ? { tabs: [emi.name], reread: false } : null);
    await backend.clearRequests();
    await engine.pull(emi);
    expect(await readWhole()).toBe(true);
    await expectSheet(p.other, p.sid, engine);
    // The notice outlives the repair, now with `reread` true, until it is dismissed.
    expect(engine.damageNotice).toEqual(damaged ? { tabs: [emi.name], reread: true } : null);
    engine.dismissDamageNotice();
    expect(engine.damageNotice).toBeNull();
    // from here on only what changed is read, and the copy stays equal
    const more = row('n2');
    await p.other.appendRows(p.sid, emi, [more]);
    await p.other.appendRows(p.sid, SheetSchema.auditLogs, [logged('CREATE', more)]);
    // The whole read from before is still in the log and would make the next check fail.
    await backend.clearRequests();
    await engine.pull(emi);
    expect(await readWhole()).toBe(false);
    await expectSheet(p.other, p.sid, engine);
    engine.dispose();
    await cache.close();
    p.other.dispose();
  });

  it('a pull whose rows could not be stored leaves the stored index as it was: the next start reads the change again', async () => {
    const sid = await backend.newSpreadsheet();
    const other = backend.client();
    const rows = Array.from({ length: 5 }, (_, i) => row(`r${i}`));
    await other.appendRows(sid, emi, rows);
    await other.appendRows(
      sid,
      SheetSchema.auditLogs,
      rows.map((r) => logged('CREATE', r)),
    );
    /** A store whose writes of cached rows fail while `failing` is set. */
    class Flaky extends MemoryRawStore {
      failing = false;
      override async commit(ops: readonly RawOp[], durable = false): Promise<void> {
        // One `records` op fails its whole batch, while batches for other stores still go through,
        // so an index saved on its own could get ahead of the rows.
        if (this.failing && ops.some((o) => o.store === 'records')) throw new Error('disk full');
        return super.commit(ops, durable);
      }
    }
    const raw = new Flaky();
    // Shared by both starts, because the second has to read what the first one stored.
    const keyStore = new MemoryKeyStore();
    const open = async (store: MemoryRawStore) => {
      const cache = await CacheService.init({ rawStore: store, keyStore });
      const engine = new SyncEngine(backend.client(), cache, sid, {
        connectivity: new ManualConnectivity(true),
      });
      await engine.start();
      return { cache, engine };
    };
    const first = await open(raw);
    await first.engine.pull(emi);
    // changed in place elsewhere: only the activity log tells
    const next: RowMap = {
      ...rows[2],
      notes: 'edited',
      updatedAt: Cell.putDateTime(DateTime.local(2025, 6, 1, 11)),
    };
    await other.updateRowByUuid(sid, emi, next.uuid, next);
    await other.appendRows(sid, SheetSchema.auditLogs, [
      auditRow('ravi', 'UPDATE', emi.name, next.uuid, rows[2], next, DateTime.local(2025, 6, 1, 11)),
    ]);
    raw.failing = true;
    // The pull still resolves: the edit reaches the rows in memory, though not the store.
    await first.engine.pull(emi);
    expect(first.engine.cached(emi)[2].notes).toBe('edited');
    first.engine.dispose();
    await first.cache.close();

    const second = await open(raw.reopen());
    await second.cache.whenTabsReady([emi.name]);
    // The stored rows are still the old ones. Had the index moved on regardless, the next pull
    // would take the log row as seen and keep 'r2'.
    expect(second.engine.cached(emi)[2].notes).toBe('r2');
    await second.engine.pull(emi);
    await expectSheet(other, sid, second.engine);
    second.engine.dispose();
    await second.cache.close();
    other.dispose();
  });
});
