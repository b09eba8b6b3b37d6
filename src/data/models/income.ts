import { type BaseFieldsValue, BaseFields, BaseRecord } from './base-record';
import { Cell, type DateTime, type RowMap } from './cell';
import { PaymentMode } from './enums';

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
    return new Income({
      ...BaseFields.parse(row),
      incomeDate: Cell.date(row, 'incomeDate'),
      branchId: Cell.str(row, 'branchId'),
      category: Cell.str(row, 'category'),
      amount: Cell.dbl(row, 'amount'),
      paymentMode: PaymentMode.parse(Cell.str(row, 'paymentMode')),
      remarks: Cell.str(row, 'remarks'),
    });
  }

  moduleCells(): RowMap {
    return {
      incomeDate: Cell.putDate(this.incomeDate),
      branchId: this.branchId,
      category: this.category,
      amount: Cell.putDouble(this.amount),
      paymentMode: PaymentMode.label(this.paymentMode),
      remarks: this.remarks,
    };
  }
}
