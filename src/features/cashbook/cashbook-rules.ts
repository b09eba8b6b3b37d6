import type { DateTime } from '../../data/models/cell';
import { Expense } from '../../data/models/expense';
import { PaymentMode } from '../../data/models/enums';
import type { SaveContext, SavePlan } from '../../data/repositories/save-plan';

/** One display line of the cashbook, made from one entry. */
export interface CashRow {
  readonly category: string;
  readonly date: DateTime | null;
  readonly amount: number;
  readonly paymentMode: PaymentMode;
  readonly remarks: string;
  readonly branchId: string;
}

export function cashRows(entries: readonly Expense[]): CashRow[] {
  return entries.map((e) => ({
    category: e.category,
    date: e.expenseDate,
    amount: e.amount,
    paymentMode: e.paymentMode,
    remarks: e.remarks,
    branchId: e.branchId,
  }));
}

/** Sum of every listed amount: exactly the branch filter's selection, all dates. */
export function cashTotal(rows: readonly CashRow[]): number {
  let sum = 0.0;
  for (const r of rows) sum += r.amount;
  return sum;
}

export function cashTitle(row: CashRow, fallback: string): string {
  return row.category === '' ? fallback : row.category;
}

export function cashSubtitle(row: CashRow, formatDate: (d: DateTime | null) => string): string {
  const parts = [formatDate(row.date), PaymentMode.label(row.paymentMode)];
  if (row.remarks !== '') parts.push(row.remarks);
  return parts.join(' • ');
}

const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The amount field as a number; anything that does not read as one counts as 0. */
export function parseAmount(text: string): number {
  const t = text.trim();
  if (!REAL.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** What the add dialog hands back. */
export interface ExpenseForm {
  readonly saved: boolean;
  readonly category: string;
  readonly amountText: string;
  /** Branch code, or null when there is no active branch. */
  readonly branchId: string | null;
  readonly paymentMode: PaymentMode;
  /** The chosen day. */
  readonly date: DateTime;
  readonly remarks: string;
}

export type ExpenseSaveContext = SaveContext;

/** Only a dialog closed with Save and an amount above 0 stores an expense; expenses are never edited here. */
export function planExpenseSave(form: ExpenseForm, ctx: ExpenseSaveContext): SavePlan<Expense> {
  const amount = parseAmount(form.amountText);
  if (!form.saved || !(amount > 0)) return { kind: 'ignore' };
  return {
    kind: 'create',
    record: new Expense({
      uuid: ctx.newUuid(),
      createdAt: ctx.now,
      updatedAt: ctx.now,
      createdBy: ctx.user,
      lastModifiedBy: ctx.user,
      expenseDate: form.date.dateOnly(),
      branchId: form.branchId ?? '',
      category: form.category.trim(),
      amount,
      paymentMode: form.paymentMode,
      remarks: form.remarks.trim(),
    }),
  };
}
