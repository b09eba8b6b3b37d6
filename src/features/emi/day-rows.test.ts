import { describe, expect, it } from 'vitest';
import { Branch } from '../../data/models/branch';
import { Cell, DateTime } from '../../data/models/cell';
import { EmiCollection } from '../../data/models/emi-collection';
import { Loan } from '../../data/models/loan';
import { buildLoanAccounts } from '../../data/services/loan-account';
import {
  buildDayRows,
  dayKind,
  dueTileView,
  exportBranchLabel,
  exportTableRows,
  summarizeDay,
} from './day-rows';

const NOW = DateTime.local(2025, 3, 10, 14, 30);
const day = (offset: number) => Cell.putDate(NOW.addDays(offset));

let n = 0;
const card = (over: Record<string, string> = {}) =>
  Loan.fromCells({
    uuid: `L${++n}`,
    loanNumber: `CARD${String(n).padStart(4, '0')}`,
    customerId: 'CUST0001',
    branchId: 'BR001',
    principal: '1000.0',
    startDate: day(-3),
    loanDate: day(-3),
    collectionType: 'Daily',
    emiAmount: '100.0',
    totalPayable: '1000.0',
    durationCount: '10',
    status: 'Active',
    ...over,
  });

const pay = (loan: Loan, amount: number, over: Record<string, string> = {}) =>
  EmiCollection.fromCells({
    uuid: `C${++n}`,
    loanId: loan.uuid,
    paidAmount: String(amount),
    paidDate: `${day(0)}T10:00:00.000`,
    paymentMode: 'Cash',
    ...over,
  });

function rowsFor(loans: Loan[], collections: EmiCollection[], offset = 0, branchId: string | null = null) {
  const accounts = buildLoanAccounts(loans, collections, NOW);
  return buildDayRows({ accounts, collections, branchId, date: NOW.addDays(offset), now: NOW });
}

describe("today's list", () => {
  it('lists late and due cards, leaves out settled, closed and not yet started ones', () => {
    const late = card(); // three days behind: 300 overdue + 100 today
    const ahead = card({ startDate: day(-1) });
    const upToDate = card();
    const settled = card();
    const closed = card({ status: 'Closed' });
    const tomorrow = card({ startDate: day(1), loanDate: day(0) });
    const collections = [
      pay(ahead, 50, { paidDate: day(-1) }),
      pay(upToDate, 400),
      pay(settled, 1000),
      pay(ahead, 30, { paymentMode: 'Adjustment' }),
    ];
    const rows = rowsFor([late, ahead, upToDate, settled, closed, tomorrow], collections);
    expect(rows.map((r) => [r.account.loan.loanNumber, r.due, r.paid, r.done])).toEqual([
      [late.loanNumber, 400, 0, false],
      // ahead: 50 of yesterday's 100 paid, an adjustment of 30 covers more but never counts as paid today
      [ahead.loanNumber, 120, 0, false],
      // nothing overdue and nothing due today: under Paid with due 0, collected today
      [upToDate.loanNumber, 0, 400, true],
    ]);
  });

  it('a card with nothing due and nothing paid today has no Collected part', () => {
    const c = card({ startDate: day(-1) });
    const rows = rowsFor([c], [pay(c, 200, { paidDate: day(-1) })]);
    expect(rows).toHaveLength(1);
    const tile = dueTileView(rows[0], 'asha', 'today', { due: 'Due', collected: 'Collected' });
    expect(tile.subtitle).toBe(`${c.loanNumber} • Due ₹0`);
    expect(tile.trail).toBe('paid');
    expect(tile.lead).toEqual({ kind: 'check' });
  });

  it('due is limited to what is outstanding', () => {
    const c = card({ totalPayable: '250.0', emiAmount: '100.0', durationCount: '3', startDate: day(-5) });
    expect(rowsFor([c], []).map((r) => r.due)).toEqual([250]);
  });

  it('follows the branch filter; an unknown code lists nothing and labels the export with the code', () => {
    const a = card();
    const b = card({ branchId: 'BR002' });
    expect(rowsFor([a, b], [], 0, 'BR002').map((r) => r.account.loan.uuid)).toEqual([b.uuid]);
    expect(rowsFor([a, b], [], 0, '')).toHaveLength(2);
    expect(rowsFor([a, b], [], 0, 'BR404')).toEqual([]);
    const branches = [Branch.fromCells({ uuid: 'b', branchId: 'BR002', name: 'Riverside', active: 'false' })];
    expect(exportBranchLabel('BR404', branches)).toBe('BR404');
    expect(exportBranchLabel('BR002', branches)).toBe('Riverside');
    expect(exportBranchLabel(null, branches)).toBe('All branches');
  });
});

describe('other days', () => {
  it("a card starting tomorrow is on tomorrow's list, not today's", () => {
    const c = card({ startDate: day(1), loanDate: day(0) });
    expect(rowsFor([c], [])).toEqual([]);
    expect(rowsFor([c], [], 1).map((r) => [r.due, r.done])).toEqual([[100, false]]);
    expect(rowsFor([c], [], 11)).toEqual([]);
  });

  it('an instalment covered in advance is done with nothing collected; a closed card keeps its days', () => {
    const c = card();
    const closed = card({ status: 'Closed' });
    const rows = rowsFor([c, closed], [pay(c, 600, { paidDate: day(-2) })], 2);
    expect(rows.map((r) => [r.account.loan.uuid, r.due, r.paid, r.done])).toEqual([
      [closed.uuid, 100, 0, false],
      [c.uuid, 100, 0, true],
    ]);
    expect(dueTileView(rows[1], 'x', 'future', { due: 'Due', collected: 'Collected' }).trail).toBe('paid');
    expect(dueTileView(rows[0], 'x', 'future', { due: 'Due', collected: 'Collected' })).toMatchObject({
      lead: { kind: 'clock' },
      trail: 'notDueYet',
      lateTint: false,
    });
  });

  it('a past day counts what was paid that day; payments without a paid date count on no day', () => {
    const c = card();
    const collections = [
      pay(c, 70, { paidDate: `${day(-2)}T09:00:00.000` }),
      pay(c, 30, { paidDate: `${day(-2)}T18:00:00.000` }),
      pay(c, 500, { paidDate: '' }),
    ];
    const rows = rowsFor([c], collections, -2);
    expect(rows.map((r) => [r.due, r.paid, r.done])).toEqual([[100, 100, true]]);
    const none = rowsFor([card()], collections, -2);
    const tile = dueTileView(none[0], '', 'past', { due: 'Due', collected: 'Collected' });
    expect(tile).toMatchObject({ trail: 'notPaid', lead: { kind: 'initial', text: '?' }, lateTint: true });
    expect(dayKind(NOW.addDays(-2), NOW)).toBe('past');
    expect(dayKind(DateTime.local(2025, 3, 10, 0, 1), NOW)).toBe('today');
  });
});

describe('order, summary and export', () => {
  it('sorts not done before done, each by card number as plain text', () => {
    const numbers = ['CARD2000', 'CARD0010', 'CARD10000', 'CARD0009'];
    const loans = numbers.map((loanNumber) => card({ loanNumber }));
    const paidOne = card({ loanNumber: 'CARD0001' });
    const rows = rowsFor([...loans, paidOne], [pay(paidOne, 400)]);
    expect(rows.map((r) => r.account.loan.loanNumber)).toEqual([
      'CARD0009',
      'CARD0010',
      'CARD10000',
      'CARD2000',
      'CARD0001',
    ]);
    const s = summarizeDay(rows);
    expect([s.doneCount, s.paidTotal, s.pendingCount, s.pendingDue]).toEqual([1, 400, 4, 1600]);
    expect(exportTableRows(rows.slice(0, 2), (id) => `Name of ${id}`)).toEqual([
      ['1', 'Name of CUST0001', 'CARD0009', 'Rs 400'],
      ['2', 'Name of CUST0001', 'CARD0010', 'Rs 400'],
    ]);
  });

  it('writes the export amount with Indian grouping and up to three decimals', () => {
    const c = card({
      totalPayable: '123456.5',
      emiAmount: '123456.5',
      durationCount: '1',
      startDate: day(0),
    });
    expect(exportTableRows(rowsFor([c], []), (id) => id)[0][3]).toBe('Rs 1,23,456.5');
  });
});
