import { recordClass, recordTable, type WriteStamp } from './base-record';
import type { RowMap } from './cell';
import { type ChangesOf, choice, day, type FieldsOf, int, real, replaceable, text } from './columns';
import { CollectionType, InterestType, LoanStatus } from './enums';

/** The Loans tab: one card a row. */
export const loanTable = recordTable('Loans', {
  loanNumber: text,
  /** The borrower's customer code (not the customer's uuid). */
  customerId: text,
  branchId: text,
  principal: real,
  interestType: choice(InterestType),
  /** Flat percent per 30 days. */
  interestPercent: real,
  loanDate: day,
  /** Instalment 1 falls due on it. */
  startDate: day,
  collectionType: choice(CollectionType),
  /** Days between collections of a custom card. */
  collectionFrequency: int,
  emiAmount: real,
  totalInterest: real,
  totalPayable: real,
  durationCount: int,
  endDate: day,
  /** As stored; the balance is always computed from the collections. */
  status: replaceable(choice(LoanStatus)),
  notes: replaceable(text),
  voucherUrl: text,
});

export type LoanFields = FieldsOf<typeof loanTable.columns>;
export type LoanChanges = ChangesOf<typeof loanTable.columns>;

/** A card: one row of the Loans tab. */
export class Loan extends recordClass(loanTable) {
  static fromCells(row: Readonly<RowMap>): Loan {
    return new Loan(loanTable.fromCells(row));
  }

  /** Only the status and the notes change after a card is made. */
  copyWith(stamp: WriteStamp, changes: LoanChanges = {}): Loan {
    return new Loan(loanTable.copy(this, stamp, changes));
  }
}
