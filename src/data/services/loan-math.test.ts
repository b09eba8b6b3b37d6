/*
 * Checks flat-interest arithmetic, month stepping and instalment schedules against worked figures.
 * Rows reach the schedule code as text cells through `Loan.fromCells`, while quotes come straight
 * from `computeFlat`; the last case sends a quote through cells and expects both routes to agree.
 * Dates are compared as year-month-day text, so time of day is asserted separately where it
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { Cell, DateTime } from '../models/cell';
import { Loan } from '../models/loan';
import { LoanMath } from './loan-math';

const d = (y: number, m: number, day: number) => DateTime.local(y, m, day);
const ymd = (t: DateTime) => Cell.putDate(t);

/**
 * Ten daily instalments of 100 that repay exactly 1000, starting on the 31st so that monthly
 * stepping has to clamp. `over` is spread last, so a test's cells replace these defaults.
 */
function loanRow(over: Record<string, string> = {}): Loan {
  return Loan.fromCells({
    uuid: 'L1',
    loanNumber: 'CARD0001',
    principal: '1000.0',
    startDate: '2024-01-31',
    collectionType: 'Daily',
    emiAmount: '100.0',
    totalPayable: '1000.0',
    durationCount: '10',
    ...over,
  });
}

describe('computeFlat', () => {
  // The instalment is total / days rounded up, and the last one takes the remainder. For 1000 at 3
  // % over 7 days, interest is 30 * 7/30 = 7, 1007 / 7 = 143.86 becomes 144, and 1007 - 6 * 144
  // leaves 143. With 10 over 7 days, six instalments of 2 leave -2.
  it.each([
    // principal, percent, days, interest, total, emi, last instalment
    [10000, 10, 100, 10000 / 3, 10000 + 10000 / 3, 134, 10000 + 10000 / 3 - 134 * 99],
    [5000, 20, 30, 1000, 6000, 200, 200],
    [1000, 3, 7, 7, 1007, 144, 143],
    [10, 0, 7, 0, 10, 2, -2],
  ])('%d at %d %% for %d days', (p, r, n, interest, total, emi, last) => {
    const start = d(2024, 3, 1);
    const q = LoanMath.computeFlat(n, start, r, p);
    expect(q.totalInterest).toBeCloseTo(interest, 9);
    expect(q.totalPayable).toBeCloseTo(total, 9);
    expect(q.emiAmount).toBe(emi);
    expect(q.durationCount).toBe(n);
    expect(q.interestPerDay).toBeCloseTo(interest / n, 9);
    // The first instalment falls on the start date itself, so `n` days end at start + (n - 1).
    expect(ymd(q.endDate)).toBe(ymd(start.addDays(n - 1)));
    const schedule = LoanMath.scheduleForQuote(q, start);
    expect(schedule).toHaveLength(n);
    expect(schedule.slice(0, -1).every((i) => i.amount === emi)).toBe(true);
    expect(schedule[n - 1].amount).toBeCloseTo(last, 9);
  });

  // `toBe` allows no rounding slack: regrouping the multiplications and divisions in `computeFlat`
  // can change the last bits and fail here, even though the formula is algebraically the same.
  it('follows the stated order of operations exactly', () => {
    const q = LoanMath.computeFlat(100, d(2024, 3, 1), 10, 10000);
    expect(q.totalInterest).toBe(((10000 * 10) / 100) * (100 / 30));
    expect(q.totalPayable).toBe(10000 + ((10000 * 10) / 100) * (100 / 30));
  });

  it('treats fewer than one instalment as one', () => {
    const q = LoanMath.computeFlat(0, d(2024, 3, 1), 10, 3000);
    expect(q.durationCount).toBe(1);
    expect(q.totalInterest).toBe(10);
    expect(q.emiAmount).toBe(3010);
    expect(ymd(q.endDate)).toBe('2024-03-01');
  });
});

describe('interestPercentFromEmi', () => {
  // 134 * 100 - 10000 = 3400 over 10000 * 100/30 gives 10.2, above the 10 % that produced 134,
  // because that instalment was rounded up. Repaying less than the principal clamps to 0, a zero
  // principal returns before the division, and a count of 0 is taken as one day: 100 / (1000/30)
  // is 300 %.
  it.each([
    [100, 134, 10000, 10.2],
    [100, 100, 10000, 0],
    [100, 50, 10000, 0],
    [100, 134, 0, 0],
    [0, 1100, 1000, 300],
    [100, Number.NaN, 10000, 0],
  ])('n=%d emi=%d principal=%d gives %d', (n, emi, p, rate) => {
    expect(LoanMath.interestPercentFromEmi(n, emi, p)).toBeCloseTo(rate, 9);
  });

  // 5000 at 20 % for 30 days totals 6000, exactly 200 a day, so no rounding distorts the way back.
  it('inverts computeFlat when the per-day amount divides evenly', () => {
    const q = LoanMath.computeFlat(30, d(2024, 3, 1), 20, 5000);
    expect(LoanMath.interestPercentFromEmi(30, q.emiAmount, 5000)).toBeCloseTo(20, 9);
  });
});

describe('addMonths', () => {
  // 2023-11-30 plus 3 has month index 10 + 3 = 13, which is one year on and index 1, February
  // 2024, where day 30 is cut to 29. The years 2100 and 2000 pin the century leap rule.
  it.each([
    ['2024-01-31', 1, '2024-02-29'],
    ['2023-01-31', 1, '2023-02-28'],
    ['2024-01-31', 2, '2024-03-31'],
    ['2023-11-30', 3, '2024-02-29'],
    ['2100-01-29', 1, '2100-02-28'],
    ['2000-01-29', 1, '2000-02-29'],
    ['2024-12-15', 0, '2024-12-15'],
    ['2024-12-15', 13, '2026-01-15'],
  ])('%s + %d months = %s', (from, m, to) => {
    const r = LoanMath.addMonths(Cell.date({ v: from }, 'v')!, m);
    expect(ymd(r)).toBe(to);
    expect(r.hour + r.minute).toBe(0);
  });
});

describe('dueDateFor and scheduleForLoan @tz', () => {
  // Stepping from the previous due date instead would carry 29 February into 29 March.
  it('computes every monthly date from the start, so clamping never carries over', () => {
    const l = loanRow({ collectionType: 'Monthly', durationCount: '4' });
    expect(LoanMath.scheduleForLoan(l).map((i) => ymd(i.dueDate))).toEqual([
      '2024-01-31',
      '2024-02-29',
      '2024-03-31',
      '2024-04-30',
    ]);
  });

  // Only custom cards read the frequency; zero or a negative one means 30 days, so 1 March is
  // followed by 31 March.
  it.each([
    ['Daily', '0', ['2024-03-01', '2024-03-02', '2024-03-03']],
    ['Weekly', '0', ['2024-03-01', '2024-03-08', '2024-03-15']],
    ['Custom', '0', ['2024-03-01', '2024-03-31', '2024-04-30']],
    ['Custom', '3', ['2024-03-01', '2024-03-04', '2024-03-07']],
    ['Custom', '-2', ['2024-03-01', '2024-03-31', '2024-04-30']],
  ])('%s with frequency %s', (type, f, dates) => {
    const l = loanRow({
      collectionType: type,
      collectionFrequency: f,
      startDate: '2024-03-01',
      durationCount: '3',
    });
    expect(LoanMath.scheduleForLoan(l).map((i) => ymd(i.dueDate))).toEqual(dates);
  });

  it('keeps the local day and time across a daylight-saving change', () => {
    // 10 March 2024 and 3 November 2024 are the US clock changes; other zones see plain days.
    const start = DateTime.local(2024, 3, 9, 0, 30);
    const ds = [1, 2, 3].map((n) => LoanMath.dueDateFor(start, 'daily', 0, n));
    expect(ds.map(ymd)).toEqual(['2024-03-09', '2024-03-10', '2024-03-11']);
    expect(ds.every((t) => t.hour === 0 && t.minute === 30)).toBe(true);
    // Instalment 3 is two calendar days on. Where the clocks go back on 3 November, adding 48
    // hours to midnight would land at 23:00 on the 3rd.
    const fall = LoanMath.dueDateFor(DateTime.local(2024, 11, 2), 'daily', 0, 3);
    expect(ymd(fall)).toBe('2024-11-04');
  });

  it('falls back to the card date, then to now, for the start', () => {
    const now = DateTime.local(2025, 6, 10, 9);
    expect(
      ymd(LoanMath.scheduleForLoan(loanRow({ startDate: '', loanDate: '2025-05-01' }), now)[0].dueDate),
    ).toBe('2025-05-01');
    expect(ymd(LoanMath.scheduleForLoan(loanRow({ startDate: '', loanDate: '' }), now)[0].dueDate)).toBe(
      '2025-06-10',
    );
  });

  // The only instalment is also the last, so it takes the full 1234.5 and the `emiAmount` of 100
  // is not used.
  it('gives one instalment of the whole amount when the count is below one', () => {
    const s = LoanMath.scheduleForLoan(loanRow({ durationCount: '0', totalPayable: '1234.5' }));
    expect(s).toEqual([{ number: 1, dueDate: s[0].dueDate, amount: 1234.5 }]);
    expect(ymd(s[0].dueDate)).toBe('2024-01-31');
  });

  // Amounts must match exactly, so writing the doubles to cells and reading them back may not
  // alter them. Index 99 is the hundredth instalment, 99 days after the start.
  it('reproduces the quote of a card made from it', () => {
    const start = d(2024, 3, 1);
    const q = LoanMath.computeFlat(100, start, 10, 10000);
    const l = loanRow({
      startDate: '2024-03-01',
      emiAmount: Cell.putDouble(q.emiAmount),
      totalPayable: Cell.putDouble(q.totalPayable),
      durationCount: '100',
    });
    const s = LoanMath.scheduleForLoan(l);
    const fromQuote = LoanMath.scheduleForQuote(q, start);
    expect(s.map((i) => i.amount)).toEqual(fromQuote.map((i) => i.amount));
    expect(ymd(s[99].dueDate)).toBe(ymd(q.endDate));
  });
});
