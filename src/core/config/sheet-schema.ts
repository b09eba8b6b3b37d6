import { appUserTable } from '../../data/models/app-user';
import { auditEntryTable } from '../../data/models/audit-entry';
import { bankAccountTable } from '../../data/models/bank-account';
import { baseTable } from '../../data/models/base-record';
import { branchTable } from '../../data/models/branch';
import { customerTable } from '../../data/models/customer';
import { emiCollectionTable } from '../../data/models/emi-collection';
import { expenseTable } from '../../data/models/expense';
import { incomeTable } from '../../data/models/income';
import { loanTable } from '../../data/models/loan';
import { settingTable } from '../../data/models/setting';
import { transactionTable } from '../../data/models/transaction';

/** One tab of the spreadsheet: its title and header row. */
export class Sheet {
  constructor(
    readonly name: string,
    readonly columns: readonly string[],
  ) {}

  /** A1 range of the whole tab, the title quoted as the service expects. */
  get fullRange(): string {
    return quoteSheetName(this.name);
  }
}

/** Quotes a tab title for an A1 range; an apostrophe inside the title is doubled. */
export function quoteSheetName(name: string): string {
  return `'${name.replace(/'/g, "''")}'`;
}

/** The header row every record tab starts with. */
export const BASE_COLUMNS: readonly string[] = baseTable.fields;

const sheetOf = (table: { readonly tab: string; readonly headers: readonly string[] }): Sheet =>
  new Sheet(table.tab, table.headers);

const users = sheetOf(appUserTable);
const branches = sheetOf(branchTable);
const customers = sheetOf(customerTable);
const loans = sheetOf(loanTable);
const emiCollection = sheetOf(emiCollectionTable);
const bankAccounts = sheetOf(bankAccountTable);
const expenses = sheetOf(expenseTable);
const income = sheetOf(incomeTable);
const transactions = sheetOf(transactionTable);
const settings = sheetOf(settingTable);
const auditLogs = sheetOf(auditEntryTable);

/** The eleven tabs, in the order missing tabs are created. */
export const SheetSchema = {
  users,
  branches,
  customers,
  loans,
  emiCollection,
  bankAccounts,
  expenses,
  income,
  transactions,
  settings,
  auditLogs,
  all: [
    users,
    branches,
    customers,
    loans,
    emiCollection,
    bankAccounts,
    expenses,
    income,
    transactions,
    settings,
    auditLogs,
  ] as readonly Sheet[],
  byName(name: string): Sheet | undefined {
    return this.all.find((s) => s.name === name);
  },
} as const;
