/*
 * Checks the collection rules as pure functions, with a fixed clock and loans built from fixtures.
 * The cases follow a payment's path: the amounts the sheet proposes, the plan made from the typed
 * inputs, then the UPI link and the two message texts. A small helper builds accounts, and shared
 * inputs are overridden per case, so each test names just the values it depends on.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../data/models/cell';
import { LoanAccount } from '../../data/services/loan-account';
import { makeLoan, makePayment } from '../../data/services/card-test-fixtures';
import {
  chipAmountText,
  formEncode,
  type CollectInputs,
  paymentPush,
  planCollection,
  receiptSms,
  startingAmount,
  upiLink,
} from './collect-rules';

/**
 * A fixed moment, since overdue amounts, due dates and message texts depend on the day.
 */
const now = DateTime.local(2025, 3, 10, 11, 0);
/**
 * By itself this is a payment of nothing; cases spread it and set what they need.
 */
const inputs: CollectInputs = {
  amount: '',
  penalty: '0',
  mode: 'cash',
  bankAccountId: '',
  proofUrl: '',
  notes: '',
};
const ctx = { now, user: 'ravi', uuid: 'u1', receiptNumber: 'RC00007' };

/** A card starting tomorrow owes nothing today; its outstanding is what is left after `paid`. */
function account(p: { total?: number; paid?: number; start?: DateTime; status?: 'active' | 'closed' }) {
  const loan = makeLoan({
    startDate: p.start ?? now.addDays(1),
    totalPayable: p.total ?? 13400,
    emiAmount: 134,
    status: p.status ?? 'active',
  });
  // Without a paid amount the account has no payments, so the whole total is outstanding.
  const pays = p.paid ? [makePayment(loan, { paidAmount: p.paid })] : [];
  return LoanAccount.build(loan, pays, now);
}

describe('collect payment sheet rules', () => {
  it.each([
    [13400, 12400, '134'],
    [13400, 13300, '100'],
  ])('opens with one instalment when nothing is owed today (total %d, paid %d → %s)', (total, paid, want) => {
    // The balances are 1000 and 100. The instalment of 134 fits into the first and is cut to the
    // second.
    expect(startingAmount(account({ total, paid }))).toBe(want);
  });

  // Starting on 8 March, the instalments of the 8th and 9th are overdue and the 10th is due today:
  // 2 × 134 + 134 = 402.
  it('opens with what is owed today, overdue included', () => {
    const a = account({ start: now.addDays(-2) });
    expect(a.overdue + a.dueToday).toBe(402);
    expect(startingAmount(a)).toBe('402');
  });

  it('"Pay full & close" writes the balance without decimals', () => {
    // Rounding leaves 0.33 unpaid, which is within the tolerance, so the card can still close.
    expect(chipAmountText(13333.33, 13333.33)).toBe('13333');
  });

  it.each([
    ['50', '0', 'partial', 50],
    ['134', '0', 'regular', 134],
    ['500', '0', 'regular', 500],
    ['0', '20', 'regular', 0],
  ])('amount %s with penalty %s is stored as %s', (amount, penalty, type, paid) => {
    // The instalment is 134: 50 falls below it and is partial, while 134 and 500 are regular. With
    // amount 0 the penalty of 20 alone makes it a payment.
    const plan = planCollection(account({}), { ...inputs, amount, penalty }, ctx);
    expect(plan.kind).toBe('record');
    if (plan.kind !== 'record') return;
    expect(plan.collection.type).toBe(type);
    expect(plan.collection.paidAmount).toBe(paid);
    expect(plan.collection.receiptNumber).toBe('RC00007');
  });

  it('refuses a payment of nothing', () => {
    // Unreadable text has to become a number not above zero. NaN would fail both comparisons in
    // planCollection, and the payment would be planned after all.
    expect(planCollection(account({}), { ...inputs, amount: 'x', penalty: '' }, ctx).kind).toBe('nothing');
  });

  it('closes the card when the balance left is at most half a rupee, once', () => {
    const a = account({ total: 13333.33 });
    const plan = planCollection(a, { ...inputs, amount: '13333' }, ctx);
    if (plan.kind !== 'record') throw new Error('expected a payment');
    // Compared to five decimals because 13333.33 − 13333 is not exactly 0.33 in floating point.
    expect(plan.balance).toBeCloseTo(0.33, 5);
    expect(plan.close?.loan.status).toBe('closed');
    expect(plan.close?.oldCells.status).toBe('Active');
    // Paying 13400 brings this balance to 0 as well, but the loan is already closed, so no second
    // close is planned.
    const closed = account({ total: 13400, status: 'closed' });
    const again = planCollection(closed, { ...inputs, amount: '13400' }, ctx);
    // If no payment were planned, the expression would be false rather than null, and the test
    // would fail.
    expect(again.kind === 'record' && again.close).toBeNull();
  });

  it('keeps the bank account only for online payments', () => {
    const online = planCollection(
      account({}),
      { ...inputs, amount: '10', mode: 'upi', bankAccountId: 'b1' },
      ctx,
    );
    const cash = planCollection(
      account({}),
      { ...inputs, amount: '10', mode: 'cash', bankAccountId: 'b1' },
      ctx,
    );
    // The same guard as above: a refused payment gives false, which matches neither expected id.
    expect(online.kind === 'record' && online.collection.bankAccountId).toBe('b1');
    expect(cash.kind === 'record' && cash.collection.bankAccountId).toBe('');
  });

  it('the due date is the first instalment not covered, else now', () => {
    const a = account({ start: now.addDays(-2) });
    const plan = planCollection(a, { ...inputs, amount: '10' }, ctx);
    // Nothing has been paid, so the first open instalment is that of 8 March. The plan reads it
    // from the account before this payment; the 10 being paid does not move it.
    expect(plan.kind === 'record' && plan.collection.dueDate?.day).toBe(8);
  });

  it('encodes the UPI link the form way', () => {
    // The space becomes a plus and the tilde stays, while é takes two UTF-8 bytes and so two
    // escapes.
    expect(formEncode('a b@c~!é')).toBe('a+b%40c~%21%C3%A9');
    // Spaces around the id are trimmed. The ampersand in the name is escaped, or it would start a
    // new query parameter.
    expect(upiLink({ upiId: ' shop@okaxis ', name: 'Shree Ganesh & Co' })).toBe(
      'upi://pay?pa=shop%40okaxis&pn=Shree+Ganesh+%26+Co&cu=INR',
    );
    expect(upiLink({ upiId: '  ', name: 'x' })).toBeNull();
  });

  it('writes the receipt text and the owners push', () => {
    const base = { businessName: 'Ravanta', total: 1500.5, date: now, loanNumber: 'CARD0012' };
    expect(receiptSms({ ...base, name: 'Sita' })).toBe(
      'Dear Sita, Ravanta received Rs 1,500.5 on 10 Mar 2025 (CARD0012). Thank you.',
    );
    // Without a name the greeting is dropped entirely, leaving no stray "Dear" or comma.
    expect(receiptSms({ ...base, name: '' })).toBe(
      'Ravanta received Rs 1,500.5 on 10 Mar 2025 (CARD0012). Thank you.',
    );
    // The balance shows Indian digit grouping: 120000 is written 1,20,000.
    expect(
      paymentPush({
        staff: 'Cashier',
        total: 134,
        customer: 'CUST0001',
        loanNumber: 'CARD0012',
        balance: 120000,
      }),
    ).toBe('Cashier collected ₹134 from CUST0001 (CARD0012). Balance ₹1,20,000.');
  });
});
