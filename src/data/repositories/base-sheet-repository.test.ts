/*
 * Exercises SheetRepository with a real CacheService and SyncEngine over an in-memory IndexedDB
 * and a fake sheet. Offline cases look at the cached records and the decoded queue; online ones
 * look at the rows that reached the sheet. Each case calls setup for its own database, sheet and
 * parse counter, so no state carries over. The parse counts and identity checks pin the memo:
 * unchanged rows must give the same record objects.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { SheetSchema } from '../../core/config/sheet-schema';
import { ManualConnectivity } from '../../platform/connectivity';
import { MemoryKeyStore } from '../../platform/secure-key-store';
import { CacheService } from '../cache/cache-service';
import { BaseFields, BaseRecord, type BaseFieldsValue } from '../models/base-record';
import { Cell, DateTime, type RowMap } from '../models/cell';
import { FakeSheetsGateway } from '../sync/fake-sheets-gateway';
import { PendingOp } from '../sync/pending-op';
import { SyncEngine } from '../sync/sync-engine';
import { newUuid, SheetRepository } from './base-sheet-repository';

class Branch extends BaseRecord {
  constructor(
    base: BaseFieldsValue,
    readonly branchId: string,
    readonly name: string,
  ) {
    super(base);
  }
  /**
   * Only branchId and name vary; the other columns are constants, so a row still has all the
   * branch cells.
   */
  moduleCells(): RowMap {
    return { branchId: this.branchId, name: this.name, address: '', mobile: '', active: 'true' };
  }
  static fromCells(row: RowMap): Branch {
    return new Branch(BaseFields.parse(row), Cell.str(row, 'branchId'), Cell.str(row, 'name'));
  }
}

const at = DateTime.local(2025, 1, 2, 10, 0);
const branch = (uuid: string, name: string, branchId = 'BR001') =>
  new Branch(
    { uuid, createdAt: at, updatedAt: at, createdBy: 'ravi', lastModifiedBy: 'ravi' },
    branchId,
    name,
  );

/**
 * Offline by default, so changes stay in the queue where a test can inspect them.
 */
async function setup(online = false) {
  const cache = await CacheService.init({ idbFactory: new IDBFactory(), keyStore: new MemoryKeyStore() });
  const sheets = new FakeSheetsGateway();
  const engine = new SyncEngine(sheets, cache, 'sid', { connectivity: new ManualConnectivity(online) });
  await engine.start();
  let parses = 0;
  // The parser is a new function on each call, so parsed lists, which are kept per parser, are not
  // shared between tests.
  const repo = new SheetRepository(
    SheetSchema.branches,
    (r) => {
      parses++;
      return Branch.fromCells(r);
    },
    engine,
    { user: 'ravi' },
  );
  const queued = () => cache.queuedRaw().map((j) => PendingOp.decode(j));
  return { cache, sheets, engine, repo, queued, parses: () => parses };
}

describe('SheetRepository', () => {
  it('creates offline: in cached() at once, an append and an audit row queued', async () => {
    const s = await setup();
    const b = branch(newUuid(), 'Pune');
    // Not awaited yet: the next line must already see the record, which proves the cache changes
    // in memory before any write finishes.
    const done = s.repo.create(b);
    expect(s.repo.cached().map((x) => x.name)).toEqual(['Pune']);
    expect(await done).toBe(b);
    const q = s.queued();
    expect(q.map((o) => o.id.split(':')[0]).sort()).toEqual(['app', 'audit']);
    const app = q.find((o) => o.type === 'append' && o.sheetName === 'Branches')!;
    expect(app).toMatchObject({ id: `app:${b.uuid}`, recordUuid: b.uuid, cells: b.toCells(), attempts: 0 });
    const auditOp = q.find((o) => o.sheetName === 'AuditLogs')!;
    expect(auditOp.id).toBe(`audit:${auditOp.recordUuid}`);
    expect(auditOp.cells).toMatchObject({ action: 'CREATE', oldValue: '', user: 'ravi', branchId: 'BR001' });
    // The audit text is the exact JSON of the row, so key order counts too.
    expect(auditOp.cells.newValue).toBe(JSON.stringify(b.toCells()));
    // the audit row does not enter the AuditLogs cache
    expect(s.engine.cached(SheetSchema.auditLogs)).toEqual([]);
  });

  it.each(['create', 'update', 'delete'] as const)(
    'reports a %s as done when only the disk write of the cached copy fails',
    async (action) => {
      const s = await setup();
      const b = branch(newUuid(), 'Pune');
      await s.repo.create(b);
      // Replaced only after the first create, so that one stores normally. Update goes through
      // upsertRecord and delete through removeRecord, hence both.
      for (const m of ['upsertRecord', 'removeRecord'] as const) {
        const real = s.cache[m].bind(s.cache);
        s.cache[m] = (tab: string, arg: never) => {
          // The real call still runs, so the in-memory change happens; only the reported result is
          // a failure.
          void real(tab, arg);
          return Promise.reject(new Error('disk full'));
        };
      }
      // The repository logs the failed write with console.warn and carries on; this keeps the test
      // output quiet.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const changed = branch(b.uuid, 'Nashik');
      const done =
        action === 'create'
          ? s.repo.create(branch(newUuid(), 'Thane'))
          : action === 'update'
            ? s.repo.update(changed, b.toCells())
            : s.repo.delete(b);
      // the change is queued and in memory: a failure here would invite the user to enter it twice
      await done;
      warn.mockRestore();
      // Two entries from the first create and two from the action, each a change and its audit
      // row.
      expect(s.queued()).toHaveLength(4);
      expect(s.repo.cached().map((x) => x.name)).toEqual(
        { create: ['Pune', 'Thane'], update: ['Nashik'], delete: [] }[action],
      );
    },
  );

  it('updates in place, replaces an already cached uuid, and audits old and new row maps', async () => {
    const s = await setup();
    const a = branch(newUuid(), 'Pune');
    const b = branch(newUuid(), 'Nashik');
    await s.repo.create(a);
    await s.repo.create(b);
    const renamed = branch(a.uuid, 'पुणे शहर', 'BR002');
    await s.repo.update(renamed, a.toCells());
    // Creating with a cached uuid replaces that row where it stands, so the list stays at two and
    // keeps its order.
    await s.repo.create(branch(b.uuid, 'Nashik Road'));
    expect(s.repo.cached().map((x) => x.name)).toEqual(['पुणे शहर', 'Nashik Road']);
    const upd = s.queued().find((o) => o.cells.action === 'UPDATE')!.cells;
    // The audit row takes its branch from the new cells, so a move from BR001 to BR002 is logged
    // under BR002.
    expect(upd.branchId).toBe('BR002');
    expect(upd.oldValue).toBe(JSON.stringify(a.toCells()));
    expect(upd.newValue).toContain('"name":"पुणे शहर"');
    expect(upd.newValue.startsWith('{"uuid":')).toBe(true);
    // Rules out escaped non-ASCII text and spaces after colons or commas.
    expect(upd.newValue).not.toMatch(/\\u|": "|, "/);
  });

  it('deletes offline: gone from cached(), audit newValue {} with empty branchId', async () => {
    const s = await setup();
    const a = branch(newUuid(), 'Pune');
    await s.repo.create(a);
    await s.repo.delete(a);
    expect(s.repo.cached()).toEqual([]);
    expect(s.repo.byUuid(a.uuid)).toBeUndefined();
    const del = s.queued().find((o) => o.cells.action === 'DELETE')!.cells;
    // A delete passes an empty row as the new cells, which gives both the "{}" and the empty
    // branchId.
    expect(del).toMatchObject({ newValue: '{}', branchId: '', oldValue: JSON.stringify(a.toCells()) });
    expect(s.queued().find((o) => o.type === 'delete')!.cells).toEqual({});
  });

  it('gives two quick updates distinct ids that upload in the order made', async () => {
    const s = await setup();
    const a = branch(newUuid(), 'v0');
    await s.repo.create(a);
    await s.repo.update(branch(a.uuid, 'v1'), a.toCells());
    await s.repo.update(branch(a.uuid, 'v2'), a.toCells());
    const ids = s.queued().filter((o) => o.type === 'update');
    expect(ids.map((o) => o.cells.name)).toEqual(['v1', 'v2']);
    // The offline engine is stopped before a second one takes over the same cache and its queue.
    s.engine.dispose();
    const online = new SyncEngine(s.sheets, s.cache, 'sid', { connectivity: new ManualConnectivity(true) });
    await online.flushQueue();
    expect(s.sheets.rows('Branches').map((r) => r.name)).toEqual(['v2']);
    // One audit row for the create and one for each of the two updates.
    expect(s.sheets.rows('AuditLogs')).toHaveLength(3);
  });

  it('after a pull, parses again only the rows that changed', async () => {
    const s = await setup(true);
    let parses = 0;
    const repo = new SheetRepository(
      SheetSchema.branches,
      (r: RowMap) => {
        parses++;
        return Branch.fromCells(r);
      },
      s.engine,
      { user: 'ravi' },
    );
    const rows = Array.from({ length: 50 }, (_, i) => branch(`u${i}`, `b${i}`).toCells());
    s.sheets.seed('Branches', rows);
    const first = await repo.fetch();
    expect(parses).toBe(50);
    // With nothing changed on the sheet, the same array comes back, so callers can compare by
    // identity.
    expect(await repo.fetch()).toBe(first);
    rows[20] = branch('u20', 'renamed').toCells();
    s.sheets.seed('Branches', [...rows, branch('u50', 'added').toCells()]);
    const second = await repo.fetch();
    // The first 50 parses plus two: the renamed row and the added one.
    expect(parses).toBe(52);
    // Records are compared by identity, so the 49 untouched rows must be the very same objects.
    // The added row has no counterpart in `first` and so counts as different.
    expect(second.filter((b, i) => b !== first[i]).map((b) => b.name)).toEqual(['renamed', 'added']);
  });

  it('parses the cached tab once per change, and fetch replaces it from the sheet', async () => {
    const s = await setup(true);
    const rows = Array.from({ length: 50 }, (_, i) => branch(`u${i}`, `b${i}`).toCells());
    s.sheets.seed('Branches', rows);
    const fetched = await s.repo.fetch();
    expect(fetched).toHaveLength(50);
    // Taken after the fetch; the reads below, including a uuid that does not exist, must be
    // answered without parsing again.
    const n = s.parses();
    expect(s.repo.cached()).toBe(s.repo.cached());
    expect(s.repo.byUuid('u7')?.name).toBe('b7');
    expect(s.repo.byUuid('nope')).toBeUndefined();
    expect(s.parses()).toBe(n);
    await s.repo.create(branch('new', 'x'));
    expect(s.repo.cached()).toHaveLength(51);
    // Online, create resolves only after the row has been submitted, so the sheet can be checked
    // straight away.
    expect(s.sheets.rows('Branches')).toHaveLength(51);
  });
});
