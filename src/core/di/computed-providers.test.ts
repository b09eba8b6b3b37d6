/*
 * Checks the computed lists over a fake spreadsheet held in memory: their figures, the reads they
 * share, the customer lookups, and when a cached result goes stale or gets a new key. Each test
 * calls the setup helper for its own gateway, cache, engine and registry, so a chosen branch or a
 * local write never reaches another test. The figures all come from one small set of rows with two
 * branches, one card in each. The staleness test fills the query cache by hand instead of loading,
 * because a real load would itself change tabs.
 */
import 'fake-indexeddb/auto';
import { QueryClient } from '@tanstack/react-query';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { CacheService } from '../../data/cache/cache-service';
import { Cell, DateTime, type RowMap } from '../../data/models/cell';
import { FakeSheetsGateway } from '../../data/sync/fake-sheets-gateway';
import { SyncEngine } from '../../data/sync/sync-engine';
import { ManualConnectivity } from '../../platform/connectivity';
import { MemoryKeyStore } from '../../platform/secure-key-store';
import { bindTabInvalidation, type ComputedList, computedQueryKey, computedQueryOptions } from './computed';
import {
  customerNameLookupProvider,
  customerPhotoLookupProvider,
  customersProvider,
  dashboardProvider,
  financeSummaryProvider,
  loanAccountsProvider,
  selectedBranchProvider,
} from './computed-providers';
import { cacheServiceProvider, sessionInfoProvider, syncEngineProvider } from './providers';
import { Registry } from './registry';

/**
 * Shared by the cards, payments and expense below, so the payments fall under today's collection.
 */
const today = Cell.putDate(DateTime.now());

/**
 * Seeds the tabs by title before the engine starts, then hands the registry ready-made services in
 * place of those its providers would build. The gateway is returned too, because its request log
 * shows how many reads were made.
 */
async function setup(seed: Record<string, RowMap[]>) {
  const sheets = new FakeSheetsGateway();
  for (const [tab, rows] of Object.entries(seed)) sheets.seed(tab, rows);
  const cache = await CacheService.init({ idbFactory: new IDBFactory(), keyStore: new MemoryKeyStore() });
  const engine = new SyncEngine(sheets, cache, 'sid', { connectivity: new ManualConnectivity(true) });
  await engine.start();
  const registry = new Registry([
    [cacheServiceProvider, cache],
    [syncEngineProvider, engine],
    [sessionInfoProvider, { user: 'tester' }],
  ]);
  return { sheets, registry, cache, engine };
}

/**
 * Two rows share the code CUST0001 and CUST0002 has a name of blanks and no photo; the lookup test
 * depends on both. The tabs with no rows are listed as well, since the dashboard's batch reads
 * them.
 */
const business: Record<string, RowMap[]> = {
  Loans: [
    {
      uuid: 'L1',
      loanNumber: 'CARD0001',
      customerId: 'CUST0001',
      branchId: 'BR001',
      principal: '1000.0',
      totalPayable: '1200.0',
      emiAmount: '100.0',
      durationCount: '12',
      startDate: today,
      loanDate: today,
      collectionType: 'Daily',
      status: 'Active',
    },
    {
      uuid: 'L2',
      loanNumber: 'CARD0002',
      customerId: 'CUST0002',
      branchId: 'BR002',
      principal: '500.0',
      totalPayable: '500.0',
      emiAmount: '50.0',
      durationCount: '10',
      startDate: today,
      loanDate: today,
      collectionType: 'Daily',
      status: 'Active',
    },
  ],
  EMICollection: [
    { uuid: 'c1', loanId: 'L1', branchId: 'BR001', paidAmount: '120.0', paidDate: today },
    { uuid: 'c2', loanId: 'L2', branchId: 'BR002', paidAmount: '50.0', paidDate: today },
  ],
  Customers: [
    { uuid: 'p1', customerId: 'CUST0001', fullName: 'Asha', photoUrl: 'drive:1', branchId: 'BR001' },
    { uuid: 'p2', customerId: 'CUST0002', fullName: '  ', branchId: 'BR002' },
    { uuid: 'p3', customerId: 'CUST0001', fullName: 'Asha Devi', photoUrl: 'drive:3', branchId: 'BR001' },
  ],
  Branches: [
    { uuid: 'b1', branchId: 'BR001', name: 'Main' },
    { uuid: 'b2', branchId: 'BR002', name: 'East' },
  ],
  Expenses: [{ uuid: 'e1', branchId: 'BR001', amount: '30.0', expenseDate: today }],
  Income: [],
  BankAccounts: [],
};

describe('computed lists', () => {
  it('compute the dashboard and the two lists under it from one batched read', async () => {
    const { sheets, registry } = await setup(business);
    const [dash, accounts, summary] = await Promise.all([
      dashboardProvider.load(registry),
      loanAccountsProvider.load(registry),
      financeSummaryProvider.load(registry),
    ]);
    // One entry means one request. The titles follow the dashboard's own tabs first, then those
    // that only the card list or the summary adds; a tab named by several lists keeps its first
    // place and is read once.
    expect(sheets.requests).toEqual([
      'readMany Customers,Loans,EMICollection,Branches,BankAccounts,Expenses,Income',
    ]);
    // Payable less paid for each card: 1200 - 120 = 1080 and 500 - 50 = 450.
    expect(accounts.map((a) => [a.loan.loanNumber, a.outstanding])).toEqual([
      ['CARD0001', 1080],
      ['CARD0002', 450],
    ]);
    expect(summary.collected).toBe(170);
    // Customers are counted by row, so the repeated code still gives 3. Cash in hand is 170
    // collected, less 1000 + 500 lent, less 30 spent: -1360.
    expect([dash.todayCollection, dash.activeCards, dash.totalCustomers, dash.cashInHand]).toEqual([
      170,
      2,
      3,
      170 - 1500 - 30,
    ]);
  });

  it('follow the chosen branch', async () => {
    const { registry } = await setup(business);
    // Set before the loads start, because the dashboard reads the choice at the very beginning of
    // its load and the summary reads it only after its pull.
    registry.read(selectedBranchProvider).set('BR002');
    const [dash, summary] = await Promise.all([
      dashboardProvider.load(registry),
      financeSummaryProvider.load(registry),
    ]);
    // Only the 500 card belongs to BR002, and the single expense belongs to BR001, so expenses
    // come to 0.
    expect([summary.disbursed, summary.expenses]).toEqual([500, 0]);
    expect([dash.todayCollection, dash.totalCustomers, dash.branchStats.length]).toEqual([50, 1, 1]);
    // Empty text is stored as null, so "all branches" has a single form and a single key.
    registry.read(selectedBranchProvider).set('');
    expect(registry.read(selectedBranchProvider).branchId).toBeNull();
  });

  it('look customers up by code, the later duplicate winning and blank names showing the code', async () => {
    const { registry } = await setup(business);
    // Asked before any load, while the local copy has no customers, so the name falls back to the
    // code.
    const early = customerNameLookupProvider.placeholder!(registry);
    expect(early.of('CUST0001')).toBe('CUST0001');
    const names = await customerNameLookupProvider.load(registry);
    const photos = await customerPhotoLookupProvider.load(registry);
    // Three cases in turn: the later of two rows wins, a name of blanks gives way to the code, and
    // an unknown code comes back as itself.
    expect(['CUST0001', 'CUST0002', 'CUST9999'].map((c) => names.of(c))).toEqual([
      'Asha Devi',
      'CUST0002',
      'CUST9999',
    ]);
    // Photos have no such fallback: a customer without one and an unknown code both give empty
    // text, never the code.
    expect(['CUST0001', 'CUST0002', 'CUST9999'].map((c) => photos.of(c))).toEqual(['drive:3', '', '']);
    // Once loaded, the local copy answers too.
    expect(customerNameLookupProvider.placeholder!(registry).of('CUST0001')).toBe('Asha Devi');
  });

  it('mark stale exactly the lists that read a changed tab', async () => {
    const { registry, cache } = await setup(business);
    const client = new QueryClient();
    const unbind = bindTabInvalidation(client, cache);
    // The position in this array is the position in every expected array of flags below.
    const lists: ComputedList<unknown>[] = [
      loanAccountsProvider,
      financeSummaryProvider,
      dashboardProvider,
      customersProvider,
      customerNameLookupProvider,
    ];
    // Gives null where no query exists under the list's current key, so a missing entry cannot
    // pass for a fresh one.
    const stale = () =>
      lists.map((l) => client.getQueryState(computedQueryKey(registry, l))?.isInvalidated ?? null);
    // Loaded lists, without running their loads (which would pull and change tabs themselves).
    const loadAll = () => {
      for (const l of lists) {
        const key = computedQueryKey(registry, l);
        // kept while unwatched, so the test can look at it
        const options = { ...computedQueryOptions(registry, l, key.at(-1) as string), gcTime: Infinity };
        // Registers the query with its options first; setting data under the same key then fills
        // that entry and clears any earlier stale mark. The value 1 is a mere filler, as only the
        // query's state is examined.
        client.getQueryCache().build(client, options);
        client.setQueryData(key, 1);
      }
    };
    loadAll();
    expect(stale()).toEqual([false, false, false, false, false]);

    // A local write to the Expenses tab: the summary and the dashboard read it, the card list does not.
    await cache.upsertRecord('Expenses', {
      uuid: 'e2',
      branchId: 'BR001',
      amount: '5.0',
      expenseDate: today,
    });
    // Yields one microtask turn, so an invalidation queued that way by the write has run before
    // the flags are read.
    await Promise.resolve();
    expect(stale()).toEqual([false, true, true, false, false]);

    // A pull that changed Customers rows (another phone's edit).
    loadAll();
    await cache.writeRecords('Customers', [
      ...cache.readRecords('Customers'),
      { uuid: 'p4', customerId: 'CUST0004', fullName: 'Ravi', branchId: 'BR001' },
    ]);
    await Promise.resolve();
    // The card list names Customers among its tabs and goes stale with the dashboard, the customer
    // list and the lookup; the summary does not read that tab and stays fresh.
    expect(stale()).toEqual([true, false, true, true, true]);

    // A pull that changed nothing invalidates nothing.
    loadAll();
    // The array is new but its rows are the same, so it is a difference in the rows that counts,
    // not the write itself.
    await cache.writeRecords('Customers', [...cache.readRecords('Customers')]);
    await Promise.resolve();
    expect(stale()).toEqual([false, false, false, false, false]);

    unbind();
    // Three of the lists read Loans and would go stale if the binding were still in place.
    await cache.upsertRecord('Loans', { uuid: 'L3', loanNumber: 'CARD0003' });
    await Promise.resolve();
    expect(stale()).toEqual([false, false, false, false, false]);
  });

  it('key the lists by the versions of what they read, so a new engine recomputes', async () => {
    const { registry } = await setup(business);
    const before = JSON.stringify(computedQueryKey(registry, loanAccountsProvider));
    // Building the key again with nothing changed must give the same text, or a list would never
    // find its own cached result.
    expect(JSON.stringify(computedQueryKey(registry, loanAccountsProvider))).toBe(before);
    const { registry: other } = await setup(business);
    // Swaps in the engine of a second, separate setup; the card list names the engine among what
    // it reads, so its key has to move.
    registry.override(syncEngineProvider, other.read(syncEngineProvider));
    expect(JSON.stringify(computedQueryKey(registry, loanAccountsProvider))).not.toBe(before);
    // Taken after the swap, so the branch choice is the only difference between the two summary
    // keys.
    const summaryKey = JSON.stringify(computedQueryKey(registry, financeSummaryProvider));
    registry.read(selectedBranchProvider).set('BR001');
    expect(JSON.stringify(computedQueryKey(registry, financeSummaryProvider))).not.toBe(summaryKey);
  });
});
