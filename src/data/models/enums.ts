/** Stored enumerations: each has its stored text, a parser and a fallback. */

export type UserRole = 'owner' | 'admin' | 'manager' | 'collector' | 'accountant';

export const UserRole = {
  values: ['owner', 'admin', 'manager', 'collector', 'accountant'] as readonly UserRole[],
  label(role: UserRole): string {
    return role.charAt(0).toUpperCase() + role.slice(1);
  },
  /** Unknown text gets the role with the fewest rights. */
  parse(text: string | null | undefined): UserRole {
    const t = (text ?? '').trim().toLowerCase();
    return (UserRole.values as readonly string[]).includes(t) ? (t as UserRole) : 'collector';
  },
  isAdmin(role: UserRole): boolean {
    return role === 'owner' || role === 'admin';
  },
  canManageCards(role: UserRole): boolean {
    return role === 'owner' || role === 'admin' || role === 'manager';
  },
  canSeeMoney(role: UserRole): boolean {
    return role === 'owner' || role === 'admin' || role === 'accountant';
  },
};

/** Builds the parser shared by the enumerations read by exact (trimmed, lower-cased) name. */
function exactParser<T extends string>(
  values: readonly T[],
  fallback: T,
): (text: string | null | undefined) => T {
  return (text) => {
    const t = (text ?? '').trim().toLowerCase();
    return (values as readonly string[]).includes(t) ? (t as T) : fallback;
  };
}

export type CustomerStatus = 'active' | 'inactive' | 'blacklisted';

export const CustomerStatus = {
  values: ['active', 'inactive', 'blacklisted'] as readonly CustomerStatus[],
  label(v: CustomerStatus): string {
    return CUSTOMER_STATUS_LABELS[v];
  },
  parse: exactParser<CustomerStatus>(['active', 'inactive', 'blacklisted'], 'active'),
};
const CUSTOMER_STATUS_LABELS: Record<CustomerStatus, string> = {
  active: 'Active',
  inactive: 'Inactive',
  blacklisted: 'Blacklisted',
};

export type LoanStatus = 'active' | 'closed' | 'overdue' | 'defaulted';

export const LoanStatus = {
  values: ['active', 'closed', 'overdue', 'defaulted'] as readonly LoanStatus[],
  label(v: LoanStatus): string {
    return LOAN_STATUS_LABELS[v];
  },
  parse: exactParser<LoanStatus>(['active', 'closed', 'overdue', 'defaulted'], 'active'),
};
const LOAN_STATUS_LABELS: Record<LoanStatus, string> = {
  active: 'Active',
  closed: 'Closed',
  overdue: 'Overdue',
  defaulted: 'Defaulted',
};

export type InterestType = 'flat' | 'reducing';

export const InterestType = {
  values: ['flat', 'reducing'] as readonly InterestType[],
  label(v: InterestType): string {
    return v === 'flat' ? 'Flat' : 'Reducing';
  },
  /** Only the beginning counts: "Reducing balance" and "reduc" both read as reducing. */
  parse(text: string | null | undefined): InterestType {
    return (text ?? '').trim().toLowerCase().startsWith('reduc') ? 'reducing' : 'flat';
  },
};

export type CollectionType = 'daily' | 'weekly' | 'monthly' | 'custom';

export const CollectionType = {
  values: ['daily', 'weekly', 'monthly', 'custom'] as readonly CollectionType[],
  label(v: CollectionType): string {
    return COLLECTION_TYPE_LABELS[v];
  },
  /** Unknown or empty text reads as monthly, not daily. */
  parse: exactParser<CollectionType>(['daily', 'weekly', 'monthly', 'custom'], 'monthly'),
};
const COLLECTION_TYPE_LABELS: Record<CollectionType, string> = {
  daily: 'Daily',
  weekly: 'Weekly',
  monthly: 'Monthly',
  custom: 'Custom',
};

export type PaymentType = 'regular' | 'partial' | 'advance' | 'missed' | 'palti';

export const PaymentType = {
  values: ['regular', 'partial', 'advance', 'missed', 'palti'] as readonly PaymentType[],
  label(v: PaymentType): string {
    return PAYMENT_TYPE_LABELS[v];
  },
  parse: exactParser<PaymentType>(['regular', 'partial', 'advance', 'missed', 'palti'], 'regular'),
};
const PAYMENT_TYPE_LABELS: Record<PaymentType, string> = {
  regular: 'Regular',
  partial: 'Partial',
  advance: 'Advance',
  missed: 'Missed',
  palti: 'Palti',
};

export type PaymentMode = 'cash' | 'upi' | 'bank' | 'cheque' | 'adjustment';

export const PaymentMode = {
  values: ['cash', 'upi', 'bank', 'cheque', 'adjustment'] as readonly PaymentMode[],
  label(v: PaymentMode): string {
    return PAYMENT_MODE_LABELS[v];
  },
  /** Empty or unknown text reads as cash. */
  parse: exactParser<PaymentMode>(['cash', 'upi', 'bank', 'cheque', 'adjustment'], 'cash'),
};
const PAYMENT_MODE_LABELS: Record<PaymentMode, string> = {
  cash: 'Cash',
  upi: 'UPI',
  bank: 'Bank',
  cheque: 'Cheque',
  adjustment: 'Adjustment',
};

/** Which list a cashbook screen shows. Not stored. */
export type CashKind = 'income' | 'expense';
export const CashKind = { values: ['income', 'expense'] as readonly CashKind[] };

/** The scope of the global search. Not stored. */
export type SearchKind = 'all' | 'customers' | 'loans' | 'collections';
export const SearchKind = {
  values: ['all', 'customers', 'loans', 'collections'] as readonly SearchKind[],
};
