/*
 * Runs fixture rows and an empty row through both forms of row access, which must agree on values
 * and key order, then checks the defaults of the record tables and which fields a copy may
 * replace. Part of the last test is enforced by the type checker alone: an expected error that no
 * longer occurs fails the type check, not the test run.
 */
import { describe, expect, it } from 'vitest';
import { appUserTable } from './app-user';
import { auditEntryTable } from './audit-entry';
import { bankAccountTable } from './bank-account';
import { baseTable, recordTable } from './base-record';
import { branchTable } from './branch';
import { DateTime } from './cell';
import { Customer, customerTable } from './customer';
import { emiCollectionTable } from './emi-collection';
import { expenseTable } from './expense';
import { incomeTable } from './income';
import { Loan, loanTable } from './loan';
import { text } from './columns';
import { rowAccess } from './row-access';
import { settingTable } from './setting';
import { fullRows } from './test-fixtures';
import { transactionTable } from './transaction';

/**
 * Tables whose defaults are expected to include those of the base columns; the setting and audit
 * tables join only the comparison of the two access forms.
 */
const recordTables = [
  appUserTable,
  branchTable,
  customerTable,
  loanTable,
  emiCollectionTable,
  bankAccountTable,
  expenseTable,
  incomeTable,
  transactionTable,
];

describe('column tables', () => {
  it.each([...recordTables, settingTable, auditEntryTable].map((t) => [t.tab, t] as const))(
    '%s: the loop used where code cannot be built reads and writes as the built code does',
    (tab, table) => {
      const fields = [...table.fields];
      const built = rowAccess(fields, table.kinds);
      const loop = rowAccess(fields, table.kinds, { compile: false });
      // A tab without a fixture falls back to an empty row, so both passes then compare defaults
      // only.
      for (const row of [fullRows[tab] ?? {}, {}]) {
        const read = built.read(row);
        expect(loop.read(row)).toEqual(read);
        // toEqual ignores the key order of objects, so the order is compared separately as a list
        // of keys.
        expect(Object.keys(read)).toEqual(fields);
        expect(loop.write(read, {})).toEqual(built.write(read, {}));
        expect(Object.keys(built.write(read, {}))).toEqual(fields);
        expect(loop.copy({ ...read, extra: 1 }, {})).toEqual(built.copy({ ...read, extra: 1 }, {}));
      }
    },
  );

  it.each(recordTables.map((t) => [t.tab, t] as const))(
    '%s: an empty row reads as the defaults',
    (_tab, table) => {
      expect(table.fromCells({})).toEqual({ ...baseTable.defaults, ...table.defaults });
    },
  );

  it('lists the replaceable fields in column order', () => {
    expect(loanTable.replaceable).toEqual(['status', 'notes']);
    expect(appUserTable.replaceable).toEqual([
      'name',
      'role',
      'branchId',
      'active',
      'passwordHash',
      'fcmToken',
    ]);
    expect(bankAccountTable.replaceable).toEqual(['name', 'upiId', 'active']);
    expect(expenseTable.replaceable).toEqual([]);
  });

  it('keys of the row reach the code only as text', () => {
    // Quotes, a backslash, a line break and a whole statement: each would break or change the
    // built code if it were pasted in unescaped.
    const odd = ['a"b', "c'd", 'e\\f', '}; throw 1; //', 'g\nh'];
    const access = rowAccess(
      odd,
      odd.map(() => customerTable.columns.fullName),
    );
    // The text column trims, so ' v0 ' stored under the first key must read as 'v0'.
    const row = Object.fromEntries(odd.map((k, i) => [k, ` v${i} `]));
    expect(access.read(row)).toEqual(Object.fromEntries(odd.map((k, i) => [k, `v${i}`])));
  });

  it('checks field names and changes at compile time', () => {
    // Types are erased at run time, so the statements below still execute; only the repeated
    // column is expected to throw.
    const c = Customer.fromCells(fullRows.Customers);
    const stamp = { updatedAt: DateTime.local(2025, 1, 1), lastModifiedBy: 'x' };
    // @ts-expect-error a field the table does not have
    void c.fulName;
    // @ts-expect-error the customer code is not replaceable
    c.copyWith(stamp, { customerId: 'CUST9999' });
    // @ts-expect-error a value of the wrong kind
    Loan.fromCells({}).copyWith(stamp, { status: 'open' });
    // @ts-expect-error every field is needed to make a record
    void new Customer({ ...c.base, fullName: 'x' });
    // @ts-expect-error a base column cannot be declared again
    expect(() => recordTable('X', { uuid: text })).toThrow('X repeats a column');
    const status: 'active' | 'inactive' | 'blacklisted' = c.status;
    expect(status).toBe('blacklisted');
  });
});
