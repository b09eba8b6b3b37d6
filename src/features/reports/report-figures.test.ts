import { describe, expect, it } from 'vitest';
import { BankAccount } from '../../data/models/bank-account';
import { Branch } from '../../data/models/branch';
import { Cell, DateTime } from '../../data/models/cell';
import { EmiCollection } from '../../data/models/emi-collection';
import { Loan } from '../../data/models/loan';
import { buildLoanAccounts } from '../../data/services/loan-account';
import {
  collectionsForReport,
  countedCollections,
  dayFigures,
  overdueForReport,
  rangeFigures,
  scopeLabel,
} from './report-figures';

const NOW = DateTime.local(2025, 3, 10, 18, 0);
const day = (offset: number) => Cell.putDate(NOW.addDays(offset));
const at = (offset: number, hour: number) => `${day(offset)}T${String(hour).padStart(2, '0')}:00:00.000`;

const loan = Loan.fromCells({
  uuid: 'L1',
  loanNumber: 'CARD0001',
  branchId: 'BR001',
  startDate: day(0),
  loanDate: day(0),
  collectionType: 'Daily',
  emiAmount: '100.0',
  totalPayable: '1000.0',
  durationCount: '10',
});

let n = 0;
const pay = (over: Record<string, string>) =>
  EmiCollection.fromCells({
    uuid: `C${++n}`,
    loanId: 'L1',
    customerId: 'CUST0001',
    branchId: 'BR001',
    paidAmount: '100.0',
    penalty: '0.0',
    paymentMode: 'Cash',
    paidDate: at(0, 10),
    ...over,
  });

const branches = [
  Branch.fromCells({ uuid: 'b1', branchId: 'BR001', name: 'Riverside', active: 'true' }),
  Branch.fromCells({ uuid: 'b2', branchId: 'BR002', name: 'Station', active: 'false' }),
];
const bank = [BankAccount.fromCells({ uuid: 'A1', name: 'HDFC', active: 'false' })];
const texts = { cash: 'Cash', online: 'Online' };

function figures(collections: EmiCollection[], over: Partial<Parameters<typeof dayFigures>[0]> = {}) {
  return dayFigures({
    counted: countedCollections(collections, over.branchId ?? null),
    day: NOW,
    summary: { disbursed: 1000, totalPayable: 1250 },
    accounts: [],
    branchId: null,
    loans: [loan],
    branches,
    bankAccounts: bank,
    texts,
    ...over,
  });
}

describe('range figures', () => {
  const list = countedCollections(
    [
      pay({ paidDate: at(-10, 9), penalty: '5.0' }),
      pay({ paidDate: at(0, 23) }),
      pay({ paidDate: at(-3, 0), paymentMode: 'Adjustment', paidAmount: '900.0' }),
      pay({ paidDate: '' }),
      pay({ paidDate: at(-20, 9) }),
    ],
    null,
  );

  it.each([
    ['both ends included', -10, 0, 2, 205],
    ['one day', 0, 0, 1, 100],
    ['From after To', 0, -10, 0, 0],
  ])('%s', (_n, from, to, count, total) => {
    expect(rangeFigures(list, NOW.addDays(from), NOW.addDays(to))).toEqual({ count, total });
  });
});

describe('day figures', () => {
  it('adjustments count in no figure, list or breakdown', () => {
    const f = figures([pay({ paymentMode: 'Adjustment', paidAmount: '500.0' }), pay({ penalty: '20.0' })]);
    expect([f.count, f.total]).toEqual([1, 120]);
    expect(f.modes).toEqual([{ name: 'Cash', amount: 120 }]);
    expect(f.lines.map((l) => l.amount)).toEqual([120]);
  });

  it('estimates profit from the principal share; with total payable 0 it equals the day total', () => {
    const list = [pay({ paidAmount: '250.0', penalty: '10.0' })];
    expect(figures(list).profit).toBeCloseTo(250 * (1 - 1000 / 1250) + 10);
    expect(figures(list, { summary: { disbursed: 1000, totalPayable: 0 } }).profit).toBe(260);
  });

  it('all-cash days of one branch show neither the bank nor the branch block', () => {
    const f = figures([pay({}), pay({ paidDate: at(0, 12) })]);
    expect(f.bankAccounts).toBeNull();
    expect(f.branches).toBeNull();
  });

  it('breaks down by mode, bank account and branch, largest first, newest payment first', () => {
    const f = figures([
      pay({ paidDate: at(0, 9), paymentMode: 'UPI', bankAccountId: 'A1', paidAmount: '50.0' }),
      pay({ paidDate: at(0, 11), paymentMode: 'Bank', bankAccountId: 'gone', branchId: 'BR002' }),
      pay({ paidDate: at(0, 10), paidAmount: '300.0', branchId: 'BR404' }),
      pay({ paidDate: at(0, 8), branchId: '', paidAmount: '7.0' }),
      pay({ paidDate: at(1, 8), paidAmount: '999.0' }),
    ]);
    expect(f.modes).toEqual([
      { name: 'Cash', amount: 307 },
      { name: 'Online', amount: 150 },
    ]);
    expect(f.bankAccounts).toEqual([
      { name: '—', amount: 100 },
      { name: 'HDFC', amount: 50 },
    ]);
    expect(f.branches).toEqual([
      { name: 'BR404', amount: 300 },
      { name: 'Station', amount: 100 },
      { name: 'Riverside', amount: 50 },
    ]);
    expect(f.lines.map((l) => l.subtitle)).toEqual([
      'CARD0001 • Online',
      'CARD0001 • Cash',
      'CARD0001 • HDFC',
      'CARD0001 • Cash',
    ]);
  });

  it('counts an instalment short by 0.60 as not paid, one short by 0.40 as paid, whatever the card status', () => {
    const cards = [
      ['L1', 99.6],
      ['L2', 99.4],
    ].map(([uuid]) =>
      Loan.fromCells({ ...loan.toCells(), uuid: String(uuid), status: uuid === 'L2' ? 'Closed' : 'Active' }),
    );
    const collections = [
      pay({ loanId: 'L1', paidAmount: '99.6' }),
      pay({ loanId: 'L2', paidAmount: '99.4' }),
    ];
    const accounts = buildLoanAccounts(cards, collections, NOW);
    const f = figures([], { accounts });
    expect([f.notPaidCount, f.notPaidAmount]).toEqual([1, expect.closeTo(0.6)]);
    expect(f.count).toBe(0);
    expect(figures([], { accounts, branchId: 'BR002' }).notPaidCount).toBe(0);
  });
});

describe('export inputs', () => {
  it('scope, collection report and overdue report follow the branch', () => {
    expect(scopeLabel(null, branches)).toBe('All branches');
    expect(scopeLabel('BR002', branches)).toBe('Station');
    expect(scopeLabel('BR9', branches)).toBe('BR9');
    const list = [pay({ paymentMode: 'Adjustment' }), pay({ branchId: 'BR002' })];
    expect(collectionsForReport(list, 'BR001')).toEqual([list[0]]);
    expect(collectionsForReport(list, null)).toEqual(list);
    const late = (uuid: string, start: number, branchId = 'BR001') =>
      Loan.fromCells({ ...loan.toCells(), uuid, startDate: day(start), branchId });
    const accounts = buildLoanAccounts(
      [late('a', -1), late('b', -5), late('c', 0), late('d', -3, 'BR002')],
      [],
      NOW,
    );
    expect(overdueForReport(accounts, null).map((a) => a.loan.uuid)).toEqual(['b', 'd', 'a']);
    expect(overdueForReport(accounts, 'BR001').map((a) => a.loan.uuid)).toEqual(['b', 'a']);
  });
});
