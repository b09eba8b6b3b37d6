import type { RowMap } from '../models/cell';
import { SheetSchema } from '../../core/config/sheet-schema';
import { EmiCollection } from '../models/emi-collection';
import type { SyncEngine } from '../sync/sync-engine';
import { type SessionInfo, SheetRepository } from './base-sheet-repository';
import { nextNumber } from './next-number';

const parseEmiCollection = (row: RowMap) => EmiCollection.fromCells(row);

export class EmiRepository extends SheetRepository<EmiCollection> {
  constructor(sync: SyncEngine, session: SessionInfo) {
    super(SheetSchema.emiCollection, parseEmiCollection, sync, session);
  }

  /**
   * One sequence across every prefix: the prefix's own digits count too. Throws `TabNotReadyError`
   * while the tab is still being opened; `nextReceiptNumberReady` waits for it.
   */
  nextReceiptNumber(prefix: string): string {
    return nextNumber(
      this.readyRecords().map((c) => c.receiptNumber),
      prefix,
      5,
    );
  }

  async nextReceiptNumberReady(prefix: string): Promise<string> {
    await this.cachedAsync();
    return this.nextReceiptNumber(prefix);
  }

  /** The card's collections, latest payment first, undated ones last. */
  forLoan(loanUuid: string): EmiCollection[] {
    return EmiCollection.newestPaidFirst(this.cached().filter((c) => c.loanId === loanUuid));
  }
}
