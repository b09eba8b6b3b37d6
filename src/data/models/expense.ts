import { recordClass, recordTable } from './base-record';
import { cashEntryColumns } from './cash-entry';
import type { RowMap } from './cell';
import { day, type FieldsOf } from './columns';

/** The Expenses tab. */
export const expenseTable = recordTable('Expenses', { expenseDate: day, ...cashEntryColumns });

export type ExpenseFields = FieldsOf<typeof expenseTable.columns>;

/** One row of the Expenses tab. Entries are only created, never changed. */
export class Expense extends recordClass(expenseTable) {
  static fromCells(row: Readonly<RowMap>): Expense {
    return new Expense(expenseTable.fromCells(row));
  }
}
