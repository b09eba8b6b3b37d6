/*
 * Reads the income tab as dated records and lists them from the local cache, for one branch or for
 * all.
 */
import type { RowMap } from '../models/cell';
import { SheetSchema } from '../../core/config/sheet-schema';
import { newestFirstBy } from '../models/emi-collection';
import { Income } from '../models/income';
import type { SyncEngine } from '../sync/sync-engine';
import { type SessionInfo, SheetRepository } from './base-sheet-repository';

const parseIncome = (row: RowMap) => Income.fromCells(row);

export class IncomeRepository extends SheetRepository<Income> {
  constructor(sync: SyncEngine, session: SessionInfo) {
    super(SheetSchema.income, parseIncome, sync, session);
  }

  /** Newest first (undated last); with a branch code, only that branch's entries. */
  byBranch(branchId: string | null | undefined): Income[] {
    const sorted = newestFirstBy(this.cached(), (e) => e.incomeDate);
    // The code must match exactly, so entries without a branch show up only in the unfiltered
    // list, which '' also gives.
    return branchId ? sorted.filter((e) => e.branchId === branchId) : sorted;
  }
}
