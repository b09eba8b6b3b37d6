import { SheetSchema } from '../../core/config/sheet-schema';
import { Branch } from '../models/branch';
import type { SyncEngine } from '../sync/sync-engine';
import { type SessionInfo, SheetRepository } from './base-sheet-repository';
import { parsedOnce } from './parsed-rows';
import { activeByName } from './bank-account-repository';
import { nextNumber } from './next-number';

const parseBranch = parsedOnce(Branch.fromCells);

export class BranchRepository extends SheetRepository<Branch> {
  constructor(sync: SyncEngine, session: SessionInfo) {
    super(SheetSchema.branches, parseBranch, sync, session);
  }

  nextBranchId(): string {
    return nextNumber(
      this.cached().map((b) => b.branchId),
      'BR',
      3,
    );
  }

  activeBranches(): Branch[] {
    return activeByName(this.cached());
  }
}
