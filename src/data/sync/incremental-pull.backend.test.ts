/*
 * Runs the real sync engine against an in-process back end and checks that the local copy matches
 * the sheet after changes made elsewhere, and that no more was read than needed. Each test has its
 * own spreadsheet, an engine on an empty cache, and a second client playing another phone. The
 * table of cases pulls once for a baseline, changes the sheet, clears the request log, pulls again
 * and inspects the log. That log belongs to the back end and covers both clients, so the place of
 * each clear and check matters.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Sheet, SheetSchema } from '../../core/config/sheet-schema';
import { ManualConnectivity } from '../../platform/connectivity';
import { MemoryKeyStore } from '../../platform/secure-key-store';
import { CacheService } from '../cache/cache-service';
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
const branches = SheetSchema.branches;
const at = (minute: number) => Cell.putDateTime(DateTime.local(2025, 6, 1, 9, minute));
/**
 * `createdAt` stays at 9:00 while `updatedAt` takes the given minute, so a row with `at(30)` reads
 * as edited half an hour after it was made.
 */
const row = (notes: string, minute = 0, uuid = newUuid()): RowMap & { uuid: string } => ({
  uuid,
  createdAt: at(0),
  updatedAt: at(minute),
  createdBy: 'ravi',
  lastModifiedBy: 'ravi',
  receiptNumber: notes,
  notes,
});
const audit = (
  action: 'CREATE' | 'UPDATE' | 'DELETE',
  sheet: Sheet,
  old: RowMap | null,
  next: RowMap,
  id: string,
) => auditRow('ravi', action, sheet.name, id, old, next, DateTime.local(2025, 6, 1, 10));

interface World {
  sid: string;
  /** Another phone, writing straight to the sheet. */
  other: SheetsApiClient;
  rows: Array<RowMap & { uuid: string }>;
  engine: SyncEngine;
  clock: { now: number };
}

/** The local copy and the sheet, row by row in the tab's column order. */
async function expectEqual(w: World, sheet: Sheet): Promise<void> {
  const inSheet = await w.other.readAll(w.sid, sheet);
  // Rows are compared in order, so the right rows in the wrong order fail as well.
  const text = (rs: readonly RowMap[]) => rs.map((r) => rowValues(sheet.columns, r).join('|'));
  expect(text(w.engine.cached(sheet))).toEqual(text(inSheet));
}

/** Whether the last pull read the tab whole. */
async function readWhole(tab: string): Promise<boolean> {
  // Covers the requests since the log was last cleared. A whole read shows either as one range of
  // a batch read (in the query) or as a read of a single range (in the path).
  const reqs = await backend.requests();
  return reqs.some(
    (r) => r.query.includes(`ranges='${tab}'!1:20001`) || r.path.endsWith(`/values/'${tab}'!1:20001`),
  );
}

describe('incremental pull against the local back end', () => {
  // `whole` says whether the pull after the change should read the entire tab; `full` is passed on
  // to that pull.
  it.each([
    {
      name: 'rows appended elsewhere',
      whole: false,
      act: async (w: World) => {
        const added = [row('n1'), row('n2'), row('n3')];
        await w.other.appendRows(w.sid, emi, added);
        await w.other.appendRows(
          w.sid,
          SheetSchema.auditLogs,
          added.map((r) => audit('CREATE', emi, null, r, r.uuid)),
        );
      },
    },
    {
      name: 'a row updated elsewhere, its activity-log row after the update',
      whole: false,
      act: async (w: World) => {
        const next = { ...w.rows[2], notes: 'edited', updatedAt: at(30) };
        await w.other.updateRowByUuid(w.sid, emi, next.uuid, next);
        await w.other.appendRows(w.sid, SheetSchema.auditLogs, [
          audit('UPDATE', emi, w.rows[2], next, next.uuid),
        ]);
      },
    },
    {
      name: 'a row updated elsewhere, its activity-log row before the update (a pull in between)',
      whole: false,
      // The pull in between sees the log row while the tab still holds the old row. The edit lands
      // afterwards with no further log row, so an engine that ticked the entry off at first sight
      // would miss it.
      act: async (w: World) => {
        const next = { ...w.rows[1], notes: 'edited', updatedAt: at(30) };
        await w.other.appendRows(w.sid, SheetSchema.auditLogs, [
          audit('UPDATE', emi, w.rows[1], next, next.uuid),
        ]);
        await w.engine.pull(emi);
        await expectEqual(w, emi);
        await w.other.updateRowByUuid(w.sid, emi, next.uuid, next);
      },
    },
    {
      name: 'a row cleared elsewhere',
      whole: false,
      act: async (w: World) => {
        await w.other.clearRowByUuid(w.sid, emi, w.rows[3].uuid);
        await w.other.appendRows(w.sid, SheetSchema.auditLogs, [
          audit('DELETE', emi, w.rows[3], {}, w.rows[3].uuid),
        ]);
      },
    },
    {
      name: 'the last row cleared elsewhere, with its log entry',
      whole: false,
      // Clearing sheet row 6 shortens the tab by one; the log entry accounts for it, so no whole
      // read is expected, unlike the tab shortened by hand below.
      act: async (w: World) => {
        await w.other.clearRowByUuid(w.sid, emi, w.rows[4].uuid);
        await w.other.appendRows(w.sid, SheetSchema.auditLogs, [
          audit('DELETE', emi, w.rows[4], {}, w.rows[4].uuid),
        ]);
      },
    },
    {
      name: 'the sheet sorted by hand (two rows swapped, no log entry)',
      whole: true,
      act: async (w: World) => {
        const [a, b] = [w.rows[0], w.rows[4]];
        // The last argument is the sheet row: rows[0] sits in row 2, below the header, and rows[4]
        // in row 6. After this write the uuid of rows[4] stands in both, so the second write needs
        // its number to hit row 6.
        await w.other.updateRowByUuid(w.sid, emi, a.uuid, b, 2);
        await w.other.updateRowByUuid(w.sid, emi, b.uuid, a, 6);
      },
    },
    {
      name: 'a tab shortened by hand (its last rows emptied, no log entry)',
      whole: true,
      act: async (w: World) => {
        // Rows 6 and 5 go, leaving three of five, and nothing in the log explains it.
        await w.other.clearRowByUuid(w.sid, emi, w.rows[4].uuid);
        await w.other.clearRowByUuid(w.sid, emi, w.rows[3].uuid);
      },
    },
    {
      name: 'pull to refresh reads whole',
      whole: true,
      full: true,
      act: async () => {},
    },
    {
      name: 'a day after the last whole read',
      whole: true,
      act: async (w: World) => {
        // 25 hours on the injected clock, just past a day, without waiting.
        w.clock.now += 25 * 3600_000;
      },
    },
  ])('$name: the local copy ends equal to the sheet', async (c) => {
    const sid = await backend.newSpreadsheet();
    const other = backend.client();
    const rows = [row('r0'), row('r1'), row('r2'), row('r3'), row('r4')];
    await other.appendRows(sid, emi, rows);
    await other.appendRows(
      sid,
      SheetSchema.auditLogs,
      rows.map((r) => audit('CREATE', emi, null, r, r.uuid)),
    );
    // A new factory is a new, empty database, so no case sees another's rows or index.
    const cache = await CacheService.init({ idbFactory: new IDBFactory(), keyStore: new MemoryKeyStore() });
    const clock = { now: Date.UTC(2025, 5, 1, 4) };
    const engine = new SyncEngine(backend.client(), cache, sid, {
      connectivity: new ManualConnectivity(true),
      now: () => clock.now,
    });
    await engine.start();
    const w: World = { sid, other, rows, engine, clock };
    await engine.pull(emi);
    await expectEqual(w, emi);
    await c.act(w);
    // Cleared after the change, because a case may itself pull and `expectEqual` reads the sheet
    // too.
    await backend.clearRequests();
    await engine.pull(emi, { full: c.full });
    // Checked before `expectEqual`, whose own `readAll` goes to the same back end.
    expect(await readWhole(emi.name)).toBe(c.whole);
    await expectEqual(w, emi);
    // and the next pull, with nothing changed, stays equal
    await engine.pull(emi);
    await expectEqual(w, emi);
    engine.dispose();
    other.dispose();
    await cache.close();
  });

  it('a branch deleted elsewhere (no log entry) is gone after the next pull', async () => {
    const sid = await backend.newSpreadsheet();
    const other = backend.client();
    const satara = { ...row('x'), branchId: 'BR001', name: 'Satara' };
    const wai = { ...row('y'), branchId: 'BR002', name: 'Wai' };
    await other.appendRows(sid, branches, [satara, wai]);
    const cache = await CacheService.init({ idbFactory: new IDBFactory(), keyStore: new MemoryKeyStore() });
    const engine = new SyncEngine(backend.client(), cache, sid, {
      connectivity: new ManualConnectivity(true),
    });
    await engine.start();
    await backend.clearRequests();
    await engine.pullAll();
    // every tab in one request, the first time
    expect((await backend.requests()).filter((r) => r.path.startsWith('/v4/'))).toHaveLength(1);
    // No activity-log row is written, so the deletion has to be noticed from the branches tab
    // itself.
    await other.clearRowByUuid(sid, branches, satara.uuid);
    await engine.pull(branches);
    expect(engine.cached(branches).map((r) => r.name)).toEqual(['Wai']);
    engine.dispose();
    other.dispose();
    await cache.close();
  });

  it('a new spreadsheet is read whole: what is known of the old one does not apply', async () => {
    const one = await backend.newSpreadsheet();
    const two = await backend.newSpreadsheet();
    const other = backend.client();
    // Two rows here and one there, with different notes, so leftovers of the first spreadsheet
    // would show in the final list.
    await other.appendRows(one, emi, [row('a'), row('b')]);
    await other.appendRows(two, emi, [row('x')]);
    const cache = await CacheService.init({ idbFactory: new IDBFactory(), keyStore: new MemoryKeyStore() });
    const engine = new SyncEngine(backend.client(), cache, one, {
      connectivity: new ManualConnectivity(true),
    });
    await engine.start();
    await engine.pull(emi);
    // Engine and cache stay the same and only the id changes, so what is remembered of the tab's
    // rows must not carry over.
    engine.setSpreadsheetId(two);
    await backend.clearRequests();
    await engine.pull(emi);
    expect(await readWhole(emi.name)).toBe(true);
    expect(engine.cached(emi).map((r) => r.notes)).toEqual(['x']);
    engine.dispose();
    other.dispose();
    await cache.close();
  });

  it('writes an update to the row it knows after a one-cell check, and reads column A only when it moved', async () => {
    const sid = await backend.newSpreadsheet();
    const other = backend.client();
    const rows = [row('r0'), row('r1'), row('r2')];
    await other.appendRows(sid, emi, rows);
    const cache = await CacheService.init({ idbFactory: new IDBFactory(), keyStore: new MemoryKeyStore() });
    const engine = new SyncEngine(backend.client(), cache, sid, {
      connectivity: new ManualConnectivity(true),
    });
    await engine.start();
    await engine.pullAll();
    const { PendingOp } = await import('./pending-op');
    const { OpId } = await import('./op-id');
    const update = (r: RowMap, stamp: number) =>
      new PendingOp({
        id: OpId.update(r.uuid, stamp),
        type: 'update',
        sheetName: emi.name,
        recordUuid: r.uuid,
        cells: { ...r, notes: 'edited' },
        createdAt: DateTime.local(2025, 6, 1),
      });
    await backend.clearRequests();
    // rows[1] is in sheet row 3 (index 1, plus the header, counting from 1), so the check reads
    // cell A3.
    expect(await engine.submit(update(rows[1], 1_766_000_000_000_001))).toBe(true);
    // Keeping only GETs leaves the write itself out of the comparison.
    const reads = (await backend.requests()).filter((r) => r.method === 'GET').map((r) => r.path);
    expect(reads).toEqual([`/v4/spreadsheets/${sid}/values/'EMICollection'!A3`]);

    // rows swapped by hand: the check fails, column A finds the row
    await other.updateRowByUuid(sid, emi, rows[1].uuid, rows[2], 3);
    // Rows 3 and 4 both hold the uuid of rows[2] by now, so the number 4 picks the one to
    // overwrite. Afterwards rows[2] is in row 3 while the engine still knows it in row 4.
    await other.updateRowByUuid(sid, emi, rows[2].uuid, { ...rows[1], notes: 'edited' }, 4);
    await backend.clearRequests();
    expect(await engine.submit(update(rows[2], 1_766_000_000_000_002))).toBe(true);
    const after = (await backend.requests()).filter((r) => r.method === 'GET').map((r) => r.path);
    expect(after).toEqual([
      `/v4/spreadsheets/${sid}/values/'EMICollection'!A4`,
      `/v4/spreadsheets/${sid}/values/'EMICollection'!A:A`,
    ]);
    // Writing to row 4 unchecked would have overwritten the other record and given r0, r2, edited.
    expect((await other.readAll(sid, emi)).map((r) => r.notes)).toEqual(['r0', 'edited', 'edited']);
    engine.dispose();
    other.dispose();
    await cache.close();
  });
});
