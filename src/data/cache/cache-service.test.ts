/*
 * Checks that the cache answers from memory at once, stores sealed chunks that survive a restart,
 * and keeps to its promises when a commit fails or a second window shares the store. Each case
 * builds a cache over its own in-memory database or raw store, changes it, then compares what
 * memory answers with what a second start reads back. For the restart to find the data, the same
 * factory or raw store and the same key store must be handed to the second start. Some cases read
 * the database past the cache to count chunks, and others replace the raw store's commit to make
 * it fail at a chosen point.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { type CacheKeyStore, MemoryKeyStore, WebKeyStore } from '../../platform/secure-key-store';
import type { RowMap } from '../models/cell';
import { CacheService, StorageLockedError } from './cache-service';
import { MemoryRawStore } from './raw-store';
import { yieldToMain } from './slices';

/**
 * The extra cells are spread last, so they can replace the generated name as well as add columns.
 */
const row = (uuid: string, extra: RowMap = {}): RowMap => ({ uuid, name: `n-${uuid}`, ...extra });
const rows = (n: number) => Array.from({ length: n }, (_, i) => row(`r${i}`));

/**
 * The defaults are built afresh on each call, so cases don't share data. The factory and key store
 * are handed back because a second start needs both.
 */
async function open(
  factory = new IDBFactory(),
  keyStore: CacheKeyStore = new MemoryKeyStore(),
  chunkSize = 50,
) {
  const cache = await CacheService.init({ idbFactory: factory, keyStore, chunkSize });
  return { cache, factory, keyStore };
}

/**
 * Closing first lets pending writes reach the store. The fixed chunk size of 50 doesn't matter for
 * reading, even after a start with 10: stored chunks are found through the tab's id list, and the
 * size counts when new chunks are planned.
 */
async function reopen(c: { cache: CacheService; factory: IDBFactory; keyStore: CacheKeyStore }) {
  await c.cache.close();
  return CacheService.init({ idbFactory: c.factory, keyStore: c.keyStore, chunkSize: 50 });
}

/** Every key and value of a store, as the browser holds them. */
function rawStore(factory: IDBFactory, store: string): Promise<Array<{ key: string; value: unknown }>> {
  return new Promise((resolve, reject) => {
    // With no version given, the database opens at the version it already has, so this read
    // triggers no upgrade.
    const req = factory.open('ravanta-cache');
    req.onsuccess = () => {
      const db = req.result;
      const tx = db.transaction(store, 'readonly');
      const out: Array<{ key: string; value: unknown }> = [];
      const cur = tx.objectStore(store).openCursor();
      cur.onsuccess = () => {
        const c = cur.result;
        if (c) {
          out.push({ key: String(c.key), value: c.value });
          // Moving the cursor on fires the same success handler again; a null cursor marks the
          // end, and there the connection is closed before the rows are answered.
          c.continue();
        } else {
          db.close();
          resolve(out);
        }
      };
      cur.onerror = () => reject(cur.error);
    };
    req.onerror = () => reject(req.error);
  });
}

describe('CacheService records', () => {
  it('answers a never-stored tab with one empty list, and a stable list until the tab changes', async () => {
    const { cache } = await open();
    expect(cache.readRecords('Loans')).toEqual([]);
    await cache.writeRecords('Loans', [row('a')]);
    const first = cache.readRecords('Loans');
    const v = cache.recordsVersion('Loans');
    // Identity is what counts here: callers can compare the array itself to learn whether a tab
    // changed, and a write to another tab must not disturb that.
    expect(cache.readRecords('Loans')).toBe(first);
    await cache.writeRecords('Branches', [row('b')]);
    expect(cache.readRecords('Loans')).toBe(first);
    // Left unawaited on purpose. The new rows and version are set before the call returns, while
    // sealing and committing are still to come.
    const pending = cache.upsertRecord('Loans', row('c'));
    // visible before the disk write completes
    expect(cache.readRecords('Loans').map((r) => r.uuid)).toEqual(['a', 'c']);
    expect(cache.recordsVersion('Loans')).toBe(v + 1);
    await pending;
  });

  it('reads a null cell as empty text, in memory and after a restart', async () => {
    const c = await open();
    // The cast gets a null past the row type. It is a tab's first write, so there is no cached
    // copy to compare the row with.
    await c.cache.writeRecords('Loans', [{ uuid: 'a', notes: null as unknown as string }]);
    expect(c.cache.readRecords('Loans')[0].notes).toBe('');
    const again = await reopen(c);
    expect(again.readRecords('Loans')).toEqual([{ uuid: 'a', notes: '' }]);
  });

  it('upsert replaces in place or appends; remove drops every copy', async () => {
    const { cache } = await open();
    // Two rows share the uuid "a", at positions 0 and 2, to show that an upsert touches the first
    // match while a removal filters out every match.
    await cache.writeRecords('T', [row('a'), row('b'), row('a', { name: 'dup' })]);
    await cache.upsertRecord('T', row('b', { name: 'B2' }));
    await cache.upsertRecord('T', row('z'));
    expect(cache.readRecords('T').map((r) => `${r.uuid}:${r.name}`)).toEqual([
      'a:n-a',
      'b:B2',
      'a:dup',
      'z:n-z',
    ]);
    await cache.removeRecord('T', 'a');
    expect(cache.readRecords('T').map((r) => r.uuid)).toEqual(['b', 'z']);
  });

  it('rewrites only the chunk that holds a changed row', async () => {
    const c = await open();
    const rows = Array.from({ length: 500 }, (_, i) => row(`r${i}`));
    await c.cache.writeRecords('EMICollection', rows);
    const before = new Set((await rawStore(c.factory, 'records')).map((e) => e.key));
    expect(before.size).toBe(11); // 10 chunks of 50 and the chunk list
    // Row 260 sits in the sixth chunk (rows 250 to 299). That chunk is stored under a new id and
    // its old key deleted, so one key appears and one goes; the chunk list is rewritten under its
    // own key and shows in neither difference.
    await c.cache.upsertRecord('EMICollection', row('r260', { name: 'changed' }));
    const after = new Set((await rawStore(c.factory, 'records')).map((e) => e.key));
    expect([...after].filter((k) => !before.has(k))).toHaveLength(1);
    expect([...before].filter((k) => !after.has(k))).toHaveLength(1);
  });

  it('keeps the cached row objects of a re-read tab whose rows did not change', async () => {
    const c = await open();
    // Maps each stored key to its sealed bytes as base64 text, so two snapshots can be compared by
    // content and not just by key.
    const sealed = async () =>
      new Map(
        (await rawStore(c.factory, 'records')).map((e) => [
          e.key,
          Buffer.from((e.value as { ct: ArrayBuffer }).ct).toString('base64'),
        ]),
      );
    // rows without a uuid are matched by position
    const rows = Array.from({ length: 500 }, (_, i) =>
      i % 100 === 7 ? { name: `blank${i}` } : row(`r${i}`),
    );
    await c.cache.writeRecords('EMICollection', rows);
    const first = c.cache.readRecords('EMICollection');
    const v = c.cache.recordsVersion('EMICollection');
    const before = await sealed();

    // Every row is a fresh but equal object. The cache must swap them back for its cached ones,
    // find the list unchanged, and return before planning or storing anything.
    await c.cache.writeRecords(
      'EMICollection',
      rows.map((r) => ({ ...r })),
    );
    expect(c.cache.readRecords('EMICollection')).toBe(first);
    expect(c.cache.recordsVersion('EMICollection')).toBe(v);
    expect(await sealed()).toEqual(before);

    const copies = rows.map((r) => ({ ...r }));
    copies[260] = row('r260', { name: 'changed' });
    await c.cache.writeRecords('EMICollection', copies);
    const second = c.cache.readRecords('EMICollection');
    expect(c.cache.recordsVersion('EMICollection')).toBe(v + 1);
    // Compares by object identity, position by position: 499 rows must still be the very same
    // objects, or work cached per row would be lost.
    expect(second.filter((r, i) => r !== first[i]).map((r) => r.name)).toEqual(['changed']);
    const after = await sealed();
    // Catches new keys as well as changed bytes, since a key missing from the earlier snapshot
    // reads as undefined there.
    const rewritten = [...after.keys()].filter((k) => after.get(k) !== before.get(k));
    // the changed row's chunk (under a new key) and the chunk list
    expect(rewritten).toHaveLength(2);
    expect([...before.keys()].filter((k) => !after.has(k))).toHaveLength(1);

    // moved rows are found by uuid; a changed key set or an added row is new
    const moved = [row('new'), ...second.map((r) => ({ ...r }))].reverse();
    // After the reversal the first row is r499. Even an empty extra cell changes its set of keys,
    // so it must count as a new row.
    moved[0] = { ...moved[0], extra: '' };
    await c.cache.writeRecords('EMICollection', moved);
    const third = c.cache.readRecords('EMICollection');
    const kept = new Set(second);
    // rows without a uuid that changed position count as new
    expect(
      third
        .filter((r) => !kept.has(r))
        .map((r) => r.uuid ?? r.name)
        .sort(),
    ).toEqual(['blank107', 'blank207', 'blank307', 'blank407', 'blank7', 'new', 'r499']);
    expect((await reopen(c)).readRecords('EMICollection')).toEqual(moved);
  });

  it('stores again, with the next change of its tab, a chunk whose write failed', async () => {
    const keyStore = new MemoryKeyStore();
    const raw = new MemoryRawStore();
    const cache = await CacheService.init({ rawStore: raw, keyStore, chunkSize: 50 });
    await cache.writeRecords(
      'T',
      Array.from({ length: 100 }, (_, i) => row(`r${i}`)),
    );
    const commit = raw.commit.bind(raw);
    // Fails one commit only: the replacement puts the real method back before it rejects, so the
    // next write goes through.
    raw.commit = () => {
      raw.commit = commit;
      return Promise.reject(new Error('disk full'));
    };
    // The write is refused, yet memory keeps the new row; the id of its chunk is remembered as
    // unsaved.
    await expect(cache.upsertRecord('T', row('r70', { name: 'lost write' }))).rejects.toThrow(
      'The local store could not be written: disk full',
    );
    // Row 3 is in the first chunk and row 70 in the second, so this change alone would leave the
    // second chunk untouched. It is stored again because its id is marked unsaved; without that,
    // the new list would name a chunk the store lacks.
    await cache.upsertRecord('T', row('r3', { name: 'next' }));
    const expected = cache.readRecords('T').map((r) => ({ ...r }));
    expect(expected[70].name).toBe('lost write');
    await cache.close();
    const again = await CacheService.init({ rawStore: raw.reopen(), keyStore, chunkSize: 50 });
    expect(again.readRecords('T')).toEqual(expected);
  });

  it('stores a big write in several commits, and leaves no unnamed chunk when the last one fails', async () => {
    const keyStore = new MemoryKeyStore();
    const raw = new MemoryRawStore();
    const cache = await CacheService.init({ rawStore: raw, keyStore, chunkSize: 10 });
    const commit = raw.commit.bind(raw);
    const commits: number[] = [];
    raw.commit = (ops, durable) => {
      commits.push(ops.length);
      // the commit that names the chunks fails
      if (ops.some((op) => op.key === 'm:T')) return Promise.reject(new Error('disk full'));
      return commit(ops, durable);
    };
    // 30 chunks of about 60 KB: eight to a commit (at most 512 KB), then the rest
    const big = Array.from({ length: 300 }, (_, i) => row(`r${i}`, { note: `${'x'.repeat(6000)}${i}` }));
    // Nine chunks of 60 KB would pass 512 KB, hence eight to a commit. All 30 are stored before
    // the commit that names them, and that one is made to fail.
    await expect(cache.writeRecords('T', big)).rejects.toThrow('disk full');
    expect(commits.slice(0, 4)).toEqual([8, 8, 8, 6]);
    // The chunks already stored are deleted before the write rejects, so the store can be checked
    // right away without waiting.
    expect(await raw.keys('records')).toEqual([]);
    raw.commit = commit;
    // All 30 chunks are still marked unsaved, so adding one row stores them again together with a
    // new chunk for row 301.
    await cache.upsertRecord('T', row('extra'));
    await cache.close();
    const stored = raw.reopen();
    // With 31 chunks the tab is above the default limit of 16 for small tabs and would still read
    // as empty when the start resolves; a limit of 99 has it loaded by then.
    const again = await CacheService.init({
      rawStore: stored,
      keyStore,
      chunkSize: 10,
      smallTabChunks: 99,
    });
    expect(again.readRecords('T')).toEqual([...big, row('extra')]);
    expect(await stored.keys('records')).toHaveLength(32); // 31 chunks and the chunk list
  });

  it.each([
    { mode: 'at once', sliceRows: undefined },
    { mode: 'whole-tab writes in slices', sliceRows: 20 },
  ])(
    'keeps memory, disk and a plain model equal through a random run of changes ($mode)',
    async ({ sliceRows }) => {
      // A fixed seed makes each run repeat the same changes. From 7 the first step gives
      // 1282168116, so the first rnd(4) is 0 and the first change comes without a pause.
      let seed = 7;
      const rnd = (n: number) => {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        return seed % n;
      };
      const factory = new IDBFactory();
      const keyStore = new MemoryKeyStore();
      // A slice time of 0 pauses at every step, which gives the row changes below the most chances
      // to land in the middle of a whole-tab write.
      const opts = { idbFactory: factory, keyStore, chunkSize: 50, sliceRows, sliceMs: 0 };
      const cache = await CacheService.init(opts);
      let next = 0;
      // the same changes applied one after the other to a plain list
      let model: RowMap[] = Array.from({ length: 120 }, () => row(`u${next++}`));
      await cache.writeRecords('T', model);
      // Mirrors the cache's rule on the plain list: replace the first row with that uuid, or
      // append. The cache call isn't awaited, so writes overlap.
      const upsert = (r: RowMap) => {
        const i = model.findIndex((m) => m.uuid === r.uuid);
        model = i >= 0 ? model.map((m, j) => (j === i ? r : m)) : [...model, r];
        void cache.upsertRecord('T', r);
      };
      for (let step = 0; step < 300; step++) {
        // Yields zero to three times, so that a change may meet a sliced replacement at different
        // stages.
        for (let y = rnd(4); y > 0; y--) await yieldToMain();
        const cur = cache.readRecords('T');
        const k = rnd(5);
        // An empty list must lead to an added row, because rnd(0) gives NaN and there would be no
        // row to pick in the other branches.
        if (k === 0 || cur.length === 0) upsert(row(`u${next++}`));
        else if (k === 1) upsert(row(cur[rnd(cur.length)].uuid, { name: `s${step}` }));
        else if (k === 2) {
          const uuid = cur[rnd(cur.length)].uuid;
          model = model.filter((m) => m.uuid !== uuid);
          void cache.removeRecord('T', uuid);
        } else {
          // Copied because the cache hands out its own array, which callers must not alter.
          const copy = cur.slice();
          if (k === 3) copy.splice(rnd(copy.length + 1), 0, row(`u${next++}`), row(`u${next++}`));
          const whole = k === 3 ? copy : copy.slice(rnd(3));
          // The model takes copies of the rows, so it can't agree with the cache merely by sharing
          // its objects.
          model = whole.map((r) => ({ ...r }));
          void (k === 3 ? cache.writeRecordsLocalOnly('T', whole) : cache.writeRecords('T', whole));
        }
      }
      // A sliced replacement changes memory only near its end, so comparing before everything has
      // settled would see older rows.
      await cache.flushed();
      const expected = cache.readRecords('T').map((r) => ({ ...r }));
      expect(expected).toEqual(model);
      await cache.close();
      const again = await CacheService.init(opts);
      expect(again.readRecords('T')).toEqual(expected);
      const stored = (await rawStore(factory, 'records')).length - 1;
      // Repeated inserts and removals may leave chunks part full, but not without bound: 120 rows
      // may take at most 5 + 2 = 7 chunks, where three full ones would do.
      expect(stored).toBeLessThanOrEqual(Math.ceil(expected.length / 25) + 2);
    },
  );
});

describe('CacheService kv and queue', () => {
  it('answers queued entries by character-code order of their ids; same id replaces', async () => {
    const { cache } = await open();
    await cache.enqueue('upd:b:2', '{"n":1}');
    await cache.enqueue('app:z', '{"n":2}');
    await cache.enqueue('del:a:1', '{"n":3}');
    expect(cache.queuedIds()).toEqual(['app:z', 'del:a:1', 'upd:b:2']);
    // An id already queued keeps its storage key, so the stored entry is overwritten and the
    // length stays at three.
    await cache.enqueue('app:z', '{"n":4}');
    expect(cache.queueLength).toBe(3);
    expect(cache.queuedRaw()).toEqual(['{"n":4}', '{"n":3}', '{"n":1}']);
    await cache.dequeue('del:a:1');
    expect(cache.queuedIds()).toEqual(['app:z', 'upd:b:2']);
  });

  it('keeps rows, queue and settings across a restart', async () => {
    const c = await open();
    await c.cache.writeRecords('Loans', [row('a')]);
    await c.cache.enqueue('app:a', '{"x":"y"}');
    await c.cache.set('session:email', 'ravi');
    await c.cache.set('setting:locale', 'hi');
    await c.cache.remove('setting:locale');
    const again = await reopen(c);
    expect(again.readRecords('Loans')).toEqual([row('a')]);
    expect(again.queuedEntries()).toEqual([{ id: 'app:a', json: '{"x":"y"}' }]);
    expect(again.get('session:email')).toBe('ravi');
    expect(again.get('setting:locale')).toBeUndefined();
  });

  it('commits big settings a few at a time; a failed commit fails its writes and the later ones, no others', async () => {
    const keyStore = new MemoryKeyStore();
    const raw = new MemoryRawStore();
    const cache = await CacheService.init({ rawStore: raw, keyStore });
    const commit = raw.commit.bind(raw);
    const commits: number[] = [];
    let seen = 0;
    // Counts entries across commits and fails the one that reaches the fourth. With sizes 1, 2 and
    // 2 the count goes 1, 3, 5, so the third commit fails.
    raw.commit = (ops, durable) => {
      commits.push(ops.length);
      seen += ops.length;
      // the commit holding the fourth value fails
      return seen >= 4 && seen - ops.length < 4
        ? Promise.reject(new Error('disk full'))
        : commit(ops, durable);
    };
    // The calls are made in one go. The first write is taken up alone, the other five wait and
    // form the next batch; when a commit of that batch fails, the writes behind it are rejected
    // untried.
    const results = await Promise.allSettled(
      Array.from({ length: 6 }, (_, i) => cache.set(`part:${i}`, String(i).repeat(200_000))),
    );
    const ok = results.map((r) => r.status === 'fulfilled');
    const kept = ok.indexOf(false);
    // values of 200 KB: at most two to a commit
    expect(Math.max(...commits)).toBeLessThanOrEqual(2);
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThanOrEqual(3);
    // Success must be an unbroken run from the start: a later setting may not be stored when an
    // earlier one was lost.
    expect(ok).toEqual(ok.map((_, i) => i < kept));
    raw.commit = commit;
    await cache.close();
    const again = await CacheService.init({ rawStore: raw.reopen(), keyStore });
    // Memory held all six values before the restart; afterwards exactly those whose promise
    // resolved may be found.
    expect(ok.map((_, i) => again.get(`part:${i}`) !== undefined)).toEqual(ok);
  });

  it('stores no readable text: keys, values and rows are all sealed', async () => {
    const factory = new IDBFactory();
    const c = await open(factory, new WebKeyStore(factory));
    await c.cache.writeRecords('Customers', [
      row('c-uuid-1', { fullName: 'Sunita Pawar', aadhaar: '987654321098' }),
    ]);
    await c.cache.enqueue('app:c-uuid-1', '{"cells":{"fullName":"Sunita Pawar"}}');
    await c.cache.set('session:email', 'sunita.collector');
    await c.cache.close();
    const dump: string[] = [];
    for (const store of ['records', 'kv', 'queue']) {
      for (const e of await rawStore(factory, store)) {
        dump.push(e.key);
        const v = e.value as { iv: Uint8Array; ct: ArrayBuffer };
        expect(v.iv.byteLength).toBe(12);
        // Latin-1 turns each byte into one character, so any plain ASCII text left in the sealed
        // bytes would be found by the search below.
        dump.push(Buffer.from(v.ct).toString('latin1'));
      }
    }
    const all = dump.join('\n');
    for (const secret of ['Sunita', '987654321098', 'c-uuid-1', 'sunita.collector', 'fullName', 'session']) {
      expect(all).not.toContain(secret);
    }
    // the same key is read back from the key database on the next start
    const again = await CacheService.init({ idbFactory: factory, keyStore: new WebKeyStore(factory) });
    expect(again.get('session:email')).toBe('sunita.collector');
  });

  it('fails to open with a clear message and the queue count when the key does not match', async () => {
    const c = await open();
    await c.cache.set('session:email', 'x');
    await c.cache.enqueue('app:a', '{}');
    await c.cache.enqueue('app:b', '{}');
    await c.cache.close();
    // A new key store holds another key, so the setting and both queue entries fail to open. With
    // nothing opened and something unreadable, the start is refused instead of dropping data; the
    // queue count needs no key, as it counts stored entries.
    const failure = CacheService.init({ idbFactory: c.factory, keyStore: new MemoryKeyStore() });
    await expect(failure).rejects.toThrow(/local store could not be read: .*key/);
    await expect(failure).rejects.toBeInstanceOf(StorageLockedError);
    await expect(failure).rejects.toMatchObject({ queuedCount: 2 });
  });
});

describe('two windows of the app over one store', () => {
  it('reloadQueue shows what the other window queued and removed, and keeps what this one is writing', async () => {
    const a = await open();
    const b = await CacheService.init({ idbFactory: a.factory, keyStore: a.keyStore });
    await a.cache.enqueue('app:1', '{"n":1}');
    await a.cache.enqueue('upd:2:1', '{"n":2}');
    // The second window loaded its queue before these entries were added, and reads are answered
    // from its own memory until it reloads.
    expect(b.queuedIds()).toEqual([]);
    await b.reloadQueue();
    expect(b.queuedEntries()).toEqual([
      { id: 'app:1', json: '{"n":1}' },
      { id: 'upd:2:1', json: '{"n":2}' },
    ]);
    // b sends one and counts an attempt on the other; a sees both once it reads the store again
    await b.dequeue('app:1');
    // The reload taught this window the entry's storage key, so the rewrite replaces the stored
    // entry instead of adding a second one under the same id.
    await b.enqueue('upd:2:1', '{"n":2,"attempts":1}');
    // Started but not awaited: the reload queues an empty write behind it, so the store is read
    // after this entry has been committed or has failed.
    const mine = a.cache.enqueue('del:3:1', '{"n":3}');
    await a.cache.reloadQueue();
    await mine;
    expect(a.cache.queuedEntries()).toEqual([
      { id: 'del:3:1', json: '{"n":3}' },
      { id: 'upd:2:1', json: '{"n":2,"attempts":1}' },
    ]);
    // one entry stored once, whichever window rewrote it
    await a.cache.dequeue('upd:2:1');
    await b.reloadQueue();
    expect(b.queuedIds()).toEqual(['del:3:1']);
    await b.close();
    const again = await reopen(a);
    expect(again.queuedIds()).toEqual(['del:3:1']);
    await again.close();
  });

  it('never stores two windows’ chunks under one key: the stored tab is one window’s copy, whole', async () => {
    const a = await open(new IDBFactory(), new MemoryKeyStore(), 10);
    await a.cache.writeRecords('Loans', rows(30));
    const b = await CacheService.init({ idbFactory: a.factory, keyStore: a.keyStore, chunkSize: 10 });
    // from the same stored copy each adds a row (a new chunk each), then a changes a row of its first chunk
    await a.cache.upsertRecord('Loans', row('a1'));
    // Both windows have reached counter 4 after three stored chunks, so each new id is 4 × 65536
    // plus that window's own tag. The tags keep the two chunks under different keys.
    await b.upsertRecord('Loans', row('b1'));
    // Replaces the first chunk and writes the list again, this time naming only chunks from this
    // window's copy. The last list written decides which rows the tab holds.
    await a.cache.upsertRecord('Loans', row('r5', { name: 'by a' }));
    await b.close();
    const again = await reopen(a);
    // No damage means that every chunk named by the stored list was present and opened.
    expect(again.damagedTabs()).toEqual([]);
    // a's copy as a last wrote it (b's row is still in b's queue entry, and comes back with a pull)
    const loans = [...rows(30), row('a1')];
    // An upsert replaces in place, so the changed row is expected at its old position, index 5.
    loans[5] = row('r5', { name: 'by a' });
    expect(again.readRecords('Loans')).toEqual(loans);
    await again.close();
  });
});
