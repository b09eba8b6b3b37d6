/*
 * Supplies the bank accounts tab's records through the shared repository, plus a name-sorted list
 * of the active ones.
 */
import type { RowMap } from '../models/cell';
import { SheetSchema } from '../../core/config/sheet-schema';
import { BankAccount } from '../models/bank-account';
import type { SyncEngine } from '../sync/sync-engine';
import { type SessionInfo, SheetRepository } from './base-sheet-repository';

/** Active records by name, compared by character code (so "Zeta" sorts before "alpha"). */
export function activeByName<T extends { readonly active: boolean; readonly name: string }>(
  list: readonly T[],
): T[] {
  // filter makes a new array, so the in-place sort cannot reorder the shared list that cached()
  // returns.
  return list.filter((r) => r.active).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/**
 * One function for the whole module, because SheetRepository keys its parsed lists by parser; an
 * arrow made in the constructor would give each repository its own memo.
 */
const parseBankAccount = (row: RowMap) => BankAccount.fromCells(row);

export class BankAccountRepository extends SheetRepository<BankAccount> {
  constructor(sync: SyncEngine, session: SessionInfo) {
    super(SheetSchema.bankAccounts, parseBankAccount, sync, session);
  }

  activeAccounts(): BankAccount[] {
    return activeByName(this.cached());
  }
}
