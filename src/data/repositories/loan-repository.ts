/*
 * Issues card numbers from the largest number stored in the loans tab, and can first wait for that
 * tab to open.
 */
import type { RowMap } from '../models/cell';
import { SheetSchema } from '../../core/config/sheet-schema';
import { Loan } from '../models/loan';
import type { SyncEngine } from '../sync/sync-engine';
import { type SessionInfo, SheetRepository } from './base-sheet-repository';
import { nextNumber } from './next-number';

const parseLoan = (row: RowMap) => Loan.fromCells(row);

export class LoanRepository extends SheetRepository<Loan> {
  constructor(sync: SyncEngine, session: SessionInfo) {
    super(SheetSchema.loans, parseLoan, sync, session);
  }

  /** Throws `TabNotReadyError` while the tab is still being opened; `nextLoanNumberReady` waits for it. */
  nextLoanNumber(): string {
    // Stored CARD0003 and CARD0010 give CARD0011; past CARD9999 the number simply grows to
    // CARD10000.
    return nextNumber(
      this.readyRecords().map((l) => l.loanNumber),
      'CARD',
      4,
    );
  }

  async nextLoanNumberReady(): Promise<string> {
    await this.cachedAsync();
    return this.nextLoanNumber();
  }
}
