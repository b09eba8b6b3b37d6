/**
 * Where the cache's sealed bytes live: three named stores of key -> value. The cache sees only this
 * interface; the browser's IndexedDB is one version (idb-raw-store.ts), memory another (tests,
 * benchmarks). Both keep keys in character-code order and apply one `commit` all or nothing.
 */

export type StoreName = 'records' | 'kv' | 'queue';
export const STORE_NAMES: readonly StoreName[] = ['records', 'kv', 'queue'];

/** One encrypted value as stored. */
export interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  ct: ArrayBuffer;
}

export interface RawOp {
  readonly store: StoreName;
  readonly key: string;
  /** Absent: delete the key. */
  readonly value?: Sealed;
}

export interface RawStore {
  /** Every key of the store, ascending. */
  keys(store: StoreName): Promise<string[]>;
  /**
   * Every entry of the store, or only those whose key starts with `prefix`, ascending by key. Values
   * are as found: they may be damaged.
   */
  entries(store: StoreName, prefix?: string): Promise<Array<[string, unknown]>>;
  /** The values of these keys, in the same order; undefined where a key is absent. */
  getMany(store: StoreName, keys: readonly string[]): Promise<unknown[]>;
  /** Applies every op, all or none. `durable`: resolve only once the data is on disk. */
  commit(ops: readonly RawOp[], durable: boolean): Promise<void>;
  /** Empties every store. */
  clear(): Promise<void>;
  close(): void;
}

/** Keeps the bytes in memory; values are copied in and out as a database would. */
export class MemoryRawStore implements RawStore {
  private readonly _stores = new Map<StoreName, Map<string, unknown>>(STORE_NAMES.map((s) => [s, new Map()]));
  private _closed = false;

  private _store(name: StoreName): Map<string, unknown> {
    if (this._closed) throw new Error('the store is closed');
    const s = this._stores.get(name);
    if (!s) throw new Error(`no store named ${name}`);
    return s;
  }

  /** The same bytes, open again (as after a restart). */
  reopen(): MemoryRawStore {
    const again = new MemoryRawStore();
    for (const [name, s] of this._stores) {
      const copy = again._stores.get(name)!;
      for (const [k, v] of s) copy.set(k, structuredClone(v));
    }
    return again;
  }

  async keys(store: StoreName): Promise<string[]> {
    return [...this._store(store).keys()].sort();
  }

  async entries(store: StoreName, prefix = ''): Promise<Array<[string, unknown]>> {
    const s = this._store(store);
    return [...s.keys()]
      .filter((k) => k.startsWith(prefix))
      .sort()
      .map((k) => [k, structuredClone(s.get(k))]);
  }

  async getMany(store: StoreName, keys: readonly string[]): Promise<unknown[]> {
    const s = this._store(store);
    return keys.map((k) => (s.has(k) ? structuredClone(s.get(k)) : undefined));
  }

  async commit(ops: readonly RawOp[], _durable = false): Promise<void> {
    for (const op of ops) this._store(op.store);
    const values = ops.map((op) => (op.value ? structuredClone(op.value) : undefined));
    ops.forEach((op, i) => {
      const s = this._store(op.store);
      if (op.value) s.set(op.key, values[i]);
      else s.delete(op.key);
    });
  }

  async clear(): Promise<void> {
    for (const name of STORE_NAMES) this._store(name).clear();
  }

  close(): void {
    this._closed = true;
  }
}
