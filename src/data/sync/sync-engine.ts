/**
 * The life of a change, and the engine state that serves each step:
 *
 * 1. Submitted: a repository has changed the cached copy and hands a `PendingOp` to `submit`. A change
 *    of a record waits for that record's earlier change (`_records`, `_waiting`).
 * 2. Queued: stored in the cache's queue under its op id (`CacheService.enqueue`), so it survives the
 *    app being killed. Offline, behind a queued change of its record, or after a failed attempt it stays
 *    there; a flush uploads it (on reconnection, a tap, a retry timer: `_retryTimer`, `_failures`).
 * 3. In flight: being sent, by an immediate submit or by a flush (`_inFlight`, `_applying`). One window of
 *    the app at a time sends (`_lock`), and a flush sends an entry only while the queue still holds it
 *    with the content the flush read (`_claim`).
 * 4. In doubt: an append that may have reached the sheet though no answer came (attempts above 0, or
 *    named under `SENDING_KEY` while a never-sent one is out: `_sending`). It is looked for in column A
 *    before it is sent again, so a payment is never doubled.
 * 5. Done: the sheet answered; the entry leaves the queue, unless a newer change replaced it meanwhile.
 *
 * Reads: `pull` reads a tab (only what changed since the last read when the tab's index fits, see
 * tab-index.ts) and lays the changes the sheet does not show yet over it (`_submitted`, `_activePulls`).
 */
import { quoteSheetName, type Sheet, SheetSchema } from '../../core/config/sheet-schema';
import { Notifier } from '../../core/di/registry';
import {
  AppException,
  PermissionDeniedException,
  SpreadsheetNotConfiguredException,
  SpreadsheetNotFoundException,
} from '../../core/error/exceptions';
import { type Connectivity, createConnectivity } from '../../platform/connectivity';
import {
  createSyncLocks,
  createWindowChannel,
  type SyncLocks,
  type WindowChannel,
} from '../../platform/sync-coordination';
import type { CacheService } from '../cache/cache-service';
import { runSliced, Slicer } from '../cache/slices';
import { RecordNotFoundException } from '../google/sheets-api-client';
import type { RowMap } from '../models/cell';
import { HeldRecords, planFlush, type QueuedChange, recordKeyOf } from './flush-plan';
import { OpId } from './op-id';
import { PendingOp } from './pending-op';
import { type OverlayChange, overlayChanges, rowUuidOf } from './pull-overlay';
import {
  applyDelta,
  caughtUp,
  colLetter,
  FULL_READ_MS,
  loadIndex,
  loadIndexSteps,
  loggedChanges,
  planTabRead,
  RECHECK_MS,
  type Recheck,
  readDelta,
  singleRow,
  storeIndex,
  TabIndex,
  WHOLE_TABS,
  wholeTab,
} from './tab-index';

/** The spreadsheet calls the engine makes; the real `SheetsApiClient` has them all. */
export interface SheetsGateway {
  readAll(spreadsheetId: string, sheet: Sheet): Promise<RowMap[]>;
  readMany(spreadsheetId: string, sheets: readonly Sheet[]): Promise<Map<string, RowMap[]>>;
  appendRow(spreadsheetId: string, sheet: Sheet, cells: RowMap): Promise<unknown>;
  appendRows(spreadsheetId: string, sheet: Sheet, rows: RowMap[]): Promise<unknown>;
  /** `knownRow`: where the last read saw the uuid; answers the row written (when it tells). */
  updateRowByUuid(
    spreadsheetId: string,
    sheet: Sheet,
    uuid: string,
    cells: RowMap,
    knownRow?: number,
  ): Promise<unknown>;
  clearRowByUuid(spreadsheetId: string, sheet: Sheet, uuid: string, knownRow?: number): Promise<unknown>;
  readUuidColumn(spreadsheetId: string, sheet: Sheet): Promise<string[]>;
  /** Whole tabs as cells by row (index 0 is row 1). Without it every pull reads whole tabs. */
  readTabs?(spreadsheetId: string, sheets: readonly Sheet[]): Promise<Map<string, string[][]>>;
  /** The cells of A1 ranges, in one batch read (or a few). */
  readRanges?(spreadsheetId: string, ranges: readonly string[]): Promise<string[][][]>;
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
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  /** Shared by the app's windows on this device. */
  readonly locks?: SyncLocks;
  readonly channel?: WindowChannel;
}

/** Options of a pull. */
export interface PullOptions {
  /** Read the tabs whole (pull to refresh), not only what changed. */
  readonly full?: boolean;
}

/** Retry delays after a flush that left changes queued: 2, 4, 8 … 64 s, ±25 %. */
export function backoffMs(failures: number, random: () => number = Math.random): number {
  const base = Math.min(64, 2 ** Math.max(1, failures)) * 1000;
  return Math.round(base * (0.75 + 0.5 * random()));
}

/** "kv" key of the ids of never-sent appends whose upload has not finished (a JSON array). */
export const SENDING_KEY = 'sync:sending';

/** Activity-log rows looked at again on a whole read, for updates that arrive after their log row. */
const LOG_LAG = 300;

const rowOf = (header: readonly string[], cells: readonly string[] | undefined): RowMap => {
  const m: RowMap = {};
  header.forEach((h, j) => {
    m[h] = cells?.[j] ?? '';
  });
  return m;
};

/** "kv" key of the spreadsheet id the stored tab indexes belong to. */
const INDEX_OWNER_KEY = 'sync:index-sheet';

/** The lock one window of the app holds while it sends changes. */
export const SEND_LOCK = 'ravanta-sync-send';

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
    e instanceof SpreadsheetNotConfiguredException ||
    e instanceof RecordNotFoundException
  ) {
    return false;
  }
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

/** What one window tells the others about the queue it shares with them. */
interface QueueMessage {
  readonly kind: 'ravanta-queue';
  /** Ids this window queued. */
  readonly added: readonly string[];
  /** Ids this window removed (sent, or dropped). */
  readonly removed: readonly string[];
  /** Entries this window stored again with new content (an attempt counted): [id, json]. */
  readonly changed?: ReadonlyArray<readonly [string, string]>;
  /** The window that posts, with the never-sent appends it is sending now (all of them, each time). */
  readonly from?: string;
  readonly sending?: readonly string[];
}

const isQueueMessage = (m: unknown): m is QueueMessage =>
  typeof m === 'object' &&
  m !== null &&
  (m as QueueMessage).kind === 'ravanta-queue' &&
  Array.isArray((m as QueueMessage).added) &&
  Array.isArray((m as QueueMessage).removed);

/** A pull's read: whole rows, or what changed since the last read. */
type TabRead =
  | { readonly kind: 'full'; readonly rows: RowMap[] }
  | { readonly kind: 'delta'; readonly upserts: RowMap[]; readonly removed: ReadonlySet<string> };

/**
 * Applies changes to the spreadsheet at once when online, queues them otherwise, uploads the queue
 * on reconnection, on a tap and after a back-off, and reads tabs for the repositories. One engine lives
 * as long as the app; a change of spreadsheet only changes the id it works on.
 */
export class SyncEngine extends Notifier {
  // connectivity
  private _online = true;
  private _disposed = false;
  private _unsubscribe: (() => void) | undefined;
  private _spreadsheetId: string;
  private readonly _connectivity: Connectivity;
  private readonly _timers: Timers;
  private readonly _random: () => number;
  private readonly _now: () => number;

  // submitted: each record's last submit, so the next one waits for it; those waiting
  private readonly _records = new Map<string, Promise<void>>();
  private readonly _waiting = new Set<PendingOp>();
  /**
   * Being submitted: not yet being sent nor queued while the send lock is taken. A pull that starts
   * meanwhile lays them over its rows, as its read may reach the sheet before they do.
   */
  private readonly _handing = new Set<PendingOp>();
  /** Submitted and being sent at once: their queue entries are not counted as waiting. */
  private readonly _direct = new Set<string>();
  /**
   * Stored ahead of their submit (an activity-log row while its change is sent): no flush takes them, and
   * this window keeps the send lock (when it got it) until they are sent, so no other window does.
   */
  private readonly _staged = new Map<string, Promise<boolean>>();

  // queued: retries of what a flush left
  private _flushing = false;
  private _skipped = 0;
  private _retryTimer: unknown;
  private _failures = 0;
  /** A change queued for a retry while this engine's flush ran: that flush plans the retry. */
  private _retryWanted = false;

  // in flight
  private readonly _inFlight = new Set<string>();
  private readonly _applying = new Map<string, PendingOp>();
  /** Holders of the send lock in this window; the lock is given back when none is left. */
  private _holders = 0;
  private _release: (() => void) | null = null;
  private _acquiring: Promise<(() => void) | null> | null = null;
  /** Another window was sending when this one wanted to: flush once it says it is done. */
  private _lockedOut = false;
  private readonly _locks: SyncLocks;
  private readonly _channel: WindowChannel;
  private readonly _unlisten: () => void;
  /** Queue changes not yet told to the other windows. */
  private readonly _told = {
    added: new Set<string>(),
    removed: new Set<string>(),
    changed: new Map<string, string>(),
  };
  private _tellScheduled = false;
  /** Whether another window has been heard: this window's copy of the queue may then be behind. */
  private _peers = false;
  /** Entries other windows queued that this window's copy of the queue does not hold. */
  private readonly _foreign = new Set<string>();

  // in doubt
  /** Never-sent appends being sent now, mirrored under `SENDING_KEY`. */
  private readonly _sending = new Set<string>();
  /**
   * The same, as other windows told (each keeps its marker in its own copy of the settings). Once this
   * window holds the send lock, those windows are done or gone: what they still name may be in the sheet.
   */
  private readonly _peerSending = new Map<string, readonly string[]>();
  private readonly _windowId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

  private readonly _cleanups: Array<() => void> = [];

  // reads
  private readonly _pulls = new Map<string, Promise<readonly RowMap[]>>();
  /** Changes handed to `submit` while a pull runs: laid over the pulled rows with the queue. */
  private _submitted: Array<{ seq: number; op: PendingOp }> = [];
  private _seq = 0;
  private _activePulls = 0;
  /** Each tab's index from its last read (see tab-index.ts); loaded from "kv" on first use. */
  private readonly _indexes = new Map<string, TabIndex | null>();
  /** The activity log's last row as seen by the latest read of it (whole, or its tail). */
  private _auditSeen = 0;
  /** Tabs whose index in memory is newer than the stored one, with the stored one. */
  private readonly _heldIndex = new Map<string, TabIndex | null>();
  /** Tabs the store dropped as damaged that a whole read has filled again. */
  private readonly _repaired = new Set<string>();
  /** Damaged tabs whose notice the user has put away. */
  private readonly _noticed = new Set<string>();

  constructor(
    readonly client: SheetsGateway,
    readonly cache: CacheService,
    spreadsheetId: string,
    opts: SyncEngineOptions = {},
  ) {
    super();
    this._spreadsheetId = spreadsheetId;
    this._connectivity = opts.connectivity ?? createConnectivity();
    this._timers = opts.timers ?? realTimers;
    this._random = opts.random ?? Math.random;
    this._now = opts.now ?? Date.now;
    this._locks = opts.locks ?? createSyncLocks();
    this._channel = opts.channel ?? createWindowChannel('ravanta-sync');
    this._unlisten = this._channel.subscribe((m) => this._heard(m));
  }

  get spreadsheetId(): string {
    return this._spreadsheetId;
  }

  /** Another spreadsheet (a new session): what is known of the old one's tabs no longer applies. */
  setSpreadsheetId(id: string): void {
    if (id === this._spreadsheetId) return;
    this._spreadsheetId = id;
    this._indexes.clear();
    this._heldIndex.clear();
    this._auditSeen = 0;
    this.notify();
  }

  /** Runs `fn` when the engine is disposed (a subscription that feeds it, say). */
  disposeWith(fn: () => void): void {
    this._cleanups.push(fn);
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
  /** Queued changes (of every window), not counting immediate submits still waiting for their answer. */
  get pendingCount(): number {
    return Math.max(0, this.cache.queueLength - this._direct.size) + this._foreign.size;
  }
  /** Queue entries the last flush could not decode; they stay queued, untouched. */
  get skippedCount(): number {
    return this._skipped;
  }
  /**
   * Tabs whose local copy was found damaged at this start and is read again from the spreadsheet
   * (`reread` once every one of them has been), until the user puts the notice away; else null.
   */
  get damageNotice(): { readonly tabs: readonly string[]; readonly reread: boolean } | null {
    const tabs = this.cache.damagedTabs().filter((t) => !this._noticed.has(t));
    if (!tabs.length) return null;
    return { tabs, reread: tabs.every((t) => this._repaired.has(t)) };
  }

  /** The user has read the damage notice: it is not shown again for these tabs. */
  dismissDamageNotice(): void {
    const before = this._noticed.size;
    for (const t of this.cache.damagedTabs()) this._noticed.add(t);
    if (this._noticed.size !== before) this.notify();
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

  // ---- the queue, and what the other windows hear of it

  private _enqueue(id: string, json: string): Promise<void> {
    const fresh = this.cache.queuedJson(id) === undefined;
    const write = this.cache.enqueue(id, json);
    if (fresh) this._tell('added', id);
    else {
      this._told.changed.set(id, json);
      this._tell('changed', id);
    }
    return write;
  }

  private _dequeue(id: string): Promise<void> {
    if (this.cache.queuedJson(id) === undefined) return Promise.resolve();
    this._tell('removed', id);
    return this.cache.dequeue(id);
  }

  private _tell(what: 'added' | 'removed' | 'changed', id: string): void {
    if (what === 'removed') {
      this._told.added.delete(id);
      this._told.changed.delete(id);
      this._told.removed.add(id);
    } else if (what === 'added') {
      this._told.removed.delete(id);
      this._told.added.add(id);
    }
    if (this._tellScheduled) return;
    this._tellScheduled = true;
    queueMicrotask(() => this._postTold());
  }

  /** `released`: sent as this window gives the send lock back, so one that could not send tries now. */
  private _postTold(released = false): void {
    this._tellScheduled = false;
    const message: QueueMessage = {
      kind: 'ravanta-queue',
      added: [...this._told.added],
      removed: [...this._told.removed],
      changed: [...this._told.changed],
    };
    this._told.added.clear();
    this._told.removed.clear();
    this._told.changed.clear();
    if (released || message.added.length || message.removed.length || message.changed?.length) {
      this._channel.post(message);
    }
  }

  /**
   * Another window queued or removed entries. Its removals are taken out of this window's copy of the
   * queue (the stored entry is the same one), so this window never sends them again; its additions are
   * counted as waiting. A window that could not send meanwhile flushes now.
   */
  private _heard(m: unknown): void {
    if (this._disposed || !isQueueMessage(m)) return;
    this._peers = true;
    if (typeof m.from === 'string' && Array.isArray(m.sending)) {
      if (m.sending.length)
        this._peerSending.set(
          m.from,
          m.sending.filter((x) => typeof x === 'string'),
        );
      else this._peerSending.delete(m.from);
    }
    for (const id of m.removed) {
      this._foreign.delete(id);
      if (!this._inFlight.has(id) && this.cache.queuedJson(id) !== undefined) {
        void this.cache.dequeue(id).catch(() => {});
      }
    }
    for (const id of m.added) if (this.cache.queuedJson(id) === undefined) this._foreign.add(id);
    // the same stored entry, rewritten there: keep this copy equal, so it is never sent as it was
    for (const [id, json] of m.changed ?? []) {
      if (typeof json === 'string' && !this._inFlight.has(id) && this.cache.queuedJson(id) !== undefined) {
        void this.cache.enqueue(id, json).catch(() => {});
      }
    }
    this.notify();
    if (this._lockedOut && this._online && !this._flushing) {
      this._lockedOut = false;
      this._kick();
    }
  }

  /**
   * Before a flush: another window may have sent entries this window's copy of the queue still holds.
   * A store that can read its queue again does so; otherwise the messages that window posted before it
   * gave up the lock are let in first.
   */
  private async _catchUp(): Promise<void> {
    const reload = (this.cache as { reloadQueue?: () => Promise<void> }).reloadQueue;
    // a turn of the event loop lets in what the others posted before they gave up the lock
    await new Promise((r) => setTimeout(r, this._peers && typeof reload !== 'function' ? 50 : 0));
    if (typeof reload === 'function') {
      await reload.call(this.cache);
      // this window's copy of the queue now holds what the others queued
      if (this._foreign.size) {
        this._foreign.clear();
        this.notify();
      }
    }
  }

  /** Takes (or shares, within this window) the send lock; false when another window holds it. */
  private async _enter(): Promise<boolean> {
    if (!this._release) {
      this._acquiring ??= this._locks.tryAcquire(SEND_LOCK).then(
        (r) => {
          this._acquiring = null;
          this._release = r;
          return r;
        },
        () => {
          this._acquiring = null;
          return null;
        },
      );
      await this._acquiring;
      if (!this._release) {
        this._lockedOut = true;
        return false;
      }
    }
    this._holders++;
    return true;
  }

  private _leave(): void {
    if (--this._holders > 0) return;
    // the others hear what was sent before the next of them can send
    this._postTold(true);
    const release = this._release;
    this._release = null;
    release?.();
  }

  /**
   * Drops the queued appends and updates of one record after its row was cleared straight in the sheet,
   * so a later flush cannot bring the row back (or retry an update of it for ever). Entries being sent
   * right now are left alone. Answers how many were dropped.
   */
  async discardQueued(sheet: Sheet, recordUuid: string): Promise<number> {
    let dropped = 0;
    for (const e of this.cache.queuedEntries()) {
      const kind = OpId.kind(e.id);
      if ((kind !== 'app' && kind !== 'upd') || this._inFlight.has(e.id)) continue;
      let op: PendingOp;
      try {
        op = PendingOp.decode(e.json);
      } catch {
        continue;
      }
      if (op.sheetName !== sheet.name || op.recordUuid !== recordUuid) continue;
      await this._dequeue(e.id);
      dropped++;
    }
    if (dropped) this.notify();
    return dropped;
  }

  // ---- writes

  /**
   * Stores a change that will be submitted right after another one (an activity-log row after its
   * change), so that an app killed while the first is sent still sends the second later. Until its
   * submit it is neither counted as waiting nor taken by a flush.
   */
  stage(op: PendingOp): Promise<void> {
    if (this.cache.queuedJson(op.id) !== undefined || this._staged.has(op.id)) return Promise.resolve();
    this._direct.add(op.id);
    const write = this._enqueue(op.id, op.encode());
    this._staged.set(op.id, this._online ? this._enter() : Promise.resolve(false));
    return write;
  }

  /**
   * The changes of one action whose half would corrupt the books (a renewal, a payment that closes its
   * card): the cached rows and the queue entries, activity-log rows included, are stored in one
   * transaction, so after a crash all of them are there or none. Each entry is staged as `stage` does,
   * then submitted in the order given (a change, then its activity-log row), so sending, the send lock
   * and the per-record order work as for any change; a flush sends them in queue order. Resolves, as a
   * single change does, once each entry was sent or left queued; when storing fails nothing of the
   * action is kept, in memory either, and the promise rejects.
   */
  async submitTogether(local: readonly LocalChange[], ops: readonly PendingOp[]): Promise<void> {
    // a write to a tab still opening would commit on its own, later
    await this.cache.whenTabsReady([...new Set(local.map((c) => c.sheet.name))]);
    const before = local.map((c) => this._cachedRow(c.sheet, c.row ? c.row.uuid : c.uuid));
    const staged: PendingOp[] = [];
    const write = this.cache.together(() => {
      for (const c of local) {
        if (c.row) void this.cache.upsertRecord(c.sheet.name, c.row);
        else void this.cache.removeRecord(c.sheet.name, c.uuid);
      }
      for (const op of ops) {
        const fresh = this.cache.queuedJson(op.id) === undefined && !this._staged.has(op.id);
        void this.stage(op);
        if (fresh) staged.push(op);
      }
    });
    this.notify();
    try {
      await write;
    } catch (e) {
      this._unstage(staged);
      for (const [i, c] of local.entries()) this._restoreCached(c, before[i]);
      this.notify();
      throw e;
    }
    // stored already: a failed send leaves its entry queued for a flush, and the rest still go
    for (const op of ops) {
      try {
        await this.submit(op);
      } catch (e) {
        console.warn('A change stored with others could not be sent:', e);
      }
    }
  }

  private _cachedRow(sheet: Sheet, uuid: string): RowMap | undefined {
    return this.cache.readRecords(sheet.name).find((r) => r.uuid === uuid);
  }

  /** Takes back staged entries that were never stored. */
  private _unstage(ops: readonly PendingOp[]): void {
    for (const op of ops) {
      const lock = this._staged.get(op.id);
      this._staged.delete(op.id);
      void this._dequeue(op.id).catch(() => {});
      this._direct.delete(op.id);
      void lock?.then((held) => {
        if (held) this._leave();
      });
    }
  }

  /** Puts back the cached row a change replaced, unless something changed the row again since. */
  private _restoreCached(c: LocalChange, before: RowMap | undefined): void {
    const tab = c.sheet.name;
    const uuid = c.row ? c.row.uuid : c.uuid;
    const now = this._cachedRow(c.sheet, uuid);
    const write =
      c.row && now === c.row
        ? before
          ? this.cache.upsertRecord(tab, before)
          : this.cache.removeRecord(tab, uuid)
        : !c.row && !now && before
          ? this.cache.upsertRecord(tab, before)
          : undefined;
    void write?.catch((e) => console.warn('The cached copy could not be stored:', e));
  }

  /** Applies the change now when possible; otherwise queues it. True when it reached the spreadsheet. */
  submit(op: PendingOp): Promise<boolean> {
    // changes of one record go one after the other: a delete must not overtake its record's append
    const rk = recordKeyOf(op);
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
    const staged = this._staged.get(op.id);
    if (staged) this._staged.delete(op.id);
    this._handing.add(op);
    const held = this._online && (await this._enter());
    try {
      // a change of a record with older changes still queued waits behind them, or it would be overwritten
      const behind = op.type !== 'append' && this._hasQueuedFor(op);
      const sending = this._inFlight.has(op.id);
      // an append queued as maybe-sent goes through the flush, which looks for it in the sheet first
      const doubt = op.type === 'append' && this._inDoubt(op.id);
      if (held && this._online && !behind && !sending && !doubt) return await this._submitDirect(op);
      // staged ahead, it now waits like any queued change
      if (staged) this._direct.delete(op.id);
      await this._enqueue(op.id, (op.type === 'append' ? this._keepDoubt(op) : op).encode());
      this.notify();
      // offline, the reconnection flushes it; behind a change that waits for the next flush, it waits too
      if (held && this._online && (sending || doubt || (behind && this._flushing))) this._wantRetry();
      else if (!held && this._online) this._wantRetry();
      return false;
    } finally {
      this._handing.delete(op);
      if (held) this._leave();
      if (staged && (await staged)) this._leave();
    }
  }

  /**
   * Sends one change at once. Its entry is stored first, as after one failed attempt, so that an app
   * killed mid-request still has it queued, in doubt (an append is looked for in column A before it is
   * sent again); success removes it. Watchers hear of the entry only when it stays.
   */
  private async _submitDirect(op: PendingOp): Promise<boolean> {
    const id = op.id;
    // an entry stored ahead by `stage` is this submit's own, not an earlier queued change it replaces
    const replaces = !this._direct.has(id) && this.cache.queuedJson(id) !== undefined;
    const json = op.withAttempts(op.attempts + 1).encode();
    this._inFlight.add(id);
    this._applying.set(id, op);
    const write = this._enqueue(id, json);
    if (!replaces) this._direct.add(id);
    try {
      try {
        await write;
      } catch (e) {
        // the request goes all the same: once it arrives the change is safe
        console.warn('A change could not be stored before it was sent:', e);
      }
      try {
        await this._apply(op, this._spreadsheetId);
      } catch (e) {
        this._direct.delete(id);
        this.notify();
        if (isTransientFailure(e)) this._wantRetry();
        return false;
      }
      const mine = this.cache.queuedJson(id) === json;
      this._direct.delete(id);
      const removed = mine ? this._dequeue(id) : undefined;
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
    for (const ids of this._peerSending.values()) if (ids.includes(id)) return true;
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
      const p = OpId.parse(id);
      // its own entry, staged ahead, is not an earlier change
      if (p && p.kind !== 'audit' && p.uuid === op.recordUuid && id !== op.id) return true;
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
    const held = await this._enter();
    // entries left for a passing reason; those refused for good wait for the next flush, not a timer
    let retry = false;
    try {
      if (!held) return;
      await this._catchUp();
      const sid = this._spreadsheetId;
      await this._recoverInDoubt();
      const entries: QueuedChange[] = [];
      let skipped = 0;
      for (const e of this.cache.queuedEntries()) {
        try {
          entries.push({ key: e.id, json: e.json, op: PendingOp.decode(e.json) });
        } catch {
          skipped++;
        }
      }
      this._skipped = skipped;
      const blocked = new HeldRecords();
      const handled = new Set<string>();
      const uuidColumns = new Map<string, Set<string>>();
      const steps = planFlush(entries);
      let i = 0;
      for (; i < steps.length && this._online; i++) {
        const step = steps[i];
        if (step.kind === 'one') {
          if (handled.has(step.entry.key)) continue;
          const out = await this._flushOne(step.entry, blocked, sid);
          if (out === 'retry') retry = true;
          else if (out === 'done' && step.entry.op.type === 'delete') {
            // the earlier updates of a deleted record could never apply
            for (const q of step.supersedes) {
              if (this._inFlight.has(q.key)) continue;
              handled.add(q.key);
              await this._dropIfUnchanged(q);
            }
          }
        } else if (
          (await this._flushAppends(step.sheetName, step.entries, blocked, uuidColumns, sid)) === 'retry'
        ) {
          retry = true;
        }
      }
      if (i < steps.length) retry = true;
    } finally {
      if (held) this._leave();
      this._flushing = false;
      this.notify();
    }
    if (!held) {
      // another window is sending: it tells when it is done; a timer tries again should it close first
      this._scheduleRetry();
      return;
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

  /**
   * Takes an entry of the flush's list for sending, in one step with no wait: only when nobody is sending
   * it and it is still queued with the content the flush read. The list was taken when the flush started;
   * an immediate submit may since have sent and removed the entry (sending it again would revert a later
   * edit, or bring back a row deleted since), and `discardQueued` or the delete rule may have dropped it.
   */
  private _claim(q: QueuedChange): 'claimed' | 'busy' | 'gone' | 'changed' {
    if (this._inFlight.has(q.key) || this._staged.has(q.key)) return 'busy';
    const now = this.cache.queuedJson(q.key);
    if (now === undefined) return 'gone';
    if (now !== q.json) return 'changed';
    this._inFlight.add(q.key);
    this._applying.set(q.key, q.op);
    this._noteForPulls(q.op);
    return 'claimed';
  }

  private async _flushAppends(
    sheetName: string,
    group: readonly QueuedChange[],
    blocked: HeldRecords,
    uuidColumns: Map<string, Set<string>>,
    sid: string,
  ): Promise<Outcome> {
    const todo: QueuedChange[] = [];
    let skipped: Outcome = 'done';
    for (const q of group) {
      const c = this._claim(q);
      if (c === 'claimed') todo.push(q);
      else if (c !== 'gone') {
        // on its way already (an immediate submit) or replaced meanwhile: its record's later changes
        // wait for its outcome, and the next flush takes what is queued then
        blocked.hold(q.op, 'retry');
        skipped = 'retry';
      }
    }
    if (!todo.length) return skipped;
    let marked: string[] = [];
    let recorded = false;
    try {
      let sent: QueuedChange[] = todo;
      let ok = true;
      let outcome: Exclude<Outcome, 'done'> = 'retry';
      try {
        const sheet = this._sheet(sheetName);
        // an append sent before may already be in the sheet (its answer was lost): look for its uuid
        // first; one never sent cannot be there, so a tab holding only such appends is not read
        let present = uuidColumns.get(sheetName);
        if (!present && todo.some((q) => q.op.attempts > 0)) {
          const col = await this.client.readUuidColumn(sid, sheet);
          present = new Set(col.slice(1).map((u) => u.trim()));
          uuidColumns.set(sheetName, present);
        }
        const there = present;
        if (there) {
          sent = todo.filter((q) => !there.has(rowUuidOf(q.op)));
          for (const q of todo) if (there.has(rowUuidOf(q.op))) await this._dropIfUnchanged(q);
        }
        if (sent.length) {
          // from here on the never-sent ones are in doubt until their outcome is recorded
          marked = sent.filter((q) => q.op.attempts === 0).map((q) => q.key);
          if (marked.length) {
            for (const id of marked) this._sending.add(id);
            await this._writeSending();
          }
          await this.client.appendRows(
            sid,
            sheet,
            sent.map((q) => q.op.cells),
          );
          for (const q of sent) there?.add(rowUuidOf(q.op));
        }
      } catch (e) {
        ok = false;
        if (!isTransientFailure(e)) outcome = 'wait';
      }
      if (ok) {
        for (const q of sent) await this._dropIfUnchanged(q);
        recorded = true;
        return skipped;
      }
      for (const q of todo) {
        if (this.cache.queuedJson(q.key) === undefined) continue;
        blocked.hold(q.op, outcome);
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

  private async _flushOne(q: QueuedChange, blocked: HeldRecords, sid: string): Promise<Outcome> {
    // an earlier change of this record failed: applying this one first would reorder them
    const before = blocked.heldFor(q.op);
    if (before) return before;
    const claim = this._claim(q);
    if (claim === 'gone') return 'done';
    if (claim === 'busy') {
      blocked.hold(q.op, 'retry');
      return 'done';
    }
    if (claim === 'changed') {
      blocked.hold(q.op, 'retry');
      return 'retry';
    }
    try {
      let failure: Exclude<Outcome, 'done'> | undefined;
      try {
        await this._apply(q.op, sid);
      } catch (e) {
        failure = isTransientFailure(e) ? 'retry' : 'wait';
      }
      if (!failure) {
        await this._dropIfUnchanged(q);
        return 'done';
      }
      blocked.hold(q.op, failure);
      await this._countAttempt(q);
      return failure;
    } finally {
      this._inFlight.delete(q.key);
      this._applying.delete(q.key);
      this.notify();
    }
  }

  /** Deletes the entry, unless a newer change was queued under the same id meanwhile. */
  private async _dropIfUnchanged(q: QueuedChange): Promise<void> {
    if (this.cache.queuedJson(q.key) === q.json) await this._dequeue(q.key);
  }

  /** Stores the ids of never-sent appends now being sent (removes the key when there are none). */
  private _writeSending(): Promise<void> {
    // the other windows hear it before the request goes: should this window die, they look first
    this._channel.post({
      kind: 'ravanta-queue',
      added: [],
      removed: [],
      from: this._windowId,
      sending: [...this._sending],
    } satisfies QueueMessage);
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
    const peers = [...this._peerSending.values()].flat();
    this._peerSending.clear();
    for (const id of peers) {
      const json = this.cache.queuedJson(id);
      if (json === undefined || this._inFlight.has(id)) continue;
      try {
        const op = PendingOp.decode(json);
        if (op.type === 'append' && op.attempts === 0) await this._enqueue(id, op.withAttempts(1).encode());
      } catch {
        // skipped by the flush, so never sent
      }
    }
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
      // still being sent in this window: its own outcome clears it
      if (this._inFlight.has(id)) continue;
      const json = this.cache.queuedJson(id);
      let op: PendingOp | undefined;
      try {
        op = json === undefined ? undefined : PendingOp.decode(json);
      } catch {
        // skipped by the flush, so never sent
      }
      if (op?.type === 'append' && op.attempts === 0) {
        await this._enqueue(id, op.withAttempts(1).encode());
      }
      this._sending.delete(id);
    }
    await this._writeSending();
  }

  private async _countAttempt(q: QueuedChange): Promise<void> {
    if (this.cache.queuedJson(q.key) !== q.json) return;
    await this._enqueue(q.key, q.op.withAttempts(q.op.attempts + 1).encode());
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
    const sheet = SheetSchema.byName(name);
    if (!sheet) throw new UnknownTabException(`Unknown tab "${name}".`);
    return sheet;
  }

  private async _apply(op: PendingOp, sid: string): Promise<void> {
    const sheet = this._sheet(op.sheetName);
    switch (op.type) {
      case 'append':
        await this.client.appendRow(sid, sheet, op.cells);
        return;
      case 'update': {
        const known = this._index(sheet.name)?.rowOf(op.recordUuid);
        const at = await this.client.updateRowByUuid(sid, sheet, op.recordUuid, op.cells, known);
        if (known !== undefined && typeof at === 'number' && at !== known) this._misfit(sheet.name);
        return;
      }
      case 'delete': {
        const idx = this._index(sheet.name);
        const known = idx?.rowOf(op.recordUuid);
        const at = await this.client.clearRowByUuid(sid, sheet, op.recordUuid, known);
        if (typeof at === 'number' && known !== undefined) {
          if (at !== known) this._misfit(sheet.name);
          else if (idx && this._index(sheet.name) === idx) this._setIndex(sheet.name, idx.cleared(at));
        }
        return;
      }
    }
  }

  // ---- reads

  /** The tab's index, loaded from "kv" once. */
  private _index(tab: string): TabIndex | null {
    if (!this._spreadsheetId) return null;
    if (!this._indexes.has(tab) && this._ownIndexes()) this._indexes.set(tab, loadIndex(this.cache, tab));
    return this._indexes.get(tab) ?? null;
  }

  /** Whether the stored indexes are this spreadsheet's; those of another are dropped (and none is kept). */
  private _ownIndexes(): boolean {
    if (this.cache.get(INDEX_OWNER_KEY) === this._spreadsheetId) return true;
    for (const s of SheetSchema.all) void storeIndex(this.cache, s.name, null).catch(() => {});
    void this.cache.set(INDEX_OWNER_KEY, this._spreadsheetId).catch(() => {});
    for (const s of SheetSchema.all) this._indexes.set(s.name, null);
    return false;
  }

  /**
   * Loads the stored indexes of the tabs (and the activity log's, which every read uses) in slices,
   * ahead of a read that needs them; null when all are loaded already.
   */
  private _loadIndexes(sheets: readonly Sheet[]): Promise<void> | null {
    if (!this._spreadsheetId) return null;
    const names = [...new Set([...sheets.map((s) => s.name), SheetSchema.auditLogs.name])];
    const missing = names.filter((n) => !this._indexes.has(n));
    if (!missing.length || !this._ownIndexes()) return null;
    const sid = this._spreadsheetId;
    return (async () => {
      const slicer = new Slicer();
      for (const tab of missing) {
        const idx = await runSliced(loadIndexSteps(this.cache, tab), slicer);
        // loaded meanwhile (or the spreadsheet changed): what is there stands
        if (idx !== undefined && sid === this._spreadsheetId && !this._indexes.has(tab))
          this._indexes.set(tab, idx);
      }
    })();
  }

  /**
   * `hold`: a pull's index, stored only once the pull's rows are (`_storeHeldIndex`). An index stored
   * ahead of its rows (the app closed in between) would make the next pull skip what that pull read;
   * rows stored ahead of their index are only read again.
   */
  private _setIndex(tab: string, idx: TabIndex | null, hold = false): void {
    const prev = this._indexes.get(tab);
    this._indexes.set(tab, idx);
    if (hold) {
      if (!this._heldIndex.has(tab)) this._heldIndex.set(tab, prev ?? null);
      return;
    }
    const stored = this._heldIndex.has(tab) ? this._heldIndex.get(tab) : prev;
    this._heldIndex.delete(tab);
    void storeIndex(this.cache, tab, idx, stored).catch((e) =>
      console.warn('A tab index could not be stored:', e),
    );
  }

  private _dropHeldIndex(tab: string): void {
    if (!this._heldIndex.has(tab)) return;
    this._indexes.set(tab, this._heldIndex.get(tab) ?? null);
    this._heldIndex.delete(tab);
  }

  private _storeHeldIndex(tab: string): void {
    if (this._heldIndex.has(tab)) this._setIndex(tab, this._indexes.get(tab) ?? null);
  }

  /** The tab no longer fits its index (rows moved): its next pull reads it whole. */
  private _misfit(tab: string): void {
    const idx = this._index(tab);
    if (idx && idx.fullAt !== 0) this._setIndex(tab, idx.with({ fullAt: 0 }));
  }

  /**
   * Whether the local copy can be brought up to date from what changed since the index was made. Not
   * for a tab the store dropped as damaged (until read whole again), nor for one holding fewer rows than
   * the index names less those this phone's queued deletes took out: the copy was lost or is older than
   * the index (a store that lost the tab while "kv" kept its index), and only a whole read sets it right.
   * Rows sent straight from this phone since the last read only ever make the copy longer.
   */
  private _localFits(tab: string, idx: TabIndex): boolean {
    if (this.cache.damagedTabs().includes(tab) && !this._repaired.has(tab)) return false;
    let expected = idx.rowCount;
    if (expected === 0) return true;
    const deleted = new Set<string>();
    for (const json of this.cache.queuedRaw()) {
      try {
        const op = PendingOp.decode(json);
        if (op.type === 'delete' && op.sheetName === tab && idx.rowOf(op.recordUuid) !== undefined)
          deleted.add(op.recordUuid);
      } catch {
        // skipped by the flush as well
      }
    }
    expected -= deleted.size;
    return this.cache.readRecords(tab).length >= expected;
  }

  /** Online: the tab read from the spreadsheet, with queued local changes laid over it; else the cache. */
  pull(sheet: Sheet, opts: PullOptions = {}): Promise<readonly RowMap[]> {
    if (!this._online) return Promise.resolve(this.cached(sheet));
    const running = this._pulls.get(sheet.name);
    if (running) return running;
    return this._startPulls([sheet], opts).get(sheet.name)!;
  }

  /** Several tabs in one request (two when some are read whole and others only for what changed). */
  async pullMany(sheets: readonly Sheet[], opts: PullOptions = {}): Promise<Map<string, readonly RowMap[]>> {
    const out = new Map<string, readonly RowMap[]>();
    if (!this._online) {
      for (const s of sheets) out.set(s.name, this.cached(s));
      return out;
    }
    const unique = [...new Map(sheets.map((s) => [s.name, s])).values()];
    const rest = unique.filter((s) => !this._pulls.has(s.name));
    if (rest.length) this._startPulls(rest, opts);
    const results = await Promise.all(unique.map((s) => this._pulls.get(s.name) ?? this.pull(s, opts)));
    unique.forEach((s, i) => {
      out.set(s.name, results[i]);
    });
    return out;
  }

  /** Every tab once, in as few requests as the reads allow (after sign-in, and at start when online). */
  pullAll(): Promise<Map<string, readonly RowMap[]>> {
    return this.pullMany(SheetSchema.all);
  }

  private _startPulls(sheets: readonly Sheet[], opts: PullOptions): Map<string, Promise<readonly RowMap[]>> {
    const since = this._seq;
    const underway = [...this._applying.values(), ...this._waiting, ...this._handing];
    // a tab still being opened reads as empty: what changed is worked out against its stored rows, so
    // such tabs are read once they are open (the others at once, not held up by a big tab)
    const opening = sheets.filter((s) => !this.cache.isTabReady(s.name));
    const open = opening.length ? sheets.filter((s) => !opening.includes(s)) : sheets;
    // stored indexes not loaded yet are loaded in slices first (only the first pull of a start waits)
    const loading = this._loadIndexes(sheets);
    const none = new Map<string, Promise<TabRead>>();
    const now = !open.length
      ? none
      : loading
        ? loading.then(() => this._read(open, opts))
        : this._read(open, opts);
    const later = opening.length
      ? Promise.all([this.cache.whenTabsReady(opening.map((s) => s.name)), loading]).then(() =>
          this._read(opening, opts),
        )
      : null;
    const readOf = async (name: string) => ((await now).get(name) ?? (await later)?.get(name))!;
    const out = new Map<string, Promise<readonly RowMap[]>>();
    this._activePulls += sheets.length;
    for (const sheet of sheets) {
      const p = (async () => {
        try {
          let read: TabRead;
          try {
            read = await readOf(sheet.name);
          } catch {
            // an index made by this failed read would not describe the local copy
            this._dropHeldIndex(sheet.name);
            return this.cached(sheet);
          }
          const base =
            read.kind === 'full' ? read.rows : applyDelta(this.cached(sheet), read.upserts, read.removed);
          const merged = overlayChanges(base, this._changesFor(sheet.name, since, underway));
          try {
            await this.cache.writeRecords(sheet.name, merged);
            this._storeHeldIndex(sheet.name);
          } catch {
            // the copy in memory is already replaced; the next write stores it again (the stored
            // index stays the older one until then)
          }
          return this.cached(sheet);
        } finally {
          this._pulls.delete(sheet.name);
          if (--this._activePulls === 0) this._submitted = [];
        }
      })();
      this._pulls.set(sheet.name, p);
      out.set(sheet.name, p);
    }
    return out;
  }

  /** The tab's changes a read may have missed: queued ones, those on their way when it started, and since. */
  private _changesFor(tab: string, since: number, underway: readonly PendingOp[]): OverlayChange[] {
    const out: OverlayChange[] = [];
    for (const json of this.cache.queuedRaw()) {
      try {
        const op = PendingOp.decode(json);
        if (op.sheetName === tab) out.push(op);
      } catch {
        // skipped by the flush as well
      }
    }
    for (const op of underway) if (op.sheetName === tab) out.push(op);
    for (const s of this._submitted) if (s.seq > since && s.op.sheetName === tab) out.push(s.op);
    return out;
  }

  /**
   * Reads the tabs: those whose index fits only for what changed (one batch read of their tails, the
   * activity log's tail and a few single rows, and one more for the rows the log names), the others
   * whole in one batch read. A tab whose incremental read does not fit is read whole after all.
   */
  private _read(sheets: readonly Sheet[], opts: PullOptions): Map<string, Promise<TabRead>> {
    const sid = this._spreadsheetId;
    const out = new Map<string, Promise<TabRead>>();
    const c = this.client;
    if (!c.readTabs || !c.readRanges) {
      const all =
        sheets.length === 1
          ? c.readAll(sid, sheets[0]).then((rows) => new Map([[sheets[0].name, rows]]))
          : c.readMany(sid, sheets);
      for (const s of sheets) {
        out.set(
          s.name,
          all.then((m) => {
            const rows = m.get(s.name);
            if (!rows) throw new AppException(`Tab "${s.name}" missing from the answer.`);
            return { kind: 'full', rows } as const;
          }),
        );
      }
      return out;
    }
    const now = this._now();
    const whole: Sheet[] = [];
    const partial: Array<{ sheet: Sheet; idx: TabIndex }> = [];
    for (const s of sheets) {
      const idx = this._index(s.name);
      const fits =
        !opts.full &&
        !WHOLE_TABS.has(s.name) &&
        idx !== null &&
        idx.auditRow > 0 &&
        idx.fullAt > 0 &&
        now - idx.fullAt < FULL_READ_MS &&
        idx.fullAt <= now &&
        this._localFits(s.name, idx);
      if (fits && idx) partial.push({ sheet: s, idx });
      else whole.push(s);
    }
    if (whole.length) {
      const w = this._readWhole(sid, whole, now);
      for (const s of whole)
        out.set(
          s.name,
          w.then((m) => m.get(s.name)!),
        );
    }
    if (partial.length) {
      const p = this._readChanges(sid, partial, now);
      for (const { sheet } of partial) {
        out.set(
          sheet.name,
          p.then(async (m) => {
            const r = m.get(sheet.name);
            if (r) return r;
            // did not fit: read whole after all
            return (await this._readWhole(sid, [sheet], now)).get(sheet.name)!;
          }),
        );
      }
    }
    return out;
  }

  /**
   * Whole tabs, with their indexes renewed. Another phone sends its activity-log rows before its updates,
   * so a whole read may show a row older than the log already says: the last `LOG_LAG` log rows are read
   * first (in the same batch when the log is read whole), and a record whose row has not caught up stays
   * to be checked. When nothing is known of the log, it is read whole along.
   */
  private async _readWhole(
    sid: string,
    sheets: readonly Sheet[],
    now: number,
  ): Promise<Map<string, TabRead>> {
    const audit = SheetSchema.auditLogs;
    const auditIdx = this._index(audit.name);
    const known = Math.max(auditIdx?.lastRow ?? 0, this._auditSeen);
    const withAudit = sheets.some((s) => s.name === audit.name) || known > 0 ? sheets : [...sheets, audit];
    const logged: Array<{ row: number; cells: RowMap }> = [];
    let auditRow = known;
    const auditWhole = withAudit.some((s) => s.name === audit.name);
    if (!auditWhole && known > 0) {
      // the log's tail, read before the tabs: entries after it are left to the next pull
      const from = Math.max(1, known - LOG_LAG);
      const [tail] = await this.client.readRanges!(sid, [
        `${quoteSheetName(audit.name)}!A${from}:${colLetter(audit.columns.length)}`,
      ]);
      const header = auditIdx?.header.length ? auditIdx.header : audit.columns;
      (tail ?? []).forEach((cells, k) => {
        logged.push({ row: from + k, cells: rowOf(header, cells) });
      });
      auditRow = Math.max(1, from + (tail?.length ?? 1) - 1);
    }
    const values = await this.client.readTabs!(sid, withAudit);
    if (sid !== this._spreadsheetId) throw new AppException('The spreadsheet changed during the read.');
    const auditValues = values.get(audit.name);
    if (auditValues) {
      auditRow = Math.max(1, auditValues.length);
      const header = (auditValues[0] ?? []).map((c) => c.trim());
      for (let r = Math.max(2, auditValues.length - LOG_LAG); r <= auditValues.length; r++) {
        logged.push({ row: r, cells: rowOf(header, auditValues[r - 1]) });
      }
    }
    this._auditSeen = Math.max(this._auditSeen, auditRow);
    const out = new Map<string, TabRead>();
    // a big tab is tens of thousands of rows: worked through in slices, each tab's cells let go of
    // as soon as its rows are made
    const slicer = new Slicer();
    for (const s of withAudit) {
      const v = values.get(s.name);
      if (!v) throw new AppException(`Tab "${s.name}" missing from the answer.`);
      const lastRow = Math.max(1, v.length);
      const { header, rows, uuids } = (await runSliced(wholeTab(v, this.cached(s), true), slicer))!;
      values.delete(s.name);
      const old = this._index(s.name);
      const wants = new Map<string, Recheck>();
      for (const r of old?.recheck ?? []) if (now - r.since < RECHECK_MS) wants.set(r.uuid, r);
      for (const l of loggedChanges(logged, s.name, 0))
        wants.set(l.uuid, { uuid: l.uuid, want: l.want, since: now });
      if (wants.size) {
        // the last row of each uuid, as a lookup of all rows would give
        const found = new Map<string, RowMap>();
        for (let i = 0; i < rows.length; i++) {
          if (wants.has(rows[i].uuid)) found.set(rows[i].uuid, rows[i]);
          if (i % 5000 === 4999) await slicer.pause();
        }
        for (const w of [...wants.values()]) {
          const row = found.get(w.uuid);
          // gone, or showing the change: nothing left to wait for
          if (row === undefined || caughtUp(w.want, row)) wants.delete(w.uuid);
        }
      }
      this._setIndex(
        s.name,
        new TabIndex(header, lastRow, uuids, auditRow, now, [...wants.values()]),
        sheets.some((x) => x.name === s.name),
      );
      out.set(s.name, { kind: 'full', rows });
      if (!this._repaired.has(s.name) && this.cache.damagedTabs().includes(s.name)) {
        this._repaired.add(s.name);
        this.notify();
      }
    }
    return out;
  }

  /** What changed in tabs whose index fits; a tab left out of the answer is to be read whole. */
  private async _readChanges(
    sid: string,
    tabs: ReadonlyArray<{ sheet: Sheet; idx: TabIndex }>,
    now: number,
  ): Promise<Map<string, TabRead>> {
    const out = new Map<string, TabRead>();
    const audit = SheetSchema.auditLogs;
    const auditFrom = Math.min(...tabs.map((t) => t.idx.auditRow));
    const slicer = new Slicer();
    const ranges: string[] = [];
    const plans = tabs.map((t) => {
      const plan = planTabRead(
        t.sheet,
        t.idx,
        t.idx.recheck.map((r) => r.uuid),
      );
      const at = ranges.length;
      ranges.push(
        plan.header,
        plan.tail,
        ...(plan.first ? [plan.first] : []),
        ...plan.rows.map((r) => r.range),
      );
      return { ...t, plan, at };
    });
    const auditAt = ranges.length;
    ranges.push(`${quoteSheetName(audit.name)}!A${auditFrom}:${colLetter(audit.columns.length)}`);
    let answers: string[][][];
    try {
      answers = await this.client.readRanges!(sid, ranges);
    } catch (e) {
      // a tail past the end of a shortened tab is refused: read whole
      if (isTransientFailure(e)) throw e;
      return out;
    }
    if (sid !== this._spreadsheetId) throw new AppException('The spreadsheet changed during the read.');
    const auditIdx = this._index(audit.name);
    const auditHeader = auditIdx?.header.length ? auditIdx.header : audit.columns;
    const auditRows = (answers[auditAt] ?? []).map((cells, k) => {
      const m: RowMap = {};
      auditHeader.forEach((h, j) => {
        m[h] = cells[j] ?? '';
      });
      return { row: auditFrom + k, cells: m };
    });
    const auditEnd = Math.max(auditFrom, auditFrom + auditRows.length - 1);
    this._auditSeen = Math.max(this._auditSeen, auditEnd);
    // second round: rows named by the log that the first did not read
    const second: Array<{
      t: (typeof plans)[number];
      idx: TabIndex;
      delta: { upserts: RowMap[]; removed: Set<string> };
      rows: Array<{ uuid: string; row: number }>;
      recheck: Recheck[];
    }> = [];
    const extra: string[] = [];
    for (const t of plans) {
      const a = (k: number) => answers[t.at + k] ?? [];
      // many new rows are each looked up: build the lookup of a big tab in slices first
      if (a(1).length > 8) await runSliced(t.idx.lookup(), slicer);
      const singles: Array<{ row: number; cells: readonly string[] | undefined }> = [];
      let k = 2;
      if (t.plan.first) singles.push({ row: 2, cells: a(k++)[0] });
      for (const r of t.plan.rows) singles.push({ row: r.row, cells: a(k++)[0] });
      const d = readDelta(t.idx, a(0)[0] ?? [], a(1), singles);
      if ('misfit' in d) continue;
      // the log's entries this tab has not seen, and the earlier ones still waiting
      const logged = loggedChanges(auditRows, t.sheet.name, t.idx.auditRow);
      const wants = new Map<string, Recheck>();
      for (const r of t.idx.recheck) if (now - r.since < RECHECK_MS) wants.set(r.uuid, r);
      for (const l of logged) wants.set(l.uuid, { uuid: l.uuid, want: l.want, since: now });
      if (d.lastCleared && wants.get(d.lastCleared)?.want !== '') continue;
      const readNow = new Set<string>([...d.upserts.map((r) => r.uuid), ...d.removed]);
      if (wants.size > 8) await runSliced(d.index.lookup(), slicer);
      const rows: Array<{ uuid: string; row: number }> = [];
      for (const w of wants.values()) {
        if (readNow.has(w.uuid)) continue;
        const row = d.index.rowOf(w.uuid);
        if (row !== undefined) rows.push({ uuid: w.uuid, row });
      }
      for (const r of rows) extra.push(singleRow(t.sheet, d.index, r.row));
      second.push({
        t,
        idx: d.index,
        delta: { upserts: d.upserts, removed: new Set(d.removed) },
        rows,
        recheck: [...wants.values()],
      });
    }
    const extraAnswers = extra.length ? await this.client.readRanges!(sid, extra) : [];
    let e = 0;
    for (const s of second) {
      const singles = s.rows.map((r) => ({ row: r.row, cells: extraAnswers[e++]?.[0] }));
      const d = readDelta(s.idx, undefined, null, singles);
      if ('misfit' in d) continue;
      const upserts = [...s.delta.upserts, ...d.upserts];
      const removed = new Set([...s.delta.removed, ...d.removed]);
      const latest = new Map(upserts.map((r) => [r.uuid, r]));
      // a record stays to be checked until its row shows the logged change (or is gone); one whose row
      // is not in the tab yet stays until it arrives or the check is given up
      const recheck = s.recheck.filter((w) => {
        if (removed.has(w.uuid)) return false;
        const row = latest.get(w.uuid);
        return row === undefined || !caughtUp(w.want, row);
      });
      this._setIndex(s.t.sheet.name, d.index.with({ auditRow: auditEnd, recheck }), true);
      out.set(s.t.sheet.name, { kind: 'delta', upserts, removed });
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

  /** Stops listening to connectivity and the other windows, and cancels the planned retry. */
  dispose(): void {
    this._disposed = true;
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    this._unlisten();
    this._channel.close();
    // the lock goes with the window, as a closed browser tab gives it back
    this._holders = 0;
    this._release?.();
    this._release = null;
    this._cancelRetry();
    for (const fn of this._cleanups.splice(0)) fn();
    this.releaseListeners();
  }
}
