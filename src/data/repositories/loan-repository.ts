import { SheetSchema } from '../../core/config/sheet-schema';
import { Loan } from '../models/loan';
import type { SyncEngine } from '../sync/sync-engine';
import { type SessionInfo, SheetRepository } from './base-sheet-repository';
import { nextNumber } from './next-number';

export class LoanRepository extends SheetRepository<Loan> {
  constructor(sync: SyncEngine, session: SessionInfo) {
    super(SheetSchema.loans, Loan.fromCells, sync, session);
  }

  nextLoanNumber(): string {
    return nextNumber(
      this.cached().map((l) => l.loanNumber),
      'CARD',
      4,
    );
  }
}
