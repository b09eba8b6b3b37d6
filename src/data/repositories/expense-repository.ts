/*
 * Reads the expenses tab as dated records and lists them from the local cache, for one branch or
 * for all.
 */
import type { RowMap } from '../models/cell';
import { SheetSchema } from '../../core/config/sheet-schema';
import { newestFirstBy } from '../models/emi-collection';
import { Expense } from '../models/expense';
import type { SyncEngine } from '../sync/sync-engine';
import { type SessionInfo, SheetRepository } from './base-sheet-repository';

const parseExpense = (row: RowMap) => Expense.fromCells(row);

export class ExpenseRepository extends SheetRepository<Expense> {
  constructor(sync: SyncEngine, session: SessionInfo) {
    super(SheetSchema.expenses, parseExpense, sync, session);
  }

  /** Newest first (undated last); with a branch code, only that branch's entries. */
  byBranch(branchId: string | null | undefined): Expense[] {
    const sorted = newestFirstBy(this.cached(), (e) => e.expenseDate);
    // An empty code is falsy and lists everything, just as null does; filtering after the sort
    // keeps the date order.
    return branchId ? sorted.filter((e) => e.branchId === branchId) : sorted;
  }
}
