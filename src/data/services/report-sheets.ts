// Spreadsheet exports: rows of cells (plain data), encoded to XLSX with exceljs loaded on first use.
import type { DateTime } from '../models/cell';
import type { EmiCollection } from '../models/emi-collection';
import type { Expense } from '../models/expense';
import type { Income } from '../models/income';
import type { CollectionListRow, NameLookup } from './report-service';

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** A cell: a number cell or a text cell. */
export type SheetCell = number | string;

export interface SheetSpec {
  readonly name: string;
  readonly rows: readonly (readonly SheetCell[])[];
}

export function collectionListSheet(
  _bankAccountLabels: readonly string[],
  _scopeLabel: string,
  _businessName: string,
  _date: DateTime,
  _rows: readonly CollectionListRow[],
): SheetSpec {
  throw new Error('not built yet');
}

export function ledgerSheet(
  _collections: readonly EmiCollection[],
  _expenses: readonly Expense[],
  _incomes: readonly Income[],
  _nameOf: NameLookup,
): SheetSpec {
  throw new Error('not built yet');
}

/** The workbook's bytes, or `null` when the encoder gives none. */
export async function renderXlsx(_sheet: SheetSpec): Promise<Uint8Array | null> {
  throw new Error('not built yet');
}
