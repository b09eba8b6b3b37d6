import { type BaseFieldsValue, BaseFields, BaseRecord } from './base-record';
import { Cell, type DateTime, type RowMap } from './cell';
import { PaymentMode } from './enums';
import { dateCell, dateText } from './record-fields';

export interface IncomeFields {
  readonly incomeDate: DateTime | null;
  readonly branchId: string;
  readonly category: string;
  readonly amount: number;
  readonly paymentMode: PaymentMode;
  readonly remarks: string;
}

/** One row of the Income tab. Entries are only created, never changed. */
export class Income extends BaseRecord implements IncomeFields {
  readonly incomeDate: DateTime | null;
  readonly branchId: string;
  readonly category: string;
  readonly amount: number;
  readonly paymentMode: PaymentMode;
  readonly remarks: string;

  constructor(p: BaseFieldsValue & IncomeFields) {
    super(p);
    this.incomeDate = p.incomeDate;
    this.branchId = p.branchId;
    this.category = p.category;
    this.amount = p.amount;
    this.paymentMode = p.paymentMode;
    this.remarks = p.remarks;
  }

  static fromCells(row: Readonly<RowMap>): Income {
    // Fields listed one by one: spreading here made parsing a large tab many times slower.
    const b = BaseFields.parse(row);
    return new Income({
      uuid: b.uuid,
      createdAt: b.createdAt,
      updatedAt: b.updatedAt,
      createdBy: b.createdBy,
      lastModifiedBy: b.lastModifiedBy,
      incomeDate: dateCell(row, 'incomeDate'),
      branchId: Cell.str(row, 'branchId'),
      category: Cell.str(row, 'category'),
      amount: Cell.dbl(row, 'amount'),
      paymentMode: PaymentMode.parse(Cell.str(row, 'paymentMode')),
      remarks: Cell.str(row, 'remarks'),
    });
  }

  moduleCells(): RowMap {
    return {
      incomeDate: dateText(this.incomeDate),
      branchId: this.branchId,
      category: this.category,
      amount: Cell.putDouble(this.amount),
      paymentMode: PaymentMode.label(this.paymentMode),
      remarks: this.remarks,
    };
  }
}
