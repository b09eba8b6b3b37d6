import { SheetSchema, type Sheet } from '../../core/config/sheet-schema';
import { Notifier } from '../../core/di/registry';
import {
  AppException,
  PermissionDeniedException,
  SpreadsheetNotConfiguredException,
  SpreadsheetNotFoundException,
} from '../../core/error/exceptions';
import { type Connectivity, createConnectivity } from '../../platform/connectivity';
import type { CacheService } from '../cache/cache-service';
import { RECORD_NOT_FOUND_MESSAGE } from '../google/sheets-api-client';
import type { RowMap } from '../models/cell';
import { PendingOp } from './pending-op';

/** The spreadsheet calls the engine makes; the real `SheetsApiClient` has them all. */
export interface SheetsGateway {
  readAll(spreadsheetId: string, sheet: Sheet): Promise<RowMap[]>;
  readMany(spreadsheetId: string, sheets: readonly Sheet[]): Promise<Map<string, RowMap[]>>;
  appendRow(spreadsheetId: string, sheet: Sheet, cells: RowMap): Promise<unknown>;
  appendRows(spreadsheetId: string, sheet: Sheet, rows: RowMap[]): Promise<unknown>;
  updateRowByUuid(spreadsheetId: string, sheet: Sheet, uuid: string, cells: RowMap): Promise<unknown>;
  clearRowByUuid(spreadsheetId: string, sheet: Sheet, uuid: string): Promise<unknown>;
  readUuidColumn(spreadsheetId: string, sheet: Sheet): Promise<string[]>;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface SyncEngineOptions {
  readonly connectivity?: Connectivity;
  readonly timers?: Timers;
  /** 0 ≤ x < 1; spreads retries of many phones sharing one quota. */
  readonly random?: () => number;
}

/** Retry delays after a flush that left changes queued: 2, 4, 8 … 64 s, ±25 %. */
export function backoffMs(failures: number, random: () => number = Math.random): number {
  const base = Math.min(64, 2 ** Math.max(1, failures)) * 1000;
  return Math.round(base * (0.75 + 0.5 * random()));
}

/**
 * Ids being uploaded, shared by every engine over the same cache: an engine replaced while its
 * flush runs must not let its successor upload the same change a second time.
 */
const flights = new WeakMap<CacheService, Set<string>>();
function sharedFlight(cache: CacheService): Set<string> {
  let s = flights.get(cache);
  if (!s) {
    s = new Set();
    flights.set(cache, s);
  }
  return s;
}

/**
 * Queued appends being uploaded right now that were never sent before, shared like `flights`. Their ids
 * are kept under `SENDING_KEY` while their request is out: if the app dies before the outcome is
 * recorded, the next flush knows they may already be in the sheet.
 */
const sendings = new WeakMap<CacheService, Set<string>>();
function sharedSending(cache: CacheService): Set<string> {
  let s = sendings.get(cache);
  if (!s) {
    s = new Set();
    sendings.set(cache, s);
  }
  return s;
}

/**
 * Queue entries written only so an immediate `submit` survives the app being killed mid-request, shared
 * like `flights`. They are not counted as waiting: a successful submit removes its entry again.
 */
const directs = new WeakMap<CacheService, Set<string>>();
function sharedDirect(cache: CacheService): Set<string> {
  let s = directs.get(cache);
  if (!s) {
    s = new Set();
    directs.set(cache, s);
  }
  return s;
}

/** "kv" key of the ids of never-sent appends whose upload has not finished (a JSON array). */
export const SENDING_KEY = 'sync:sending';

class UnknownTabException extends AppException {}

/**
 * Whether a failed change may go through when sent again unchanged (no answer, timeout, quota, server
 * error, authorisation). A missing row, a refused request (400, 403, 404) or an unknown tab fails again
 * every time: such entries wait for the next reconnection, tap or start-up instead of a timer.
 */
export function isTransientFailure(e: unknown): boolean {
  if (
    e instanceof UnknownTabException ||
    e instanceof PermissionDeniedException ||
    e instanceof SpreadsheetNotFoundException ||
    e instanceof SpreadsheetNotConfiguredException
  ) {
    return false;
  }
  if (e instanceof AppException && e.message === RECORD_NOT_FOUND_MESSAGE) return false;
  const status = typeof e === 'object' && e !== null ? (e as { status?: unknown }).status : undefined;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return status === 401 || status === 408 || status === 429;
  }
  return true;
}

/** One change of a tab's cached copy: the row to put in place, or the uuid of the row to drop. */
export type LocalChange =
  | { readonly sheet: Sheet; readonly row: RowMap; readonly uuid?: undefined }
  | { readonly sheet: Sheet; readonly row?: undefined; readonly uuid: string };

/** How a flush left an entry: sent, queued for a retry timer, or queued until the next flush. */
type Outcome = 'done' | 'retry' | 'wait';

interface Queued {
  readonly key: string;
  readonly json: string;
  readonly op: PendingOp;
}

const recordKey = (op: PendingOp) => `${op.sheetName}\u0000${op.recordUuid}`;
const idKind = (id: string) => id.slice(0, id.indexOf(':') + 1);
const rowUuid = (op: PendingOp) => op.cells.uuid || op.recordUuid;
/** The microsecond stamp ending an "upd:" or "del:" id. */
const stampOf = (id: string) => {
  const t = id.slice(id.lastIndexOf(':') + 1);
  return /^\d+$/.test(t) ? t : '';
};

/**
 * Applies changes to the spreadsheet at once when online, queues them otherwise, uploads the queue
 * on reconnection, on a tap and after a back-off, and reads tabs for the repositories.
 */
export class SyncEngine extends Notifier {
  private _online = true;
  private _flushing = false;
  private _skipped = 0;
  private _disposed = false;
  private _unsubscribe: (() => void) | undefined;
  private _retryTimer: unknown;
  private _failures = 0;
  private readonly _connectivity: Connectivity;
  private readonly _timers: Timers;
  private readonly _random: () => number;
  private readonly _inFlight: Set<string>;
  private readonly _sending: Set<string>;
  private readonly _direct: Set<string>;
  /** A change queued for a retry while this engine's flush ran: that flush plans the retry. */
  private _retryWanted = false;
  private readonly _pulls = new Map<string, Promise<readonly RowMap[]>>();
  /** Changes handed to `submit` while a pull runs: laid over the pulled rows with the queue. */
  private _submitted: Array<{ seq: number; op: PendingOp }> = [];
  private _seq = 0;
  /** Changes on their way to the sheet right now (by this engine). */
  private readonly _applying = new Map<string, PendingOp>();
  /** Changes handed to `submit` that wait behind an earlier change of their record. */
  private readonly _waiting = new Set<PendingOp>();
  /** The last submit of each record, so the next one waits for it. */
  private readonly _records = new Map<string, Promise<void>>();
  private _activePulls = 0;

  constructor(
    readonly client: SheetsGateway,
    readonly cache: CacheService,
    readonly spreadsheetId: string,
    opts: SyncEngineOptions = {},
  ) {
    super();
    this._connectivity = opts.connectivity ?? createConnectivity();
    this._timers = opts.timers ?? realTimers;
    this._random = opts.random ?? Math.random;
    this._inFlight = sharedFlight(cache);
    this._sending = sharedSending(cache);
    this._direct = sharedDirect(cache);
  }

  get online(): boolean {
    return this._online;
  }
  get flushing(): boolean {
    return this._flushing;
  }
  get inFlight(): ReadonlySet<string> {
    return this._inFlight;
  }
  /** Queued changes, not counting those of immediate submits still waiting for their answer. */
  get pendingCount(): number {
    return Math.max(0, this.cache.queueLength - this._direct.size);
  }
  /** Queue entries the last flush could not decode; they stay queued, untouched. */
  get skippedCount(): number {
    return this._skipped;
  }
  /** Whether a back-off retry is planned. */
  get retryPending(): boolean {
    return this._retryTimer !== undefined;
  }

  /** Listens to connectivity, reads it once, and uploads what earlier runs left queued. */
  async start(): Promise<void> {
    this._unsubscribe?.();
    this._unsubscribe = this._connectivity.onChange((online) => this._setOnline(online));
    let online = true;
    try {
      online = await this._connectivity.isOnline();
    } catch {
      // keep the optimistic default; a failed request will queue the change
    }
    if (this._disposed) return;
    this._online = online;
    this.notify();
    if (online && this.pendingCount > 0) this._kick();
  }

  private _setOnline(online: boolean): void {
    if (this._disposed) return;
    const was = this._online;
    this._online = online;
    if (!online) this._cancelRetry();
    this.notify();
    if (!was && online) this._kick();
  }

  private _kick(): void {
    this.flushQueue().catch((e) => console.warn('Upload of queued changes stopped:', e));
  }

  /**
   * Drops the queued appends and updates of one record after its row was cleared straight in the sheet,
   * so a later flush cannot bring the row back (or retry an update of it for ever). Entries being sent
   * right now are left alone. Answers how many were dropped.
   */
  async discardQueued(sheet: Sheet, recordUuid: string): Promise<number> {
    let dropped = 0;
    for (const e of this.cache.queuedEntries()) {
      const kind = idKind(e.id);
      if ((kind !== 'app:' && kind !== 'upd:') || this._inFlight.has(e.id)) continue;
      let op: PendingOp;
      try {
        op = PendingOp.decode(e.json);
      } catch {
        continue;
      }
      if (op.sheetName !== sheet.name || op.recordUuid !== recordUuid) continue;
      await this.cache.dequeue(e.id);
      dropped++;
    }
    if (dropped) this.notify();
    return dropped;
  }

  /**
   * Stores several local changes and their queue entries in one transaction, so after a crash all
   * of them or none are there, then uploads them in queue order when online. For actions whose
   * half would corrupt the books (a renewal, a payment that closes its card).
   */
  async submitTogether(local: readonly LocalChange[], ops: readonly PendingOp[]): Promise<void> {
    const write = this.cache.together(() => {
      for (const c of local) {
        if (c.row) void this.cache.upsertRecord(c.sheet.name, c.row);
        else void this.cache.removeRecord(c.sheet.name, c.uuid);
      }
      for (const op of ops) {
        this._noteForPulls(op);
        void this.cache.enqueue(op.id, op.encode());
      }
    });
    this.notify();
    await write;
    if (this._online) {
      if (this._flushing) this._wantRetry();
      else this._kick();
    }
  }

  /** Applies the change now when possible; otherwise queues it. True when it reached the spreadsheet. */
  submit(op: PendingOp): Promise<boolean> {
    // changes of one record go one after the other: a delete must not overtake its record's append
    const rk = recordKey(op);
    const prev = this._records.get(rk);
    let run: Promise<boolean>;
    if (prev) {
      // already in the cached copy: a pull that ends before this change starts must keep it
      this._waiting.add(op);
      run = prev.then(() => {
        this._waiting.delete(op);
        return this._submitNow(op);
      });
    } else run = this._submitNow(op);
    const tail = run.then(
      () => {},
      () => {},
    );
    this._records.set(rk, tail);
    void tail.then(() => {
      if (this._records.get(rk) === tail) this._records.delete(rk);
    });
    return run;
  }

  private async _submitNow(op: PendingOp): Promise<boolean> {
    this._noteForPulls(op);
    // a change of a record with older changes still queued waits behind them, or it would be overwritten
    const behind = op.type !== 'append' && this._hasQueuedFor(op);
    const sending = this._inFlight.has(op.id);
    // an append queued as maybe-sent goes through the flush, which looks for it in the sheet first
    const doubt = op.type === 'append' && this._inDoubt(op.id);
    if (this._online && !behind && !sending && !doubt) return this._submitDirect(op);
    await this.cache.enqueue(op.id, (op.type === 'append' ? this._keepDoubt(op) : op).encode());
    this.notify();
    // offline, the reconnection flushes it; behind a change that waits for the next flush, it waits too
    if (this._online && (sending || doubt || (behind && this._flushing))) this._wantRetry();
    return false;
  }

  /**
   * Sends one change at once. Its entry is stored first, as after one failed attempt, so that an app
   * killed mid-request still has it queued, in doubt (an append is looked for in column A before it is
   * sent again); success removes it. Watchers hear of the entry only when it stays.
   */
  private async _submitDirect(op: PendingOp): Promise<boolean> {
    const id = op.id;
    const replaces = this.cache.queuedJson(id) !== undefined;
    const json = op.withAttempts(op.attempts + 1).encode();
    this._inFlight.add(id);
    this._applying.set(id, op);
    const write = this.cache.enqueue(id, json);
    if (!replaces) this._direct.add(id);
    try {
      try {
        await write;
      } catch (e) {
        // the request goes all the same: once it arrives the change is safe
        console.warn('A change could not be stored before it was sent:', e);
      }
      try {
        await this._apply(op);
      } catch (e) {
        this._direct.delete(id);
        this.notify();
        if (isTransientFailure(e)) this._wantRetry();
        return false;
      }
      const mine = this.cache.queuedJson(id) === json;
      this._direct.delete(id);
      const removed = mine ? this.cache.dequeue(id) : undefined;
      if (!mine || replaces) this.notify();
      // kept on disk, the entry is only looked for (or sent again) at the next start
      await removed?.catch((e) => console.warn('A sent change could not be removed from the queue:', e));
      return true;
    } finally {
      this._direct.delete(id);
      this._inFlight.delete(id);
      this._applying.delete(id);
    }
  }

  /** Plans a retry for a change left queued for a passing reason; a running flush plans it as it ends. */
  private _wantRetry(): void {
    if (this._flushing) this._retryWanted = true;
    else if (this._retryTimer === undefined) this._scheduleRetry();
  }

  /**
   * An append queued under an id that is already queued as maybe-sent, or being sent, must not lose
   * that doubt by being replaced with a never-sent copy.
   */
  private _keepDoubt(op: PendingOp): PendingOp {
    return op.attempts === 0 && this._inDoubt(op.id) ? op.withAttempts(1) : op;
  }

  /** Whether the change queued under this id may already have reached the sheet. */
  private _inDoubt(id: string): boolean {
    if (this._inFlight.has(id) || this._sending.has(id)) return true;
    const json = this.cache.queuedJson(id);
    if (json === undefined) return false;
    try {
      return PendingOp.decode(json).attempts > 0;
    } catch {
      // an entry that does not decode says nothing
      return false;
    }
  }

  /** A change about to reach the sheet: a pull whose read may have missed it lays it over its rows. */
  private _noteForPulls(op: PendingOp): void {
    this._seq++;
    if (this._activePulls) this._submitted.push({ seq: this._seq, op });
  }

  private _hasQueuedFor(op: PendingOp): boolean {
    for (const id of this.cache.queuedIds()) {
      const parts = id.split(':');
      if ((parts[0] === 'upd' || parts[0] === 'del' || parts[0] === 'app') && parts[1] === op.recordUuid) {
        return true;
      }
    }
    return false;
  }

  /** Uploads the queue in id order; failing entries stay queued with one more attempt counted. */
  async flushQueue(): Promise<void> {
    if (this._flushing || !this._online || this._disposed) return;
    this._cancelRetry();
    this._flushing = true;
    this._retryWanted = false;
    this.notify();
    // entries left for a passing reason; those refused for good wait for the next flush, not a timer
    let retry = false;
    try {
      await this._recoverInDoubt();
      const entries: Queued[] = [];
      let skipped = 0;
      for (const e of this.cache.queuedEntries()) {
        try {
          entries.push({ key: e.id, json: e.json, op: PendingOp.decode(e.json) });
        } catch {
          skipped++;
        }
      }
      this._skipped = skipped;
      const blocked = new Map<string, Exclude<Outcome, 'done'>>();
      const handled = new Set<string>();
      const uuidColumns = new Map<string, Set<string>>();
      let i = 0;
      while (i < entries.length && this._online) {
        const first = entries[i];
        if (first.op.type !== 'append') {
          i++;
          if (handled.has(first.key)) continue;
          const out = await this._flushOne(first, blocked);
          if (out === 'retry') retry = true;
          else if (out === 'done' && first.op.type === 'delete') {
            await this._dropUpdatesBefore(first, entries, handled);
          }
          continue;
        }
        // a run of appends of one id kind ("app:", "audit:"), one request per tab, queue order kept
        const kind = idKind(first.key);
        const groups = new Map<string, Queued[]>();
        while (i < entries.length && entries[i].op.type === 'append' && idKind(entries[i].key) === kind) {
          const q = entries[i++];
          const g = groups.get(q.op.sheetName);
          if (g) g.push(q);
          else groups.set(q.op.sheetName, [q]);
        }
        for (const [sheetName, group] of groups) {
          if (!this._online) break;
          if ((await this._flushAppends(sheetName, group, blocked, uuidColumns)) === 'retry') retry = true;
        }
      }
      if (i < entries.length) retry = true;
    } finally {
      this._flushing = false;
      this.notify();
    }
    if (retry) {
      this._failures++;
      this._scheduleRetry();
    } else {
      this._failures = 0;
      // a change queued while this flush ran (a failed submit) still gets its retry
      if (this._retryWanted) this._scheduleRetry();
    }
    this._retryWanted = false;
  }

  private async _flushAppends(
    sheetName: string,
    group: Queued[],
    blocked: Map<string, Exclude<Outcome, 'done'>>,
    uuidColumns: Map<string, Set<string>>,
  ): Promise<Outcome> {
    const todo: Queued[] = [];
    for (const q of group) {
      // on its way already (an immediate submit, another engine's flush): its record's later changes
      // wait for its outcome
      if (this._inFlight.has(q.key)) blocked.set(recordKey(q.op), 'retry');
      else todo.push(q);
    }
    if (!todo.length) return 'done';
    for (const q of todo) {
      this._inFlight.add(q.key);
      this._applying.set(q.key, q.op);
      this._noteForPulls(q.op);
    }
    let marked: string[] = [];
    let recorded = false;
    try {
      let sent: Queued[] = todo;
      let ok = true;
      let outcome: Exclude<Outcome, 'done'> = 'retry';
      try {
        const sheet = this._sheet(sheetName);
        // an append sent before may already be in the sheet (its answer was lost): look for its uuid
        // first; one never sent cannot be there, so a tab holding only such appends is not read
        let present = uuidColumns.get(sheetName);
        if (!present && todo.some((q) => q.op.attempts > 0)) {
          const col = await this.client.readUuidColumn(this.spreadsheetId, sheet);
          present = new Set(col.slice(1).map((u) => u.trim()));
          uuidColumns.set(sheetName, present);
        }
        const there = present;
        if (there) {
          sent = todo.filter((q) => !there.has(rowUuid(q.op)));
          for (const q of todo) if (there.has(rowUuid(q.op))) await this._dropIfUnchanged(q);
        }
        if (sent.length) {
          // from here on the never-sent ones are in doubt until their outcome is recorded
          marked = sent.filter((q) => q.op.attempts === 0).map((q) => q.key);
          if (marked.length) {
            for (const id of marked) this._sending.add(id);
            await this._writeSending();
          }
          await this.client.appendRows(
            this.spreadsheetId,
            sheet,
            sent.map((q) => q.op.cells),
          );
          for (const q of sent) there?.add(rowUuid(q.op));
        }
      } catch (e) {
        ok = false;
        if (!isTransientFailure(e)) outcome = 'wait';
      }
      if (ok) {
        for (const q of sent) await this._dropIfUnchanged(q);
        recorded = true;
        return 'done';
      }
      for (const q of todo) {
        if (this.cache.queuedJson(q.key) === undefined) continue;
        blocked.set(recordKey(q.op), outcome);
        await this._countAttempt(q);
      }
      recorded = true;
      return outcome;
    } finally {
      // the marker goes only once the outcome is stored; when storing it failed, the ids stay named
      // and the next flush counts them as maybe-sent
      if (marked.length && recorded) {
        for (const id of marked) this._sending.delete(id);
        await this._writeSending().catch(() => {});
      }
      for (const q of todo) {
        this._inFlight.delete(q.key);
        this._applying.delete(q.key);
      }
      this.notify();
    }
  }

  private async _flushOne(q: Queued, blocked: Map<string, Exclude<Outcome, 'done'>>): Promise<Outcome> {
    const rk = recordKey(q.op);
    // an earlier change of this record failed: applying this one first would reorder them
    const before = blocked.get(rk);
    if (before) return before;
    if (this._inFlight.has(q.key)) {
      blocked.set(rk, 'retry');
      return 'done';
    }
    this._inFlight.add(q.key);
    this._applying.set(q.key, q.op);
    this._noteForPulls(q.op);
    try {
      let failure: Exclude<Outcome, 'done'> | undefined;
      try {
        await this._apply(q.op);
      } catch (e) {
        failure = isTransientFailure(e) ? 'retry' : 'wait';
      }
      if (!failure) {
        await this._dropIfUnchanged(q);
        return 'done';
      }
      blocked.set(rk, failure);
      await this._countAttempt(q);
      return failure;
    } finally {
      this._inFlight.delete(q.key);
      this._applying.delete(q.key);
      this.notify();
    }
  }

  /**
   * Updates of a record made before its delete can never apply once the row is cleared (they would
   * stay queued for ever); the delete supersedes them.
   */
  private async _dropUpdatesBefore(del: Queued, entries: Queued[], handled: Set<string>): Promise<void> {
    const rk = recordKey(del.op);
    const stamp = stampOf(del.key);
    if (!stamp) return;
    for (const q of entries) {
      if (q.op.type !== 'update' || recordKey(q.op) !== rk || this._inFlight.has(q.key)) continue;
      const s = stampOf(q.key);
      if (s && s.length === stamp.length && s < stamp) {
        handled.add(q.key);
        await this._dropIfUnchanged(q);
      }
    }
  }

  /** Deletes the entry, unless a newer change was queued under the same id meanwhile. */
  private async _dropIfUnchanged(q: Queued): Promise<void> {
    if (this.cache.queuedJson(q.key) === q.json) await this.cache.dequeue(q.key);
  }

  /** Stores the ids of never-sent appends now being sent (removes the key when there are none). */
  private _writeSending(): Promise<void> {
    if (!this._sending.size) {
      return this.cache.get(SENDING_KEY) === undefined ? Promise.resolve() : this.cache.remove(SENDING_KEY);
    }
    return this.cache.set(SENDING_KEY, JSON.stringify([...this._sending]));
  }

  /**
   * A marker left by a flush that never finished (the app was killed mid-request): the appends it
   * names may be in the sheet, so they count one attempt and get looked for before being sent again.
   */
  private async _recoverInDoubt(): Promise<void> {
    const text = this.cache.get(SENDING_KEY);
    if (text === undefined) return;
    let ids: readonly string[];
    try {
      const v: unknown = JSON.parse(text);
      if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw new TypeError('bad marker');
      ids = v;
    } catch {
      // unreadable: any queued append may be the one
      ids = [...this.cache.queuedIds()];
    }
    for (const id of ids) {
      // still being sent by an engine that shares this cache: its own outcome clears it
      if (this._inFlight.has(id)) continue;
      const json = this.cache.queuedJson(id);
      let op: PendingOp | undefined;
      try {
        op = json === undefined ? undefined : PendingOp.decode(json);
      } catch {
        // skipped by the flush, so never sent
      }
      if (op?.type === 'append' && op.attempts === 0) {
        await this.cache.enqueue(id, op.withAttempts(1).encode());
      }
      this._sending.delete(id);
    }
    await this._writeSending();
  }

  private async _countAttempt(q: Queued): Promise<void> {
    if (this.cache.queuedJson(q.key) !== q.json) return;
    await this.cache.enqueue(q.key, q.op.withAttempts(q.op.attempts + 1).encode());
  }

  private _scheduleRetry(): void {
    if (this._disposed || !this._online || this.pendingCount === 0) return;
    this._cancelRetry();
    const ms = backoffMs(Math.max(1, this._failures), this._random);
    this._retryTimer = this._timers.setTimeout(() => {
      this._retryTimer = undefined;
      if (this._online && this.pendingCount > 0) this._kick();
    }, ms);
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== undefined) {
      this._timers.clearTimeout(this._retryTimer);
      this._retryTimer = undefined;
    }
  }

  private _sheet(name: string): Sheet {
    const sheet = SheetSchema.all.find((s) => s.name === name);
    if (!sheet) throw new UnknownTabException(`Unknown tab "${name}".`);
    return sheet;
  }

  private async _apply(op: PendingOp): Promise<void> {
    const sheet = this._sheet(op.sheetName);
    const id = this.spreadsheetId;
    switch (op.type) {
      case 'append':
        await this.client.appendRow(id, sheet, op.cells);
        return;
      case 'update':
        await this.client.updateRowByUuid(id, sheet, op.recordUuid, op.cells);
        return;
      case 'delete':
        await this.client.clearRowByUuid(id, sheet, op.recordUuid);
        return;
    }
  }

  // ---- reads ----

  /** Online: the tab read from the spreadsheet, with queued local changes laid over it; else the cache. */
  pull(sheet: Sheet): Promise<readonly RowMap[]> {
    if (!this._online) return Promise.resolve(this.cached(sheet));
    const running = this._pulls.get(sheet.name);
    if (running) return running;
    return this._startPull(sheet, this.client.readAll(this.spreadsheetId, sheet));
  }

  /** Several tabs in one request; each is replaced as `pull` does. */
  async pullMany(sheets: readonly Sheet[]): Promise<Map<string, readonly RowMap[]>> {
    const out = new Map<string, readonly RowMap[]>();
    if (!this._online) {
      for (const s of sheets) out.set(s.name, this.cached(s));
      return out;
    }
    const unique = [...new Map(sheets.map((s) => [s.name, s])).values()];
    const rest = unique.filter((s) => !this._pulls.has(s.name));
    if (rest.length === 1) {
      this.pull(rest[0]);
    } else if (rest.length > 1) {
      const batch = this.client.readMany(this.spreadsheetId, rest);
      for (const s of rest) {
        this._startPull(
          s,
          batch.then((m) => {
            const rows = m.get(s.name);
            if (!rows) throw new AppException(`Tab "${s.name}" missing from the answer.`);
            return rows;
          }),
        );
      }
    }
    const results = await Promise.all(unique.map((s) => this._pulls.get(s.name) ?? this.pull(s)));
    unique.forEach((s, i) => {
      out.set(s.name, results[i]);
    });
    return out;
  }

  private _startPull(sheet: Sheet, read: Promise<RowMap[]>): Promise<readonly RowMap[]> {
    const since = this._seq;
    const underway = [...this._applying.values(), ...this._waiting].filter(
      (op) => op.sheetName === sheet.name,
    );
    this._activePulls++;
    const p = (async () => {
      try {
        let rows: RowMap[];
        try {
          rows = await read;
        } catch {
          return this.cached(sheet);
        }
        const merged = this._overlay(sheet.name, rows, since, underway);
        try {
          await this.cache.writeRecords(sheet.name, merged);
        } catch {
          // the copy in memory is already replaced; the next write stores it again
        }
        return this.cached(sheet);
      } finally {
        this._pulls.delete(sheet.name);
        if (--this._activePulls === 0) this._submitted = [];
      }
    })();
    this._pulls.set(sheet.name, p);
    return p;
  }

  /**
   * Lays over `rows` the tab's changes the read may have missed: queued ones, those on their way when
   * the read started, and those sent since. One record's changes apply in the order they were made.
   */
  private _overlay(tab: string, rows: RowMap[], since: number, underway: PendingOp[]): RowMap[] {
    const byId = new Map<string, PendingOp>();
    for (const json of this.cache.queuedRaw()) {
      try {
        const op = PendingOp.decode(json);
        if (op.sheetName === tab) byId.set(op.id, op);
      } catch {
        // skipped by the flush as well
      }
    }
    for (const op of underway) byId.set(op.id, op);
    for (const s of this._submitted) if (s.seq > since && s.op.sheetName === tab) byId.set(s.op.id, s.op);
    if (!byId.size) return rows;
    const order = (op: PendingOp) => (op.type === 'append' ? '' : stampOf(op.id));
    const byRecord = new Map<string, PendingOp[]>();
    for (const op of [...byId.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))) {
      const g = byRecord.get(op.recordUuid);
      if (g) g.push(op);
      else byRecord.set(op.recordUuid, [op]);
    }
    const ops: PendingOp[] = [];
    for (const g of byRecord.values()) {
      g.sort((a, b) => {
        const x = order(a);
        const y = order(b);
        return x.length - y.length || (x < y ? -1 : x > y ? 1 : 0);
      });
      ops.push(...g);
    }
    let out = rows.slice();
    let index: Map<string, number> | null = null;
    for (const op of ops) {
      const uuid = rowUuid(op);
      if (op.type === 'delete') {
        if (out.some((r) => r.uuid === op.recordUuid)) {
          out = out.filter((r) => r.uuid !== op.recordUuid);
          index = null;
        }
        continue;
      }
      if (!index) {
        index = new Map();
        for (let i = out.length - 1; i >= 0; i--) index.set(out[i].uuid, i);
      }
      const at = index.get(uuid);
      if (at === undefined) {
        index.set(uuid, out.length);
        out.push({ ...op.cells });
      } else out[at] = { ...op.cells };
    }
    return out;
  }

  /** The tab's cached rows; the same array until the tab changes. */
  cached(sheet: Sheet): readonly RowMap[] {
    return this.cache.readRecords(sheet.name);
  }

  /** Rises whenever the tab's cached rows change. */
  cachedVersion(sheet: Sheet): number {
    return this.cache.recordsVersion(sheet.name);
  }

  /** Puts one row into the tab's cache (replacing the row with its uuid); only its chunk is rewritten. */
  upsertCached(sheet: Sheet, row: RowMap): Promise<void> {
    return this.cache.upsertRecord(sheet.name, row);
  }

  removeCached(sheet: Sheet, uuid: string): Promise<void> {
    return this.cache.removeRecord(sheet.name, uuid);
  }

  /** Stops listening to connectivity and cancels the planned retry; a running flush may finish. */
  dispose(): void {
    this._disposed = true;
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    this._cancelRetry();
    this.releaseListeners();
  }
}
