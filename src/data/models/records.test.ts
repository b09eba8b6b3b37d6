/*
 * Checks how record types turn sheet rows into fields and back, always through fromCells, toCells
 * and copyWith. The first block runs the same two checks over eight tabs, taking the expected
 * columns from SheetSchema. The later blocks pin single rules: what odd cells read as, which
 * fields a copy may change, how an account's subtitle is built, and that a zoned date keeps its
 * local day.
 */
import { describe, expect, it } from 'vitest';
import { SheetSchema } from '../../core/config/sheet-schema';
import { AppUser } from './app-user';
import { BankAccount } from './bank-account';
import { Branch } from './branch';
import { Cell, DateTime, type RowMap } from './cell';
import { Customer } from './customer';
import { EmiCollection } from './emi-collection';
import { Expense } from './expense';
import { Income } from './income';
import { Loan } from './loan';

/**
 * Holds base columns only, so in the per-tab checks every other column is read from a missing
 * cell.
 */
const base: RowMap = {
  uuid: 'u-1',
  createdAt: '2025-03-01T10:00:00.000',
  updatedAt: '2025-03-02T11:00:00.000',
  createdBy: 'ramesh',
  lastModifiedBy: 'suresh',
};
/**
 * Both members differ from `base`, so a copy that kept the old time or username would fail.
 */
const stamp = { updatedAt: DateTime.local(2025, 4, 1, 9), lastModifiedBy: 'mahesh' };

describe.each([
  ['Customers', Customer.fromCells],
  ['Loans', Loan.fromCells],
  ['EMICollection', EmiCollection.fromCells],
  ['Branches', Branch.fromCells],
  ['BankAccounts', BankAccount.fromCells],
  ['Income', Income.fromCells],
  ['Expenses', Expense.fromCells],
  ['Users', AppUser.fromCells],
])('%s rows', (tab, fromCells) => {
  const columns = SheetSchema.byName(tab)!.columns;

  it('write exactly the tab columns, base columns first', () => {
    // Object.keys gives insertion order and toEqual compares arrays by position, so a misplaced
    // column fails as well as a missing one.
    expect(Object.keys(fromCells(base).toCells())).toEqual(columns);
  });

  it('read back what they wrote, and survive an empty row', () => {
    const row = fromCells(base).toCells();
    // Compared with the first written row, not with `base`, because writing fills in columns that
    // `base` lacks. From then on another read and write must change nothing.
    expect(fromCells(row).toCells()).toEqual(row);
    const empty = fromCells({}).toCells();
    expect(Object.keys(empty)).toEqual(columns);
    expect(fromCells(empty).toCells()).toEqual(empty);
  });
});

describe('cell reading and writing', () => {
  // Number cells never fail: unreadable text gives 0. A whole-number field takes "100" but not
  // "12.0", which gives 0 rather than 12.
  it.each([
    ['principal', 'abc', 0],
    ['principal', ' 1500 ', 1500],
    ['durationCount', '12.0', 0],
    ['durationCount', '100', 100],
    ['collectionFrequency', '', 0],
  ])('Loan %s %j reads %d', (col, cell, value) => {
    // The cast is for the type checker only; at run time `col` picks the field named by the case.
    expect(Loan.fromCells({ [col]: cell })[col as 'principal']).toBe(value);
  });

  it('writes reals with a fractional part and whole numbers plainly', () => {
    const cells = Loan.fromCells({ principal: '1500', durationCount: '100', emiAmount: '2.5' }).toCells();
    expect([cells.principal, cells.durationCount, cells.emiAmount]).toEqual(['1500.0', '100', '2.5']);
  });

  it('writes dates date-only and none as empty', () => {
    const c = EmiCollection.fromCells({ paidDate: '2025-03-05T23:30:00', dueDate: '' });
    expect(c.toCells().paidDate).toBe('2025-03-05');
    expect(c.toCells().dueDate).toBe('');
    expect(c.dueDate).toBeNull();
  });

  it.each([
    ['Yes', true],
    ['ACTIVE', true],
    [' true ', true],
    ['1', true],
    ['y', false],
    ['on', false],
    ['', false],
  ])('active %j reads %s', (cell, active) => {
    expect(Branch.fromCells({ active: cell }).active).toBe(active);
    // Writing normalizes the spelling: "Yes" is written back as "true" and "on" as "false".
    expect(AppUser.fromCells({ active: cell }).toCells().active).toBe(String(active));
  });
});

describe('copyWith', () => {
  it('keeps identity, creation and fixed fields, takes the stamp and replaceable fields', () => {
    const old = Loan.fromCells({ ...base, loanNumber: 'CARD0001', principal: '1000', status: 'Active' });
    const next = old.copyWith(stamp, { status: 'closed', notes: 'renewed' });
    expect(next).toMatchObject({
      uuid: 'u-1',
      createdBy: 'ramesh',
      lastModifiedBy: 'mahesh',
      status: 'closed',
    });
    expect(next.createdAt?.equals(old.createdAt)).toBe(true);
    expect(next.updatedAt?.equals(stamp.updatedAt)).toBe(true);
    expect([next.loanNumber, next.principal, next.notes]).toEqual(['CARD0001', 1000, 'renewed']);
    // Reading lower-cases "Active", and the copy leaves the record it was made from unchanged.
    expect(old.status).toBe('active');
  });

  it('ignores fields that are not replaceable even when smuggled in', () => {
    const u = AppUser.fromCells({ ...base, username: 'ramesh', name: 'R' });
    // The casts get past the compiler, which would reject these keys, so the check covers what
    // copyWith does at run time.
    const changes = { name: 'Ramesh', username: 'other', uuid: 'x' } as Parameters<AppUser['copyWith']>[1];
    const next = u.copyWith({ ...stamp, uuid: 'y' } as typeof stamp, changes);
    expect([next.username, next.name, next.uuid]).toEqual(['ramesh', 'Ramesh', 'u-1']);
    const acct = BankAccount.fromCells({ bankName: 'Union', accountNumber: '1234' }).copyWith(stamp, {
      upiId: 'a@b',
    });
    expect([acct.bankName, acct.accountNumber, acct.upiId]).toEqual(['Union', '1234', 'a@b']);
    const cust = Customer.fromCells({ customerId: 'CUST0001' }).copyWith(stamp, { status: 'blacklisted' });
    expect([cust.customerId, cust.status]).toEqual(['CUST0001', 'blacklisted']);
    expect(Branch.fromCells({ branchId: 'BR001' }).copyWith(stamp, { name: 'N' }).branchId).toBe('BR001');
  });
});

describe('BankAccount.subtitle', () => {
  // A UPI id wins over bank and number. Otherwise the last four digits follow the dots: 40917
  // shows 0917, 123 is shown whole, and an empty number drops the dots too.
  it.each([
    ['', 'Union', '40917', 'Union ••••0917'],
    ['', '', '40917', '••••0917'],
    ['', 'Union', '123', 'Union ••••123'],
    ['', 'Union', '', 'Union'],
    ['shop@upi', 'Union', '40917', 'shop@upi'],
  ])('upi %j bank %j number %j gives %j', (upiId, bankName, accountNumber, subtitle) => {
    expect(BankAccount.fromCells({ upiId, bankName, accountNumber }).subtitle).toBe(subtitle);
  });
});

describe('zoned date cells written back @tz', () => {
  it.each([
    ['Loans', 'startDate', Loan.fromCells],
    ['EMICollection', 'paidDate', EmiCollection.fromCells],
    ['Income', 'incomeDate', Income.fromCells],
    ['Expenses', 'expenseDate', Expense.fromCells],
  ])('%s keep the local calendar date of a zoned %s', (_tab, col, fromCells) => {
    // The UTC date can differ from the local one. The first cell is 01:30 on 8 March in a +05:30
    // zone though its UTC date is the 7th; the third is written as the 7th but is 07:30 UTC on the
    // 8th.
    for (const cell of ['2025-03-07T20:00:00Z', '2025-03-08T00:00:00+05:30', '2025-03-07T23:30:00-08:00']) {
      const read = fromCells({ [col]: cell }) as unknown as Record<string, DateTime>;
      // The second read starts from the written date-only cell, so a write that used the UTC day
      // would show here as a shifted date.
      const back = fromCells(fromCells({ [col]: cell }).toCells()) as unknown as Record<string, DateTime>;
      expect(Cell.putDate(back[col].toLocal())).toBe(Cell.putDate(read[col].toLocal()));
    }
  });
});
