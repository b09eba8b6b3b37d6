import { type BaseFieldsValue, BaseFields, BaseRecord } from './base-record';
import { Cell, DateTime, type RowMap } from './cell';
import { PaymentMode, PaymentType } from './enums';
import { dateCell, dateText } from './record-fields';

export interface EmiCollectionFields {
  readonly receiptNumber: string;
  /** The card's uuid. */
  readonly loanId: string;
  readonly customerId: string;
  readonly branchId: string;
  readonly dueDate: DateTime | null;
  readonly paidDate: DateTime | null;
  readonly emiAmount: number;
  /** Applied to the card's balance. */
  readonly paidAmount: number;
  /** Collected on top; never applied to the balance. */
  readonly penalty: number;
  readonly type: PaymentType;
  readonly paymentMode: PaymentMode;
  readonly collectedBy: string;
  readonly notes: string;
  /** Uuid of the receiving bank account; empty for cash. */
  readonly bankAccountId: string;
  readonly proofUrl: string;
}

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
export class EmiCollection extends BaseRecord implements EmiCollectionFields {
  readonly receiptNumber: string;
  readonly loanId: string;
  readonly customerId: string;
  readonly branchId: string;
  readonly dueDate: DateTime | null;
  readonly paidDate: DateTime | null;
  readonly emiAmount: number;
  readonly paidAmount: number;
  readonly penalty: number;
  readonly type: PaymentType;
  readonly paymentMode: PaymentMode;
  readonly collectedBy: string;
  readonly notes: string;
  readonly bankAccountId: string;
  readonly proofUrl: string;

  constructor(p: BaseFieldsValue & EmiCollectionFields) {
    super(p);
    this.receiptNumber = p.receiptNumber;
    this.loanId = p.loanId;
    this.customerId = p.customerId;
    this.branchId = p.branchId;
    this.dueDate = p.dueDate;
    this.paidDate = p.paidDate;
    this.emiAmount = p.emiAmount;
    this.paidAmount = p.paidAmount;
    this.penalty = p.penalty;
    this.type = p.type;
    this.paymentMode = p.paymentMode;
    this.collectedBy = p.collectedBy;
    this.notes = p.notes;
    this.bankAccountId = p.bankAccountId;
    this.proofUrl = p.proofUrl;
  }

  /** Latest payment first, undated ones last. */
  static newestPaidFirst(list: readonly EmiCollection[]): EmiCollection[] {
    return newestFirstBy(list, (c) => c.paidDate);
  }

  static fromCells(row: Readonly<RowMap>): EmiCollection {
    // Fields listed one by one: spreading here made parsing a large tab many times slower.
    const b = BaseFields.parse(row);
    return new EmiCollection({
      uuid: b.uuid,
      createdAt: b.createdAt,
      updatedAt: b.updatedAt,
      createdBy: b.createdBy,
      lastModifiedBy: b.lastModifiedBy,
      receiptNumber: Cell.str(row, 'receiptNumber'),
      loanId: Cell.str(row, 'loanId'),
      customerId: Cell.str(row, 'customerId'),
      branchId: Cell.str(row, 'branchId'),
      dueDate: dateCell(row, 'dueDate'),
      paidDate: dateCell(row, 'paidDate'),
      emiAmount: Cell.dbl(row, 'emiAmount'),
      paidAmount: Cell.dbl(row, 'paidAmount'),
      penalty: Cell.dbl(row, 'penalty'),
      type: PaymentType.parse(Cell.str(row, 'type')),
      paymentMode: PaymentMode.parse(Cell.str(row, 'paymentMode')),
      collectedBy: Cell.str(row, 'collectedBy'),
      notes: Cell.str(row, 'notes'),
      bankAccountId: Cell.str(row, 'bankAccountId'),
      proofUrl: Cell.str(row, 'proofUrl'),
    });
  }

  moduleCells(): RowMap {
    return {
      receiptNumber: this.receiptNumber,
      loanId: this.loanId,
      customerId: this.customerId,
      branchId: this.branchId,
      dueDate: dateText(this.dueDate),
      paidDate: dateText(this.paidDate),
      emiAmount: Cell.putDouble(this.emiAmount),
      paidAmount: Cell.putDouble(this.paidAmount),
      penalty: Cell.putDouble(this.penalty),
      type: PaymentType.label(this.type),
      paymentMode: PaymentMode.label(this.paymentMode),
      collectedBy: this.collectedBy,
      notes: this.notes,
      bankAccountId: this.bankAccountId,
      proofUrl: this.proofUrl,
    };
  }
}
