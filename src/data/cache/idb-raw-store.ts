import { type IDBPDatabase, wrap } from 'idb';
import { type RawOp, type RawStore, STORE_NAMES, type StoreName } from './raw-store';

export const DEFAULT_DB_NAME = 'ravanta-cache';
const DB_VERSION = 1;

/** The cache's stores in one IndexedDB database ("records", "kv", "queue", unnamed keys). */
export class IdbRawStore implements RawStore {
  private constructor(private readonly _db: IDBPDatabase) {}

  static async open(factory: IDBFactory, name = DEFAULT_DB_NAME): Promise<IdbRawStore> {
    const req = factory.open(name, DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      for (const s of STORE_NAMES) if (!db.objectStoreNames.contains(s)) db.createObjectStore(s);
    };
    const blocked = new Promise<never>((_, reject) => {
      req.onblocked = () => reject(new Error('another copy of the app holds an older version open'));
    });
    const opened = new Promise<IDBDatabase>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('the database did not open'));
    });
    const db = await Promise.race([opened, blocked]);
    return new IdbRawStore(wrap(db));
  }

  async keys(store: StoreName): Promise<string[]> {
    return (await this._db.getAllKeys(store)).map(String);
  }

  async entries(store: StoreName, prefix = ''): Promise<Array<[string, unknown]>> {
    // keys are text: those that start with the prefix sort from it up to (not including) the prefix
    // with its last code unit one higher
    const last = prefix.charCodeAt(prefix.length - 1);
    const range = !prefix
      ? undefined
      : last < 0xffff
        ? IDBKeyRange.bound(prefix, prefix.slice(0, -1) + String.fromCharCode(last + 1), false, true)
        : IDBKeyRange.lowerBound(prefix);
    const tx = this._db.transaction(store, 'readonly');
    const [keys, values] = await Promise.all([tx.store.getAllKeys(range), tx.store.getAll(range)]);
    await tx.done;
    const all = keys.map((k, i): [string, unknown] => [String(k), values[i]]);
    return !prefix || last < 0xffff ? all : all.filter(([k]) => k.startsWith(prefix));
  }

  async getMany(store: StoreName, keys: readonly string[]): Promise<unknown[]> {
    const tx = this._db.transaction(store, 'readonly');
    const values = await Promise.all(keys.map((k) => tx.store.get(k)));
    await tx.done;
    return values;
  }

  async commit(ops: readonly RawOp[], durable: boolean): Promise<void> {
    if (!ops.length) return;
    const tx = this._db.transaction(STORE_NAMES as StoreName[], 'readwrite', {
      durability: durable ? 'strict' : 'default',
    });
    try {
      for (const op of ops) {
        const s = tx.objectStore(op.store);
        // a failed request fails the transaction: `tx.done` reports it
        const req = op.value ? s.put(op.value, op.key) : s.delete(op.key);
        req.catch(() => {});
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
  }

  async clear(): Promise<void> {
    const tx = this._db.transaction(STORE_NAMES as StoreName[], 'readwrite', { durability: 'strict' });
    await Promise.all(STORE_NAMES.map((s) => tx.objectStore(s).clear()));
    await tx.done;
  }

  close(): void {
    this._db.close();
  }
}
