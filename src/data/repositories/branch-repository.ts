import type { RowMap } from '../models/cell';
import { SheetSchema } from '../../core/config/sheet-schema';
import { Branch } from '../models/branch';
import type { SyncEngine } from '../sync/sync-engine';
import { type SessionInfo, SheetRepository } from './base-sheet-repository';
import { activeByName } from './bank-account-repository';
import { nextNumber } from './next-number';

const parseBranch = (row: RowMap) => Branch.fromCells(row);

export class BranchRepository extends SheetRepository<Branch> {
  constructor(sync: SyncEngine, session: SessionInfo) {
    super(SheetSchema.branches, parseBranch, sync, session);
  }

  /** Throws `TabNotReadyError` while the tab is still being opened; `nextBranchIdReady` waits for it. */
  nextBranchId(): string {
    return nextNumber(
      this.readyRecords().map((b) => b.branchId),
      'BR',
      3,
    );
  }

  async nextBranchIdReady(): Promise<string> {
    await this.cachedAsync();
    return this.nextBranchId();
  }

  /**
   * Clears the branch's row in the spreadsheet at once (no queue, no activity-log row): fails when
   * the sheet cannot be reached. Queued creates and edits of it are dropped, since they would bring
   * the row back, and the local copy forgets it.
   */
  async deleteNow(branch: Branch): Promise<void> {
    await this.sync.client.clearRowByUuid(this.sync.spreadsheetId, this.sheet, branch.uuid);
    await this.sync.discardQueued(this.sheet, branch.uuid);
    await this.sync.removeCached(this.sheet, branch.uuid);
  }

  activeBranches(): Branch[] {
    return activeByName(this.cached());
  }
}
