import { AppException } from '../../core/error/exceptions';
import { runsWithin } from '../../core/utils/runs';
import { type CacheKeyStore, createKeyStore, DamagedKeyError } from '../../platform/secure-key-store';
import type { RowMap } from '../models/cell';
import {
  chunkKey,
  decodeChunk,
  decodeKeyed,
  decodeMeta,
  encodeChunk,
  encodeKeyed,
  encodeMeta,
  META_PREFIX,
  metaKey,
  parseChunkKey,
  tabOfMetaKey,
} from './chunk-codec';
import { type Chunk, type ChunkPlan, planChunks } from './chunk-plan';
import { DEFAULT_DB_NAME, IdbRawStore } from './idb-raw-store';
import type { RawOp, RawStore, StoreName } from './raw-store';
import { layOver, reuseRows } from './row-reuse';
import { appOpenWorker, type OpenWorkerMaker, opensInWorker, type TextOpener } from './open-relay';
import { Sealer, sealedText, UnreadableEntry } from './sealer';
import { runNow, runSliced, SLICE_MS, Slicer } from './slices';

/**
 * The device's only data store: cached tab rows ("records"), settings ("kv") and the queue of
 * changes still to upload ("queue"). Reads are answered from memory; every write changes memory at
 * once and resolves when the store has committed it. Every stored value is sealed (sealer.ts) under
 * one device key; the bytes live in a raw store (raw-store.ts), IndexedDB in the app.
 *
 * Layout (chunk-codec.ts): a tab is kept as chunks of a few hundred rows plus an ordered list of
 * chunk ids, so a change of one row rewrites one chunk. Chunks are found unchanged by row object
 * identity; a replacement of the whole tab first swaps every row equal to a cached one for the cached
 * object (row-reuse.ts), so a pull that changed ten rows rewrites about ten chunks (chunk-plan.ts).
 * Settings and queue entries are stored under random keys with their real key inside the sealed
 * value, so nothing readable is left on disk.
 *
 * Opening: settings, the queue and small tabs are read before `init` resolves; big tabs open
 * afterwards, in slices that keep the page responsive. Until a tab is open it reads as empty and is
 * not ready (`isTabReady`, `whenTabsReady`); writes to it wait for it, so nothing built on that empty
 * read can replace the stored rows.
 *
 * Damage: a tab whose stored bytes do not open is dropped (it is read again from the spreadsheet) and
 * named by `damagedTabs`; a queue entry that does not open stays stored, untouched, and shows in the
 * queue as an entry that does not decode. Only when nothing opens (another device's key) does `init`
 * fail, with `StorageLockedError`.
 */

export interface CacheInitOptions {
  /** Defaults to the browser's `indexedDB`. */
  readonly idbFactory?: IDBFactory;
  /** Database name; defaults to "ravanta-cache". */
  readonly name?: string;
  /** Where the sealed bytes live; defaults to IndexedDB (`idbFactory`, `name`). */
  readonly rawStore?: RawStore;
  /** Defaults to the platform's key store. */
  readonly keyStore?: CacheKeyStore;
  /** Rows per stored chunk. */
  readonly chunkSize?: number;
  /** Tabs of at most this many chunks open before the big ones; bigger ones open in slices, in turn. */
  readonly smallTabChunks?: number;
  /**
   * Small tabs of at most this many chunks open before `init` resolves (default: every small tab); the
   * other small tabs open right after it, ahead of every big tab.
   */
  readonly initTabChunks?: number;
  /** Whole-tab writes of at least this many rows are worked out in slices. */
  readonly sliceRows?: number;
  /** Big tabs that few screens read (the activity log): opened after every other one. */
  readonly openLast?: readonly string[];
  /** Work time of one slice before the thread is handed back (tests use 0 to pause at every step). */
  readonly sliceMs?: number;
  /**
   * The tabs `init` leaves to open after it start once this settles (the app passes its first screen
   * being drawn), so their work never competes with that screen.
   */
  readonly openRestAfter?: PromiseLike<unknown>;
  /** Makes the worker the tabs opened after `init` are decrypted in; null opens them on the page. */
  readonly openWorker?: OpenWorkerMaker | null;
}

/** Nothing stored opens with this device's key; `queuedCount` changes would be lost by clearing. */
export class StorageLockedError extends AppException {
  override readonly kind = 'StorageLockedError';
  constructor(
    readonly queuedCount: number,
    message = "The local store could not be read: the stored data does not match this device's key (was the app's secure storage cleared?)",
  ) {
    super(message);
    this.name = this.kind;
  }
}

interface TabState {
  rows: readonly RowMap[];
  chunks: readonly Chunk[];
  version: number;
}

/** A tab whose stored rows are still being opened. */
interface Opening {
  readonly ids: readonly number[];
  readonly ready: Promise<void>;
  resolve(): void;
  reject(e: unknown): void;
  /** Writes that came meanwhile, run in order once the tab is open. */
  readonly deferred: Array<{ run(): void; fail(e: unknown): void }>;
  /** Set when the store could not be read: writes to the tab are refused. */
  failed?: AppException;
}

type RowOp = { readonly upsert: RowMap } | { readonly remove: string };

/** A whole-tab replacement being worked out in slices. */
interface Replacing {
  superseded: boolean;
  /** Row changes made meanwhile; applied again on top of the replacement. */
  readonly log: RowOp[];
}

interface WriteItem {
  ops: Promise<RawOp[]>;
  strict: boolean;
  /** Chunks this write stores first. */
  chunkIds: readonly number[];
  resolve: () => void;
  reject: (e: unknown) => void;
}

interface KeyedText {
  storageKey: string;
  text: string;
}

export interface QueuedEntry {
  readonly id: string;
  readonly json: string;
}

/**
 * Windows of the app on one device share the store, each with its own copy in memory: the low part of
 * a chunk id is a random tag of the window, so two windows never store different rows under one key.
 */
const ID_SPAN = 1 << 16;

/** Id under which a queue entry that does not open is shown; its text does not decode. */
const UNREADABLE_PREFIX = '~unreadable:';
const EMPTY: readonly RowMap[] = Object.freeze([]);
/** Chunks read from the store in one request while a big tab opens. */
const READ_BATCH = 24;
/** Chunks being decrypted at once while a big tab opens in slices. */
const DECRYPT_AHEAD = 3;
/**
 * Bytes of new chunks stored per commit ahead of the commit that names them. A commit copies every
 * value on the page's thread (about 50 ms a megabyte on a low-cost phone), so hundreds of new chunks in
 * one would freeze it; chunks left unnamed when the app stops in between are never read (they only take
 * space).
 */
const STAGE_BYTES = 512 * 1024;

const sealedBytes = (op: RawOp): number => (op.value ? op.value.ct.byteLength + op.value.iv.byteLength : 0);

function randomKey(): string {
  const b = globalThis.crypto.getRandomValues(new Uint8Array(16));
  let s = '';
  for (const x of b) s += x.toString(16).padStart(2, '0');
  return s;
}

/**
 * A chunk the tab's list names but the store does not hold: another window of the app replaced the
 * tab meanwhile. The copy is dropped and read again like a damaged one, but nothing was damaged.
 */
class MissingChunk extends UnreadableEntry {}

const isDamage = (e: unknown) =>
  e instanceof UnreadableEntry || e instanceof SyntaxError || e instanceof TypeError;

export class CacheService {
  private readonly _tabs = new Map<string, TabState>();
  private readonly _opening = new Map<string, Opening>();
  /**
   * Tabs still to open, first first; `whenTabsReady` moves the ones a screen waits for to the front,
   * behind the small tabs left to open after `init` (`_first`), which always open before big ones.
   */
  private readonly _openOrder: string[] = [];
  private readonly _first = new Set<string>();
  /** Tabs still opening that someone waits for: opened at normal priority. */
  private readonly _wanted = new Set<string>();
  private readonly _replacing = new Map<string, Replacing>();
  private readonly _damaged = new Set<string>();
  private readonly _kv = new Map<string, KeyedText>();
  private readonly _queue = new Map<string, KeyedText>();
  private _sortedQueue: string[] | null = null;
  /** Chunk ids: a counter above every stored id, times `ID_SPAN`, plus this window's random tag. */
  private _chunkCounter = 1;
  private readonly _chunkTag = Math.floor(Math.random() * ID_SPAN);
  /** Queue ids changed in this window while a `reloadQueue` reads the store: this window's copy stands. */
  private readonly _queueTouched = new Set<Set<string>>();
  /** Queue ids whose last write here failed: memory holds what the store does not. */
  private readonly _queueUnsaved = new Set<string>();
  /** Chunks in memory whose write failed: the next change of their tab stores them again. */
  private readonly _unsaved = new Set<number>();
  private readonly _tabListeners = new Set<(tabs: readonly string[]) => void>();
  private readonly _writes: WriteItem[] = [];
  private _writing = false;
  private readonly _inProgress = new Set<Promise<unknown>>();
  /** Puts of new chunks: they may be committed ahead of the rest of their write. */
  private readonly _staged = new WeakSet<RawOp>();
  private _opener: Promise<void> = Promise.resolve();
  private _closed = false;
  /** Writes collected by `together`, committed as one. */
  private _group: WriteItem[] | null = null;

  private constructor(
    private readonly _raw: RawStore,
    private readonly _sealer: Sealer,
    private readonly _chunkSize: number,
    private readonly _smallTabChunks: number,
    private readonly _initTabChunks: number,
    private readonly _sliceRows: number,
    private readonly _sliceMs: number,
    private readonly _openAfter: PromiseLike<unknown> | undefined,
    private readonly _openLast: ReadonlySet<string>,
    /** The opener of the tabs opened after `init`, and how to let it go once they are open. */
    private readonly _openerOf: () => { open: TextOpener; close: () => void },
  ) {}

  /**
   * Opens (or creates) the store and loads settings, queue and small tabs into memory; big tabs follow.
   * Fails with a clear message when it cannot, with `StorageLockedError` when nothing opens.
   */
  static async init(opts: CacheInitOptions = {}): Promise<CacheService> {
    // the store opens while the key is read: two databases, opened one after the other, cost a start
    // twice the wait
    const opening = openRaw(opts);
    // and what start-up reads first needs no key: it is read meanwhile too
    const firstReads = opening.then(readFirst);
    firstReads.catch(() => {});
    let key: CryptoKey;
    try {
      key = await (opts.keyStore ?? createKeyStore()).cacheKey();
    } catch (e) {
      const message = `The local store's key could not be read: ${reason(e)}`;
      if (!(e instanceof DamagedKeyError)) {
        if (!opts.rawStore)
          void opening.then(
            (r) => r.close(),
            () => {},
          );
        else opening.catch(() => {});
        throw new AppException(message);
      }
      // the key is gone for good: the store is as locked as under another device's key
      const raw = await opening;
      try {
        throw new StorageLockedError((await raw.keys('queue')).length, message);
      } finally {
        raw.close();
      }
    }
    const raw = await opening;
    const sealer = new Sealer(key);
    const worker = opts.openWorker === undefined ? appOpenWorker : opts.openWorker;
    const cache = new CacheService(
      raw,
      sealer,
      opts.chunkSize ?? 250,
      opts.smallTabChunks ?? 16,
      Math.min(opts.initTabChunks ?? Number.POSITIVE_INFINITY, opts.smallTabChunks ?? 16),
      opts.sliceRows ?? 4000,
      opts.sliceMs ?? SLICE_MS,
      opts.openRestAfter,
      new Set(opts.openLast),
      () => opensInWorker(key, (k, v) => sealer.open(k, v), worker),
    );
    try {
      await cache._load(await firstReads);
    } catch (e) {
      raw.close();
      if (e instanceof StorageLockedError) throw e;
      throw new AppException(`The local store could not be read: ${reason(e)}`);
    }
    return cache;
  }

  /**
   * Empties the local copy: cached rows, settings and the queue (changes not yet uploaded are lost),
   * and forgets the device key, so the next start makes a new one. For a store that no longer opens.
   */
  static async clearLocalCopy(
    opts: Pick<CacheInitOptions, 'idbFactory' | 'name' | 'rawStore' | 'keyStore'> = {},
  ): Promise<void> {
    const raw = await openRaw(opts);
    try {
      await raw.clear();
    } finally {
      raw.close();
    }
    await (opts.keyStore ?? createKeyStore()).resetKey();
  }

  /** Closes the store (tests and benchmarks); tabs being opened and pending writes finish first. */
  async close(): Promise<void> {
    await this._opener.catch(() => {});
    await this.flushed();
    this._closed = true;
    this._raw.close();
  }

  /** Resolves when every write started so far has been committed (or has failed). */
  async flushed(): Promise<void> {
    while (this._inProgress.size) await Promise.all([...this._inProgress]);
  }

  private _track<T>(p: Promise<T>): Promise<T> {
    const settled = p.then(
      () => {},
      () => {},
    );
    this._inProgress.add(settled);
    void settled.then(() => this._inProgress.delete(settled));
    return p;
  }

  // ---- readiness and damage ----

  /** False while the tab's stored rows are still being opened (it then reads as empty). */
  /** Calls `listener` after each change of a tab's rows (local writes, pulls that changed rows, a tab opened). */
  onTabsChanged(listener: (tabs: readonly string[]) => void): () => void {
    this._tabListeners.add(listener);
    return () => {
      this._tabListeners.delete(listener);
    };
  }

  isTabReady(tab: string): boolean {
    return !this._opening.has(tab);
  }

  /** Resolves once every named tab is open; those tabs are opened next. */
  whenTabsReady(tabs: readonly string[]): Promise<void> {
    const waits: Promise<void>[] = [];
    for (let i = tabs.length - 1; i >= 0; i--) {
      const o = this._opening.get(tabs[i]);
      if (!o) continue;
      waits.push(o.ready);
      this._wanted.add(tabs[i]);
      const at = this._openOrder.indexOf(tabs[i]);
      const front = this._first.has(tabs[i]) ? 0 : this._first.size;
      if (at > front) {
        this._openOrder.splice(at, 1);
        this._openOrder.splice(front, 0, tabs[i]);
      }
    }
    return waits.length ? Promise.all(waits).then(() => {}) : Promise.resolve();
  }

  /** Tabs whose stored copy was damaged and dropped at this start; they are read again from the sheet. */
  damagedTabs(): readonly string[] {
    return [...this._damaged];
  }

  /** Queue entries that do not open; they stay stored and show in the queue as undecodable entries. */
  get unreadableQueued(): number {
    let n = 0;
    for (const id of this._queue.keys()) if (id.startsWith(UNREADABLE_PREFIX)) n++;
    return n;
  }

  // ---- records ----

  /** The tab's rows; the same array until the tab changes. Treat it as read-only. */
  readRecords(tab: string): readonly RowMap[] {
    return this._tabs.get(tab)?.rows ?? EMPTY;
  }

  /** Rises on every change of the tab's rows (and when a tab opened after start becomes ready). */
  recordsVersion(tab: string): number {
    return this._tabs.get(tab)?.version ?? 0;
  }

  /**
   * Replaces the tab's rows (after a read of the spreadsheet). Rows equal to cached ones keep the
   * cached objects, so their chunks are not rewritten and per-row parses stay valid; when nothing
   * changed the tab keeps its array and version and nothing is written. A big tab is worked out in
   * slices: its rows change when the promise is near its end, and row changes made meanwhile stay.
   */
  writeRecords(tab: string, rows: readonly RowMap[]): Promise<void> {
    if (this._opening.has(tab))
      return this._defer(tab, () => this._replace(tab, this._over(tab, rows), true));
    return this._track(this._replace(tab, rows, true));
  }

  /** Replaces the tab's rows (local changes) at once; unchanged rows are kept as `writeRecords` does. */
  writeRecordsLocalOnly(tab: string, rows: readonly RowMap[]): Promise<void> {
    if (this._opening.has(tab))
      return this._defer(tab, () => this._replace(tab, this._over(tab, rows), false));
    return this._track(this._replace(tab, rows, false));
  }

  /** Replaces the first row with the same "uuid" in place, or adds the row at the end. */
  upsertRecord(tab: string, row: RowMap): Promise<void> {
    if (this._opening.has(tab)) return this._defer(tab, () => this._change(tab, { upsert: row }));
    return this._track(this._change(tab, { upsert: row }));
  }

  /** Drops every row whose "uuid" is the given one. */
  removeRecord(tab: string, uuid: string): Promise<void> {
    if (this._opening.has(tab)) return this._defer(tab, () => this._change(tab, { remove: uuid }));
    return this._track(this._change(tab, { remove: uuid }));
  }

  /** Tabs that have cached rows (open or still opening). */
  get tabs(): string[] {
    return [...new Set([...this._tabs.keys(), ...this._opening.keys()])];
  }

  /** A whole-tab write built while the tab was not open can only hold the rows it changed. */
  private _over(tab: string, rows: readonly RowMap[]): readonly RowMap[] {
    const base = this.readRecords(tab);
    return base.length ? layOver(base, rows) : rows;
  }

  private _defer(tab: string, run: () => Promise<void>): Promise<void> {
    // a deferred write would commit on its own, outside the group
    if (this._group) throw new AppException(`The cached rows of "${tab}" are not open yet.`);
    const o = this._opening.get(tab)!;
    if (o.failed) return Promise.reject(o.failed);
    this._wanted.add(tab);
    return this._track(
      new Promise<void>((resolve, reject) => {
        o.deferred.push({ run: () => void run().then(resolve, reject), fail: reject });
      }),
    );
  }

  private _change(tab: string, op: RowOp): Promise<void> {
    this._replacing.get(tab)?.log.push(op);
    const rows = this.readRecords(tab);
    if ('upsert' in op) {
      const row = op.upsert;
      const next = rows.slice();
      const i = next.findIndex((r) => r.uuid === row.uuid);
      if (i >= 0) next[i] = row;
      else next.push(row);
      return this._store(tab, runNow(this._plan(tab, next)));
    }
    if (!rows.some((r) => r.uuid === op.remove)) return Promise.resolve();
    return this._store(
      tab,
      runNow(
        this._plan(
          tab,
          rows.filter((r) => r.uuid !== op.remove),
        ),
      ),
    );
  }

  private _replace(tab: string, rows: readonly RowMap[], mayPause: boolean): Promise<void> {
    const underway = this._replacing.get(tab);
    if (underway) {
      // this write is later: the one being worked out would only be overwritten
      underway.superseded = true;
      this._replacing.delete(tab);
    }
    const prev = this._tabs.get(tab);
    if (!mayPause || Math.max(rows.length, prev?.rows.length ?? 0) < this._sliceRows) {
      const next = prev ? runNow(reuseRows(prev.rows, rows)) : rows;
      if (prev && next === prev.rows && !this._hasUnsaved(prev)) return Promise.resolve();
      return this._store(tab, runNow(this._plan(tab, next)));
    }
    const job: Replacing = { superseded: false, log: [] };
    this._replacing.set(tab, job);
    return (async () => {
      const slicer = new Slicer(this._sliceMs);
      const gone = () => job.superseded;
      const next = prev ? await runSliced(reuseRows(prev.rows, rows), slicer, gone) : rows;
      if (next === undefined || job.superseded) return;
      // unchanged: memory already holds the stored rows plus the row changes made meanwhile
      if (prev && next === prev.rows && !this._hasUnsaved(prev)) {
        this._replacing.delete(tab);
        return;
      }
      const cur = this._tabs.get(tab);
      let plan = await runSliced(this._plan(tab, next), slicer, gone);
      if (plan === undefined || job.superseded) return;
      this._replacing.delete(tab);
      // row changes made while planning moved the chunks: plan again against them, in this task
      if (this._tabs.get(tab) !== cur) plan = runNow(this._plan(tab, next));
      const stored = this._store(tab, plan);
      for (const op of job.log) void this._track(this._change(tab, op)).catch(() => {});
      await stored;
    })();
  }

  private _hasUnsaved(state: TabState): boolean {
    return this._unsaved.size > 0 && state.chunks.some((c) => this._unsaved.has(c.id));
  }

  private _plan(tab: string, rows: readonly RowMap[]) {
    return planChunks(
      this._tabs.get(tab)?.chunks ?? [],
      rows,
      this._chunkSize,
      this._unsaved,
      () => this._chunkCounter++ * ID_SPAN + this._chunkTag,
    );
  }

  /** Makes the plan the tab's state now and stores its new chunks and chunk list. */
  private _store(tab: string, plan: ChunkPlan): Promise<void> {
    const prev = this._tabs.get(tab);
    for (const c of plan.dropped) this._unsaved.delete(c.id);
    this._tabs.set(tab, { rows: plan.rows, chunks: plan.chunks, version: (prev?.version ?? 0) + 1 });
    this._tabsChanged(tab);
    const ids = plan.chunks.map((c) => c.id);
    const fresh = plan.fresh;
    const ops = (async () => {
      const slicer = new Slicer(this._sliceMs);
      const sealed: Array<Promise<RawOp>> = [];
      for (const c of fresh) {
        const key = chunkKey(tab, c.id);
        const text = encodeChunk(c.rows);
        sealed.push(
          this._sealer.seal(key, text).then((value) => {
            const op: RawOp = { store: 'records', key, value };
            this._staged.add(op);
            return op;
          }),
        );
        await slicer.pause();
      }
      const puts = await Promise.all(sealed);
      const mk = metaKey(tab);
      puts.push({ store: 'records', key: mk, value: await this._sealer.seal(mk, encodeMeta(ids)) });
      for (const c of plan.dropped) puts.push({ store: 'records', key: chunkKey(tab, c.id) });
      return puts;
    })();
    return this._write(
      ops,
      false,
      fresh.map((c) => c.id),
    );
  }

  // ---- kv ----

  get(key: string): string | undefined {
    return this._kv.get(key)?.text;
  }

  set(key: string, value: string): Promise<void> {
    const storageKey = this._kv.get(key)?.storageKey ?? randomKey();
    this._kv.set(key, { storageKey, text: value });
    return this._track(this._write(this._sealOne('kv', storageKey, encodeKeyed(key, value)), true));
  }

  remove(key: string): Promise<void> {
    const e = this._kv.get(key);
    if (!e) return Promise.resolve();
    this._kv.delete(key);
    return this._track(this._write(Promise.resolve([{ store: 'kv', key: e.storageKey }]), true));
  }

  // ---- queue ----

  /** Stores a pending operation's JSON under its id; an entry with the same id is replaced. */
  enqueue(id: string, json: string): Promise<void> {
    const existing = this._queue.get(id);
    const storageKey = existing?.storageKey ?? randomKey();
    if (!existing) this._sortedQueue = null;
    this._queue.set(id, { storageKey, text: json });
    return this._queueWrite(id, this._write(this._sealOne('queue', storageKey, encodeKeyed(id, json)), true));
  }

  /** Deletes a queue entry by id. */
  dequeue(id: string): Promise<void> {
    const e = this._queue.get(id);
    if (!e) return Promise.resolve();
    this._queue.delete(id);
    this._sortedQueue = null;
    return this._queueWrite(id, this._write(Promise.resolve([{ store: 'queue', key: e.storageKey }]), true));
  }

  private _queueWrite(id: string, write: Promise<void>): Promise<void> {
    for (const t of this._queueTouched) t.add(id);
    return this._track(
      write.then(
        () => {
          this._queueUnsaved.delete(id);
        },
        (e) => {
          this._queueUnsaved.add(id);
          throw e;
        },
      ),
    );
  }

  /**
   * Reads the queue again from the store, so this window sees the entries other windows of the app
   * added, sent or rewrote. Entries this window changed while the store was read, or could not store,
   * keep this window's version; entries that do not open are set aside as at start.
   */
  async reloadQueue(): Promise<void> {
    const touched = new Set<string>(this._queueUnsaved);
    this._queueTouched.add(touched);
    try {
      // this window's own queue writes reach the store first
      await this._write(Promise.resolve([]), false).catch(() => {});
      const entries = await this._raw.entries('queue');
      const opened = await Promise.all(
        entries.map(async ([storageKey, value]) => {
          try {
            return decodeKeyed(await this._sealer.open(storageKey, value));
          } catch (e) {
            if (!isDamage(e)) throw e;
            return undefined;
          }
        }),
      );
      const next = new Map<string, KeyedText>();
      opened.forEach((p, i) => {
        const storageKey = entries[i][0];
        if (!p) {
          next.set(UNREADABLE_PREFIX + storageKey, { storageKey, text: '' });
          return;
        }
        // one id stored twice (two windows wrote it unaware of each other): this window's key first
        if (next.has(p[0]) && this._queue.get(p[0])?.storageKey !== storageKey) return;
        next.set(p[0], { storageKey, text: p[1] });
      });
      for (const id of [...touched, ...this._queueUnsaved]) {
        const mine = this._queue.get(id);
        if (mine) next.set(id, mine);
        else next.delete(id);
      }
      this._queue.clear();
      for (const [id, e] of next) this._queue.set(id, e);
      this._sortedQueue = null;
    } finally {
      this._queueTouched.delete(touched);
    }
  }

  queuedIds(): readonly string[] {
    if (!this._sortedQueue) {
      // default sort compares UTF-16 code units: character-code order
      this._sortedQueue = [...this._queue.keys()].sort();
    }
    return this._sortedQueue;
  }

  /** The queued JSON texts, ascending by id. */
  queuedRaw(): string[] {
    return this.queuedIds().map((id) => this._queue.get(id)!.text);
  }

  /** The queued entries with their ids, ascending by id. */
  queuedEntries(): QueuedEntry[] {
    return this.queuedIds().map((id) => ({ id, json: this._queue.get(id)!.text }));
  }

  queuedJson(id: string): string | undefined {
    return this._queue.get(id)?.text;
  }

  get queueLength(): number {
    return this._queue.size;
  }

  // ---- storage ----

  private async _sealOne(store: StoreName, key: string, text: string): Promise<RawOp[]> {
    return [{ store, key, value: await this._sealer.seal(key, text) }];
  }

  /**
   * Runs `fn` and commits every write it makes (rows, queue entries, settings) in one transaction, so
   * after a crash all of them are stored or none. Memory changes at once, as for any write. The tabs
   * it changes must be open (`whenTabsReady`). When `fn` throws, nothing it wrote is stored.
   */
  together(fn: () => void): Promise<void> {
    if (this._group) throw new Error('Writes stored together cannot nest.');
    const items: WriteItem[] = [];
    this._group = items;
    try {
      fn();
    } catch (e) {
      for (const item of items) {
        item.ops.catch(() => {});
        this._failed(item, e);
      }
      return Promise.reject(e);
    } finally {
      this._group = null;
    }
    const ops = Promise.all(items.map((i) => i.ops)).then((lists) => lists.flat());
    const write = this._write(
      ops,
      items.some((i) => i.strict),
      items.flatMap((i) => i.chunkIds),
    );
    return this._track(
      write.then(
        () => {
          for (const i of items) i.resolve();
        },
        (e: unknown) => {
          for (const i of items) i.reject(e);
          throw e;
        },
      ),
    );
  }

  /** Queues a write; writes commit in call order, batched into as few commits as possible. */
  private _write(ops: Promise<RawOp[]>, strict: boolean, chunkIds: readonly number[] = []): Promise<void> {
    const group = this._group;
    if (group) {
      // settled by the group's one write, whose promise carries any failure
      const p = new Promise<void>((resolve, reject) => {
        group.push({ ops, strict, chunkIds, resolve, reject });
      });
      p.catch(() => {});
      return p;
    }
    return new Promise<void>((resolve, reject) => {
      this._writes.push({ ops, strict, chunkIds, resolve, reject });
      if (!this._writing) void this._drain();
    });
  }

  private async _drain(): Promise<void> {
    this._writing = true;
    try {
      while (this._writes.length) {
        const batch = this._writes.splice(0);
        const prepared = await Promise.allSettled(batch.map((b) => b.ops));
        const ready: Array<{ item: WriteItem; ops: RawOp[] }> = [];
        prepared.forEach((r, i) => {
          if (r.status === 'fulfilled') ready.push({ item: batch[i], ops: r.value });
          else this._failed(batch[i], r.reason);
        });
        if (ready.length) await this._commitItems(ready);
      }
    } finally {
      this._writing = false;
    }
  }

  /**
   * Commits the writes in order. New chunks too many for one commit go first, in runs, unnamed until
   * their write's own commit names them; then the writes, whole, as many to a commit as make about
   * `STAGE_BYTES` (a big tab's index is megabytes). A commit that fails fails its writes and those
   * after it; the chunks only they stored are removed.
   */
  private async _commitItems(ready: ReadonlyArray<{ item: WriteItem; ops: RawOp[] }>): Promise<void> {
    const staged = ready.flatMap((r) => r.ops.filter((op) => this._staged.has(op)));
    const runs = runsWithin(staged, sealedBytes, STAGE_BYTES);
    const apart = runs.length > 1;
    const fail = async (from: number, e: unknown) => {
      const failed = ready.slice(from);
      if (apart) {
        // unnamed chunks would only take space: remove them when the store lets us
        const orphans = failed.flatMap((r) => r.ops.filter((op) => this._staged.has(op)));
        await this._raw
          .commit(
            orphans.map(({ store, key }) => ({ store, key })),
            false,
          )
          .catch(() => {});
      }
      const err = new AppException(`The local store could not be written: ${reason(e)}`);
      for (const r of failed) this._failed(r.item, err);
    };
    if (apart) {
      try {
        for (const run of runs) await this._raw.commit(run, false);
      } catch (e) {
        return fail(0, e);
      }
    }
    const own = (r: { ops: RawOp[] }) => (apart ? r.ops.filter((op) => !this._staged.has(op)) : r.ops);
    const groups = runsWithin(
      ready.map((r, i) => ({ at: i, ops: own(r) })),
      (g) => g.ops.reduce((n, op) => n + sealedBytes(op), 0),
      STAGE_BYTES,
    );
    for (const group of groups) {
      const items = group.map((g) => ready[g.at].item);
      try {
        await this._raw.commit(
          group.flatMap((g) => g.ops),
          items.some((item) => item.strict),
        );
      } catch (e) {
        return fail(group[0].at, e);
      }
      for (const item of items) item.resolve();
    }
  }

  private _failed(item: WriteItem, e: unknown): void {
    for (const id of item.chunkIds) this._unsaved.add(id);
    item.reject(e);
  }

  // ---- opening ----

  private async _load({ kvEntries, queueEntries, recordKeys, metaEntries }: FirstReads): Promise<void> {
    let opened = 0;
    let unreadable = 0;
    const open = async (storageKey: string, value: unknown): Promise<[string, string] | undefined> => {
      try {
        const plain = await this._sealer.open(storageKey, value);
        opened++;
        return decodeKeyed(plain);
      } catch (e) {
        if (!isDamage(e)) throw e;
        unreadable++;
        return undefined;
      }
    };

    const metas = metaEntries.map(([key, value]) => ({ tab: tabOfMetaKey(key)!, key, value }));
    const [kv, queue, lists] = await Promise.all([
      Promise.all(kvEntries.map(([k, v]) => open(k, v))),
      Promise.all(queueEntries.map(([k, v]) => open(k, v))),
      Promise.all(
        metas.map(async (m) => {
          try {
            const ids = decodeMeta(await this._sealer.open(m.key, m.value));
            opened++;
            return ids;
          } catch (e) {
            if (!isDamage(e)) throw e;
            unreadable++;
            return undefined;
          }
        }),
      ),
    ]);
    // a damaged setting is left as stored: setting it again writes a new entry
    kv.forEach((p, i) => {
      if (p) this._kv.set(p[0], { storageKey: kvEntries[i][0], text: p[1] });
    });
    queue.forEach((p, i) => {
      const storageKey = queueEntries[i][0];
      if (p) this._queue.set(p[0], { storageKey, text: p[1] });
      else this._queue.set(UNREADABLE_PREFIX + storageKey, { storageKey, text: '' });
    });
    this._sortedQueue = null;

    // every chunk key per tab (orphans too), so a dropped tab leaves nothing behind
    const chunkKeysOf = new Map<string, string[]>();
    let maxId = 0;
    for (const k of recordKeys) {
      if (tabOfMetaKey(k) !== undefined) continue;
      const c = parseChunkKey(k);
      if (!c) continue;
      maxId = Math.max(maxId, c.id);
      const list = chunkKeysOf.get(c.tab);
      if (list) list.push(k);
      else chunkKeysOf.set(c.tab, [k]);
    }
    this._chunkCounter = Math.floor(maxId / ID_SPAN) + 1;

    if (opened === 0 && unreadable > 0) throw new StorageLockedError(queueEntries.length);

    const small: Array<Promise<void>> = [];
    const later: Array<{ tab: string; ids: number[]; first: boolean }> = [];
    metas.forEach((m, i) => {
      const ids = lists[i];
      if (!ids) this._drop(m.tab, chunkKeysOf.get(m.tab) ?? []);
      else if (ids.length <= this._initTabChunks) small.push(this._loadSmall(m.tab, ids, chunkKeysOf));
      else later.push({ tab: m.tab, ids, first: ids.length <= this._smallTabChunks });
    });
    await Promise.all(small);

    // small tabs before big ones, the smaller first (more screens become ready sooner), the rarely read
    // ones last
    const last = (tab: string) => (this._openLast.has(tab) ? 1 : 0);
    later.sort(
      (a, b) => Number(b.first) - Number(a.first) || last(a.tab) - last(b.tab) || a.ids.length - b.ids.length,
    );
    for (const { tab, ids, first } of later) {
      let resolve!: () => void;
      let reject!: (e: unknown) => void;
      const ready = new Promise<void>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      // a failed opening is reported to whoever waits; nobody waiting is not an error
      ready.catch(() => {});
      this._opening.set(tab, { ids, ready, resolve, reject, deferred: [] });
      this._openOrder.push(tab);
      if (first) this._first.add(tab);
    }
    mark('ravanta-cache:opened');
    if (later.length) {
      const openRest = () => this._openRest(chunkKeysOf);
      const start = this._openAfter ? Promise.resolve(this._openAfter).then(openRest, openRest) : openRest();
      this._opener = start.finally(() => mark('ravanta-cache:tabs-open'));
    } else mark('ravanta-cache:tabs-open');
  }

  private async _loadSmall(tab: string, ids: readonly number[], chunkKeysOf: Map<string, string[]>) {
    try {
      this._setOpened(tab, await this._readChunks(tab, ids, null));
    } catch (e) {
      if (!isDamage(e)) throw e;
      this._drop(tab, chunkKeysOf.get(tab) ?? [], !(e instanceof MissingChunk));
    }
  }

  private async _openRest(chunkKeysOf: Map<string, string[]>): Promise<void> {
    mark('ravanta-cache:tabs-opening');
    const slicer = new Slicer(this._sliceMs);
    const opener = this._openerOf();
    try {
      await this._openInTurn(chunkKeysOf, slicer, opener.open);
    } finally {
      opener.close();
    }
  }

  private async _openInTurn(
    chunkKeysOf: Map<string, string[]>,
    slicer: Slicer,
    open: TextOpener,
  ): Promise<void> {
    while (this._openOrder.length && !this._closed) {
      const tab = this._openOrder.shift()!;
      this._first.delete(tab);
      const o = this._opening.get(tab)!;
      try {
        this._setOpened(tab, await this._readChunks(tab, o.ids, slicer, open));
      } catch (e) {
        if (isDamage(e)) {
          this._drop(tab, chunkKeysOf.get(tab) ?? [], !(e instanceof MissingChunk));
        } else {
          // the store failed, not the data: leave the tab not ready and its bytes as they are
          o.failed = new AppException(`The cached rows of "${tab}" could not be read: ${reason(e)}`);
          for (const d of o.deferred.splice(0)) d.fail(o.failed);
          o.reject(o.failed);
          continue;
        }
      }
      this._opening.delete(tab);
      this._wanted.delete(tab);
      for (const d of o.deferred.splice(0)) d.run();
      o.resolve();
      await slicer.pause();
    }
  }

  /**
   * Reads and opens the tab's chunks; with a slicer, hands the thread back between chunks, and has only
   * a few decrypted at a time: the page takes every finished decryption's answer in one task, and two
   * dozen of them were a task of 30-40 ms on a slow phone. `openText`, when given, opens each chunk as
   * text in a worker, whose answers reach the page one message (one task) each: a whole batch at once.
   */
  private async _readChunks(
    tab: string,
    ids: readonly number[],
    slicer: Slicer | null,
    openText?: TextOpener,
  ): Promise<OpenedTab> {
    const chunks: Chunk[] = [];
    const rows: RowMap[] = [];
    for (let i = 0; i < ids.length; i += READ_BATCH) {
      const part = ids.slice(i, i + READ_BATCH);
      const keys = part.map((id) => chunkKey(tab, id));
      const values = await this._raw.getMany('records', keys);
      const open = (j: number) => {
        const v = values[j];
        const p: Promise<string | ArrayBuffer> =
          v === undefined
            ? Promise.reject(new MissingChunk(keys[j]))
            : openText
              ? openText(keys[j], v)
              : this._sealer.openBytes(keys[j], v);
        // one not awaited yet may fail first; the loop throws it when it comes to it
        p.catch(() => {});
        return p;
      };
      const ahead = slicer && !openText ? DECRYPT_AHEAD : part.length;
      const opening = part.slice(0, ahead).map((_, j) => open(j));
      for (let j = 0; j < part.length; j++) {
        const opened = await opening[j];
        if (j + ahead < part.length) opening.push(open(j + ahead));
        const chunkRows = decodeChunk(typeof opened === 'string' ? opened : sealedText(opened));
        chunks.push({ id: part[j], rows: chunkRows });
        for (const r of chunkRows) rows.push(r);
        if (slicer) {
          slicer.background = !this._wanted.has(tab);
          await slicer.pause();
        }
      }
    }
    return { chunks, rows };
  }

  private _setOpened(tab: string, { chunks, rows }: OpenedTab): void {
    this._tabs.set(tab, { rows, chunks, version: 1 });
    this._tabsChanged(tab);
  }

  private _tabsChanged(tab: string): void {
    for (const l of [...this._tabListeners]) l([tab]);
  }

  /** Forgets a damaged tab and deletes its stored bytes; the next read of the sheet fills it again. */
  private _drop(tab: string, chunkKeys: readonly string[], damaged = true): void {
    if (damaged) this._damaged.add(tab);
    this._tabs.delete(tab);
    const ops: RawOp[] = [{ store: 'records', key: metaKey(tab) }];
    for (const key of chunkKeys) ops.push({ store: 'records', key });
    void this._track(this._write(Promise.resolve(ops), false)).catch((e) =>
      console.warn('A damaged cached tab could not be deleted:', e),
    );
  }
}

/** A tab's chunks as read from the store, and their rows in order. */
interface OpenedTab {
  readonly chunks: Chunk[];
  readonly rows: RowMap[];
}

/** What start-up reads of the store before anything else: settings, the queue, and the tabs' lists. */
interface FirstReads {
  readonly kvEntries: Array<[string, unknown]>;
  readonly queueEntries: Array<[string, unknown]>;
  readonly recordKeys: string[];
  readonly metaEntries: Array<[string, unknown]>;
}

/** One round of reads, all at once. */
async function readFirst(raw: RawStore): Promise<FirstReads> {
  const [kvEntries, queueEntries, recordKeys, metaEntries] = await Promise.all([
    raw.entries('kv'),
    raw.entries('queue'),
    raw.keys('records'),
    raw.entries('records', META_PREFIX),
  ]);
  return { kvEntries, queueEntries, recordKeys, metaEntries };
}

async function openRaw(opts: Pick<CacheInitOptions, 'idbFactory' | 'name' | 'rawStore'>): Promise<RawStore> {
  if (opts.rawStore) return opts.rawStore;
  const factory = opts.idbFactory ?? globalThis.indexedDB;
  if (!factory)
    throw new AppException('The local store could not be opened: this device offers no IndexedDB.');
  try {
    return await IdbRawStore.open(factory, opts.name ?? DEFAULT_DB_NAME);
  } catch (e) {
    throw new AppException(`The local store could not be opened: ${reason(e)}`);
  }
}

/** A user-timing mark, so a profile or a benchmark sees when the cache reached each stage. */
function mark(name: string): void {
  globalThis.performance?.mark?.(name);
}

function reason(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  if (e && typeof e === 'object' && 'name' in e) return String((e as { name: unknown }).name);
  return String(e);
}
