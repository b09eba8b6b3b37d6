import { describe, expect, it } from 'vitest';
import { DateTime } from '../../data/models/cell';
import { Expense } from '../../data/models/expense';
import {
  planExpenseSave,
  cashRows,
  cashSubtitle,
  cashTitle,
  cashTotal,
  type ExpenseForm,
  parseAmount,
} from './cashbook-rules';

const now = DateTime.local(2024, 3, 5, 23, 50);
const ctx = { user: 'acct', now, newUuid: () => 'e-new' };
const form = (over: Partial<ExpenseForm> = {}): ExpenseForm => ({
  saved: true,
  category: ' Rent ',
  amountText: '1500',
  branchId: 'BR001',
  paymentMode: 'upi',
  date: now,
  remarks: ' March ',
  ...over,
});

describe('parseAmount', () => {
  it.each([
    ['', 0],
    ['.', 0],
    ['0', 0],
    [' 12.5 ', 12.5],
    ['.5', 0.5],
    ['5.', 5],
    ['1.2.3', 0],
  ])('%j → %d', (text, n) => expect(parseAmount(text)).toBe(n));
});

const buildExpense = (f: ExpenseForm, c: typeof ctx) => {
  const plan = planExpenseSave(f, c);
  return plan.kind === 'create' ? plan.record : null;
};

describe('planExpenseSave @tz', () => {
  it.each([
    ['an empty amount', form({ amountText: '' })],
    ['a zero amount', form({ amountText: '0' })],
    ['a lone point', form({ amountText: '.' })],
    ['Cancel', form({ saved: false })],
  ])('%s stores nothing', (_, f) => expect(buildExpense(f, ctx)).toBeNull());

  it('stores the chosen day date-only, trimmed texts, and no branch as empty', () => {
    const e = buildExpense(form({ branchId: null, date: DateTime.local(2024, 2, 29, 0, 10) }), ctx);
    expect(e?.toCells()).toEqual({
      uuid: 'e-new',
      createdAt: '2024-03-05T23:50:00.000',
      updatedAt: '2024-03-05T23:50:00.000',
      createdBy: 'acct',
      lastModifiedBy: 'acct',
      expenseDate: '2024-02-29',
      branchId: '',
      category: 'Rent',
      amount: '1500.0',
      paymentMode: 'UPI',
      remarks: 'March',
    });
  });

  it('accepts an empty category', () => {
    expect(buildExpense(form({ category: '  ' }), ctx)?.category).toBe('');
  });
});

describe('cash rows', () => {
  const rows = cashRows([
    Expense.fromCells({ uuid: '1', expenseDate: '2024-03-05', category: '', amount: '0.1', paymentMode: '' }),
    Expense.fromCells({
      uuid: '2',
      expenseDate: '',
      category: 'Fuel',
      amount: '0.2',
      paymentMode: 'cheque',
      remarks: 'car',
    }),
  ]);
  const fmt = (d: DateTime | null) => (d ? `${d.day}/${d.month}` : '-');

  it('titles, subtitles and the total', () => {
    expect(rows.map((r) => cashTitle(r, 'Expenses'))).toEqual(['Expenses', 'Fuel']);
    expect(rows.map((r) => cashSubtitle(r, fmt))).toEqual(['5/3 • Cash', '- • Cheque • car']);
    expect(cashTotal(rows)).toBe(0.1 + 0.2);
    expect(cashTotal([])).toBe(0);
  });
});
