import { recordClass, recordTable, type WriteStamp } from './base-record';
import type { RowMap } from './cell';
import { type ChangesOf, choice, type FieldsOf, replaceable, text } from './columns';
import { CustomerStatus } from './enums';

/** The Customers tab. */
export const customerTable = recordTable('Customers', {
  /** Customer code, "CUST" and four digits; what cards and collections refer to. */
  customerId: text,
  fullName: replaceable(text),
  /** Reference to the photo in the file store; empty means none. */
  photoUrl: replaceable(text),
  fatherName: replaceable(text),
  mobile: replaceable(text),
  altMobile: replaceable(text),
  address: replaceable(text),
  city: replaceable(text),
  state: replaceable(text),
  pin: replaceable(text),
  aadhaar: replaceable(text),
  pan: replaceable(text),
  occupation: replaceable(text),
  referenceName: replaceable(text),
  referenceMobile: replaceable(text),
  /** Branch code; empty means none. */
  branchId: replaceable(text),
  remarks: replaceable(text),
  /** Encoded list of the stored document photos. */
  documents: replaceable(text),
  status: replaceable(choice(CustomerStatus)),
});

export type CustomerFields = FieldsOf<typeof customerTable.columns>;
export type CustomerChanges = ChangesOf<typeof customerTable.columns>;

/** One row of the Customers tab. */
export class Customer extends recordClass(customerTable) {
  static fromCells(row: Readonly<RowMap>): Customer {
    return new Customer(customerTable.fromCells(row));
  }

  /** The customer code is fixed once created. */
  copyWith(stamp: WriteStamp, changes: CustomerChanges = {}): Customer {
    return new Customer(customerTable.copy(this, stamp, changes));
  }
}
