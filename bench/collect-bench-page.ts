// Runs inside Chromium (bundled by bench/collect.bench.ts): the day list, the search and the
// dashboard over a busy lender's parsed records.
import { Branch } from '../src/data/models/branch';
import { DateTime } from '../src/data/models/cell';
import { Customer } from '../src/data/models/customer';
import { EmiCollection } from '../src/data/models/emi-collection';
import { Loan } from '../src/data/models/loan';
import { CollectionIndex } from '../src/data/services/collection-index';
import { buildDashboard } from '../src/data/services/dashboard';
import { FinanceSummary } from '../src/data/services/finance-summary';
import { buildLoanAccounts } from '../src/data/services/loan-account';
import { buildDayRows } from '../src/features/emi/day-rows';
import { SearchIndex, SearchRun } from '../src/features/search/search-match';
import { busyLenderRows } from './busy-lender';

const NOW = DateTime.local(2026, 3, 15, 11, 0);

function generate(scale: number) {
  const rows = busyLenderRows(NOW, scale);
  return {
    branches: rows.branches.map(Branch.fromCells),
    customers: rows.customers.map(Customer.fromCells),
    loans: rows.loans.map(Loan.fromCells),
    collections: rows.collections.map(EmiCollection.fromCells),
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function time(
  fn: () => unknown,
  runs: number,
  before: () => void = () => {},
): { median: number; max: number } {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    before();
    const t = performance.now();
    fn();
    out.push(performance.now() - t);
  }
  return { median: median(out), max: Math.max(...out) };
}

export async function run(scale: number): Promise<Record<string, number>> {
  const data = generate(scale);
  const accounts = buildLoanAccounts(data.loans, data.collections, NOW);
  const rows = (date: DateTime, collections = data.collections) =>
    buildDayRows({ accounts, collections, branchId: null, date, now: NOW });

  // After a change of the collections the repository hands out a new list: the accounts are rebuilt
  // from it (building the shared per-card index), then the day list is computed from both. Five
  // changes in a row; the first one also runs the code for the first time.
  const indexOnly: number[] = [];
  const afterChange: number[] = [];
  const dayFirst: number[] = [];
  let first: ReturnType<typeof rows> = [];
  for (let round = 0; round < 5; round++) {
    const copy = [...data.collections];
    const tIndex = performance.now();
    CollectionIndex.of(copy);
    indexOnly.push(performance.now() - tIndex);
    const copy2 = [...data.collections];
    const tAcc = performance.now();
    const changed = buildLoanAccounts(data.loans, copy2, NOW);
    afterChange.push(performance.now() - tAcc);
    const t0 = performance.now();
    first = buildDayRows({ accounts: changed, collections: copy2, branchId: null, date: NOW, now: NOW });
    dayFirst.push(performance.now() - t0);
  }
  const today = time(() => rows(NOW), 9);
  const other = time(() => rows(NOW.addDays(-3)), 9);
  const tomorrow = time(() => rows(NOW.addDays(1)), 9);

  // built in chunks as the screen builds it: the longest stretch without a pause is what a frame feels
  const chunks: number[] = [];
  let mark = performance.now();
  const indexStart = mark;
  const index = await SearchIndex.build(data, async () => {
    const t = performance.now();
    chunks.push(t - mark);
    await new Promise((r) => setTimeout(r, 0));
    mark = performance.now();
  });
  chunks.push(performance.now() - mark);
  const indexMs = performance.now() - indexStart;
  const typed = ['c', 'cu', 'cus', 'cust0', 'cust01', 'rc0001', 'card00', '9810', 'patil', 'zz'];
  const perKey: number[] = [];
  const slices: number[] = [];
  const whole: number[] = [];
  let hits = 0;
  for (let round = 0; round < 5; round++)
    for (const text of typed) {
      // as the screen does: one slice on the keystroke, drawing the first screenful, then the rest
      const t = performance.now();
      const r = new SearchRun(index, { text, kind: 'all', branchId: null, status: 'Any' });
      let done = r.step(6);
      for (let i = 0; i < Math.min(12, r.length); i++) r.hit(i);
      perKey.push(performance.now() - t);
      while (!done) {
        const s = performance.now();
        done = r.step(6);
        slices.push(performance.now() - s);
      }
      whole.push(performance.now() - t);
      hits = Math.max(hits, r.length);
    }

  // every run below gets the collections as a new list, as after a change of the tab: the shared
  // index is built again inside the timed part
  let fresh = data.collections;
  const renew = () => {
    fresh = [...data.collections];
  };
  const accountsOnly = time(() => buildLoanAccounts(data.loans, fresh, NOW), 5, renew);
  const warmAccounts = buildLoanAccounts(data.loans, data.collections, NOW);
  const dashboardWarm = time(() => {
    const summary = FinanceSummary.build(null, data.collections, [], [], data.loans, NOW);
    return buildDashboard(
      {
        branchId: null,
        customers: data.customers,
        loans: data.loans,
        collections: data.collections,
        branches: data.branches,
        summary,
        accounts: warmAccounts,
      },
      NOW,
    );
  }, 5);
  const dashboard = time(
    () => {
      const acc = buildLoanAccounts(data.loans, fresh, NOW);
      const summary = FinanceSummary.build(null, fresh, [], [], data.loans, NOW);
      return buildDashboard(
        {
          branchId: null,
          customers: data.customers,
          loans: data.loans,
          collections: fresh,
          branches: data.branches,
          summary,
          accounts: acc,
        },
        NOW,
      );
    },
    5,
    renew,
  );

  return {
    cards: data.loans.length,
    collections: data.collections.length,
    todayRows: first.length,
    dayFirstMs: median(dayFirst),
    dayFirstMaxMs: Math.max(...dayFirst),
    indexOnlyMs: median(indexOnly),
    accountsAfterChangeMs: median(afterChange),
    todayMs: today.median,
    todayMaxMs: today.max,
    otherDayMs: other.median,
    otherDayMaxMs: other.max,
    tomorrowMs: tomorrow.median,
    searchIndexMs: indexMs,
    searchIndexChunkMaxMs: Math.max(...chunks),
    searchMedianMs: median(perKey),
    searchMaxMs: Math.max(...perKey),
    searchSliceMaxMs: slices.length ? Math.max(...slices) : 0,
    searchWholeMedianMs: median(whole),
    searchWholeMaxMs: Math.max(...whole),
    searchMostHits: hits,
    accountsMs: accountsOnly.median,
    dashboardWarmAccountsMs: dashboardWarm.median,
    dashboardMs: dashboard.median,
    dashboardMaxMs: dashboard.max,
  };
}
