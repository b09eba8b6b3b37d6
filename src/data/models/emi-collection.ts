import { recordClass, recordTable } from './base-record';
import { DateTime, type RowMap } from './cell';
import { choice, day, type FieldsOf, real, text } from './columns';
import { PaymentMode, PaymentType } from './enums';

/** The EMICollection tab: the collections, one a row. */
export const emiCollectionTable = recordTable('EMICollection', {
  receiptNumber: text,
  /** The card's uuid. */
  loanId: text,
  customerId: text,
  branchId: text,
  dueDate: day,
  paidDate: day,
  emiAmount: real,
  /** Applied to the card's balance. */
  paidAmount: real,
  /** Collected on top; never applied to the balance. */
  penalty: real,
  type: choice(PaymentType),
  paymentMode: choice(PaymentMode),
  collectedBy: text,
  notes: text,
  /** Uuid of the receiving bank account; empty for cash. */
  bankAccountId: text,
  proofUrl: text,
});

export type EmiCollectionFields = FieldsOf<typeof emiCollectionTable.columns>;

const yearZero = DateTime.local(0, 1, 1);

/**
 * Sorts by a date, latest first; a missing date counts as 1 January of the year 0 (so last).
 * Stable: equal dates keep their order.
 */
export function newestFirstBy<T>(items: readonly T[], date: (item: T) => DateTime | null): T[] {
  const keyed = items.map((item) => {
    const d = date(item) ?? yearZero;
    return { item, ms: d.epochMs, us: d.microsecond };
  });
  keyed.sort((a, b) => b.ms - a.ms || b.us - a.us);
  return keyed.map((k) => k.item);
}

/** One payment or adjustment booked against a card (a row of the EMICollection tab). */
export class EmiCollection extends recordClass(emiCollectionTable) {
  /** Latest payment first, undated ones last. */
  static newestPaidFirst(list: readonly EmiCollection[]): EmiCollection[] {
    return newestFirstBy(list, (c) => c.paidDate);
  }

  static fromCells(row: Readonly<RowMap>): EmiCollection {
    return new EmiCollection(emiCollectionTable.fromCells(row));
  }
}
