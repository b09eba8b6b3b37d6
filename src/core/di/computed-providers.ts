import { type Sheet, SheetSchema } from '../config/sheet-schema';
import { DateTime } from '../../data/models/cell';
import { runSliced } from '../../data/cache/slices';
import type { Branch } from '../../data/models/branch';
import type { Customer } from '../../data/models/customer';
import type { EmiCollection } from '../../data/models/emi-collection';
import type { Loan } from '../../data/models/loan';
import { type DashboardData, dashboardSteps } from '../../data/services/dashboard';
import { FinanceSummary } from '../../data/services/finance-summary';
import { buildLoanAccountsSliced, type LoanAccount } from '../../data/services/loan-account';
import { CollectionIndex } from '../../data/services/collection-index';
import { localDayNumber } from '../../data/services/loan-math';
import { computedList, type KeyedState, loadComputed } from './computed';
import { sessionInfoProvider, syncEngineProvider } from './providers';
import { Notifier, provider, type Registry } from './registry';
import {
  bankAccountRepositoryProvider,
  branchRepositoryProvider,
  customerRepositoryProvider,
  emiRepositoryProvider,
  expenseRepositoryProvider,
  incomeRepositoryProvider,
  loanRepositoryProvider,
} from './repository-providers';

/** The branch chosen in the branch filter; none (all branches) on every start. Memory only. */
export class SelectedBranch extends Notifier implements KeyedState {
  private _branchId: string | null = null;

  get branchId(): string | null {
    return this._branchId;
  }

  get stateKey(): string | null {
    return this._branchId;
  }

  /** An empty code means all branches. */
  set(branchId: string | null): void {
    const next = branchId ? branchId : null;
    if (next === this._branchId) return;
    this._branchId = next;
    this.notify();
  }
}

export const selectedBranchProvider = provider('selectedBranchProvider', () => new SelectedBranch());

const T = SheetSchema;
const ACCOUNT_TABS: readonly Sheet[] = [T.loans, T.emiCollection, T.customers, T.bankAccounts];
const SUMMARY_TABS: readonly Sheet[] = [T.loans, T.emiCollection, T.expenses, T.income];
const DASHBOARD_TABS: readonly Sheet[] = [T.customers, T.loans, T.emiCollection, T.branches];
/** Everything the dashboard and the two lists under it pull: one batched read. */
const DASHBOARD_ALL: readonly Sheet[] = [...new Set([...DASHBOARD_TABS, ...ACCOUNT_TABS, ...SUMMARY_TABS])];

const pull = (registry: Registry, tabs: readonly Sheet[]) => registry.read(syncEngineProvider).pullMany(tabs);

const REPOS = [
  syncEngineProvider,
  sessionInfoProvider,
  loanRepositoryProvider,
  emiRepositoryProvider,
  customerRepositoryProvider,
  bankAccountRepositoryProvider,
];

/**
 * The accounts of the last computation, reused while the parsed lists (kept by the repositories
 * until their tab's copy changes) and the day are the same: the dashboard and the card list
 * share one computation.
 */
export class LoanAccountsMemo {
  private _last: {
    loans: readonly Loan[];
    collections: readonly EmiCollection[];
    day: number;
    accounts: readonly LoanAccount[];
  } | null = null;
  /** A build under way, joined by a second list asking for the same accounts. */
  private _running: {
    loans: readonly Loan[];
    collections: readonly EmiCollection[];
    day: number;
    accounts: Promise<readonly LoanAccount[]>;
  } | null = null;

  /** The accounts, built in slices unless the last computation had the same lists and day. */
  async accountsFor(
    loans: readonly Loan[],
    collections: readonly EmiCollection[],
    now: DateTime,
  ): Promise<readonly LoanAccount[]> {
    const day = localDayNumber(now);
    const l = this._last;
    if (l && l.loans === loans && l.collections === collections && l.day === day) return l.accounts;
    let run = this._running;
    if (!run || run.loans !== loans || run.collections !== collections || run.day !== day) {
      const accounts = buildLoanAccountsSliced(loans, collections, now);
      run = { loans, collections, day, accounts };
      this._running = run;
      const settled = run;
      accounts.then(
        (a) => {
          if (this._running === settled) this._running = null;
          this._last = { loans, collections, day, accounts: a };
        },
        () => {
          if (this._running === settled) this._running = null;
        },
      );
    }
    return run.accounts;
  }
}

export const loanAccountsMemoProvider = provider('loanAccountsMemoProvider', () => new LoanAccountsMemo());

const names = (sheets: readonly Sheet[]) => sheets.map((s) => s.name);

/** Every card with its account, newest card first (shared list: treat as read-only). */
export const loanAccountsProvider = computedList<readonly LoanAccount[]>({
  key: ['loanAccounts'],
  tabs: names(ACCOUNT_TABS),
  gcTime: 0,
  reads: REPOS,
  async load(registry) {
    await pull(registry, ACCOUNT_TABS);
    // parsed in slices: 150,000 collections in one task would freeze a low-cost phone for seconds
    const [loans, collections] = await Promise.all([
      registry.read(loanRepositoryProvider).cachedAsync(),
      registry.read(emiRepositoryProvider).cachedAsync(),
    ]);
    return registry.read(loanAccountsMemoProvider).accountsFor(loans, collections, DateTime.now());
  },
});

export const financeSummaryProvider = computedList<FinanceSummary>({
  key: ['financeSummary'],
  tabs: names(SUMMARY_TABS),
  gcTime: 0,
  reads: [...REPOS, expenseRepositoryProvider, incomeRepositoryProvider, selectedBranchProvider],
  async load(registry) {
    await pull(registry, SUMMARY_TABS);
    const [collections, expenses, income, loans] = await Promise.all([
      registry.read(emiRepositoryProvider).cachedAsync(),
      registry.read(expenseRepositoryProvider).cachedAsync(),
      registry.read(incomeRepositoryProvider).cachedAsync(),
      registry.read(loanRepositoryProvider).cachedAsync(),
    ]);
    await CollectionIndex.prepare(collections);
    return FinanceSummary.build(
      registry.read(selectedBranchProvider).branchId,
      collections,
      expenses,
      income,
      loans,
      DateTime.now(),
    );
  },
});

export const dashboardProvider = computedList<DashboardData>({
  key: ['dashboard'],
  tabs: names(DASHBOARD_ALL),
  gcTime: 0,
  keepPrevious: true,
  reads: [
    ...REPOS,
    expenseRepositoryProvider,
    incomeRepositoryProvider,
    branchRepositoryProvider,
    selectedBranchProvider,
  ],
  async load(registry) {
    const branchId = registry.read(selectedBranchProvider).branchId;
    // Start one batched read of every tab below; the two lists then join the reads in flight.
    const all = pull(registry, DASHBOARD_ALL);
    const [summary, accounts] = await Promise.all([
      loadComputed(registry, financeSummaryProvider),
      loadComputed(registry, loanAccountsProvider),
      all,
    ]);
    const [customers, loans, collections, branches] = await Promise.all([
      registry.read(customerRepositoryProvider).cachedAsync(),
      registry.read(loanRepositoryProvider).cachedAsync(),
      registry.read(emiRepositoryProvider).cachedAsync(),
      registry.read(branchRepositoryProvider).cachedAsync(),
    ]);
    const data = await runSliced(
      dashboardSteps(
        { branchId, customers, loans, collections, branches, summary, accounts },
        DateTime.now(),
      ),
    );
    return data!;
  },
});

/** All customers in tab order, read from the spreadsheet when it can be reached. */
export const customersProvider = computedList<readonly Customer[]>({
  key: ['customers'],
  tabs: [T.customers.name],
  gcTime: 0,
  reads: [syncEngineProvider, sessionInfoProvider, customerRepositoryProvider],
  load: (registry) => registry.read(customerRepositoryProvider).fetch(),
});

/** Customer code to a customer's name or photo; a later customer with the same code wins. */
export class CustomerLookup {
  private constructor(
    private readonly _map: ReadonlyMap<string, string>,
    private readonly _codeAsFallback: boolean,
  ) {}

  static names(customers: readonly Customer[]): CustomerLookup {
    return new CustomerLookup(new Map(customers.map((c) => [c.customerId, c.fullName])), true);
  }

  static photos(customers: readonly Customer[]): CustomerLookup {
    return new CustomerLookup(new Map(customers.map((c) => [c.customerId, c.photoUrl])), false);
  }

  /** Names fall back to the code itself when missing or blank; photos to empty text. */
  of(code: string): string {
    const v = this._map.get(code);
    if (this._codeAsFallback) return v !== undefined && v.trim() !== '' ? v : code;
    return v ?? '';
  }
}

function lookupList(name: string, make: (customers: readonly Customer[]) => CustomerLookup) {
  return computedList<CustomerLookup>({
    key: [name],
    tabs: customersProvider.tabs,
    gcTime: 0,
    reads: customersProvider.reads,
    // Joins the customer list's read when both load together.
    load: async (registry) => make(await loadComputed(registry, customersProvider)),
    placeholder: (registry) => make(registry.read(customerRepositoryProvider).cached()),
  });
}

export const customerNameLookupProvider = lookupList('customerNameLookup', CustomerLookup.names);
export const customerPhotoLookupProvider = lookupList('customerPhotoLookup', CustomerLookup.photos);

/**
 * The active branches by name, for the branch filter and the dialogs that pick a branch. The local
 * copy answers at once; the tab is then pulled, since the filter stays in its title bar while other
 * screens' pulls refresh the copy and would otherwise not show branches this device had never read.
 */
export const activeBranchesProvider = computedList<Branch[]>({
  key: ['activeBranches'],
  tabs: [T.branches.name],
  reads: [branchRepositoryProvider],
  load: async (registry) => {
    await registry.read(syncEngineProvider).pull(T.branches);
    return registry.read(branchRepositoryProvider).activeBranches();
  },
  placeholder: (registry) => registry.read(branchRepositoryProvider).activeBranches(),
});
