/*
 * Runs the dashboard on small hand-made books and checks its figures against sums that can be done
 * by hand. The `dashboard` helper derives the summary and the accounts from the same cards and
 * collections, as `buildDashboard` expects, so a test supplies just the records. The clock is
 * fixed at `NOW` unless a test passes its own, and dates are given as day offsets from it.
 */
import { describe, expect, it } from 'vitest';
import { Branch } from '../models/branch';
import { Cell, DateTime, type RowMap } from '../models/cell';
import { Customer } from '../models/customer';
import { EmiCollection } from '../models/emi-collection';
import { Loan } from '../models/loan';
import { dailyCardCells } from '../models/test-fixtures';
import { buildDashboard, type DashboardData } from './dashboard';
import { FinanceSummary } from './finance-summary';
import { buildLoanAccounts } from './loan-account';

const NOW = DateTime.local(2025, 3, 10, 14, 30);
const day = (offset: number, now = NOW) => Cell.putDate(now.addDays(offset));

/**
 * Starts three days before `NOW`, so with 100 a day and nothing paid a card is 300 overdue and
 * owes another 100 today.
 */
const card = (uuid: string, over: RowMap = {}) =>
  Loan.fromCells({
    ...dailyCardCells(day(-3)),
    uuid,
    loanNumber: `CARD-${uuid}`,
    customerId: `CUST-${uuid}`,
    branchId: 'BR001',
    ...over,
  });
/**
 * Shared by all tests and never reset. The uuid takes the value before the increment and the
 * receipt number the one after, so the first collection is `c0` with receipt `RC1`.
 */
let n = 0;
const coll = (loanId: string, paid: number, over: RowMap = {}) =>
  EmiCollection.fromCells({
    uuid: `c${n++}`,
    receiptNumber: `RC${n}`,
    loanId,
    customerId: `CUST-${loanId}`,
    branchId: 'BR001',
    paidAmount: String(paid),
    paidDate: day(0),
    ...over,
  });
const branches = [
  Branch.fromCells({ branchId: 'BR001', name: 'Main' }),
  Branch.fromCells({ branchId: 'BR002', name: 'East' }),
  Branch.fromCells({ branchId: 'BR003', name: 'Shut', active: 'false' }),
];

/**
 * The summary is built for the chosen branch, while the accounts cover all cards and are filtered
 * by the dashboard itself.
 */
function dashboard(
  loans: Loan[],
  collections: EmiCollection[],
  branchId: string | null = null,
  now = NOW,
  customers: Customer[] = [],
): DashboardData {
  return buildDashboard(
    {
      branchId,
      customers,
      loans,
      collections,
      branches,
      summary: FinanceSummary.build(branchId, collections, [], [], loans, now),
      accounts: buildLoanAccounts(loans, collections, now),
    },
    now,
  );
}

describe('buildDashboard', () => {
  // Has to stay the first test that calls `coll`, since it expects receipt `RC1`.
  it('leaves adjustments and undated collections out of every collection figure', () => {
    const loans = [card('A')];
    const d = dashboard(loans, [
      coll('A', 150, { penalty: '10' }),
      coll('A', 500, { paymentMode: 'Adjustment', type: 'Palti' }),
      coll('A', 70, { paidDate: '' }),
    ]);
    // 150 paid plus the penalty of 10.
    expect([d.todayCollection, d.monthCollection]).toEqual([160, 160]);
    expect(d.trend.map((p) => p.amount)).toEqual([0, 0, 0, 0, 0, 0, 160]);
    expect(d.recentCollections.map((r) => [r.title, r.amount])).toEqual([['Receipt RC1', 160]]);
    expect(d.branchStats.map((b) => b.collected)).toEqual([160, 0, 0]);
    // The adjustment and the undated row still reduce the debt: 150 + 500 + 70 = 720. The penalty
    // does not.
    expect(d.outstanding).toBe(1000 - 720);
  });

  it('owes today what is overdue plus due today, never more than the outstanding', () => {
    const loans = [card('A'), card('B', { totalPayable: '250.0', emiAmount: '100.0', durationCount: '10' })];
    const d = dashboard(loans, [coll('A', 150), coll('B', 100)]);
    // A: overdue 150 + today 100; B: 150 left although 300 are due
    expect(d.todayDue).toBe(250 + 150);
    expect([d.activeCards, d.overdueCards]).toEqual([2, 2]);
  });

  it('sums this month’s uncovered instalments up to today only', () => {
    const start = DateTime.local(2025, 2, 27);
    const loan = card('A', {
      startDate: Cell.putDate(start),
      loanDate: Cell.putDate(start),
      durationCount: '20',
      totalPayable: '2000.0',
    });
    // The twenty instalments run to 18 March; the eight after the 10th must not be counted.
    const d = dashboard([loan], [coll('A', 250)]);
    // 250 covers 27 and 28 February and half of 1 March; 2 to 10 March are open; later ones not due yet
    expect(d.monthDue).toBe(50 + 9 * 100);
  });

  // Six dated cards and one undated compete for five places, so E and F drop out. G comes last in
  // the list and still has to move to the top.
  it('shows the five latest of each, an undated card counting as today', () => {
    const loans = ['A', 'B', 'C', 'D', 'E', 'F'].map((u, i) => card(u, { loanDate: day(-i - 1) }));
    loans.push(card('G', { loanDate: '' }));
    const collections = [1, 2, 3, 4, 5, 6].map((i) => coll('A', i, { paidDate: day(-i) }));
    const d = dashboard(loans, collections);
    expect(d.recentCards.map((r) => r.title)).toEqual([
      'Card CARD-G',
      'Card CARD-A',
      'Card CARD-B',
      'Card CARD-C',
      'Card CARD-D',
    ]);
    // Today's date serves for ranking alone; the row keeps the card's missing date.
    expect(d.recentCards[0].date).toBeNull();
    expect(d.recentCollections.map((r) => r.amount)).toEqual([1, 2, 3, 4, 5]);
  });

  it('follows the chosen branch', () => {
    const loans = [card('A'), card('B', { branchId: 'BR002' })];
    const customers = [
      Customer.fromCells({ customerId: 'C1', branchId: 'BR001' }),
      Customer.fromCells({ customerId: 'C2', branchId: 'BR002' }),
    ];
    // A collection is filtered by its own branch, not its card's, so card B's payment needs the
    // override too.
    const collections = [coll('A', 100), coll('B', 40, { branchId: 'BR002' })];
    const all = dashboard(loans, collections, null, NOW, customers);
    expect([all.totalCustomers, all.activeCards, all.todayCollection]).toEqual([2, 2, 140]);
    expect(all.branchStats.map((b) => [b.branchId, b.collected])).toEqual([
      ['BR001', 100],
      ['BR002', 40],
      ['BR003', 0],
    ]);
    const east = dashboard(loans, collections, 'BR002', NOW, customers);
    expect([east.totalCustomers, east.activeCards, east.todayCollection]).toEqual([1, 1, 40]);
    expect(east.branchStats).toEqual([{ branchId: 'BR002', name: 'East', collected: 40 }]);
    expect(east.recentCards.map((r) => r.title)).toEqual(['Card CARD-B']);
  });

  // 0.5 left overdue is still within the tolerance, 0.6 is beyond it.
  it.each([
    [299.5, 0],
    [299.4, 1],
  ])('with %d paid of 300 overdue, counts %d overdue cards', (paidSoFar, overdueCards) => {
    const d = dashboard([card('A')], [coll('A', paidSoFar, { paidDate: day(-1) })]);
    expect(d.overdueCards).toBe(overdueCards);
  });

  // A is closed but 300 behind, so it counts as overdue. B has 0.4 left and passes for settled.
  // Neither is open, so nothing is due today.
  it('does not count a closed or settled card as active, but still as overdue when it is', () => {
    const loans = [card('A', { status: 'Closed' }), card('B')];
    const d = dashboard(loans, [coll('B', 999.6)]);
    expect([d.activeCards, d.overdueCards, d.todayDue]).toEqual([0, 1, 0]);
  });
});

// One millisecond past midnight the payment leaves both today's and the month's figure, yet the
// seven-day trend still holds it, hence the sum of 100 in both cases.
describe('buildDashboard around midnight @tz', () => {
  it.each([
    [DateTime.local(2025, 3, 31, 23, 59, 59, 999), 100, 100, '2025-03-31'],
    [DateTime.local(2025, 4, 1, 0, 0, 0, 1), 0, 0, '2025-04-01'],
  ])('at %s a payment of 31 March counts today %d, this month %d', (now, today, month, lastDay) => {
    const d = dashboard([card('A')], [coll('A', 100, { paidDate: '2025-03-31' })], null, now);
    expect([d.todayCollection, d.monthCollection]).toEqual([today, month]);
    expect(Cell.putDate(d.trend[6].day)).toBe(lastDay);
    expect(d.trend.map((p) => p.amount).reduce((a, b) => a + b)).toBe(100);
  });
});
