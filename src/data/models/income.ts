import { recordClass, recordTable } from './base-record';
import { cashEntryColumns } from './cash-entry';
import type { RowMap } from './cell';
import { day, type FieldsOf } from './columns';

/** The Income tab. */
export const incomeTable = recordTable('Income', { incomeDate: day, ...cashEntryColumns });

export type IncomeFields = FieldsOf<typeof incomeTable.columns>;

/** One row of the Income tab. Entries are only created, never changed. */
export class Income extends recordClass(incomeTable) {
  static fromCells(row: Readonly<RowMap>): Income {
    return new Income(incomeTable.fromCells(row));
  }
}
