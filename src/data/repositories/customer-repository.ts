import { SheetSchema } from '../../core/config/sheet-schema';
import { Customer } from '../models/customer';
import type { SyncEngine } from '../sync/sync-engine';
import { type SessionInfo, SheetRepository } from './base-sheet-repository';
import { parsedOnce } from './parsed-rows';
import { nextNumber } from './next-number';

const parseCustomer = parsedOnce(Customer.fromCells);

export class CustomerRepository extends SheetRepository<Customer> {
  constructor(sync: SyncEngine, session: SessionInfo) {
    super(SheetSchema.customers, parseCustomer, sync, session);
  }

  nextCustomerId(): string {
    return nextNumber(
      this.cached().map((c) => c.customerId),
      'CUST',
      4,
    );
  }
}
