/*
 * Issues customer ids from the largest number stored in the tab; nothing here reserves an id, so
 * two calls with no row stored between them give the same one.
 */
import type { RowMap } from '../models/cell';
import { SheetSchema } from '../../core/config/sheet-schema';
import { Customer } from '../models/customer';
import type { SyncEngine } from '../sync/sync-engine';
import { type SessionInfo, SheetRepository } from './base-sheet-repository';
import { nextNumber } from './next-number';

const parseCustomer = (row: RowMap) => Customer.fromCells(row);

export class CustomerRepository extends SheetRepository<Customer> {
  constructor(sync: SyncEngine, session: SessionInfo) {
    super(SheetSchema.customers, parseCustomer, sync, session);
  }

  /** Throws `TabNotReadyError` while the tab is still being opened; `nextCustomerIdReady` waits for it. */
  nextCustomerId(): string {
    return nextNumber(
      this.readyRecords().map((c) => c.customerId),
      'CUST',
      4,
    );
  }

  async nextCustomerIdReady(): Promise<string> {
    // Once this resolves the tab is open, so the sync form below no longer throws.
    await this.cachedAsync();
    return this.nextCustomerId();
  }
}
