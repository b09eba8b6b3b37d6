import { describe, expect, it } from 'vitest';
import { MemoryKeyStore } from '../../platform/secure-key-store';
import type { RowMap } from '../models/cell';
import { type CacheInitOptions, CacheService } from './cache-service';
import { MemoryRawStore } from './raw-store';

const row = (uuid: string, extra: RowMap = {}): RowMap => ({ uuid, name: `n-${uuid}`, ...extra });
const rows = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => row(`${prefix}${i}`));
const uuids = (rs: readonly RowMap[]) => rs.map((r) => r.uuid);

/** A stored phone: "EMICollection" big (opened after start), "AuditLogs" bigger still, "Branches" small. */
async function stored(extra: Partial<CacheInitOptions> = {}) {
  const keyStore = new MemoryKeyStore();
  const opts: CacheInitOptions = { keyStore, chunkSize: 10, smallTabChunks: 2, sliceMs: 0, ...extra };
  const raw = new MemoryRawStore();
  const first = await CacheService.init({ ...opts, rawStore: raw });
  await first.writeRecords('EMICollection', rows('e', 200));
  await first.writeRecords('AuditLogs', rows('a', 300));
  await first.writeRecords('Loans', rows('l', 250));
  await first.writeRecords('Branches', rows('b', 5));
  await first.close();
  let current = raw;
  return {
    opts,
    /** The bytes as the last session left them. */
    latest: () => current.reopen(),
    open: (more: Partial<CacheInitOptions> = {}) => {
      current = current.reopen();
      return CacheService.init({ ...opts, ...more, rawStore: current });
    },
  };
}

describe('opening big tabs after start', () => {
  it('answers small tabs at once and big ones once ready, the one a screen waits for first', async () => {
    const phone = await stored();
    const cache = await phone.open();
    expect(cache.readRecords('Branches')).toHaveLength(5);
    expect(cache.isTabReady('Branches')).toBe(true);
    expect(cache.isTabReady('Customers')).toBe(true); // never cached: empty is the truth
    for (const tab of ['EMICollection', 'Loans', 'AuditLogs']) {
      expect(cache.isTabReady(tab)).toBe(false);
      expect(cache.readRecords(tab)).toEqual([]);
      expect(cache.recordsVersion(tab)).toBe(0);
    }
    expect(cache.tabs.sort()).toEqual(['AuditLogs', 'Branches', 'EMICollection', 'Loans']);

    // EMICollection (the smallest big tab) is already being read; AuditLogs jumps ahead of Loans
    await cache.whenTabsReady(['AuditLogs']);
    expect(cache.isTabReady('AuditLogs')).toBe(true);
    expect(cache.isTabReady('Loans')).toBe(false);
    expect(uuids(cache.readRecords('AuditLogs'))).toEqual(uuids(rows('a', 300)));
    expect(cache.recordsVersion('AuditLogs')).toBeGreaterThan(0);
    await cache.whenTabsReady(['Loans', 'EMICollection', 'Customers']);
    expect(cache.readRecords('Loans')).toHaveLength(250);
    expect(cache.readRecords('EMICollection')).toHaveLength(200);
    await cache.close();
  });

  it('opens the tabs named last after the others, smaller ones first among those', async () => {
    const phone = await stored();
    await (await phone.open()).close();
    const order: string[] = [];
    const cache = await phone.open({ openLast: ['EMICollection'] });
    cache.onTabsChanged((tabs) => order.push(...tabs));
    await cache.whenTabsReady(cache.tabs);
    expect(order).toEqual(['Loans', 'AuditLogs', 'EMICollection']);
    await cache.close();
  });

  it('holds writes to a tab that is not open yet, then applies them on its stored rows in order', async () => {
    const phone = await stored();
    const cache = await phone.open();
    const tab = 'AuditLogs';
    expect(cache.isTabReady(tab)).toBe(false);
    // what a caller builds from the empty read of a tab that is not open: only what it changes
    const seen = cache.readRecords(tab);
    const writes = [
      cache.upsertRecord(tab, row('a7', { name: 'edited' })),
      cache.upsertRecord(tab, row('new1')),
      cache.removeRecord(tab, 'a8'),
      cache.writeRecordsLocalOnly(tab, [...seen, row('new2')]),
      cache.writeRecords(tab, [row('a9', { name: 'pulled' })]),
      cache.upsertRecord(tab, row('new1', { name: 'second edit' })),
    ];
    expect(cache.readRecords(tab)).toEqual([]);
    await Promise.all(writes);
    const expected = rows('a', 300).filter((r) => r.uuid !== 'a8');
    expected[7] = row('a7', { name: 'edited' });
    expected[8] = row('a9', { name: 'pulled' });
    expected.push(row('new1', { name: 'second edit' }), row('new2'));
    expect(cache.readRecords(tab)).toEqual(expected);
    await cache.close();
    const again = await phone.open();
    await again.whenTabsReady([tab]);
    expect(again.readRecords(tab)).toEqual(expected);
    await again.close();
  });

  it('flushed and close wait for held writes; a store that fails while opening refuses writes to that tab', async () => {
    const phone = await stored();
    const cache = await phone.open();
    void cache.upsertRecord('Loans', row('held'));
    await cache.flushed();
    expect(uuids(cache.readRecords('Loans'))).toContain('held');

    await cache.close();

    const raw = phone.latest();
    const getMany = raw.getMany.bind(raw);
    raw.getMany = (store, keys) =>
      keys.some((k) => k.startsWith('c:Loans:'))
        ? Promise.reject(new Error('I/O error'))
        : getMany(store, keys);
    const broken = await CacheService.init({ ...phone.opts, rawStore: raw });
    await expect(broken.whenTabsReady(['Loans'])).rejects.toThrow(
      'cached rows of "Loans" could not be read: I/O error',
    );
    expect(broken.isTabReady('Loans')).toBe(false);
    await expect(broken.upsertRecord('Loans', row('z'))).rejects.toThrow('could not be read');
    await broken.whenTabsReady(['EMICollection', 'AuditLogs']);
    expect(broken.damagedTabs()).toEqual([]);
    await broken.close();
    const again = await phone.open();
    await again.whenTabsReady(['Loans']);
    expect(again.readRecords('Loans')).toHaveLength(251);
  });
});

describe('tabs left to open after the first screen', () => {
  // Branches: 1 chunk, EMICollection: 20, Loans: 25, AuditLogs: 30
  const deferred = { smallTabChunks: 25, initTabChunks: 1 };

  it('opens the small tabs init leaves before every big one, whichever a screen waits for', async () => {
    const phone = await stored();
    const cache = await phone.open(deferred);
    expect(cache.isTabReady('Branches')).toBe(true);
    expect(['Loans', 'EMICollection', 'AuditLogs'].map((t) => cache.isTabReady(t))).toEqual([
      false,
      false,
      false,
    ]);
    const order: string[] = [];
    cache.onTabsChanged((tabs) => order.push(...tabs));
    // a screen asking for the big tab first still gets it after the small ones (EMICollection, the
    // smallest, is already being read)
    await cache.whenTabsReady(['AuditLogs', 'Loans']);
    expect(order).toEqual(['EMICollection', 'Loans', 'AuditLogs']);
    expect(cache.readRecords('Loans')).toHaveLength(250);
    expect(cache.readRecords('AuditLogs')).toHaveLength(300);
    await cache.close();
  });

  it('starts none of them before the first screen lets it, and each opens once it does', async () => {
    const phone = await stored();
    let drawn!: () => void;
    const cache = await phone.open({ ...deferred, openRestAfter: new Promise<void>((r) => (drawn = r)) });
    let ready = false;
    const waiting = cache.whenTabsReady(['Loans']).then(() => (ready = true));
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
    expect(ready).toBe(false);
    expect(cache.readRecords('EMICollection')).toEqual([]);
    drawn();
    await waiting;
    await cache.whenTabsReady(['AuditLogs', 'EMICollection']);
    expect(uuids(cache.readRecords('EMICollection'))).toEqual(uuids(rows('e', 200)));
    await cache.close();
  });
});

describe('whole-tab writes in slices', () => {
  it('keeps row changes made while a big pull is worked out, and stores the result', async () => {
    const phone = await stored({ sliceRows: 50 });
    const cache = await phone.open();
    const tab = 'EMICollection';
    await cache.whenTabsReady([tab]);
    const pulled = rows('e', 200).map((r) => ({ ...r }));
    pulled[3] = row('e3', { name: 'changed elsewhere' });
    pulled[5] = row('e5', { name: 'older text' });
    pulled.push(row('e200'));
    const pull = cache.writeRecords(tab, pulled);
    // a local edit and a new row while the pull is still being worked out
    const local = [
      cache.upsertRecord(tab, row('e5', { name: 'local edit' })),
      cache.upsertRecord(tab, row('mine')),
    ];
    expect(cache.readRecords(tab).find((r) => r.uuid === 'e5')?.name).toBe('local edit');
    await Promise.all([pull, ...local]);
    await cache.flushed();
    const got = cache.readRecords(tab);
    expect(got.find((r) => r.uuid === 'e3')?.name).toBe('changed elsewhere');
    expect(got.find((r) => r.uuid === 'e5')?.name).toBe('local edit');
    expect(uuids(got).slice(-2).sort()).toEqual(['e200', 'mine']);
    expect(got).toHaveLength(202);
    const expected = got.map((r) => ({ ...r }));
    await cache.close();
    const again = await phone.open({ sliceRows: 50 });
    await again.whenTabsReady([tab]);
    expect(again.readRecords(tab)).toEqual(expected);
  });

  it('a later whole-tab write wins over one still being worked out', async () => {
    const phone = await stored({ sliceRows: 50 });
    const cache = await phone.open();
    const tab = 'EMICollection';
    await cache.whenTabsReady([tab]);
    const first = cache.writeRecords(tab, rows('x', 300));
    const second = cache.writeRecordsLocalOnly(tab, rows('y', 3));
    await Promise.all([first, second]);
    await cache.flushed();
    expect(uuids(cache.readRecords(tab))).toEqual(['y0', 'y1', 'y2']);
    await cache.close();
    const again = await phone.open();
    expect(uuids(again.readRecords(tab))).toEqual(['y0', 'y1', 'y2']);
  });
});
