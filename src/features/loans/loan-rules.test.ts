import { describe, expect, it } from 'vitest';
import { DateTime } from '../../data/models/cell';
import { makeLoan, makePayment } from '../../data/services/card-test-fixtures';
import { LoanAccount } from '../../data/services/loan-account';
import {
  canEditCard,
  cardProgress,
  dayCells,
  detailBadge,
  filterLoans,
  isClosedCard,
  loanStatusChip,
  loanTileLines,
  paymentRows,
  toCollectToday,
} from './loan-rules';

const now = DateTime.local(2025, 3, 10, 11, 0);
const names = { of: (c: string) => ({ CUST0001: 'Sita Devi', CUST0002: 'Ramesh' })[c] ?? c };
const acc = (p: Parameters<typeof makeLoan>[0] = {}, paid: number[] = []) => {
  const loan = makeLoan(p);
  return LoanAccount.build(
    loan,
    paid.map((x) => makePayment(loan, { paidAmount: x })),
    now,
  );
};

describe('cards list', () => {
  const a = acc({ loanNumber: 'CARD0001', customerId: 'CUST0001', branchId: 'BR001' });
  const b = acc({ loanNumber: 'CARD0012', customerId: 'CUST0002', branchId: 'BR002' });
  const c = acc({ loanNumber: 'CARD0100', customerId: 'CUST0009', branchId: '' });

  it.each([
    ['card00', null, ['CARD0001', 'CARD0012']],
    ['SITA', null, ['CARD0001']],
    ['cust0002', null, ['CARD0012']],
    ['', 'BR002', ['CARD0012']],
    ['card', 'BR002', ['CARD0012']],
    ['  ', null, ['CARD0001', 'CARD0012', 'CARD0100']],
  ])('search %j in branch %s', (q, branch, want) => {
    expect(filterLoans([a, b, c], q, branch, names).map((x) => x.loan.loanNumber)).toEqual(want);
  });

  it.each([
    [{ status: 'closed' as const }, [], 'Closed'],
    [{ status: 'defaulted' as const }, [], 'Default'],
    [{}, [], 'Overdue'],
    [{ startDate: now.addDays(5) }, [], 'Active'],
    [{ status: 'active' as const }, [13400], 'Active'],
  ])('chip of %o paid %o is %s', (p, paid, text) => {
    expect(loanStatusChip(acc({ emiAmount: 134, totalPayable: 13400, ...p }, paid)).text).toBe(text);
  });

  it('shows no date when the card has none, and the next due date', () => {
    const none = acc({ startDate: null, loanDate: null, emiAmount: 134, durationCount: 100 });
    expect(loanTileLines(none, 'X').lines[0]).toBe('₹134/day • 100d');
    const t = loanTileLines(acc({ startDate: now, emiAmount: 134, totalPayable: 13400 }), 'Sita');
    expect(t.title).toBe('Sita  ·  CARD0001');
    expect(t.lines).toEqual(['₹134/day • 100d • 10 Mar 2025', 'Outstanding ₹13,400 • Next 10 Mar 2025']);
  });
});

describe('card detail', () => {
  it('reads "12 of 100 days paid • 13%"', () => {
    // 1690 of 13400 is 12.6 %: twelve instalments of 134 and part of the thirteenth
    const a = acc({ startDate: now.addDays(-20), emiAmount: 134, totalPayable: 13400 }, [1608, 82]);
    const p = cardProgress(a);
    expect([p.paid, p.count, p.percent]).toEqual([12, 100, 13]);
  });

  it('colours instalments paid, partial (even today), today, overdue and upcoming', () => {
    const paidTwoAndAHalf = acc(
      { startDate: now.addDays(-2), emiAmount: 100, totalPayable: 1000, durationCount: 10 },
      [250],
    );
    expect(
      dayCells(paidTwoAndAHalf, now)
        .map((c) => c.state)
        .slice(0, 5),
    ).toEqual(['paid', 'paid', 'partial', 'upcoming', 'upcoming']);
    const late = acc(
      { startDate: now.addDays(-2), emiAmount: 100, totalPayable: 1000, durationCount: 10 },
      [99.6],
    );
    expect(
      dayCells(late, now)
        .map((c) => c.state)
        .slice(0, 4),
    ).toEqual(['paid', 'overdue', 'today', 'upcoming']);
  });

  it('treats a fully paid card as closed whatever its status, and a closed one too', () => {
    const paid = acc({ emiAmount: 134, totalPayable: 13400 }, [13399.6]);
    expect(isClosedCard(paid)).toBe(true);
    expect(detailBadge(paid).text).toBe('Closed');
    const reopened = acc({ status: 'closed', emiAmount: 134, totalPayable: 13400 }, [100]);
    expect(isClosedCard(reopened)).toBe(true);
  });

  it('badges and the amount to collect today', () => {
    const ahead = acc({ startDate: now.addDays(2), emiAmount: 134, totalPayable: 13400 });
    expect(detailBadge(ahead).text).toBe('On track');
    expect(toCollectToday(ahead)).toEqual({ amount: 134, owing: false, overdue: null });
    const late = acc({ startDate: now.addDays(-1), emiAmount: 134, totalPayable: 13400 });
    expect(detailBadge(late).text).toBe('Due ₹268');
    expect(toCollectToday(late)).toEqual({ amount: 268, owing: true, overdue: 134 });
  });

  it('offers delete of payments to owners and admins only, never for a renewal entry', () => {
    const loan = makeLoan();
    const cs = [
      makePayment(loan, { paidAmount: 134, penalty: 20, receiptNumber: 'RC00001', paidDate: now }),
      makePayment(loan, { paymentMode: 'adjustment', type: 'palti' }),
    ];
    const rows = paymentRows(cs, 'admin', (x) => ` (+${x} penalty)`);
    expect(rows[0].title).toBe('₹134 (+₹20 penalty)');
    expect(rows[0].subtitle).toBe('RC00001 • Cash • 10 Mar 2025');
    expect(rows.map((r) => r.deletable)).toEqual([true, false]);
    expect(rows[1].typeLabel).toBe('Palti');
    expect(paymentRows(cs, 'collector', String).some((r) => r.deletable)).toBe(false);
    expect(canEditCard('owner', [])).toBe(true);
    expect(canEditCard('owner', cs.slice(0, 1))).toBe(false);
    expect(canEditCard('manager', [])).toBe(false);
  });
});
