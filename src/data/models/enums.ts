/** Stored enumerations: each has its stored text, a parser and a fallback. */

/**
 * An enumeration stored by its label and read by its exact (trimmed, lower-cased) name,
 * with `fallback` for any other text.
 */
function storedEnum<T extends string>(labels: Record<T, string>, fallback: T) {
  const values = Object.keys(labels) as T[];
  return {
    values: values as readonly T[],
    label(v: T): string {
      return labels[v];
    },
    parse(text: string | null | undefined): T {
      const t = (text ?? '').trim().toLowerCase();
      // the list's own text, not the lowered copy: a big tab would keep one copy a row
      const i = (values as readonly string[]).indexOf(t);
      return i >= 0 ? values[i] : fallback;
    },
  };
}

export type UserRole = 'owner' | 'admin' | 'manager' | 'collector' | 'accountant';

export const UserRole = {
  // unknown text gets the role with the fewest rights
  ...storedEnum<UserRole>(
    {
      owner: 'Owner',
      admin: 'Admin',
      manager: 'Manager',
      collector: 'Collector',
      accountant: 'Accountant',
    },
    'collector',
  ),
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

export type CustomerStatus = 'active' | 'inactive' | 'blacklisted';

export const CustomerStatus = storedEnum<CustomerStatus>(
  {
    active: 'Active',
    inactive: 'Inactive',
    blacklisted: 'Blacklisted',
  },
  'active',
);

export type LoanStatus = 'active' | 'closed' | 'overdue' | 'defaulted';

export const LoanStatus = storedEnum<LoanStatus>(
  {
    active: 'Active',
    closed: 'Closed',
    overdue: 'Overdue',
    defaulted: 'Defaulted',
  },
  'active',
);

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

export const CollectionType = storedEnum<CollectionType>(
  // unknown or empty text reads as monthly, not daily
  {
    daily: 'Daily',
    weekly: 'Weekly',
    monthly: 'Monthly',
    custom: 'Custom',
  },
  'monthly',
);

export type PaymentType = 'regular' | 'partial' | 'advance' | 'missed' | 'palti';

export const PaymentType = storedEnum<PaymentType>(
  {
    regular: 'Regular',
    partial: 'Partial',
    advance: 'Advance',
    missed: 'Missed',
    palti: 'Palti',
  },
  'regular',
);

export type PaymentMode = 'cash' | 'upi' | 'bank' | 'cheque' | 'adjustment';

export const PaymentMode = storedEnum<PaymentMode>(
  // empty or unknown text reads as cash
  {
    cash: 'Cash',
    upi: 'UPI',
    bank: 'Bank',
    cheque: 'Cheque',
    adjustment: 'Adjustment',
  },
  'cash',
);

/** The scope of the global search. Not stored. */
export type SearchKind = 'all' | 'customers' | 'loans' | 'collections';
export const SearchKind = {
  values: ['all', 'customers', 'loans', 'collections'] as readonly SearchKind[],
};
