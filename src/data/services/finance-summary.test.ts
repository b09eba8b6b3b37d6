import { describe, expect, it } from 'vitest';
import { DateTime, type RowMap } from '../models/cell';
import { EmiCollection } from '../models/emi-collection';
import { Expense } from '../models/expense';
import { Income } from '../models/income';
import { Loan } from '../models/loan';
import { FinanceSummary } from './finance-summary';

const NOW = DateTime.local(2025, 3, 15, 12);
const card = (principal: number, total: number, over: RowMap = {}) =>
  Loan.fromCells({
    uuid: `L${principal}`,
    principal: String(principal),
    totalPayable: String(total),
    totalInterest: String(total - principal),
    status: 'Active',
    ...over,
  });
const coll = (paid: number, over: RowMap = {}) =>
  EmiCollection.fromCells({ paidAmount: String(paid), paidDate: '2025-03-10', ...over });
const exp = (amount: number, date = '2025-03-01', over: RowMap = {}) =>
  Expense.fromCells({ amount: String(amount), expenseDate: date, ...over });
const inc = (amount: number, date = '2025-03-01', over: RowMap = {}) =>
  Income.fromCells({ amount: String(amount), incomeDate: date, ...over });

describe('FinanceSummary.build', () => {
  it('splits collected money by the share of principal in what is payable', () => {
    const s = FinanceSummary.build(null, [coll(2600)], [], [], [card(10000, 13000)], NOW);
    expect(s.principalRepaid).toBeCloseTo(2000, 9);
    expect(s.interestEarned).toBeCloseTo(600, 9);
    expect(s.outstandingPrincipal).toBeCloseTo(8000, 9);
    expect(s.outstanding).toBe(10400);
    expect(s.cashInHand).toBe(-7400);
    expect(s.expectedProfit).toBe(3000);
    expect(s.monthProfit).toBeCloseTo(600, 9);
    expect(s.principalRepaid).toBe(2600 * (10000 / 13000));
  });

  it('counts all collected money as interest when there are no cards', () => {
    const s = FinanceSummary.build(null, [coll(500, { penalty: '20' })], [exp(100)], [inc(50)], [], NOW);
    expect([s.principalRepaid, s.interestEarned, s.outstandingPrincipal]).toEqual([0, 500, 0]);
    expect(s.realizedProfit).toBe(500 + 20 + 50 - 100);
    expect(s.cashInHand).toBe(500 + 20 + 50 - 100);
  });

  it('lowers cash in hand by exactly the additional amount of a renewal', () => {
    const old = card(10000, 13000, { uuid: 'old' });
    const paid = [coll(2600, { loanId: 'old' })];
    const before = FinanceSummary.build(null, paid, [], [], [old], NOW);
    const renewed = [
      old.copyWith({ updatedAt: NOW, lastModifiedBy: 'x' }, { status: 'closed' }),
      card(10400 + 1000, 14820, { uuid: 'new' }),
    ];
    const palti = coll(10400, { loanId: 'old', type: 'Palti', paymentMode: 'Adjustment' });
    const after = FinanceSummary.build(null, [...paid, palti], [], [], renewed, NOW);
    expect(before.cashInHand - after.cashInHand).toBe(1000);
    expect([after.activeCards, after.closedCards]).toEqual([1, 1]);
  });

  it('keeps only the chosen branch and counts periods by paid date', () => {
    const s = FinanceSummary.build(
      'BR001',
      [
        coll(100, { branchId: 'BR001' }),
        coll(1000, { branchId: 'BR002' }),
        coll(200, { branchId: 'BR001', paidDate: '2025-01-20', penalty: '5' }),
        coll(300, { branchId: 'BR001', paidDate: '2024-12-31' }),
        coll(400, { branchId: 'BR001', paidDate: '' }),
      ],
      [exp(30, '2025-03-02', { branchId: 'BR001' }), exp(70, '', { branchId: 'BR001' }), exp(999)],
      [inc(11, '2025-02-01', { branchId: 'BR001' }), inc(999, '2025-03-01', { branchId: 'BR002' })],
      [
        card(1000, 1000, { branchId: 'BR001' }),
        card(5000, 6000, { branchId: 'BR002' }),
        card(2000, 2000, { branchId: 'BR001', status: 'Defaulted' }),
        card(3000, 3000, { branchId: 'BR001', status: 'Overdue' }),
      ],
      NOW,
    );
    expect([s.disbursed, s.collected, s.penalties, s.expenses, s.otherIncome]).toEqual([
      6000, 1000, 5, 100, 11,
    ]);
    expect([s.activeCards, s.closedCards]).toEqual([2, 0]);
    // share 1: collected money is all principal here
    expect(s.monthProfit).toBe(0 - 30);
    expect(s.yearProfit).toBe(5 + 11 - 30);
  });
});

describe('FinanceSummary periods around midnight @tz', () => {
  it.each([
    [DateTime.local(2025, 3, 31, 23, 59, 59), 100, 100],
    [DateTime.local(2025, 4, 1, 0, 0, 1), 0, 100],
    [DateTime.local(2026, 1, 1, 0, 0, 1), 0, 0],
  ])('at %s the month and year profits are %d and %d', (now, month, year) => {
    const s = FinanceSummary.build(null, [coll(100, { paidDate: '2025-03-31' })], [], [], [], now);
    expect([s.monthProfit, s.yearProfit]).toEqual([month, year]);
  });
});
