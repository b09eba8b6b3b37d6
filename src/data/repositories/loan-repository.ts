import { SheetSchema } from '../../core/config/sheet-schema';
import { Loan } from '../models/loan';
import type { SyncEngine } from '../sync/sync-engine';
import { type SessionInfo, SheetRepository } from './base-sheet-repository';
import { parsedOnce } from './parsed-rows';
import { nextNumber } from './next-number';

const parseLoan = parsedOnce(Loan.fromCells);

export class LoanRepository extends SheetRepository<Loan> {
  constructor(sync: SyncEngine, session: SessionInfo) {
    super(SheetSchema.loans, parseLoan, sync, session);
  }

  nextLoanNumber(): string {
    return nextNumber(
      this.cached().map((l) => l.loanNumber),
      'CARD',
      4,
    );
  }
}
