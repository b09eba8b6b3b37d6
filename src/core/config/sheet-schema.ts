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

export const BASE_COLUMNS = ['uuid', 'createdAt', 'updatedAt', 'createdBy', 'lastModifiedBy'] as const;

const withBase = (...cols: string[]): string[] => [...BASE_COLUMNS, ...cols];

const users = new Sheet(
  'Users',
  withBase('username', 'name', 'role', 'branchId', 'active', 'passwordHash', 'fcmToken'),
);
const branches = new Sheet('Branches', withBase('branchId', 'name', 'address', 'mobile', 'active'));
const customers = new Sheet(
  'Customers',
  withBase(
    'customerId',
    'fullName',
    'photoUrl',
    'fatherName',
    'mobile',
    'altMobile',
    'address',
    'city',
    'state',
    'pin',
    'aadhaar',
    'pan',
    'occupation',
    'referenceName',
    'referenceMobile',
    'branchId',
    'remarks',
    'documents',
    'status',
  ),
);
const loans = new Sheet(
  'Loans',
  withBase(
    'loanNumber',
    'customerId',
    'branchId',
    'principal',
    'interestType',
    'interestPercent',
    'loanDate',
    'startDate',
    'collectionType',
    'collectionFrequency',
    'emiAmount',
    'totalInterest',
    'totalPayable',
    'durationCount',
    'endDate',
    'status',
    'notes',
    'voucherUrl',
  ),
);
const emiCollection = new Sheet(
  'EMICollection',
  withBase(
    'receiptNumber',
    'loanId',
    'customerId',
    'branchId',
    'dueDate',
    'paidDate',
    'emiAmount',
    'paidAmount',
    'penalty',
    'type',
    'paymentMode',
    'collectedBy',
    'notes',
    'bankAccountId',
    'proofUrl',
  ),
);
const bankAccounts = new Sheet(
  'BankAccounts',
  withBase('name', 'bankName', 'accountNumber', 'ifsc', 'upiId', 'active'),
);
const expenses = new Sheet(
  'Expenses',
  withBase('expenseDate', 'branchId', 'category', 'amount', 'paymentMode', 'remarks'),
);
const income = new Sheet(
  'Income',
  withBase('incomeDate', 'branchId', 'category', 'amount', 'paymentMode', 'remarks'),
);
const transactions = new Sheet(
  'Transactions',
  withBase('txnDate', 'branchId', 'type', 'refId', 'direction', 'amount', 'paymentMode', 'notes'),
);
const settings = new Sheet('Settings', ['key', 'value']);
const auditLogs = new Sheet('AuditLogs', [
  'uuid',
  'timestamp',
  'user',
  'action',
  'sheet',
  'recordId',
  'branchId',
  'oldValue',
  'newValue',
]);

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
