import type { AppUser } from '../../data/models/app-user';
import type { BankAccount } from '../../data/models/bank-account';
import type { Branch } from '../../data/models/branch';
import type { RowMap } from '../../data/models/cell';
import { SheetSchema } from '../config/sheet-schema';
import { computedList } from './computed';
import { syncEngineProvider } from './providers';
import { bankAccountRepositoryProvider, branchRepositoryProvider, userRepositoryProvider } from './repository-providers';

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
  gcTime: 0,
  reads: [bankAccountRepositoryProvider],
  load: (registry) => registry.read(bankAccountRepositoryProvider).fetch(),
});

/** Every branch in the order the pull returns them, inactive ones included. */
export const branchesProvider = computedList<Branch[]>({
  key: ['branches'],
  gcTime: 0,
  reads: [branchRepositoryProvider],
  load: (registry) => registry.read(branchRepositoryProvider).fetch(),
});

/**
 * The active branches of the local copy, by name: the branch filter and the dialogs' branch choices.
 * Nothing is read from the network; it follows `branchesProvider`.
 */
export const activeBranchesProvider = computedList<Branch[]>({
  key: ['activeBranches'],
  reads: [branchRepositoryProvider],
  dependsOn: [branchesProvider],
  load: async (registry) => registry.read(branchRepositoryProvider).activeBranches(),
  placeholder: (registry) => registry.read(branchRepositoryProvider).activeBranches(),
});

/** Every user, fresh from the spreadsheet when online, by name. */
export const usersProvider = computedList<AppUser[]>({
  key: ['users'],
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
  gcTime: 0,
  reads: [syncEngineProvider],
  load: async (registry) => auditNewestFirst(await registry.read(syncEngineProvider).pull(SheetSchema.auditLogs)),
});
