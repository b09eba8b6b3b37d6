import { type BaseFieldsValue, BaseFields, BaseRecord } from './base-record';
import { Cell, type RowMap } from './cell';
import { replaceable, stampedBase, type WriteStamp } from './record-fields';

export interface BankAccountFields {
  readonly name: string;
  readonly bankName: string;
  readonly accountNumber: string;
  readonly ifsc: string;
  readonly upiId: string;
  readonly active: boolean;
}

const REPLACEABLE = ['name', 'upiId', 'active'] as const;
export type BankAccountChanges = Partial<Pick<BankAccountFields, (typeof REPLACEABLE)[number]>>;

/** One row of the BankAccounts tab. */
export class BankAccount extends BaseRecord implements BankAccountFields {
  readonly name: string;
  readonly bankName: string;
  readonly accountNumber: string;
  readonly ifsc: string;
  readonly upiId: string;
  readonly active: boolean;

  constructor(p: BaseFieldsValue & BankAccountFields) {
    super(p);
    this.name = p.name;
    this.bankName = p.bankName;
    this.accountNumber = p.accountNumber;
    this.ifsc = p.ifsc;
    this.upiId = p.upiId;
    this.active = p.active;
  }

  static fromCells(row: Readonly<RowMap>): BankAccount {
    // Fields listed one by one: spreading here made parsing a large tab many times slower.
    const b = BaseFields.parse(row);
    return new BankAccount({
      uuid: b.uuid,
      createdAt: b.createdAt,
      updatedAt: b.updatedAt,
      createdBy: b.createdBy,
      lastModifiedBy: b.lastModifiedBy,
      name: Cell.str(row, 'name'),
      bankName: Cell.str(row, 'bankName'),
      accountNumber: Cell.str(row, 'accountNumber'),
      ifsc: Cell.str(row, 'ifsc'),
      upiId: Cell.str(row, 'upiId'),
      active: Cell.boolean(row, 'active'),
    });
  }

  /** The UPI id, else the bank with the last four digits of the account number. */
  get subtitle(): string {
    if (this.upiId !== '') return this.upiId;
    if (this.accountNumber === '') return this.bankName;
    const n = this.accountNumber;
    const last4 = n.length <= 4 ? n : n.slice(n.length - 4);
    return `${this.bankName === '' ? '' : `${this.bankName} `}••••${last4}`;
  }

  get fields(): BankAccountFields {
    return {
      name: this.name,
      bankName: this.bankName,
      accountNumber: this.accountNumber,
      ifsc: this.ifsc,
      upiId: this.upiId,
      active: this.active,
    };
  }

  moduleCells(): RowMap {
    return {
      name: this.name,
      bankName: this.bankName,
      accountNumber: this.accountNumber,
      ifsc: this.ifsc,
      upiId: this.upiId,
      active: Cell.putBool(this.active),
    };
  }

  /** Bank, account number and IFSC are kept. */
  copyWith(stamp: WriteStamp, changes: BankAccountChanges = {}): BankAccount {
    return new BankAccount({
      ...stampedBase(this.base, stamp),
      ...this.fields,
      ...replaceable<BankAccountFields, (typeof REPLACEABLE)[number]>(changes, REPLACEABLE),
    });
  }
}
