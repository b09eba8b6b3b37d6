import { recordClass, recordTable, type WriteStamp } from './base-record';
import type { RowMap } from './cell';
import { type ChangesOf, type FieldsOf, flag, replaceable, text } from './columns';

/** The BankAccounts tab. */
export const bankAccountTable = recordTable('BankAccounts', {
  name: replaceable(text),
  bankName: text,
  accountNumber: text,
  ifsc: text,
  upiId: replaceable(text),
  active: replaceable(flag),
});

export type BankAccountFields = FieldsOf<typeof bankAccountTable.columns>;
export type BankAccountChanges = ChangesOf<typeof bankAccountTable.columns>;

/** One row of the BankAccounts tab. */
export class BankAccount extends recordClass(bankAccountTable) {
  static fromCells(row: Readonly<RowMap>): BankAccount {
    return new BankAccount(bankAccountTable.fromCells(row));
  }

  /** The UPI id, else the bank with the last four digits of the account number. */
  get subtitle(): string {
    if (this.upiId !== '') return this.upiId;
    if (this.accountNumber === '') return this.bankName;
    const n = this.accountNumber;
    const last4 = n.length <= 4 ? n : n.slice(n.length - 4);
    return `${this.bankName === '' ? '' : `${this.bankName} `}••••${last4}`;
  }

  /** Bank, account number and IFSC are kept. */
  copyWith(stamp: WriteStamp, changes: BankAccountChanges = {}): BankAccount {
    return new BankAccount(bankAccountTable.copy(this, stamp, changes));
  }
}
