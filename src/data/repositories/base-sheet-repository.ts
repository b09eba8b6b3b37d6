import { type Sheet, SheetSchema } from '../../core/config/sheet-schema';
import type { BaseRecord } from '../models/base-record';
import { Cell, DateTime, type RowMap } from '../models/cell';
import { opClock } from '../sync/op-clock';
import { PendingOp } from '../sync/pending-op';
import type { LocalChange, SyncEngine } from '../sync/sync-engine';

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

/** One record change ready to be stored with others by `writeTogether`. */
export interface RecordChange {
  readonly sync: SyncEngine;
  readonly local: LocalChange;
  /** The change's queue entry, then its audit row's. */
  readonly ops: readonly PendingOp[];
}

/**
 * Stores the changes of one action (local copies and queue entries, audit rows included) in one
 * transaction: an app killed half-way keeps all of them or none. They upload in queue order.
 */
export async function writeTogether(changes: readonly RecordChange[]): Promise<void> {
  if (!changes.length) return;
  const sync = changes[0].sync;
  if (changes.some((c) => c.sync !== sync)) throw new Error('Changes of one action share one sync engine.');
  await sync.submitTogether(
    changes.map((c) => c.local),
    changes.flatMap((c) => c.ops),
  );
}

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

  /** A create for `writeTogether`: the same queue entry and audit row as `create`. */
  createChange(record: T): RecordChange {
    const cells = record.toCells();
    return this._change({ sheet: this.sheet, row: cells }, [
      this._op('append', `app:${record.uuid}`, record.uuid, cells),
      this._auditOp('CREATE', record.uuid, null, cells),
    ]);
  }

  /** An update for `writeTogether`, as `update` would make it. */
  updateChange(record: T, oldCells: RowMap): RecordChange {
    const cells = record.toCells();
    return this._change({ sheet: this.sheet, row: cells }, [
      this._op('update', `upd:${record.uuid}:${opClock.nextMicros()}`, record.uuid, cells),
      this._auditOp('UPDATE', record.uuid, oldCells, cells),
    ]);
  }

  private _change(local: LocalChange, ops: PendingOp[]): RecordChange {
    return { sync: this.sync, local, ops };
  }

  private _op(type: 'append' | 'update', id: string, uuid: string, cells: RowMap): PendingOp {
    return new PendingOp({
      id,
      type,
      sheetName: this.sheet.name,
      recordUuid: uuid,
      cells,
      createdAt: DateTime.now(),
    });
  }

  private _auditOp(
    action: AuditAction,
    recordId: string,
    oldCells: RowMap | null,
    newCells: RowMap,
  ): PendingOp {
    const row = auditRow(this.session.user, action, this.sheet.name, recordId, oldCells, newCells);
    return new PendingOp({
      id: `audit:${row.uuid}`,
      type: 'append',
      sheetName: SheetSchema.auditLogs.name,
      recordUuid: row.uuid,
      cells: row,
      createdAt: DateTime.now(),
    });
  }

  async create(record: T): Promise<T> {
    const cells = record.toCells();
    const cacheWrite = this._local(this.sync.upsertCached(this.sheet, cells));
    await this.sync.submit(
      new PendingOp({
        id: `app:${record.uuid}`,
        type: 'append',
        sheetName: this.sheet.name,
        recordUuid: record.uuid,
        cells,
        createdAt: DateTime.now(),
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
        id: `upd:${record.uuid}:${opClock.nextMicros()}`,
        type: 'update',
        sheetName: this.sheet.name,
        recordUuid: record.uuid,
        cells,
        createdAt: DateTime.now(),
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
        id: `del:${record.uuid}:${opClock.nextMicros()}`,
        type: 'delete',
        sheetName: this.sheet.name,
        recordUuid: record.uuid,
        cells: {},
        createdAt: DateTime.now(),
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
    const row = auditRow(this.session.user, action, this.sheet.name, recordId, oldCells, newCells);
    await this.sync.submit(
      new PendingOp({
        id: `audit:${row.uuid}`,
        type: 'append',
        sheetName: SheetSchema.auditLogs.name,
        recordUuid: row.uuid,
        cells: row,
        createdAt: DateTime.now(),
      }),
    );
  }
}
