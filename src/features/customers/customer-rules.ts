import { AppColors } from '../../core/theme/app-theme';
import { AppFmt, Fmt, type InputFilter } from '../../core/utils/formatters';
import type { FieldValidator, Validators } from '../../core/utils/validators';
import type { Branch } from '../../data/models/branch';
import type { DateTime } from '../../data/models/cell';
import { Customer, type CustomerFields } from '../../data/models/customer';
import { CustomerStatus } from '../../data/models/enums';
import { newestFirstBy } from '../../data/models/emi-collection';
import { type LoanAccount, PAID_TOLERANCE } from '../../data/services/loan-account';

export type CustomerFieldKey =
  | 'fullName'
  | 'fatherName'
  | 'mobile'
  | 'altMobile'
  | 'address'
  | 'city'
  | 'state'
  | 'pin'
  | 'aadhaar'
  | 'pan'
  | 'occupation'
  | 'referenceName'
  | 'referenceMobile'
  | 'remarks';

export type Keyboard = 'text' | 'phone' | 'number' | 'caps';

export interface CustomerField {
  readonly key: CustomerFieldKey;
  /** A trailing "*" makes the field required. */
  readonly english: string;
  readonly keyboard: Keyboard;
  readonly filters?: readonly InputFilter[];
  readonly check?: (v: Validators) => FieldValidator;
}

/** The form's fields in display order. */
export const CUSTOMER_FIELDS: readonly CustomerField[] = [
  { key: 'fullName', english: 'Full Name *', keyboard: 'text', check: (v) => v.required },
  { key: 'fatherName', english: 'Father Name', keyboard: 'text' },
  {
    key: 'mobile',
    english: 'Mobile *',
    keyboard: 'phone',
    filters: AppFmt.digits(10),
    check: (v) => v.mobile(true),
  },
  {
    key: 'altMobile',
    english: 'Alternate Mobile',
    keyboard: 'phone',
    filters: AppFmt.digits(10),
    check: (v) => v.mobile(false),
  },
  { key: 'address', english: 'Address', keyboard: 'text' },
  { key: 'city', english: 'City', keyboard: 'text' },
  { key: 'state', english: 'State', keyboard: 'text' },
  { key: 'pin', english: 'PIN', keyboard: 'number', filters: AppFmt.digits(6), check: (v) => v.pin },
  {
    key: 'aadhaar',
    english: 'Aadhaar Number',
    keyboard: 'number',
    filters: AppFmt.digits(12),
    check: (v) => v.aadhaar,
  },
  { key: 'pan', english: 'PAN (optional)', keyboard: 'caps', filters: AppFmt.pan, check: (v) => v.pan },
  { key: 'occupation', english: 'Occupation', keyboard: 'text' },
  { key: 'referenceName', english: 'Reference Name', keyboard: 'text' },
  {
    key: 'referenceMobile',
    english: 'Reference Mobile',
    keyboard: 'phone',
    filters: AppFmt.digits(10),
    check: (v) => v.mobile(false),
  },
  { key: 'remarks', english: 'Remarks', keyboard: 'text' },
];

export type FieldTexts = Record<CustomerFieldKey, string>;

export const emptyFields = (): FieldTexts =>
  Object.fromEntries(CUSTOMER_FIELDS.map((f) => [f.key, ''])) as FieldTexts;

export function fieldsOf(c: Customer): FieldTexts {
  const out = emptyFields();
  for (const f of CUSTOMER_FIELDS) out[f.key] = c[f.key];
  return out;
}

/** The shown label: the localized name, and " *" when the English label ends in "*". */
export function fieldLabel(field: CustomerField, localized: string): string {
  return field.english.endsWith('*') ? `${localized} *` : localized;
}

/** Messages of the failed checks by field; empty when every check passes. */
export function checkFields(texts: FieldTexts, v: Validators): Partial<FieldTexts> {
  const out: Partial<FieldTexts> = {};
  for (const f of CUSTOMER_FIELDS) {
    const msg = f.check?.(v)(texts[f.key]);
    if (msg) out[f.key] = msg;
  }
  return out;
}

/** Another customer already holding this mobile (trimmed); none for an empty one. */
export function mobileClash(
  customers: readonly Customer[],
  mobile: string,
  editingUuid: string,
): Customer | undefined {
  const m = mobile.trim();
  if (!m) return undefined;
  return customers.find((c) => c.mobile.trim() === m && c.uuid !== editingUuid);
}

/** A new customer from the form; every text trimmed. */
export function newCustomer(
  texts: FieldTexts,
  p: {
    uuid: string;
    customerId: string;
    branchId: string;
    status: CustomerStatus;
    photoUrl: string;
    documents: string;
    now: DateTime;
    user: string;
  },
): Customer {
  const fields = trimmed(texts);
  return new Customer({
    uuid: p.uuid,
    createdAt: p.now,
    updatedAt: p.now,
    createdBy: p.user,
    lastModifiedBy: p.user,
    customerId: p.customerId,
    ...fields,
    branchId: p.branchId,
    status: p.status,
    photoUrl: p.photoUrl,
    documents: p.documents,
  });
}

/** The edited customer: identity, code and creation kept. */
export function editedCustomer(
  old: Customer,
  texts: FieldTexts,
  p: {
    branchId: string;
    status: CustomerStatus;
    photoUrl: string;
    documents: string;
    now: DateTime;
    user: string;
  },
): Customer {
  return old.copyWith(
    { updatedAt: p.now, lastModifiedBy: p.user },
    {
      ...trimmed(texts),
      branchId: p.branchId,
      status: p.status,
      photoUrl: p.photoUrl,
      documents: p.documents,
    },
  );
}

function trimmed(texts: FieldTexts): Pick<CustomerFields, CustomerFieldKey> {
  const out = {} as Record<CustomerFieldKey, string>;
  for (const f of CUSTOMER_FIELDS) out[f.key] = texts[f.key].trim();
  return out;
}

/**
 * The branch choices: the active branches by name; an edited customer's branch that is no longer
 * active stays selectable as it is (marked), so saving does not move the customer.
 */
export function branchChoices(
  active: readonly Branch[],
  all: readonly Branch[],
  current: string,
  inactiveMark: string,
): Array<{ value: string; label: string }> {
  const out = active.map((b) => ({ value: b.branchId, label: b.name }));
  if (current && !active.some((b) => b.branchId === current)) {
    const b = all.find((x) => x.branchId === current);
    out.push({ value: current, label: `${b ? b.name : current} (${inactiveMark})` });
  }
  return out;
}

const byName = (a: Customer, b: Customer) => (a.fullName < b.fullName ? -1 : a.fullName > b.fullName ? 1 : 0);
const indexes = new WeakMap<readonly Customer[], { sorted: Customer[]; keys: string[] }>();

/**
 * The list sorted by full name (plain text order, capitals first) with, per customer, its
 * lower-cased name, code and city and its mobile as stored, joined: built once per loaded list.
 */
function indexOf(customers: readonly Customer[]): { sorted: Customer[]; keys: string[] } {
  let index = indexes.get(customers);
  if (!index) {
    const sorted = [...customers].sort(byName);
    const keys = sorted.map(
      (c) =>
        `${c.fullName.toLowerCase()}\u0000${c.mobile}\u0000${c.customerId.toLowerCase()}\u0000${c.city.toLowerCase()}`,
    );
    index = { sorted, keys };
    indexes.set(customers, index);
  }
  return index;
}

/** Customers of the chosen branch whose name, mobile (as stored), code or city holds the search text, by name. */
export function filterCustomers(
  customers: readonly Customer[],
  query: string,
  branchId: string | null,
): Customer[] {
  const q = query.trim().toLowerCase();
  const { sorted, keys } = indexOf(customers);
  const out: Customer[] = [];
  for (let i = 0; i < sorted.length; i++) {
    const c = sorted[i];
    if (branchId && c.branchId !== branchId) continue;
    // the separator never occurs in typed text, so a match stays within one field
    if (q && !keys[i].includes(q)) continue;
    out.push(c);
  }
  return out;
}

/** First characters of the first two words, in capitals; "?" for no name. */
export function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (!words.length) return '?';
  return words
    .slice(0, 2)
    .map((w) => Array.from(w)[0].toUpperCase())
    .join('');
}

export function customerTileSubtitle(c: Customer): string {
  return `${c.customerId} • ${Fmt.phone(c.mobile)}`;
}

/** The list's status chip (English in every language). */
export function customerStatusChip(status: CustomerStatus): { text: string; color: string } {
  if (status === 'active') return { text: 'Active', color: AppColors.primary };
  if (status === 'inactive') return { text: 'Inactive', color: '#6B7280' };
  return { text: 'Blocked', color: AppColors.red };
}

/** The customer's cards, newest card date first, with the section's three figures. */
export function customerCards(accounts: readonly LoanAccount[], customerId: string) {
  const own = newestFirstBy(
    accounts.filter((a) => a.loan.customerId === customerId),
    (a) => a.loan.loanDate,
  );
  const open = own.filter((a) => a.outstanding > PAID_TOLERANCE && a.loan.status !== 'closed').length;
  let outstanding = 0;
  let collected = 0;
  for (const a of own) {
    outstanding += a.outstanding;
    collected += a.totalPaid;
  }
  return { cards: own, activeCards: `${open}/${own.length}`, outstanding, collected };
}

/** A card row's state word and colour (English in every language). */
export function cardRowState(a: LoanAccount): { text: string; color: string } {
  if (a.outstanding <= PAID_TOLERANCE || a.loan.status === 'closed')
    return { text: 'Closed', color: '#6B7280' };
  if (a.overdue > PAID_TOLERANCE) return { text: 'Overdue', color: AppColors.red };
  return { text: 'Active', color: AppColors.green };
}

/** Detail rows (English labels, kept in every language), blank values left out. */
export function detailRows(c: Customer): Array<[string, string]> {
  const rows: Array<[string, string]> = [
    ['Customer ID', c.customerId],
    ['Father Name', c.fatherName],
    ['Mobile', Fmt.phone(c.mobile)],
    ['Alternate Mobile', Fmt.phone(c.altMobile)],
    ['Address', c.address],
    ['City', c.city],
    ['State', c.state],
    ['PIN', c.pin],
    ['Aadhaar', c.aadhaar],
    ['PAN', c.pan],
    ['Occupation', c.occupation],
    ['Reference', c.referenceName],
    ['Reference Mobile', Fmt.phone(c.referenceMobile)],
    ['Branch', c.branchId],
    ['Status', CustomerStatus.label(c.status)],
    ['Remarks', c.remarks],
  ];
  return rows.filter(([, v]) => v.trim() !== '');
}

export function stampRows(c: Customer): Array<[string, string]> {
  const rows: Array<[string, string]> = [
    ['Created', c.createdAt ? Fmt.dateTime(c.createdAt) : ''],
    ['Created By', c.createdBy],
    ['Last Updated', c.updatedAt ? Fmt.dateTime(c.updatedAt) : ''],
    ['Modified By', c.lastModifiedBy],
  ];
  return rows.filter(([, v]) => v.trim() !== '');
}
