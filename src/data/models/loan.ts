import { type BaseFieldsValue, BaseFields, BaseRecord } from './base-record';
import { Cell, type DateTime, type RowMap } from './cell';
import { CollectionType, InterestType, LoanStatus } from './enums';
import { dateCell, dateText, replaceable, stampedBase, type WriteStamp } from './record-fields';

export interface LoanFields {
  readonly loanNumber: string;
  /** The borrower's customer code (not the customer's uuid). */
  readonly customerId: string;
  readonly branchId: string;
  readonly principal: number;
  readonly interestType: InterestType;
  /** Flat percent per 30 days. */
  readonly interestPercent: number;
  readonly loanDate: DateTime | null;
  /** Instalment 1 falls due on it. */
  readonly startDate: DateTime | null;
  readonly collectionType: CollectionType;
  /** Days between collections of a custom card. */
  readonly collectionFrequency: number;
  readonly emiAmount: number;
  readonly totalInterest: number;
  readonly totalPayable: number;
  readonly durationCount: number;
  readonly endDate: DateTime | null;
  /** As stored; the balance is always computed from the collections. */
  readonly status: LoanStatus;
  readonly notes: string;
  readonly voucherUrl: string;
}

const REPLACEABLE = ['status', 'notes'] as const;
export type LoanChanges = Partial<Pick<LoanFields, (typeof REPLACEABLE)[number]>>;

/** A card: one row of the Loans tab. */
export class Loan extends BaseRecord implements LoanFields {
  readonly loanNumber: string;
  readonly customerId: string;
  readonly branchId: string;
  readonly principal: number;
  readonly interestType: InterestType;
  readonly interestPercent: number;
  readonly loanDate: DateTime | null;
  readonly startDate: DateTime | null;
  readonly collectionType: CollectionType;
  readonly collectionFrequency: number;
  readonly emiAmount: number;
  readonly totalInterest: number;
  readonly totalPayable: number;
  readonly durationCount: number;
  readonly endDate: DateTime | null;
  readonly status: LoanStatus;
  readonly notes: string;
  readonly voucherUrl: string;

  constructor(p: BaseFieldsValue & LoanFields) {
    super(p);
    this.loanNumber = p.loanNumber;
    this.customerId = p.customerId;
    this.branchId = p.branchId;
    this.principal = p.principal;
    this.interestType = p.interestType;
    this.interestPercent = p.interestPercent;
    this.loanDate = p.loanDate;
    this.startDate = p.startDate;
    this.collectionType = p.collectionType;
    this.collectionFrequency = p.collectionFrequency;
    this.emiAmount = p.emiAmount;
    this.totalInterest = p.totalInterest;
    this.totalPayable = p.totalPayable;
    this.durationCount = p.durationCount;
    this.endDate = p.endDate;
    this.status = p.status;
    this.notes = p.notes;
    this.voucherUrl = p.voucherUrl;
  }

  static fromCells(row: Readonly<RowMap>): Loan {
    // Fields listed one by one: spreading here made parsing a large tab many times slower.
    const b = BaseFields.parse(row);
    return new Loan({
      uuid: b.uuid,
      createdAt: b.createdAt,
      updatedAt: b.updatedAt,
      createdBy: b.createdBy,
      lastModifiedBy: b.lastModifiedBy,
      loanNumber: Cell.str(row, 'loanNumber'),
      customerId: Cell.str(row, 'customerId'),
      branchId: Cell.str(row, 'branchId'),
      principal: Cell.dbl(row, 'principal'),
      interestType: InterestType.parse(Cell.str(row, 'interestType')),
      interestPercent: Cell.dbl(row, 'interestPercent'),
      loanDate: dateCell(row, 'loanDate'),
      startDate: dateCell(row, 'startDate'),
      collectionType: CollectionType.parse(Cell.str(row, 'collectionType')),
      collectionFrequency: Cell.intg(row, 'collectionFrequency'),
      emiAmount: Cell.dbl(row, 'emiAmount'),
      totalInterest: Cell.dbl(row, 'totalInterest'),
      totalPayable: Cell.dbl(row, 'totalPayable'),
      durationCount: Cell.intg(row, 'durationCount'),
      endDate: dateCell(row, 'endDate'),
      status: LoanStatus.parse(Cell.str(row, 'status')),
      notes: Cell.str(row, 'notes'),
      voucherUrl: Cell.str(row, 'voucherUrl'),
    });
  }

  get fields(): LoanFields {
    return {
      loanNumber: this.loanNumber,
      customerId: this.customerId,
      branchId: this.branchId,
      principal: this.principal,
      interestType: this.interestType,
      interestPercent: this.interestPercent,
      loanDate: this.loanDate,
      startDate: this.startDate,
      collectionType: this.collectionType,
      collectionFrequency: this.collectionFrequency,
      emiAmount: this.emiAmount,
      totalInterest: this.totalInterest,
      totalPayable: this.totalPayable,
      durationCount: this.durationCount,
      endDate: this.endDate,
      status: this.status,
      notes: this.notes,
      voucherUrl: this.voucherUrl,
    };
  }

  moduleCells(): RowMap {
    return {
      loanNumber: this.loanNumber,
      customerId: this.customerId,
      branchId: this.branchId,
      principal: Cell.putDouble(this.principal),
      interestType: InterestType.label(this.interestType),
      interestPercent: Cell.putDouble(this.interestPercent),
      loanDate: dateText(this.loanDate),
      startDate: dateText(this.startDate),
      collectionType: CollectionType.label(this.collectionType),
      collectionFrequency: Cell.putInt(this.collectionFrequency),
      emiAmount: Cell.putDouble(this.emiAmount),
      totalInterest: Cell.putDouble(this.totalInterest),
      totalPayable: Cell.putDouble(this.totalPayable),
      durationCount: Cell.putInt(this.durationCount),
      endDate: dateText(this.endDate),
      status: LoanStatus.label(this.status),
      notes: this.notes,
      voucherUrl: this.voucherUrl,
    };
  }

  /** Only the status and the notes change after a card is made. */
  copyWith(stamp: WriteStamp, changes: LoanChanges = {}): Loan {
    return new Loan({
      ...stampedBase(this.base, stamp),
      ...this.fields,
      ...replaceable<LoanFields, (typeof REPLACEABLE)[number]>(changes, REPLACEABLE),
    });
  }
}
