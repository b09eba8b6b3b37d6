import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IdbRawStore } from './idb-raw-store';
import { MemoryRawStore, type RawStore, type Sealed } from './raw-store';

const sealed = (n: number): Sealed => ({
  iv: new Uint8Array(12).fill(n),
  ct: new Uint8Array([n, n + 1]).buffer,
});
const bytes = (v: unknown) => [...new Uint8Array((v as Sealed).ct)];

interface Backend {
  name: string;
  open(): Promise<{ store: RawStore; reopen(): Promise<RawStore> }>;
}

const backends: Backend[] = [
  {
    name: 'memory',
    async open() {
      let store = new MemoryRawStore();
      return {
        store,
        reopen: async () => {
          store.close();
          store = store.reopen();
          return store;
        },
      };
    },
  },
  {
    name: 'IndexedDB',
    async open() {
      const factory = new IDBFactory();
      let store = await IdbRawStore.open(factory, 'contract');
      return {
        store,
        reopen: async () => {
          store.close();
          store = await IdbRawStore.open(factory, 'contract');
          return store;
        },
      };
    },
  },
];

describe.each(backends)('raw store contract: $name', (backend) => {
  it('keeps keys in character-code order, answers absent keys as undefined, and survives a reopen', async () => {
    const { store, reopen } = await backend.open();
    await store.commit(
      [
        { store: 'queue', key: 'upd:b:2', value: sealed(1) },
        { store: 'queue', key: 'app:z', value: sealed(2) },
        { store: 'queue', key: 'Z', value: sealed(3) },
        { store: 'records', key: 'm:Loans', value: sealed(4) },
      ],
      true,
    );
    expect(await store.keys('queue')).toEqual(['Z', 'app:z', 'upd:b:2']);
    expect(await store.keys('kv')).toEqual([]);
    const again = await reopen();
    expect((await again.entries('queue')).map(([k, v]) => [k, bytes(v)])).toEqual([
      ['Z', [3, 4]],
      ['app:z', [2, 3]],
      ['upd:b:2', [1, 2]],
    ]);
    const got = await again.getMany('records', ['nope', 'm:Loans']);
    expect(got[0]).toBeUndefined();
    expect(bytes(got[1])).toEqual([4, 5]);
    expect((got[1] as Sealed).iv).toBeInstanceOf(Uint8Array);
    again.close();
  });

  it('answers only the entries whose key starts with a prefix', async () => {
    const { store } = await backend.open();
    await store.commit(
      ['m:Loans', 'm:', 'm;', 'l:Loans', 'm:\uffffx', 'c:Loans:1', 'm:Customers', 'M:Loans'].map(
        (key, i) => ({
          store: 'records' as const,
          key,
          value: sealed(i),
        }),
      ),
      false,
    );
    expect((await store.entries('records', 'm:')).map(([k]) => k)).toEqual([
      'm:',
      'm:Customers',
      'm:Loans',
      'm:\uffffx',
    ]);
    expect(await store.entries('records', 'x:')).toEqual([]);
    expect((await store.entries('records')).length).toBe(8);
    store.close();
  });

  it('applies a commit in order (a later op on the same key wins) and deletes absent values', async () => {
    const { store } = await backend.open();
    await store.commit(
      [
        { store: 'kv', key: 'a', value: sealed(1) },
        { store: 'kv', key: 'b', value: sealed(2) },
        { store: 'kv', key: 'a', value: sealed(9) },
      ],
      false,
    );
    await store.commit([{ store: 'kv', key: 'b' }], false);
    expect((await store.entries('kv')).map(([k, v]) => [k, bytes(v)])).toEqual([['a', [9, 10]]]);
    store.close();
  });

  it('hands out copies: changing a value read or written later does not change what is stored', async () => {
    const { store } = await backend.open();
    const v = sealed(5);
    await store.commit([{ store: 'records', key: 'c:T:1', value: v }], false);
    new Uint8Array(v.ct)[0] = 99;
    const [read] = await store.getMany('records', ['c:T:1']);
    new Uint8Array((read as Sealed).ct)[1] = 99;
    expect(bytes((await store.getMany('records', ['c:T:1']))[0])).toEqual([5, 6]);
    store.close();
  });

  it('empties every store on clear', async () => {
    const { store, reopen } = await backend.open();
    await store.commit(
      [
        { store: 'records', key: 'm:T', value: sealed(1) },
        { store: 'kv', key: 'k', value: sealed(2) },
        { store: 'queue', key: 'q', value: sealed(3) },
      ],
      true,
    );
    await store.clear();
    const again = await reopen();
    for (const s of ['records', 'kv', 'queue'] as const) expect(await again.keys(s)).toEqual([]);
    again.close();
  });
});
