import { type IDBPDatabase, wrap } from 'idb';
import { AppException } from '../../core/error/exceptions';
import { type CacheKeyStore, createKeyStore } from '../../platform/secure-key-store';
import type { RowMap } from '../models/cell';

/**
 * The device's only data store: cached tab rows ("records"), settings ("kv") and the queue of
 * changes still to upload ("queue"). Reads are answered from memory; every write changes memory at
 * once and resolves when IndexedDB has committed it. Every stored value is AES-256-GCM encrypted
 * (fresh 96-bit IV per write, the entry's key bound in as additional data) under one device key.
 *
 * Layout: a tab is kept as chunks of a few hundred rows plus an ordered list of chunk ids, so a
 * change of one row rewrites one chunk, never the whole tab. Chunks are found unchanged by row
 * object identity; a replacement of the whole tab (a pull) first swaps every row equal to a cached
 * one for the cached object, so a pull that changed ten rows rewrites about ten chunks. Settings
 * and queue entries are stored under random keys with their real key inside the encrypted value,
 * so nothing readable is left on disk.
 */

export interface CacheInitOptions {
  /** Defaults to the browser's `indexedDB`. */
  readonly idbFactory?: IDBFactory;
  /** Database name; defaults to "ravanta-cache". */
  readonly name?: string;
  /** Defaults to the platform's key store. */
  readonly keyStore?: CacheKeyStore;
  /** Rows per stored chunk. */
  readonly chunkSize?: number;
}

type StoreName = 'records' | 'kv' | 'queue';
const STORES: readonly StoreName[] = ['records', 'kv', 'queue'];

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  ct: ArrayBuffer;
}

interface Chunk {
  readonly id: number;
  readonly rows: readonly RowMap[];
}

interface TabState {
  rows: readonly RowMap[];
  chunks: readonly Chunk[];
  version: number;
}

interface DbOp {
  store: StoreName;
  key: string;
  /** Absent: delete the key. */
  value?: Sealed;
}

interface WriteItem {
  ops: Promise<DbOp[]>;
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

const EMPTY: readonly RowMap[] = Object.freeze([]);
const enc = new TextEncoder();
const dec = new TextDecoder();
const metaKey = (tab: string) => `m:${tab}`;
const chunkKey = (tab: string, id: number) => `c:${tab}:${id}`;

/** Stored chunk: distinct key lists ("shapes") once, then each row as [shape, ...values]. */
interface ChunkJson {
  s: string[][];
  r: Array<Array<string | number | null>>;
}

function encodeChunk(rows: readonly RowMap[]): string {
  const shapes: string[][] = [];
  const shapeIdx = new Map<string, number>();
  const r: Array<Array<string | number>> = [];
  for (const row of rows) {
    const keys = Object.keys(row);
    const sig = keys.join('\u0000');
    let si = shapeIdx.get(sig);
    if (si === undefined) {
      si = shapes.length;
      shapes.push(keys);
      shapeIdx.set(sig, si);
    }
    const line: Array<string | number> = [si];
    for (const k of keys) line.push(row[k]);
    r.push(line);
  }
  return JSON.stringify({ s: shapes, r } satisfies ChunkJson);
}

function decodeChunk(text: string): RowMap[] {
  const j = JSON.parse(text) as ChunkJson;
  const out: RowMap[] = new Array(j.r.length);
  for (let i = 0; i < j.r.length; i++) {
    const line = j.r[i];
    const keys = j.s[line[0] as number];
    const row: RowMap = {};
    for (let k = 0; k < keys.length; k++) {
      const v = line[k + 1];
      row[keys[k]] = v === null || v === undefined ? '' : String(v);
    }
    out[i] = row;
  }
  return out;
}

/** A row whose values are all text is kept as it is; otherwise a copy with every value as text. */
function textRow(row: RowMap): RowMap {
  for (const k in row) {
    if (typeof row[k] !== 'string') {
      const copy: RowMap = {};
      for (const [key, v] of Object.entries(row as Record<string, unknown>)) {
        copy[key] = v === null || v === undefined ? '' : String(v);
      }
      return copy;
    }
  }
  return row;
}

/** Same keys with the same values, in any order. */
function sameRow(a: RowMap, b: RowMap): boolean {
  if (a === b) return true;
  let n = 0;
  for (const k in b) {
    if (a[k] !== b[k]) return false;
    n++;
  }
  for (const _ in a) n--;
  return n === 0;
}

/**
 * `next` with every row equal to a row of `prev` replaced by that row's object (each used once):
 * first the row at the same position, else an equal row with the same uuid. `prev` itself when
 * nothing differs.
 */
function reuseRows(prev: readonly RowMap[], next: readonly RowMap[]): readonly RowMap[] {
  const m = prev.length;
  const n = next.length;
  if (m === 0) return n === 0 ? prev : next;
  const used = new Uint8Array(m);
  // uuid -> first index in prev, then a chain through rows sharing that uuid; built on first need
  let head: Map<string, number> | null = null;
  let chain: Int32Array | null = null;
  const out: RowMap[] = new Array(n);
  let same = n === m;
  for (let i = 0; i < n; i++) {
    const row = next[i];
    let hit = -1;
    if (i < m && !used[i] && sameRow(prev[i], row)) hit = i;
    else if (row.uuid) {
      if (!head || !chain) {
        head = new Map();
        chain = new Int32Array(m).fill(-1);
        for (let j = m - 1; j >= 0; j--) {
          const u = prev[j].uuid;
          if (!u) continue;
          const h = head.get(u);
          if (h !== undefined) chain[j] = h;
          head.set(u, j);
        }
      }
      for (let j = head.get(row.uuid) ?? -1; j >= 0; j = chain[j]) {
        if (!used[j] && sameRow(prev[j], row)) {
          hit = j;
          break;
        }
      }
    }
    if (hit >= 0) {
      used[hit] = 1;
      out[i] = prev[hit];
      if (hit !== i) same = false;
    } else {
      out[i] = row;
      same = false;
    }
  }
  return same ? prev : out;
}

function randomKey(): string {
  const b = globalThis.crypto.getRandomValues(new Uint8Array(16));
  let s = '';
  for (const x of b) s += x.toString(16).padStart(2, '0');
  return s;
}

export class CacheService {
  private readonly _tabs = new Map<string, TabState>();
  private readonly _kv = new Map<string, KeyedText>();
  private readonly _queue = new Map<string, KeyedText>();
  private _sortedQueue: string[] | null = null;
  private _nextChunkId = 1;
  /** Chunks in memory whose write failed: the next change of their tab stores them again. */
  private readonly _unsaved = new Set<number>();
  private readonly _writes: WriteItem[] = [];
  private _writing = false;
  private _tail: Promise<void> = Promise.resolve();
  /** Writes collected by `together`, committed as one. */
  private _group: { items: WriteItem[]; done: Promise<void> } | null = null;
  private readonly _tabListeners = new Set<(tabs: readonly string[]) => void>();

  private constructor(
    private readonly _db: IDBPDatabase,
    private readonly _key: CryptoKey,
    private readonly _chunkSize: number,
  ) {}

  /** Opens (or creates) the store and loads it into memory. Fails with a clear message when it cannot. */
  static async init(opts: CacheInitOptions = {}): Promise<CacheService> {
    const factory = opts.idbFactory ?? globalThis.indexedDB;
    if (!factory)
      throw new AppException('The local store could not be opened: this device offers no IndexedDB.');
    let key: CryptoKey;
    try {
      key = await (opts.keyStore ?? createKeyStore()).cacheKey();
    } catch (e) {
      throw new AppException(`The local store's key could not be read: ${reason(e)}`);
    }
    let db: IDBPDatabase;
    try {
      db = await openDb(factory, opts.name ?? 'ravanta-cache');
    } catch (e) {
      throw new AppException(`The local store could not be opened: ${reason(e)}`);
    }
    const cache = new CacheService(db, key, opts.chunkSize ?? 250);
    try {
      await cache._load();
    } catch (e) {
      db.close();
      throw new AppException(`The local store could not be read: ${reason(e)}`);
    }
    return cache;
  }

  /** Closes the database (tests and benchmarks); pending writes finish first. */
  async close(): Promise<void> {
    await this.flushed();
    this._db.close();
  }

  /** Resolves when every write started so far has been committed (or has failed). */
  flushed(): Promise<void> {
    return this._tail;
  }

  // ---- records ----

  /** The tab's rows; the same array until the tab changes. Treat it as read-only. */
  readRecords(tab: string): readonly RowMap[] {
    return this._tabs.get(tab)?.rows ?? EMPTY;
  }

  /** Rises on every change of the tab's rows. */
  recordsVersion(tab: string): number {
    return this._tabs.get(tab)?.version ?? 0;
  }

  /**
   * Replaces the tab's rows (after a read of the spreadsheet). Rows equal to cached ones keep the
   * cached objects, so their chunks are not rewritten and per-row parses stay valid; when nothing
   * changed the tab keeps its array and version and nothing is written.
   */
  writeRecords(tab: string, rows: readonly RowMap[]): Promise<void> {
    return this._replaceReusing(tab, rows);
  }

  /** Replaces the tab's rows (local changes); unchanged rows are kept as `writeRecords` does. */
  writeRecordsLocalOnly(tab: string, rows: readonly RowMap[]): Promise<void> {
    return this._replaceReusing(tab, rows);
  }

  /** Replaces the first row with the same "uuid" in place, or adds the row at the end. */
  upsertRecord(tab: string, row: RowMap): Promise<void> {
    const rows = this.readRecords(tab);
    const uuid = row.uuid;
    const next = rows.slice();
    const i = next.findIndex((r) => r.uuid === uuid);
    if (i >= 0) next[i] = row;
    else next.push(row);
    return this._replaceRows(tab, next);
  }

  /** Drops every row whose "uuid" is the given one. */
  removeRecord(tab: string, uuid: string): Promise<void> {
    const rows = this.readRecords(tab);
    if (!rows.some((r) => r.uuid === uuid)) return Promise.resolve();
    return this._replaceRows(
      tab,
      rows.filter((r) => r.uuid !== uuid),
    );
  }

  /** Calls `listener` after each change of a tab's rows (local writes and pulls that changed rows). */
  onTabsChanged(listener: (tabs: readonly string[]) => void): () => void {
    this._tabListeners.add(listener);
    return () => {
      this._tabListeners.delete(listener);
    };
  }

  /** Resolves once the named tabs' rows are in memory (all of them are, once `init` has resolved). */
  whenTabsReady(_tabs: readonly string[]): Promise<void> {
    return Promise.resolve();
  }

  /** Tabs that have cached rows. */
  get tabs(): string[] {
    return [...this._tabs.keys()];
  }

  private _replaceReusing(tab: string, rows: readonly RowMap[]): Promise<void> {
    const prev = this._tabs.get(tab);
    if (!prev) return this._replaceRows(tab, rows);
    const next = reuseRows(prev.rows, rows);
    if (next !== prev.rows) return this._replaceRows(tab, next);
    if (this._unsaved.size && prev.chunks.some((c) => this._unsaved.has(c.id)))
      return this._replaceRows(tab, next);
    return Promise.resolve();
  }

  private _replaceRows(tab: string, input: readonly RowMap[]): Promise<void> {
    const size = this._chunkSize;
    const prev = this._tabs.get(tab);
    const oldChunks = prev?.chunks ?? [];
    const firstOf = new Map<RowMap, number>();
    oldChunks.forEach((c, i) => {
      if (c.rows.length && !this._unsaved.has(c.id)) firstOf.set(c.rows[0], i);
    });

    // Walk the new rows; a run that equals an old chunk row by row (same objects) keeps that chunk.
    const out: Array<{ rows: readonly RowMap[]; chunk?: Chunk }> = [];
    let pending: RowMap[] = [];
    const flushPending = () => {
      if (pending.length) out.push({ rows: pending });
      pending = [];
    };
    const n = input.length;
    let p = 0;
    while (p < n) {
      const row = input[p];
      const ci = firstOf.get(row);
      if (ci !== undefined) {
        const c = oldChunks[ci];
        const len = c.rows.length;
        let same = p + len <= n;
        for (let k = 1; same && k < len; k++) same = input[p + k] === c.rows[k];
        if (same) {
          flushPending();
          out.push({ rows: c.rows, chunk: c });
          firstOf.delete(row);
          p += len;
          continue;
        }
      }
      pending.push(textRow(row));
      if (pending.length >= size) flushPending();
      p++;
    }
    flushPending();

    // Fold small neighbours into rewritten chunks so appends do not leave a trail of tiny chunks.
    const merged: typeof out = [];
    for (const part of out) {
      const last = merged[merged.length - 1];
      if (last && (!last.chunk || !part.chunk) && last.rows.length + part.rows.length <= size) {
        merged[merged.length - 1] = { rows: [...last.rows, ...part.rows] };
      } else merged.push(part);
    }

    const chunks: Chunk[] = [];
    const fresh: Chunk[] = [];
    for (const part of merged) {
      if (part.chunk) chunks.push(part.chunk);
      else {
        const c: Chunk = { id: this._nextChunkId++, rows: part.rows };
        chunks.push(c);
        fresh.push(c);
      }
    }
    const all: RowMap[] = [];
    for (const c of chunks) for (const r of c.rows) all.push(r);
    const kept = new Set(chunks.map((c) => c.id));
    const dropped = oldChunks.filter((c) => !kept.has(c.id));
    for (const c of dropped) this._unsaved.delete(c.id);

    this._tabs.set(tab, { rows: all, chunks, version: (prev?.version ?? 0) + 1 });
    for (const l of [...this._tabListeners]) l([tab]);

    const ids = chunks.map((c) => c.id);
    const ops = (async () => {
      const puts = await Promise.all(
        fresh.map(async (c) => {
          const key = chunkKey(tab, c.id);
          return { store: 'records', key, value: await this._seal(key, encodeChunk(c.rows)) } as DbOp;
        }),
      );
      const mk = metaKey(tab);
      puts.push({ store: 'records', key: mk, value: await this._seal(mk, JSON.stringify(ids)) });
      for (const c of dropped) puts.push({ store: 'records', key: chunkKey(tab, c.id) });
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
    return this._write(this._sealOne('kv', storageKey, JSON.stringify([key, value])), true);
  }

  remove(key: string): Promise<void> {
    const e = this._kv.get(key);
    if (!e) return Promise.resolve();
    this._kv.delete(key);
    return this._write(Promise.resolve([{ store: 'kv', key: e.storageKey }]), true);
  }

  // ---- queue ----

  /** Stores a pending operation's JSON under its id; an entry with the same id is replaced. */
  enqueue(id: string, json: string): Promise<void> {
    const existing = this._queue.get(id);
    const storageKey = existing?.storageKey ?? randomKey();
    if (!existing) this._sortedQueue = null;
    this._queue.set(id, { storageKey, text: json });
    return this._write(this._sealOne('queue', storageKey, JSON.stringify([id, json])), true);
  }

  /** Deletes a queue entry by id. */
  dequeue(id: string): Promise<void> {
    const e = this._queue.get(id);
    if (!e) return Promise.resolve();
    this._queue.delete(id);
    this._sortedQueue = null;
    return this._write(Promise.resolve([{ store: 'queue', key: e.storageKey }]), true);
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

  private async _seal(key: string, text: string): Promise<Sealed> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const ct = await globalThis.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: enc.encode(key) },
      this._key,
      enc.encode(text),
    );
    return { iv, ct };
  }

  private async _open(key: string, sealed: Sealed): Promise<string> {
    try {
      const plain = await globalThis.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: enc.encode(key) },
        this._key,
        sealed.ct,
      );
      return dec.decode(plain);
    } catch {
      throw new Error("stored data does not match this device's key (was the app's secure storage cleared?)");
    }
  }

  private async _sealOne(store: StoreName, key: string, text: string): Promise<DbOp[]> {
    return [{ store, key, value: await this._seal(key, text) }];
  }

  /**
   * Runs `fn` and commits every write it makes (rows, queue entries, settings) in one IndexedDB
   * transaction: after a crash either all of them are stored or none. Memory changes at once, as
   * for any write. When `fn` throws, nothing it wrote is stored.
   */
  together(fn: () => void): Promise<void> {
    if (this._group) {
      fn();
      return this._group.done;
    }
    let resolve!: () => void;
    let reject!: (e: unknown) => void;
    const done = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const group = { items: [] as WriteItem[], done };
    this._group = group;
    try {
      fn();
    } catch (e) {
      for (const item of group.items) {
        item.ops.catch(() => {});
        this._failed(item, e);
      }
      reject(e);
      return done;
    } finally {
      this._group = null;
    }
    const items = group.items;
    const ops = Promise.all(items.map((i) => i.ops)).then((lists) => lists.flat());
    const write = this._write(
      ops,
      items.some((i) => i.strict),
      items.flatMap((i) => i.chunkIds),
    );
    write.then(resolve, reject);
    return done;
  }

  /** Queues a write; writes commit in call order, batched into as few transactions as possible. */
  private _write(ops: Promise<DbOp[]>, strict: boolean, chunkIds: readonly number[] = []): Promise<void> {
    const group = this._group;
    if (group) {
      group.items.push({ ops, strict, chunkIds, resolve: () => {}, reject: () => {} });
      return group.done;
    }
    const done = new Promise<void>((resolve, reject) => {
      this._writes.push({ ops, strict, chunkIds, resolve, reject });
      if (!this._writing) void this._drain();
    });
    this._tail = done.catch(() => {});
    return done;
  }

  private async _drain(): Promise<void> {
    this._writing = true;
    try {
      while (this._writes.length) {
        const batch = this._writes.splice(0);
        const prepared = await Promise.allSettled(batch.map((b) => b.ops));
        const ready: WriteItem[] = [];
        const ops: DbOp[] = [];
        prepared.forEach((r, i) => {
          if (r.status === 'fulfilled') {
            ready.push(batch[i]);
            ops.push(...r.value);
          } else this._failed(batch[i], r.reason);
        });
        if (!ready.length) continue;
        try {
          const strict = ready.some((b) => b.strict);
          const tx = this._db.transaction(STORES as StoreName[], 'readwrite', {
            durability: strict ? 'strict' : 'default',
          });
          try {
            for (const op of ops) {
              const s = tx.objectStore(op.store);
              if (op.value) void s.put(op.value, op.key);
              else void s.delete(op.key);
            }
          } catch (e) {
            // a request refused half-way must not let the ones before it commit alone
            try {
              tx.abort();
            } catch {
              // already finished
            }
            void tx.done.catch(() => {});
            throw e;
          }
          await tx.done;
          for (const b of ready) b.resolve();
        } catch (e) {
          const err = new AppException(`The local store could not be written: ${reason(e)}`);
          for (const b of ready) this._failed(b, err);
        }
      }
    } finally {
      this._writing = false;
    }
  }

  private _failed(item: WriteItem, e: unknown): void {
    for (const id of item.chunkIds) this._unsaved.add(id);
    item.reject(e);
  }

  private async _load(): Promise<void> {
    const tx = this._db.transaction(STORES as StoreName[], 'readonly');
    const [recKeys, recVals, kvKeys, kvVals, qKeys, qVals] = await Promise.all([
      tx.objectStore('records').getAllKeys(),
      tx.objectStore('records').getAll(),
      tx.objectStore('kv').getAllKeys(),
      tx.objectStore('kv').getAll(),
      tx.objectStore('queue').getAllKeys(),
      tx.objectStore('queue').getAll(),
    ]);
    await tx.done;

    const sealedByKey = new Map<string, Sealed>();
    recKeys.forEach((k, i) => {
      sealedByKey.set(String(k), recVals[i] as Sealed);
    });
    let maxId = 0;
    const tabs = await Promise.all(
      [...sealedByKey.keys()]
        .filter((k) => k.startsWith('m:'))
        .map(async (mk) => {
          const tab = mk.slice(2);
          const ids = JSON.parse(await this._open(mk, sealedByKey.get(mk)!)) as number[];
          const chunks = await Promise.all(
            ids.map(async (id): Promise<Chunk> => {
              const ck = chunkKey(tab, id);
              const sealed = sealedByKey.get(ck);
              if (!sealed) throw new Error(`rows of tab "${tab}" are missing`);
              return { id, rows: decodeChunk(await this._open(ck, sealed)) };
            }),
          );
          for (const id of ids) maxId = Math.max(maxId, id);
          return { tab, chunks };
        }),
    );
    for (const k of sealedByKey.keys()) {
      const m = /^c:.*:(\d+)$/.exec(k);
      if (m) maxId = Math.max(maxId, Number(m[1]));
    }
    this._nextChunkId = maxId + 1;
    for (const { tab, chunks } of tabs) {
      const rows: RowMap[] = [];
      for (const c of chunks) for (const r of c.rows) rows.push(r);
      this._tabs.set(tab, { rows, chunks, version: 1 });
    }

    const loadKeyed = async (keys: IDBValidKey[], vals: unknown[], into: Map<string, KeyedText>) => {
      const pairs = await Promise.all(
        keys.map(async (k, i) => {
          const storageKey = String(k);
          const [key, text] = JSON.parse(await this._open(storageKey, vals[i] as Sealed)) as [string, string];
          return { key, storageKey, text };
        }),
      );
      for (const p of pairs) into.set(p.key, { storageKey: p.storageKey, text: p.text });
    };
    await loadKeyed(kvKeys, kvVals, this._kv);
    await loadKeyed(qKeys, qVals, this._queue);
    this._sortedQueue = null;
  }
}

function reason(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  if (e && typeof e === 'object' && 'name' in e) return String((e as { name: unknown }).name);
  return String(e);
}

function openDb(factory: IDBFactory, name: string): Promise<IDBPDatabase> {
  const req = factory.open(name, 1);
  req.onupgradeneeded = () => {
    const db = req.result;
    for (const s of STORES) if (!db.objectStoreNames.contains(s)) db.createObjectStore(s);
  };
  const blocked = new Promise<never>((_, reject) => {
    req.onblocked = () => reject(new Error('another copy of the app holds an older version open'));
  });
  return Promise.race([wrap(req) as Promise<IDBPDatabase>, blocked]);
}
