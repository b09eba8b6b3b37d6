/*
 * Declares one registry entry per repository, all built by the same helper from the shared sync
 * engine and the current session info. A repository is created on first read and dropped when
 * either of the two is re-created. Screens and mutations reach the data through these entries.
 */
import { BankAccountRepository } from '../../data/repositories/bank-account-repository';
import type { SessionInfo } from '../../data/repositories/base-sheet-repository';
import { BranchRepository } from '../../data/repositories/branch-repository';
import { CustomerRepository } from '../../data/repositories/customer-repository';
import { EmiRepository } from '../../data/repositories/emi-repository';
import { ExpenseRepository } from '../../data/repositories/expense-repository';
import { IncomeRepository } from '../../data/repositories/income-repository';
import { LoanRepository } from '../../data/repositories/loan-repository';
import { UserRepository } from '../../data/repositories/user-repository';
import type { SyncEngine } from '../../data/sync/sync-engine';
import { sessionInfoProvider, syncEngineProvider } from './providers';
import { type Provider, provider } from './registry';

/** Re-created whenever the sync engine or the signed-in user changes; repositories hold no state. */
function repositoryProvider<R>(
  name: string,
  make: (sync: SyncEngine, session: SessionInfo) => R,
): Provider<R> {
  // With 'ravi' replaced by 'asha', the session info is invalidated, which invalidates this entry,
  // and the next read builds a repository with 'asha' and the same engine. A role change alone
  // does not get here, since the session info selects just the username.
  return provider(name, (ref) => make(ref.watch(syncEngineProvider), ref.watch(sessionInfoProvider)));
}

/**
 * No dispose function is passed, so re-creation simply lets go of the old instance. Code that
 * keeps a repository across a sign-in would still hold the earlier session; read it from the
 * registry when needed.
 */
export const userRepositoryProvider = repositoryProvider(
  'userRepositoryProvider',
  (s, i) => new UserRepository(s, i),
);
export const customerRepositoryProvider = repositoryProvider(
  'customerRepositoryProvider',
  (s, i) => new CustomerRepository(s, i),
);
export const loanRepositoryProvider = repositoryProvider(
  'loanRepositoryProvider',
  (s, i) => new LoanRepository(s, i),
);
export const emiRepositoryProvider = repositoryProvider(
  'emiRepositoryProvider',
  (s, i) => new EmiRepository(s, i),
);
export const branchRepositoryProvider = repositoryProvider(
  'branchRepositoryProvider',
  (s, i) => new BranchRepository(s, i),
);
export const bankAccountRepositoryProvider = repositoryProvider(
  'bankAccountRepositoryProvider',
  (s, i) => new BankAccountRepository(s, i),
);
export const incomeRepositoryProvider = repositoryProvider(
  'incomeRepositoryProvider',
  (s, i) => new IncomeRepository(s, i),
);
export const expenseRepositoryProvider = repositoryProvider(
  'expenseRepositoryProvider',
  (s, i) => new ExpenseRepository(s, i),
);
