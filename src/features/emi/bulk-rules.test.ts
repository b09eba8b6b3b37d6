import { describe, expect, it } from 'vitest';
import { BankAccount } from '../../data/models/bank-account';
import { Cell, DateTime } from '../../data/models/cell';
import { Customer } from '../../data/models/customer';
import { Loan } from '../../data/models/loan';
import { buildLoanAccounts } from '../../data/services/loan-account';
import {
  accountForMode,
  applyOcr,
  bulkTotal,
  initialAmounts,
  planBulkSubmit,
  ReceiptSeries,
  SubmitOnce,
} from './bulk-rules';
import { buildDayRows } from './day-rows';

const NOW = DateTime.local(2025, 3, 10, 18, 0);
const day = (offset: number) => Cell.putDate(NOW.addDays(offset));

const card = (i: number, over: Record<string, string> = {}) =>
  Loan.fromCells({
    uuid: `L${i}`,
    loanNumber: `CARD${String(i).padStart(4, '0')}`,
    customerId: `CUST000${i}`,
    branchId: 'BR001',
    principal: '1000.0',
    startDate: day(0),
    loanDate: day(0),
    collectionType: 'Daily',
    emiAmount: '100.0',
    totalPayable: '1000.0',
    durationCount: '10',
    status: 'Active',
    ...over,
  });

const rowsOf = (loans: Loan[]) =>
  buildDayRows({
    accounts: buildLoanAccounts(loans, [], NOW),
    collections: [],
    branchId: null,
    date: NOW,
    now: NOW,
  });

const accounts = [
  BankAccount.fromCells({ uuid: 'A1', name: 'HDFC Current', active: 'true' }),
  BankAccount.fromCells({ uuid: 'A2', name: 'SBI', active: 'true' }),
];

describe('the inputs', () => {
  it('start at each due, rounded, and total what parses', () => {
    const rows = rowsOf([card(1, { emiAmount: '133.6', totalPayable: '1336.0' }), card(2)]);
    const amounts = initialAmounts(rows);
    expect(amounts).toEqual({ L1: '134', L2: '100' });
    expect(bulkTotal(rows, amounts)).toBe(234);
    expect(bulkTotal(rows, { L1: ' 12.5 ', L2: 'abc' })).toBe(12.5);
    expect(bulkTotal(rows, { L1: '', L2: '0' })).toBe(0);
  });

  it.each([
    ['Cash', ''],
    ['CASH ✓', ''],
    ['', ''],
    ['hdfc current', 'A1'],
    ['SBI', 'A2'],
    ['HDFC', ''], // part of a name only
    ['Paytm', ''],
  ])('mode %j picks %j', (mode, uuid) => {
    expect(accountForMode(mode, accounts)).toBe(uuid);
  });
});

describe('applyOcr', () => {
  const rows = rowsOf([card(1), card(2), card(3)]);
  const start = initialAmounts(rows);

  it('fills listed cards, ignores others, a card read twice takes the last reading and counts twice', () => {
    const r = applyOcr(
      rows,
      [
        { card: 'CARD0001', amount: 150.4, mode: 'SBI' },
        { card: 'CARD9999', amount: 500, mode: 'Cash' },
        { card: 'CARD0002', amount: 80, mode: 'Cash' },
        { card: 'CARD0002', amount: 90, mode: 'HDFC current' },
      ],
      accounts,
      start,
      {},
    );
    expect(r.filled).toBe(3);
    expect(r.ambiguous).toBe(0);
    expect(r.amounts).toEqual({ L1: '150', L2: '90', L3: '100' });
    expect(r.choices).toEqual({ L1: 'A2', L2: 'A1' });
  });

  it('a card number two listed cards carry fills neither and is counted apart', () => {
    const twins = rowsOf([card(1), card(2, { loanNumber: 'CARD0001' }), card(3)]);
    const r = applyOcr(
      twins,
      [
        { card: 'CARD0001', amount: 300, mode: 'SBI' },
        { card: 'CARD0001', amount: 200, mode: 'Cash' },
        { card: 'CARD0003', amount: 60, mode: '' },
      ],
      accounts,
      initialAmounts(twins),
      {},
    );
    expect(r).toEqual({
      amounts: { L1: '100', L2: '100', L3: '60' },
      choices: { L3: '' },
      filled: 1,
      ambiguous: 1,
    });
  });
});

describe('ReceiptSeries', () => {
  it.each([
    ['RC00041', ['RC00041', 'RC00042']],
    ['RC99999', ['RC99999', 'RC100000']],
    ['00007', ['00007', '00008']],
    ['RC-12A', ['RC00001', 'RC00002']],
    ['', ['RC00001', 'RC00002']],
  ])('%j', (next, first) => {
    const s = ReceiptSeries.from(next);
    expect([s.nth(0), s.nth(1)]).toEqual(first);
  });
});

describe('planBulkSubmit', () => {
  const loans = [1, 2, 3, 4, 5, 6, 7].map((i) => card(i));
  const rows = rowsOf(loans);
  const customers = [
    Customer.fromCells({ uuid: 'p1', customerId: 'CUST0001', fullName: 'Asha Rani', mobile: ' 9876543210 ' }),
    Customer.fromCells({ uuid: 'p2', customerId: 'CUST0002', fullName: '', mobile: '9000000002' }),
    Customer.fromCells({ uuid: 'p3', customerId: 'CUST0003', fullName: 'No Phone', mobile: '  ' }),
  ];
  let id = 0;
  const base = {
    rows,
    collectionDate: DateTime.local(2025, 3, 10),
    now: NOW,
    username: 'ravi',
    nextReceipt: 'RC00041',
    proofRefs: ['drive:a', 'drive:b'],
    sendSms: true,
    businessName: 'Shree Finance',
    customers,
    newUuid: () => `U${++id}`,
  };
  const amounts = { L1: '1000', L2: '50', L3: '0', L4: '100', L5: 'x', L6: '250.5', L7: '100' };

  it('numbers the stored rows RC00041 to RC00045 in list order, skipping amounts of 0', () => {
    const steps = planBulkSubmit({ ...base, amounts, choices: { L2: 'A1', L4: '' } });
    expect(steps.map((s) => [s.collection.loanId, s.collection.receiptNumber])).toEqual([
      ['L1', 'RC00041'],
      ['L2', 'RC00042'],
      ['L4', 'RC00043'],
      ['L6', 'RC00044'],
      ['L7', 'RC00045'],
    ]);
    const [first, second] = steps.map((s) => s.collection);
    expect(first.toCells()).toMatchObject({
      customerId: 'CUST0001',
      branchId: 'BR001',
      dueDate: day(0),
      paidDate: day(0),
      emiAmount: '100.0',
      paidAmount: '1000.0',
      penalty: '0.0',
      type: 'Regular',
      paymentMode: 'Cash',
      collectedBy: 'ravi',
      notes: 'Bulk',
      bankAccountId: '',
      proofUrl: 'drive:a,drive:b',
      createdBy: 'ravi',
      lastModifiedBy: 'ravi',
    });
    expect(second.toCells()).toMatchObject({ type: 'Partial', paymentMode: 'UPI', bankAccountId: 'A1' });
  });

  it('closes a card the payment settles, and only that one', () => {
    const steps = planBulkSubmit({ ...base, amounts, choices: {} });
    expect(steps.map((s) => s.close?.loan.status ?? null)).toEqual(['closed', null, null, null, null]);
    expect(steps[0].close?.oldCells.status).toBe('Active');
    expect(steps[0].close?.loan.toCells()).toMatchObject({ lastModifiedBy: 'ravi', status: 'Closed' });
  });

  it('texts each customer with a mobile, greeting only a named one', () => {
    const steps = planBulkSubmit({ ...base, amounts: { L1: '1200', L2: '50', L3: '10' }, choices: {} });
    expect(steps.map((s) => s.sms)).toEqual([
      {
        to: '9876543210',
        text: 'Dear Asha Rani, Shree Finance received Rs 1,200 on 10 Mar 2025 (CARD0001). Thank you.',
      },
      { to: '9000000002', text: 'Shree Finance received Rs 50 on 10 Mar 2025 (CARD0002). Thank you.' },
      null,
    ]);
    expect(
      planBulkSubmit({ ...base, amounts, choices: {}, sendSms: false }).every((s) => s.sms === null),
    ).toBe(true);
  });
});

describe('SubmitOnce', () => {
  it('lets one submit through per opening', () => {
    const once = new SubmitOnce();
    expect(once.take('o1')).toBe(true);
    expect(once.take('o1')).toBe(false);
    expect(once.take('o2')).toBe(true);
    once.release('o1');
    expect(once.take('o1')).toBe(true);
  });
});
