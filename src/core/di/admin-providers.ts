import type { AppUser } from '../../data/models/app-user';
import type { BankAccount } from '../../data/models/bank-account';
import type { Branch } from '../../data/models/branch';
import type { RowMap } from '../../data/models/cell';
import type { Expense } from '../../data/models/expense';
import type { Income } from '../../data/models/income';
import { SheetSchema } from '../config/sheet-schema';
import { computedList } from './computed';
import { selectedBranchProvider } from './computed-providers';
import { syncEngineProvider } from './providers';
import {
  bankAccountRepositoryProvider,
  branchRepositoryProvider,
  expenseRepositoryProvider,
  incomeRepositoryProvider,
  userRepositoryProvider,
} from './repository-providers';

/** Character-code order, so capitals come before small letters (Bob before alice). */
function codeOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function usersByName(users: readonly AppUser[]): AppUser[] {
  return [...users].sort((a, b) => codeOrder(a.name, b.name));
}

/**
 * Newest first by the timestamp text: fixed-width local ISO times sort as text in time order,
 * and a missing timestamp is empty text, so it comes last.
 */
export function auditNewestFirst(rows: readonly RowMap[]): RowMap[] {
  return [...rows].sort((a, b) => codeOrder(b.timestamp ?? '', a.timestamp ?? ''));
}

/** Every account in the order the pull returns them, inactive ones included. */
export const bankAccountsProvider = computedList<BankAccount[]>({
  key: ['bankAccounts'],
  tabs: [SheetSchema.bankAccounts.name],
  gcTime: 0,
  reads: [bankAccountRepositoryProvider],
  load: (registry) => registry.read(bankAccountRepositoryProvider).fetch(),
});

/**
 * Every branch in the order the pull returns them, inactive ones included. Customers and cards are
 * pulled in the same request: whether a branch may be deleted is judged on the local copy of those
 * tabs, which must not be one that was never read on this device.
 */
export const branchesProvider = computedList<Branch[]>({
  key: ['branches'],
  tabs: [SheetSchema.branches.name, SheetSchema.customers.name, SheetSchema.loans.name],
  gcTime: 0,
  reads: [branchRepositoryProvider],
  load: async (registry) => {
    await registry
      .read(syncEngineProvider)
      .pullMany([SheetSchema.branches, SheetSchema.customers, SheetSchema.loans]);
    return registry.read(branchRepositoryProvider).cached();
  },
});

/**
 * The active branches by name, for the branch filter. The local copy answers at once; the tab is
 * then pulled, since the filter stays in its title bar while other screens' pulls refresh the copy
 * and would otherwise not show branches this device had never read. Follows `branchesProvider`.
 */
export const activeBranchesProvider = computedList<Branch[]>({
  key: ['activeBranches'],
  tabs: [SheetSchema.branches.name],
  reads: [branchRepositoryProvider],
  load: async (registry) => {
    await registry.read(syncEngineProvider).pull(SheetSchema.branches);
    return registry.read(branchRepositoryProvider).activeBranches();
  },
  placeholder: (registry) => registry.read(branchRepositoryProvider).activeBranches(),
});

/** Every user, fresh from the spreadsheet when online, by name. */
export const usersProvider = computedList<AppUser[]>({
  key: ['users'],
  tabs: [SheetSchema.users.name],
  gcTime: 0,
  reads: [userRepositoryProvider],
  load: async (registry) => {
    await registry.read(syncEngineProvider).pull(SheetSchema.users);
    return usersByName(registry.read(userRepositoryProvider).cached());
  },
});

/** The activity log's rows as stored, newest first. */
export const auditProvider = computedList<RowMap[]>({
  key: ['audit'],
  tabs: [SheetSchema.auditLogs.name],
  gcTime: 0,
  reads: [syncEngineProvider],
  load: async (registry) =>
    auditNewestFirst(await registry.read(syncEngineProvider).pull(SheetSchema.auditLogs)),
});

/** The chosen branch's expenses (all of them with no branch chosen), newest first. */
export const expensesProvider = computedList<Expense[]>({
  key: ['expenses'],
  tabs: [SheetSchema.expenses.name],
  gcTime: 0,
  reads: [expenseRepositoryProvider, selectedBranchProvider],
  load: async (registry) => {
    await registry.read(syncEngineProvider).pull(SheetSchema.expenses);
    return registry.read(expenseRepositoryProvider).byBranch(registry.read(selectedBranchProvider).branchId);
  },
});

/** The same over the Income tab; rows there come from the spreadsheet itself. */
export const incomesProvider = computedList<Income[]>({
  key: ['incomes'],
  tabs: [SheetSchema.income.name],
  gcTime: 0,
  reads: [incomeRepositoryProvider, selectedBranchProvider],
  load: async (registry) => {
    await registry.read(syncEngineProvider).pull(SheetSchema.income);
    return registry.read(incomeRepositoryProvider).byBranch(registry.read(selectedBranchProvider).branchId);
  },
});
