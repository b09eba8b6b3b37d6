import { type Sheet, SheetSchema } from '../../core/config/sheet-schema';
import type { AuditEntryCells } from '../models/audit-entry';
import type { BaseRecord } from '../models/base-record';
import { AppException } from '../../core/error/exceptions';
import { runNow, runSliced, Slicer } from '../cache/slices';
import { Cell, DateTime, type RowMap } from '../models/cell';
import { OpId, opClock } from '../sync/op-id';
import { keptFrom, type ParsedList, parseReusing } from './parsed-rows';
import { type OpType, PendingOp } from '../sync/pending-op';
import type { LocalChange, PullOptions, SyncEngine } from '../sync/sync-engine';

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
): AuditEntryCells {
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

/**
 * Raised by an operation that must see every stored row (the next number of a series) while the tab's
 * stored copy is still being opened: an empty read would issue a number that exists already.
 */
export class TabNotReadyError extends AppException {
  override readonly kind = 'TabNotReadyError';
  constructor(readonly tab: string) {
    super(`The stored rows of "${tab}" are still being opened; try again in a moment.`);
    this.name = this.kind;
  }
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

/** One record change, ready to be stored with others by `writeTogether`. */
export interface RecordChange {
  readonly sync: SyncEngine;
  readonly local: LocalChange;
  /** The change's queue entry, then its activity-log row's. */
  readonly ops: readonly PendingOp[];
}

/**
 * Stores the changes of one action (cached rows and queue entries, activity-log rows included) in one
 * transaction: an app killed half-way keeps all of them or none. Online they are then sent, each change
 * followed by its activity-log row, before the promise resolves; otherwise a flush uploads them in queue
 * order.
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
 * Per parser: the parsed list of each row list, the sliced parses under way, and the list parsed last,
 * whose records the next parse takes for the rows it still holds.
 */
interface ParsedLists<T> {
  readonly done: WeakMap<readonly RowMap[], Parsed<T>>;
  readonly running: WeakMap<readonly RowMap[], Promise<T[] | undefined>>;
  latest: ParsedList<T> | null;
}

/**
 * Shared by every repository of a parser. Repositories are made anew when the session changes, and
 * several lists ask for the same tab at once; one parse and one list identity for the same rows
 * keep whatever is computed from it (every card's account) from being computed again.
 */
const parsedLists = new WeakMap<object, ParsedLists<BaseRecord>>();

/**
 * The records of one tab: reads from the cache, refreshes from the spreadsheet on request, and
 * turns every change into a cache change, a pending operation and an audit row.
 */
export class SheetRepository<T extends BaseRecord> {
  private readonly _lists: ParsedLists<T>;

  constructor(
    readonly sheet: Sheet,
    private readonly parse: (row: RowMap) => T,
    readonly sync: SyncEngine,
    readonly session: SessionInfo,
    private readonly clock: RepositoryClock = deviceClock,
  ) {
    let lists = parsedLists.get(parse);
    if (!lists) {
      lists = { done: new WeakMap(), running: new WeakMap(), latest: null };
      parsedLists.set(parse, lists);
    }
    this._lists = lists as unknown as ParsedLists<T>;
  }

  /**
   * The tab read from the spreadsheet when online (the cache otherwise), parsed in row order: what
   * changed since the last read, or the whole tab with `full` (pull to refresh).
   */
  async fetch(opts?: PullOptions): Promise<T[]> {
    const rows = await this.sync.pull(this.sheet, opts);
    return this._parseSliced(() => rows, new Slicer());
  }

  /**
   * The cached records, parsed once per change of the tab's cached copy. The list is shared:
   * treat it as read-only.
   */
  cached(): T[] {
    return this._records(this.sync.cached(this.sheet));
  }

  /** False while the tab's stored copy is still being opened (it then reads as empty). */
  isReady(): boolean {
    return this.sync.cache.isTabReady(this.sheet.name);
  }

  /** Resolves once the tab's stored copy is open. */
  ready(): Promise<void> {
    return this.sync.cache.whenTabsReady([this.sheet.name]);
  }

  /**
   * `cached()` once the tab is open, parsed in slices that hand the thread back every few ms, so a
   * big tab never freezes the page. Shares the memo with `cached()`: a later call of it is instant.
   */
  async cachedAsync(slicer: Slicer = new Slicer()): Promise<T[]> {
    await this.ready();
    return this._parseSliced(() => this.sync.cached(this.sheet), slicer);
  }

  /**
   * Parses `read()` in slices, joining a parse of the same rows already under way; when `read()`
   * answers other rows after a pause, starts over on those.
   */
  private async _parseSliced(read: () => readonly RowMap[], slicer: Slicer): Promise<T[]> {
    for (;;) {
      const rows = read();
      const known = this._lists.done.get(rows);
      if (known) return known.records;
      let run = this._lists.running.get(rows);
      if (!run) {
        run = this._parseRows(rows, read, slicer);
        this._lists.running.set(rows, run);
        const clear = () => this._lists.running.delete(rows);
        run.then(clear, clear);
      }
      const records = await run;
      if (records) return records;
    }
  }

  /** The records of `rows`, or none when `read()` moved on to other rows meanwhile. */
  private async _parseRows(
    rows: readonly RowMap[],
    read: () => readonly RowMap[],
    slicer: Slicer,
  ): Promise<T[] | undefined> {
    const last = this._lists.latest;
    const made: T[] = new Array(rows.length);
    const records = await runSliced(
      parseReusing(rows, last, this.parse, made),
      slicer,
      () => read() !== rows,
    );
    if (!records) {
      // the rows changed meanwhile: most are still the same objects, so what was parsed is kept
      this._lists.latest = keptFrom(rows, made, last);
      return undefined;
    }
    this._remember(rows, records);
    return records;
  }

  private _remember(rows: readonly RowMap[], records: T[]): Parsed<T> {
    const p: Parsed<T> = { rows, records };
    this._lists.done.set(rows, p);
    this._lists.latest = p;
    return p;
  }

  /** The cached records, refusing while the tab is not open: for reads that must see every row. */
  protected readyRecords(): T[] {
    if (!this.isReady()) throw new TabNotReadyError(this.sheet.name);
    return this.cached();
  }

  byUuid(uuid: string): T | undefined {
    const p = this._parsedOf(this.sync.cached(this.sheet));
    if (!p.byUuid) {
      const m = new Map<string, T>();
      for (const r of p.records) if (!m.has(r.uuid)) m.set(r.uuid, r);
      p.byUuid = m;
    }
    return p.byUuid.get(uuid);
  }

  private _records(rows: readonly RowMap[]): T[] {
    return this._parsedOf(rows).records;
  }

  private _parsedOf(rows: readonly RowMap[]): Parsed<T> {
    return (
      this._lists.done.get(rows) ??
      this._remember(rows, runNow(parseReusing(rows, this._lists.latest, this.parse)))
    );
  }

  /** A create for `writeTogether`: the queue entry and activity-log row `create` would make. */
  createChange(record: T): RecordChange {
    const cells = record.toCells();
    const op = this._op(OpId.append(record.uuid), 'append', record.uuid, cells);
    return {
      sync: this.sync,
      local: { sheet: this.sheet, row: cells },
      ops: [op, this._auditOp(op, 'CREATE', null, cells)],
    };
  }

  /** An update for `writeTogether`, as `update` would make it. */
  updateChange(record: T, oldCells: RowMap): RecordChange {
    const cells = record.toCells();
    const id = OpId.update(record.uuid, this.clock.nextMicros());
    const op = this._op(id, 'update', record.uuid, cells);
    return {
      sync: this.sync,
      local: { sheet: this.sheet, row: cells },
      ops: [op, this._auditOp(op, 'UPDATE', oldCells, cells)],
    };
  }

  async create(record: T): Promise<T> {
    const cells = record.toCells();
    const cacheWrite = this._local(this.sync.upsertCached(this.sheet, cells));
    await this._change(
      this._op(OpId.append(record.uuid), 'append', record.uuid, cells),
      'CREATE',
      null,
      cells,
    );
    await cacheWrite;
    return record;
  }

  async update(record: T, oldCells: RowMap): Promise<T> {
    const cells = record.toCells();
    const cacheWrite = this._local(this.sync.upsertCached(this.sheet, cells));
    const id = OpId.update(record.uuid, this.clock.nextMicros());
    await this._change(this._op(id, 'update', record.uuid, cells), 'UPDATE', oldCells, cells);
    await cacheWrite;
    return record;
  }

  async delete(record: T): Promise<void> {
    const cacheWrite = this._local(this.sync.removeCached(this.sheet, record.uuid));
    const id = OpId.delete(record.uuid, this.clock.nextMicros());
    await this._change(this._op(id, 'delete', record.uuid, {}), 'DELETE', record.toCells(), {});
    await cacheWrite;
  }

  private _op(id: string, type: OpType, recordUuid: string, cells: RowMap): PendingOp {
    return new PendingOp({
      id,
      type,
      sheetName: this.sheet.name,
      recordUuid,
      cells,
      createdAt: this.clock.now(),
    });
  }

  /**
   * Submits the change, then its activity-log row. The row is stored before the change is sent, so an
   * app killed in between still uploads it: every change that reaches the sheet gets its entry, which
   * other phones' pulls rely on to find rows changed in place.
   */
  private async _change(
    op: PendingOp,
    action: AuditAction,
    oldCells: RowMap | null,
    newCells: RowMap,
  ): Promise<void> {
    const audit = this._auditOp(op, action, oldCells, newCells);
    const staged = this._local(this.sync.stage(audit));
    try {
      await this.sync.submit(op);
    } finally {
      await this.sync.submit(audit);
      await staged;
    }
  }

  /** The activity-log row of a change, as a queue entry. */
  private _auditOp(op: PendingOp, action: AuditAction, oldCells: RowMap | null, newCells: RowMap): PendingOp {
    const row = auditRow(
      this.session.user,
      action,
      this.sheet.name,
      op.recordUuid,
      oldCells,
      newCells,
      this.clock.now(),
    );
    return new PendingOp({
      id: OpId.audit(row.uuid),
      type: 'append',
      sheetName: SheetSchema.auditLogs.name,
      recordUuid: row.uuid,
      cells: row,
      createdAt: this.clock.now(),
    });
  }

  /**
   * The cached copy changes in memory at once and a chunk whose disk write fails is stored again with
   * the tab's next change, so such a failure must not fail a change that is already queued or sent.
   */
  private _local(write: Promise<void>): Promise<void> {
    return write.catch((e) => console.warn('The cached copy could not be stored:', e));
  }
}
