// Spreadsheet exports: rows of cells (plain data), encoded to XLSX with exceljs loaded on first use.
import { Fmt } from '../../core/utils/formatters';
import type { DateTime } from '../models/cell';
import type { EmiCollection } from '../models/emi-collection';
import { PaymentMode } from '../models/enums';
import type { Expense } from '../models/expense';
import type { Income } from '../models/income';
import type { CollectionListRow, NameLookup } from './report-service';

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** A cell: a number cell or a text cell. */
export type SheetCell = number | string;

/**
 * Encoder-neutral plain data, so it can be posted to a worker. Rows may differ in length: titles
 * have one cell, table rows many.
 */
export interface SheetSpec {
  readonly name: string;
  readonly rows: readonly (readonly SheetCell[])[];
}

/** A number becomes a number cell; anything else its text. */
export function cellOf(value: unknown): SheetCell {
  // Zero stays a number cell, null and undefined become an empty text, and a numeric text such as
  // "100" stays text.
  return typeof value === 'number' ? value : String(value ?? '');
}

/**
 * With n accounts the header has 5 + n + 1 cells, and each row has its 4 texts plus n + 2 blanks
 * for cash, the accounts and the collected sum. For n = 3 both are 9 wide; a new column must be
 * added in both places.
 */
export function collectionListSheet(
  bankAccountLabels: readonly string[],
  scopeLabel: string,
  businessName: string,
  date: DateTime,
  rows: readonly CollectionListRow[],
): SheetSpec {
  const blanks = (n: number) => Array.from({ length: n }, () => '');
  return {
    name: 'Collection',
    rows: [
      [`${businessName} — Collection List`],
      [`${scopeLabel} — ${Fmt.date(date)}`],
      [''],
      ['#', 'Customer', 'Card', 'Due', 'Cash', ...bankAccountLabels, 'Collected'],
      ...rows.map((r) => [...r.map(cellOf), ...blanks(bankAccountLabels.length + 2)]),
      [''],
      ['Totals collected', ''],
      ['Cash', ''],
      ...bankAccountLabels.map((b) => [b, '']),
      ['GRAND TOTAL', ''],
    ],
  };
}

/**
 * Rows follow their section and input order, with no sorting by date.
 */
export function ledgerSheet(
  collections: readonly EmiCollection[],
  expenses: readonly Expense[],
  incomes: readonly Income[],
  nameOf: NameLookup,
): SheetSpec {
  const rows: SheetCell[][] = [['Date', 'Type', 'Party/Category', 'In', 'Out', 'Mode']];
  for (const c of collections) {
    // In includes the penalty, since it is cash received too: 123456.5 + 20 gives 123476.5. The
    // unused side holds 0, not a blank, so both columns stay numeric.
    rows.push([
      Fmt.date(c.paidDate),
      'Collection',
      nameOf(c.customerId),
      c.paidAmount + c.penalty,
      0,
      PaymentMode.label(c.paymentMode),
    ]);
  }
  for (const i of incomes) {
    rows.push([Fmt.date(i.incomeDate), 'Income', i.category, i.amount, 0, PaymentMode.label(i.paymentMode)]);
  }
  for (const e of expenses) {
    rows.push([
      Fmt.date(e.expenseDate),
      'Expense',
      e.category,
      0,
      e.amount,
      PaymentMode.label(e.paymentMode),
    ]);
  }
  return { name: 'Ledger', rows };
}

/**
 * A type-only import is erased, so exceljs is not loaded by this line.
 */
type ExcelJs = typeof import('exceljs');

/** The module object of `import('exceljs')`, whichever way the bundler wraps it. */
export function excelJsOf(mod: unknown): ExcelJs {
  return ((mod as { default?: unknown }).default ?? mod) as ExcelJs;
}

/** The workbook's bytes, or `null` when the encoder gives none. */
export async function renderXlsxWith(ExcelJS: ExcelJs, sheet: SheetSpec): Promise<Uint8Array | null> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet(sheet.name);
  // Each row is copied into a mutable array, because the spec's rows are readonly.
  ws.addRows(sheet.rows.map((r) => [...r]));
  const out = await wb.xlsx.writeBuffer();
  if (!out || out.byteLength === 0) return null;
  // An ArrayBuffer is wrapped without copying, while a Node Buffer is copied into a buffer of its
  // own. Either way the result covers its whole buffer, which handBack then transfers.
  return new Uint8Array(out as ArrayBuffer);
}
