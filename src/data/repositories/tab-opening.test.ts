/*
 * Exercises the repositories while tabs are still being opened after a restart, and while their
 * rows are parsed in slices. A first cache stores numbered rows and is closed, then a second one
 * is opened over the same raw store, with its larger tabs not yet readable. The tests check that
 * numbering refuses to work from an unopened tab, that the waiting forms give the right number,
 * and that sliced parsing lets other tasks run. They also check that lists are shared by identity
 * and that a change made during a parse ends up in the result.
 */
import { describe, expect, it } from 'vitest';
import { SheetSchema } from '../../core/config/sheet-schema';
import { ManualConnectivity } from '../../platform/connectivity';
import { MemoryKeyStore } from '../../platform/secure-key-store';
import { CacheService } from '../cache/cache-service';
import { MemoryRawStore } from '../cache/raw-store';
import { Slicer } from '../cache/slices';
import type { RowMap } from '../models/cell';
import { FakeSheetsGateway } from '../sync/fake-sheets-gateway';
import { SyncEngine } from '../sync/sync-engine';
import { TabNotReadyError } from './base-sheet-repository';
import { BranchRepository } from './branch-repository';
import { CustomerRepository } from './customer-repository';
import { EmiRepository } from './emi-repository';
import { LoanRepository } from './loan-repository';

const T = SheetSchema;
/**
 * A call for BR with 30 rows and width 3 gives BR001 to BR030, so the next number is BR031. Only
 * receipt rows get a loan id and an amount.
 */
const numbered = (col: string, prefix: string, n: number, width: number): RowMap[] =>
  Array.from({ length: n }, (_, i) => ({
    uuid: `${col}-${i}`,
    [col]: prefix + String(i + 1).padStart(width, '0'),
    ...(col === 'receiptNumber' ? { loanId: `l${i % 7}`, amountPaid: `${100 + i}.0` } : {}),
  }));

/** A phone whose tabs are stored; on the next start every tab past two chunks opens after start. */
async function restarted() {
  // Both caches get these same options and so the same key store, which the second needs to read
  // what the first wrote. With 10 rows to a chunk, even the smallest tab, 30 branches, takes three
  // chunks and exceeds the limit of two.
  const opts = { keyStore: new MemoryKeyStore(), chunkSize: 10, smallTabChunks: 2, sliceMs: 0 };
  const raw = new MemoryRawStore();
  const first = await CacheService.init({ ...opts, rawStore: raw });
  await first.writeRecords(T.emiCollection.name, numbered('receiptNumber', 'RC', 120, 5));
  await first.writeRecords(T.loans.name, numbered('loanNumber', 'CARD', 60, 4));
  await first.writeRecords(T.customers.name, numbered('customerId', 'CUST', 45, 4));
  await first.writeRecords(T.branches.name, numbered('branchId', 'BR', 30, 3));
  // The first cache is closed before its store is reopened, as when an app is stopped and started
  // again.
  await first.close();
  const cache = await CacheService.init({ ...opts, rawStore: raw.reopen() });
  const engine = new SyncEngine(new FakeSheetsGateway(), cache, 'sid', {
    connectivity: new ManualConnectivity(false),
  });
  await engine.start();
  return { cache, engine };
}

const session = { user: 'tester' };

describe('next numbers while big tabs are still being opened', () => {
  it('refuse the sync form and give the number after the stored ones once the tab is open', async () => {
    const { cache, engine } = await restarted();
    const cases = [
      {
        tab: T.emiCollection.name,
        now: () => new EmiRepository(engine, session).nextReceiptNumber('RC'),
        ready: () => new EmiRepository(engine, session).nextReceiptNumberReady('RC'),
        next: 'RC00121',
      },
      {
        tab: T.loans.name,
        now: () => new LoanRepository(engine, session).nextLoanNumber(),
        ready: () => new LoanRepository(engine, session).nextLoanNumberReady(),
        next: 'CARD0061',
      },
      {
        tab: T.customers.name,
        now: () => new CustomerRepository(engine, session).nextCustomerId(),
        ready: () => new CustomerRepository(engine, session).nextCustomerIdReady(),
        next: 'CUST0046',
      },
      {
        tab: T.branches.name,
        now: () => new BranchRepository(engine, session).nextBranchId(),
        ready: () => new BranchRepository(engine, session).nextBranchIdReady(),
        next: 'BR031',
      },
    ];
    for (const c of cases) {
      expect(cache.isTabReady(c.tab), c.tab).toBe(false);
      // An unopened tab reads as empty rather than failing. Numbering from that empty list would
      // start again at 1 and repeat a stored number, which is why the sync form has to throw.
      expect(cache.readRecords(c.tab)).toEqual([]);
      expect(c.now, c.tab).toThrow(TabNotReadyError);
      expect(c.now, c.tab).toThrow(`"${c.tab}" are still being opened`);
    }
    // all asked at once, before any of the tabs is open
    expect(await Promise.all(cases.map((c) => c.ready()))).toEqual(cases.map((c) => c.next));
    // The sync forms work from here on, because the waiting forms have seen the tabs open. None of
    // the calls stored a row, so the same numbers come out again.
    for (const c of cases) expect(c.now(), c.tab).toBe(c.next);
    await cache.close();
  });
});

/**
 * Counts only the pauses that are due, so `pauses` tells how often the parse really gave the
 * thread back.
 */
class CountingSlicer extends Slicer {
  pauses = 0;
  override async pause(): Promise<void> {
    if (!this.due()) return;
    this.pauses++;
    await super.pause();
  }
}

describe('parsing the cached records in slices', () => {
  it('gives exactly the records of cached(), handing the thread back between slices, and shares the memo', async () => {
    const { cache, engine } = await restarted();
    const sliced = new EmiRepository(engine, session);
    let turns = 0;
    let running = true;
    // Queues itself again on every turn of the event loop, so `turns` grows only while the parse
    // lets other tasks run. It goes on until `running` is cleared.
    const spin = () => {
      turns++;
      if (running) setImmediate(spin);
    };
    setImmediate(spin);
    const slicer = new CountingSlicer(0);
    const records = await sliced.cachedAsync(slicer);
    running = false;
    expect(records).toHaveLength(120);
    expect(slicer.pauses).toBe(0); // 120 rows fit in one slice check of 256
    const plain = new EmiRepository(engine, session);
    expect(plain.cached().map((r) => r.toCells())).toEqual(records.map((r) => r.toCells()));
    // Compares by identity: the sync and async forms must hand out the very same array, not an
    // equal copy.
    expect(sliced.cached()).toBe(records);
    expect(await sliced.cachedAsync()).toBe(records);

    // a big tab: many slices, and other tasks run between them
    const many = numbered('receiptNumber', 'RC', 3000, 5);
    await cache.writeRecordsLocalOnly(T.emiCollection.name, many);
    running = true;
    turns = 0;
    setImmediate(spin);
    const big = new CountingSlicer(0);
    const parsed = await sliced.cachedAsync(big);
    running = false;
    // With a check every 256 rows, 3000 rows come to 11 checks, and a slice length of 0 makes them
    // due at once.
    expect(big.pauses).toBeGreaterThanOrEqual(10);
    expect(turns).toBeGreaterThanOrEqual(big.pauses - 1);
    expect(parsed.map((r) => r.receiptNumber)).toEqual(many.map((r) => r.receiptNumber));
    expect(parsed.map((r) => r.toCells())).toEqual(
      new EmiRepository(engine, session).cached().map((r) => r.toCells()),
    );
    expect(sliced.cached()).toBe(parsed);
    await cache.close();
  });

  it('two lists asking at once, or a repository made anew, share one parse and one list', async () => {
    const { cache, engine } = await restarted();
    // Waits for the stored tab to finish opening before its rows are replaced, so that the parse
    // works on the 2000 new ones.
    await cache.whenTabsReady([T.emiCollection.name]);
    await cache.writeRecordsLocalOnly(T.emiCollection.name, numbered('receiptNumber', 'RC', 2000, 5));
    const first = new EmiRepository(engine, session);
    const slicer = new CountingSlicer(0);
    const [a, b] = await Promise.all([first.cachedAsync(slicer), first.cachedAsync(new CountingSlicer(0))]);
    expect(b).toBe(a);
    expect(slicer.pauses).toBeGreaterThan(0);
    // Neither a new repository object nor another user in the session leads to a second parse.
    expect(await new EmiRepository(engine, { user: 'someone else' }).cachedAsync()).toBe(a);
    await cache.close();
  });

  it('starts over when the tab changes between slices, so a change is never left out', async () => {
    const { cache, engine } = await restarted();
    await cache.whenTabsReady([T.emiCollection.name]);
    await cache.writeRecordsLocalOnly(T.emiCollection.name, numbered('receiptNumber', 'RC', 2000, 5));
    const repo = new EmiRepository(engine, session);
    const slicer = new CountingSlicer(0);
    const parsing = repo.cachedAsync(slicer);
    // Gives up one turn so that the parse is under way when the row below is added; adding it
    // earlier would not test a change between slices.
    await new Promise((r) => setImmediate(r));
    await engine.upsertCached(T.emiCollection, { uuid: 'late', receiptNumber: 'RC09999' });
    const records = await parsing;
    expect(records).toHaveLength(2001);
    expect(records.at(-1)?.receiptNumber).toBe('RC09999');
    // The restarted result is also the one kept: 2000 rows plus the late one, which stands last.
    expect(repo.cached()).toBe(records);
    await cache.close();
  });
});
