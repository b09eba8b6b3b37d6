import { type Sheet, SheetSchema } from '../../core/config/sheet-schema';
import type { BaseRecord } from '../models/base-record';
import { Cell, DateTime, type RowMap } from '../models/cell';
import { OpId, opClock } from '../sync/op-id';
import { PendingOp } from '../sync/pending-op';
import type { SyncEngine } from '../sync/sync-engine';

/** Who makes the changes; empty text before anyone has signed in. */
export interface SessionInfo {
  readonly user: string;
}

/** A new random version-4 UUID, lower-case with dashes. */
export function newUuid(): string {
  return globalThis.crypto.randomUUID();
}

export type AuditAction = 'CREATE' | 'UPDATE' | 'DELETE';

/** The AuditLogs row of one change. JSON texts are compact, keep non-ASCII and the row map's order. */
export function auditRow(
  user: string,
  action: AuditAction,
  sheetName: string,
  recordId: string,
  oldCells: RowMap | null,
  newCells: RowMap,
  now: DateTime = DateTime.now(),
  uuid: string = newUuid(),
): RowMap {
  return {
    uuid,
    timestamp: Cell.putDateTime(now),
    user,
    action,
    sheet: sheetName,
    recordId,
    branchId: newCells.branchId ?? '',
    oldValue: oldCells ? JSON.stringify(oldCells) : '',
    newValue: JSON.stringify(newCells),
  };
}

/** Where a repository takes "now" from: the change's time and its op id's microsecond stamp. */
export interface RepositoryClock {
  now(): DateTime;
  nextMicros(): number;
}

export const deviceClock: RepositoryClock = {
  now: () => DateTime.now(),
  nextMicros: () => opClock.nextMicros(),
};

interface Parsed<T> {
  readonly rows: readonly RowMap[];
  readonly records: T[];
  byUuid?: Map<string, T>;
}

/**
 * The records of one tab: reads from the cache, refreshes from the spreadsheet on request, and
 * turns every change into a cache change, a pending operation and an audit row.
 */
export class SheetRepository<T extends BaseRecord> {
  private _parsed: Parsed<T> | null = null;

  constructor(
    readonly sheet: Sheet,
    private readonly parse: (row: RowMap) => T,
    readonly sync: SyncEngine,
    readonly session: SessionInfo,
    private readonly clock: RepositoryClock = deviceClock,
  ) {}

  /** The tab read from the spreadsheet when online (the cache otherwise), parsed in row order. */
  async fetch(): Promise<T[]> {
    return this._records(await this.sync.pull(this.sheet));
  }

  /**
   * The cached records, parsed once per change of the tab's cached copy. The list is shared:
   * treat it as read-only.
   */
  cached(): T[] {
    return this._records(this.sync.cached(this.sheet));
  }

  byUuid(uuid: string): T | undefined {
    this.cached();
    const p = this._parsed!;
    if (!p.byUuid) {
      const m = new Map<string, T>();
      for (const r of p.records) if (!m.has(r.uuid)) m.set(r.uuid, r);
      p.byUuid = m;
    }
    return p.byUuid.get(uuid);
  }

  private _records(rows: readonly RowMap[]): T[] {
    if (this._parsed?.rows === rows) return this._parsed.records;
    const records = rows.map((r) => this.parse(r));
    this._parsed = { rows, records };
    return records;
  }

  async create(record: T): Promise<T> {
    const cells = record.toCells();
    const cacheWrite = this._local(this.sync.upsertCached(this.sheet, cells));
    await this.sync.submit(
      new PendingOp({
        id: OpId.append(record.uuid),
        type: 'append',
        sheetName: this.sheet.name,
        recordUuid: record.uuid,
        cells,
        createdAt: this.clock.now(),
      }),
    );
    await this._audit('CREATE', record.uuid, null, cells);
    await cacheWrite;
    return record;
  }

  async update(record: T, oldCells: RowMap): Promise<T> {
    const cells = record.toCells();
    const cacheWrite = this._local(this.sync.upsertCached(this.sheet, cells));
    await this.sync.submit(
      new PendingOp({
        id: OpId.update(record.uuid, this.clock.nextMicros()),
        type: 'update',
        sheetName: this.sheet.name,
        recordUuid: record.uuid,
        cells,
        createdAt: this.clock.now(),
      }),
    );
    await this._audit('UPDATE', record.uuid, oldCells, cells);
    await cacheWrite;
    return record;
  }

  async delete(record: T): Promise<void> {
    const cacheWrite = this._local(this.sync.removeCached(this.sheet, record.uuid));
    await this.sync.submit(
      new PendingOp({
        id: OpId.delete(record.uuid, this.clock.nextMicros()),
        type: 'delete',
        sheetName: this.sheet.name,
        recordUuid: record.uuid,
        cells: {},
        createdAt: this.clock.now(),
      }),
    );
    await this._audit('DELETE', record.uuid, record.toCells(), {});
    await cacheWrite;
  }

  /**
   * The cached copy changes in memory at once and a chunk whose disk write fails is stored again with
   * the tab's next change, so such a failure must not fail a change that is already queued or sent.
   */
  private _local(write: Promise<void>): Promise<void> {
    return write.catch((e) => console.warn('The cached copy could not be stored:', e));
  }

  private async _audit(
    action: AuditAction,
    recordId: string,
    oldCells: RowMap | null,
    newCells: RowMap,
  ): Promise<void> {
    const row = auditRow(
      this.session.user,
      action,
      this.sheet.name,
      recordId,
      oldCells,
      newCells,
      this.clock.now(),
    );
    await this.sync.submit(
      new PendingOp({
        id: OpId.audit(row.uuid),
        type: 'append',
        sheetName: SheetSchema.auditLogs.name,
        recordUuid: row.uuid,
        cells: row,
        createdAt: this.clock.now(),
      }),
    );
  }
}
