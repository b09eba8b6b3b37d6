import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { type CacheKeyStore, MemoryKeyStore, NativeKeyStore } from '../../platform/secure-key-store';
import type { RowMap } from '../models/cell';
import { PendingOp } from '../sync/pending-op';
import { CacheService, StorageLockedError } from './cache-service';
import { IdbRawStore } from './idb-raw-store';
import type { Sealed, StoreName } from './raw-store';

const row = (uuid: string, extra: RowMap = {}): RowMap => ({ uuid, name: `n-${uuid}`, ...extra });
const rows = (tab: string, n: number) => Array.from({ length: n }, (_, i) => row(`${tab}-${i}`));

/** A phone's store: a big tab (opened after start), a small one, settings and three queued changes. */
async function phone() {
  const factory = new IDBFactory();
  const keyStore = new MemoryKeyStore();
  const opts = { idbFactory: factory, keyStore, chunkSize: 10, smallTabChunks: 3 };
  const cache = await CacheService.init(opts);
  await cache.writeRecords('EMICollection', rows('e', 100));
  await cache.writeRecords('Branches', rows('b', 5));
  await cache.set('session:email', 'ravi');
  await cache.set('setting:locale', 'hi');
  for (const id of ['app:1', 'upd:2:1', 'del:3:1']) await cache.enqueue(id, `{"id":"${id}"}`);
  await cache.close();
  return { factory, keyStore, opts };
}

async function rawEntries(factory: IDBFactory, store: StoreName): Promise<Array<[string, Sealed]>> {
  const raw = await IdbRawStore.open(factory);
  try {
    return (await raw.entries(store)) as Array<[string, Sealed]>;
  } finally {
    raw.close();
  }
}

/** Flips one bit of one stored value: the nth entry of the store whose key passes `pick`. */
async function flipByte(factory: IDBFactory, store: StoreName, pick: (key: string) => boolean, nth = 0) {
  const [key, value] = (await rawEntries(factory, store)).filter(([k]) => pick(k))[nth];
  const ct = new Uint8Array(value.ct);
  ct[Math.floor(ct.length / 2)] ^= 0x01;
  const raw = await IdbRawStore.open(factory);
  await raw.commit([{ store, key, value: { iv: value.iv, ct: ct.buffer } }], true);
  raw.close();
  return key;
}

describe('damaged bytes in the store', () => {
  it.each([
    {
      what: 'a chunk of a big tab',
      store: 'records' as const,
      pick: (k: string) => k.startsWith('c:EMI'),
      tab: 'EMICollection',
      nth: 4,
    },
    {
      what: 'the chunk list of a big tab',
      store: 'records' as const,
      pick: (k: string) => k === 'm:EMICollection',
      tab: 'EMICollection',
      nth: 0,
    },
    {
      what: 'a chunk of a small tab',
      store: 'records' as const,
      pick: (k: string) => k.startsWith('c:Branches'),
      tab: 'Branches',
      nth: 0,
    },
  ])(
    '$what: that tab is dropped and named once, everything else opens',
    async ({ store, pick, tab, nth }) => {
      const p = await phone();
      await flipByte(p.factory, store, pick, nth);
      const cache = await CacheService.init(p.opts);
      await cache.whenTabsReady(['EMICollection', 'Branches']);
      expect(cache.damagedTabs()).toEqual([tab]);
      expect(cache.readRecords(tab)).toEqual([]);
      const other = tab === 'Branches' ? 'EMICollection' : 'Branches';
      expect(cache.readRecords(other)).toEqual(
        rows(other === 'Branches' ? 'b' : 'e', other === 'Branches' ? 5 : 100),
      );
      expect(cache.get('session:email')).toBe('ravi');
      expect(cache.queuedIds()).toEqual(['app:1', 'del:3:1', 'upd:2:1']);
      // the sheet's rows, read again, are stored as for a never-cached tab
      await cache.writeRecords(tab, [row('fresh')]);
      await cache.close();

      const again = await CacheService.init(p.opts);
      await again.whenTabsReady([tab]);
      expect(again.damagedTabs()).toEqual([]);
      expect(again.readRecords(tab)).toEqual([row('fresh')]);
      const left = (await rawEntries(p.factory, 'records')).filter(([k]) => k.includes(`:${tab}`));
      expect(left).toHaveLength(2); // its one chunk and its chunk list: nothing of the damaged copy stays
      await again.close();
    },
  );

  it('a queue entry: kept stored untouched and shown as an entry that does not decode', async () => {
    const p = await phone();
    const damagedKey = await flipByte(p.factory, 'queue', () => true, 1);
    const before = (await rawEntries(p.factory, 'queue')).find(([k]) => k === damagedKey)![1];
    const cache = await CacheService.init(p.opts);
    expect(cache.damagedTabs()).toEqual([]);
    expect(cache.queueLength).toBe(3);
    expect(cache.unreadableQueued).toBe(1);
    const entries = cache.queuedEntries();
    const bad = entries.filter((e) => e.id.startsWith('~unreadable:'));
    expect(bad).toHaveLength(1);
    expect(() => PendingOp.decode(bad[0].json)).toThrow(/cannot be read/);
    expect(entries.filter((e) => e !== bad[0]).map((e) => e.json)).toHaveLength(2);
    // the intact entries go as usual; the unreadable one is left as it was
    for (const e of entries) if (e !== bad[0]) await cache.dequeue(e.id);
    await cache.close();
    const after = await rawEntries(p.factory, 'queue');
    expect(after.map(([k]) => k)).toEqual([damagedKey]);
    expect(new Uint8Array(after[0][1].ct)).toEqual(new Uint8Array(before.ct));
    expect((await CacheService.init(p.opts)).unreadableQueued).toBe(1);
  });

  it('a setting: only that setting is missing', async () => {
    const p = await phone();
    await flipByte(p.factory, 'kv', () => true, 0);
    const cache = await CacheService.init(p.opts);
    const left = [cache.get('session:email'), cache.get('setting:locale')];
    expect(left.filter((v) => v === undefined)).toHaveLength(1);
    expect(left.map((v, i) => v ?? ['ravi', 'hi'][i])).toEqual(['ravi', 'hi']);
    expect(cache.queueLength).toBe(3);
  });

  it("another device's key: nothing opens, the queue is counted, and clearing starts afresh", async () => {
    const p = await phone();
    const otherKey: CacheKeyStore = new MemoryKeyStore();
    const failure = CacheService.init({ ...p.opts, keyStore: otherKey });
    await expect(failure).rejects.toBeInstanceOf(StorageLockedError);
    await expect(failure).rejects.toMatchObject({ queuedCount: 3 });
    await CacheService.clearLocalCopy({ idbFactory: p.factory, keyStore: otherKey });
    const fresh = await CacheService.init({ ...p.opts, keyStore: otherKey });
    expect(fresh.tabs).toEqual([]);
    expect(fresh.queueLength).toBe(0);
    expect(fresh.get('session:email')).toBeUndefined();
  });
});

describe('a store written before the cache was split into modules', () => {
  it('opens with its rows, settings and queue, and takes further writes', async () => {
    const fixture = JSON.parse(
      readFileSync(join(__dirname, 'fixtures/store-written-before-split.json'), 'utf8'),
    ) as { key: string; stores: Record<StoreName, Array<[string, string, string]>> };
    const bytes = (b64: string) => new Uint8Array(Buffer.from(b64, 'base64'));
    const factory = new IDBFactory();
    const raw = await IdbRawStore.open(factory);
    await raw.commit(
      (Object.keys(fixture.stores) as StoreName[]).flatMap((store) =>
        fixture.stores[store].map(([key, iv, ct]) => ({
          store,
          key,
          value: { iv: bytes(iv), ct: bytes(ct).slice().buffer },
        })),
      ),
      true,
    );
    raw.close();
    const keyStore: CacheKeyStore = {
      resetKey: async () => {},
      cacheKey: () =>
        crypto.subtle.importKey('raw', bytes(fixture.key), { name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]),
    };
    const opts = { idbFactory: factory, keyStore, smallTabChunks: 1 };
    const cache = await CacheService.init(opts);
    await cache.whenTabsReady(['EMICollection']);
    expect(cache.damagedTabs()).toEqual([]);
    const emi = cache.readRecords('EMICollection');
    expect(emi.map((r) => r.uuid)).toEqual(Array.from({ length: 10 }, (_, i) => `u${i}`));
    expect(emi[3].notes).toBe('');
    expect(emi[4]).toEqual({ uuid: 'u4', receiptNumber: 'RCP4', paidAmount: '450.0', notes: 'edited' });
    expect(emi[9]).toEqual({ uuid: 'u9', receiptNumber: 'RCP9', paidAmount: '900.0', notes: 'नोट 9' });
    expect(cache.readRecords('Branches')).toEqual([{ uuid: 'b1', branchCode: 'BR001', name: 'Pune' }]);
    expect(cache.get('session:email')).toBe('ravi');
    expect(cache.get('setting:locale')).toBe('mr');
    expect(cache.queuedEntries()).toEqual([
      { id: 'app:u9', json: '{"id":"app:u9","type":"append"}' },
      { id: 'upd:u4:1734567890123456', json: '{"id":"upd:u4:1734567890123456","type":"update"}' },
    ]);
    await cache.upsertRecord('EMICollection', { uuid: 'u10', receiptNumber: 'RCP10' });
    await cache.dequeue('app:u9');
    await cache.close();
    const again = await CacheService.init(opts);
    await again.whenTabsReady(['EMICollection']);
    expect(again.readRecords('EMICollection')).toHaveLength(11);
    expect(again.queuedIds()).toEqual(['upd:u4:1734567890123456']);
  });
});

describe('a device key that is damaged in secure storage', () => {
  it('locks the store with its queue count; clearing makes a new key and an empty store', async () => {
    const values = new Map<string, string>();
    const plugin = {
      get: async ({ key }: { key: string }) => ({ value: values.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void values.set(key, value),
    };
    const factory = new IDBFactory();
    const opts = { idbFactory: factory, keyStore: new NativeKeyStore(plugin) };
    const cache = await CacheService.init(opts);
    await cache.enqueue('app:1', '{}');
    await cache.close();
    for (const k of values.keys()) values.set(k, 'not base64!');
    const failure = CacheService.init(opts);
    await expect(failure).rejects.toBeInstanceOf(StorageLockedError);
    await expect(failure).rejects.toMatchObject({
      queuedCount: 1,
      message: /key could not be read: .*damaged/,
    });
    await CacheService.clearLocalCopy(opts);
    const fresh = await CacheService.init(opts);
    expect(fresh.queueLength).toBe(0);
    await fresh.set('session:email', 'ravi');
    await fresh.close();
    expect((await CacheService.init(opts)).get('session:email')).toBe('ravi');
  });
});
