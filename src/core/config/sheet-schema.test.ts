/*
 * Pins down the sheet layout: the order of the tabs, their columns and the way their names are
 * quoted in ranges. Stored data depends on column positions, so a column moved or added by
 * accident should fail here.
 */
import { describe, expect, it } from 'vitest';
import { SheetsApiClient } from '../../data/google/sheets-api-client';
import { BASE_COLUMNS, quoteSheetName, SheetSchema } from './sheet-schema';

describe('sheet schema', () => {
  it('lists the eleven tabs in creation order with their column counts and last column letters', () => {
    // The letter is that of the last column, so a count of 24 must give X. Comparing the whole
    // list also fixes the order.
    expect(
      SheetSchema.all.map((s) => [s.name, s.columns.length, SheetsApiClient._colLetter(s.columns.length)]),
    ).toEqual([
      ['Users', 12, 'L'],
      ['Branches', 10, 'J'],
      ['Customers', 24, 'X'],
      ['Loans', 23, 'W'],
      ['EMICollection', 20, 'T'],
      ['BankAccounts', 11, 'K'],
      ['Expenses', 11, 'K'],
      ['Income', 11, 'K'],
      ['Transactions', 13, 'M'],
      ['Settings', 2, 'B'],
      ['AuditLogs', 9, 'I'],
    ]);
  });

  it('every record tab starts with the base columns; every tab but Settings has uuid in column A', () => {
    for (const s of SheetSchema.all) {
      // AuditLogs is left out of the base columns but, unlike Settings, must still start with
      // uuid.
      if (s.name !== 'Settings' && s.name !== 'AuditLogs') {
        expect(s.columns.slice(0, 5), s.name).toEqual([...BASE_COLUMNS]);
      }
      expect(s.columns[0] === 'uuid', s.name).toBe(s.name !== 'Settings');
      // A Set drops duplicates, so a repeated name makes its size smaller than the list.
      expect(new Set(s.columns).size, `${s.name} has a repeated column`).toBe(s.columns.length);
    }
  });

  it('the named tabs are the ones in the list and byName is exact', () => {
    const named = [
      SheetSchema.users,
      SheetSchema.branches,
      SheetSchema.customers,
      SheetSchema.loans,
      SheetSchema.emiCollection,
      SheetSchema.bankAccounts,
      SheetSchema.expenses,
      SheetSchema.income,
      SheetSchema.transactions,
      SheetSchema.settings,
      SheetSchema.auditLogs,
    ];
    expect(named).toEqual(SheetSchema.all);
    // toBe asks for the very same object, not an equal copy.
    expect(SheetSchema.byName('Loans')).toBe(SheetSchema.loans);
    expect(SheetSchema.byName('loans')).toBeUndefined();
  });

  // An apostrophe inside a name is doubled, as A1 notation requires, or it would end the quoted
  // part early.
  it.each([
    ['Loans', "'Loans'"],
    ['EMI Collection', "'EMI Collection'"],
    ["Ravi's", "'Ravi''s'"],
  ])('quotes %j as %s', (name, quoted) => {
    expect(quoteSheetName(name)).toBe(quoted);
  });

  it('fullRange is the quoted title', () => {
    expect(SheetSchema.emiCollection.fullRange).toBe("'EMICollection'");
  });
});
