import { describe, expect, it } from 'vitest';
import { Cell, DateTime } from '../models/cell';
import { EmiCollection } from '../models/emi-collection';
import { Loan } from '../models/loan';
import { dailyCardCells } from '../models/test-fixtures';
import { buildLoanAccounts, LoanAccount } from './loan-account';
import { LoanMath, localDayNumber } from './loan-math';

const NOW = DateTime.local(2025, 3, 10, 14, 30);
const day = (offset: number) => Cell.putDate(NOW.addDays(offset));

const card = (over: Record<string, string> = {}) =>
  Loan.fromCells({ ...dailyCardCells(day(-3)), uuid: 'L1', ...over });

const paid = (amount: number, over: Record<string, string> = {}) =>
  EmiCollection.fromCells({
    uuid: `C${amount}`,
    loanId: 'L1',
    paidAmount: String(amount),
    paidDate: day(0),
    ...over,
  });

describe('LoanAccount.build', () => {
  it.each([
    // paid, allocations of the first five, next due, overdue, due today, outstanding
    [[150], [100, 50, 0, 0, 0], 2, 150, 100, 850],
    [[200, 250], [100, 100, 100, 100, 50], 5, 0, 0, 550],
    [[], [0, 0, 0, 0, 0], 1, 300, 100, 1000],
    [[300], [100, 100, 100, 0, 0], 4, 0, 100, 700],
    [[350], [100, 100, 100, 50, 0], 4, 0, 50, 650],
  ])('a 10 x 100 card from three days ago with %j paid', (payments, alloc, next, overdue, today, out) => {
    const a = LoanAccount.build(
      card(),
      payments.map((p) => paid(p)),
      NOW,
    );
    expect(a.statuses.slice(0, 5).map((s) => s.allocated)).toEqual(alloc);
    expect(a.nextDue?.number).toBe(next);
    expect(Cell.putDate(a.nextDue!.dueDate)).toBe(day(next - 4));
    expect(a.overdue).toBe(overdue);
    expect(a.dueToday).toBe(today);
    expect(a.outstanding).toBe(out);
    expect(a.totalPaid).toBe(payments.reduce((s, p) => s + p, 0));
  });

  it.each([
    [99.6, true, false],
    [99.5, true, false],
    [99.4, false, true],
    [0, false, false],
  ])('an instalment of 100 covered by %d: paid %s, partial %s', (amount, isPaid, isPartial) => {
    const a = LoanAccount.build(card({ startDate: day(0) }), [paid(amount)], NOW);
    expect(a.statuses[0].isPaid).toBe(isPaid);
    expect(a.statuses[0].isPartial).toBe(isPartial);
    expect(a.nextDue?.number).toBe(isPaid ? 2 : 1);
  });

  it('owes nothing overdue or today for a card that starts later', () => {
    const a = LoanAccount.build(card({ startDate: day(2) }), [], NOW);
    expect([a.overdue, a.dueToday, a.nextDue?.number]).toEqual([0, 0, 1]);
  });

  it('marks every instalment paid and owes nothing when more than the total was paid', () => {
    const a = LoanAccount.build(card(), [paid(700), paid(400)], NOW);
    expect(a.outstanding).toBe(0);
    expect(a.nextDue).toBeNull();
    expect(a.statuses.every((s) => s.isPaid)).toBe(true);
    expect(a.isOpen).toBe(false);
  });

  it('counts the palti entry of a renewal, and leaves penalties out', () => {
    const a = LoanAccount.build(
      card(),
      [paid(300), paid(700, { type: 'Palti', paymentMode: 'Adjustment', penalty: '50.0', uuid: 'P' })],
      NOW,
    );
    expect([a.totalPaid, a.outstanding, a.isOpen]).toEqual([1000, 0, false]);
  });

  it('treats a shortfall of half a rupee as settled', () => {
    expect(LoanAccount.build(card(), [paid(999.5)], NOW).isOpen).toBe(false);
    expect(LoanAccount.build(card(), [paid(999.4)], NOW).isOpen).toBe(true);
    expect(LoanAccount.build(card({ status: 'Closed' }), [], NOW).isOpen).toBe(false);
  });

  it('lists statuses matching the stored schedule, with due dates of the monthly rule', () => {
    const a = LoanAccount.build(
      card({ collectionType: 'Monthly', startDate: '2025-01-31', durationCount: '3', totalPayable: '250.0' }),
      [paid(120)],
      NOW,
    );
    expect(
      a.statuses.map((s) => [Cell.putDate(s.installment.dueDate), s.installment.amount, s.allocated]),
    ).toEqual([
      ['2025-01-31', 100, 100],
      ['2025-02-28', 100, 20],
      ['2025-03-31', 50, 0],
    ]);
    expect([a.overdue, a.dueToday]).toEqual([80, 0]);
  });
});

describe('LoanAccount around midnight @tz', () => {
  it.each([
    // local time of "now": just before and just after midnight
    [DateTime.local(2025, 3, 10, 23, 59, 59, 999), 100, 200],
    [DateTime.local(2025, 3, 11, 0, 0, 0, 1), 100, 300],
  ])('at %s today and overdue follow the local calendar', (now, dueToday, overdue) => {
    const start = Cell.putDate(DateTime.local(2025, 3, 8));
    const a = LoanAccount.build(card({ startDate: start }), [], now);
    expect(a.dueToday).toBe(dueToday);
    expect(a.overdue).toBe(overdue);
  });

  it('reads a start written as a UTC time by its local calendar date', () => {
    // 2025-03-09T20:00Z is the 10th in India and still the 9th in the Americas.
    const utc = DateTime.utc(2025, 3, 9, 20);
    const local = utc.toLocal();
    const a = LoanAccount.build(card({ startDate: Cell.putDateTime(utc) }), [], local);
    expect(a.dueToday).toBe(100);
    expect(a.overdue).toBe(0);
    expect(Cell.putDate(a.statuses[0].installment.dueDate)).toBe(Cell.putDate(local));
  });
});

describe('LoanAccount due days @tz', () => {
  it.each([
    ['Daily', '0', '2024-03-05'],
    ['Weekly', '0', '2024-10-28'],
    ['Monthly', '0', '2024-01-31'],
    ['Custom', '3', '2024-02-27'],
    ['Custom', '0', '2024-11-01'],
  ])('%s (frequency %s) from %s agree with the schedule', (type, f, start) => {
    const l = card({ collectionType: type, collectionFrequency: f, startDate: start, durationCount: '40' });
    const a = LoanAccount.build(l, [], NOW);
    const schedule = LoanMath.scheduleForLoan(l, NOW);
    expect(a.statuses.map((s) => Cell.putDate(s.installment.dueDate))).toEqual(
      schedule.map((i) => Cell.putDate(i.dueDate)),
    );
    expect(Array.from(a.dueDays)).toEqual(schedule.map((i) => localDayNumber(i.dueDate)));
  });
});

describe('buildLoanAccounts', () => {
  it('gives every card its own collections, newest card first and undated cards last', () => {
    const loans = [
      card({ uuid: 'A', loanDate: '2025-01-01' }),
      card({ uuid: 'B', loanDate: '' }),
      card({ uuid: 'C', loanDate: '2025-02-01' }),
    ];
    const colls = [
      paid(100, { loanId: 'A' }),
      paid(50, { loanId: 'C', uuid: 'x' }),
      paid(20, { loanId: 'A', uuid: 'y' }),
    ];
    const accounts = buildLoanAccounts(loans, colls, NOW);
    expect(accounts.map((a) => [a.loan.uuid, a.totalPaid])).toEqual([
      ['C', 50],
      ['A', 120],
      ['B', 0],
    ]);
  });

  it('sums each card in newest-payment-first order, as one card built on its own would', () => {
    const amounts = [0.1, 0.2, 0.3, 1e16, -1e16, 0.7];
    const colls = amounts.map((p, i) =>
      paid(p, { uuid: `c${i}`, paidDate: Cell.putDate(NOW.addDays(i % 3)) }),
    );
    const [a] = buildLoanAccounts([card()], colls, NOW);
    const alone = LoanAccount.build(card(), EmiCollection.newestPaidFirst(colls), NOW);
    expect(a.totalPaid).toBe(alone.totalPaid);
  });
});
