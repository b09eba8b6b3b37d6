import { Fmt } from '../../core/utils/formatters';
import type { Customer } from '../../data/models/customer';
import type { EmiCollection } from '../../data/models/emi-collection';
import { CustomerStatus, LoanStatus, type SearchKind } from '../../data/models/enums';
import type { Loan } from '../../data/models/loan';

export type StatusChoice = 'Any' | 'Active' | 'Overdue' | 'Closed';
export const STATUS_CHOICES: readonly StatusChoice[] = ['Any', 'Active', 'Overdue', 'Closed'];

export interface SearchLists {
  readonly customers: readonly Customer[];
  readonly loans: readonly Loan[];
  readonly collections: readonly EmiCollection[];
}

/**
 * The lists with the lower-case texts matching compares, made once per change of a list (the
 * repositories keep one parsed list until their tab changes), so a keystroke only scans.
 */
export class SearchIndex {
  private static readonly _memo = new WeakMap<object, { index: SearchIndex; of: SearchLists }>();

  readonly customerName: string[];
  readonly customerCode: string[];
  readonly customerStatus: string[];
  readonly loanNumber: string[];
  readonly loanCustomer: string[];
  readonly loanStatus: string[];
  readonly receipt: string[];
  readonly collectionCustomer: string[];

  private constructor(readonly lists: SearchLists) {
    const { customers, loans, collections } = lists;
    this.customerName = customers.map((c) => c.fullName.toLowerCase());
    this.customerCode = customers.map((c) => c.customerId.toLowerCase());
    this.customerStatus = customers.map((c) => CustomerStatus.label(c.status));
    this.loanNumber = loans.map((l) => l.loanNumber.toLowerCase());
    this.loanCustomer = loans.map((l) => l.customerId.toLowerCase());
    this.loanStatus = loans.map((l) => LoanStatus.label(l.status));
    this.receipt = collections.map((c) => c.receiptNumber.toLowerCase());
    this.collectionCustomer = collections.map((c) => c.customerId.toLowerCase());
  }

  static of(lists: SearchLists): SearchIndex {
    const hit = SearchIndex._memo.get(lists.collections);
    if (hit && hit.of.customers === lists.customers && hit.of.loans === lists.loans) return hit.index;
    const index = new SearchIndex(lists);
    SearchIndex._memo.set(lists.collections, { index, of: lists });
    return index;
  }
}

export interface SearchQuery {
  readonly text: string;
  readonly kind: SearchKind;
  /** A branch code, or null for all branches. */
  readonly branchId: string | null;
  readonly status: StatusChoice;
}

/** Matches as positions into the three lists: customers', then cards', then collections'. */
export class SearchResult {
  constructor(
    private readonly _index: SearchIndex,
    readonly customers: Int32Array,
    readonly loans: Int32Array,
    readonly collections: Int32Array,
  ) {}

  get length(): number {
    return this.customers.length + this.loans.length + this.collections.length;
  }

  /** The result at a position, built only when drawn. */
  hit(i: number): SearchHit {
    const { customers, loans, collections } = this._index.lists;
    if (i < this.customers.length) return customerHit(customers[this.customers[i]]);
    i -= this.customers.length;
    if (i < this.loans.length) return loanHit(loans[this.loans[i]]);
    return collectionHit(collections[this.collections[i - this.loans.length]]);
  }
}

export type HitIcon = 'person' | 'card' | 'receipt';

export interface SearchHit {
  readonly key: string;
  readonly icon: HitIcon;
  readonly title: string;
  readonly subtitle: string;
  readonly route: string;
}

const customerHit = (c: Customer): SearchHit => ({
  key: `c:${c.uuid}`,
  icon: 'person',
  title: c.fullName,
  subtitle: `${c.customerId} • ${Fmt.phone(c.mobile)}`,
  route: `/customers/${c.uuid}`,
});

const loanHit = (l: Loan): SearchHit => ({
  key: `l:${l.uuid}`,
  icon: 'card',
  title: l.loanNumber,
  subtitle: `${l.customerId} • ${Fmt.currency(l.principal)}`,
  route: `/loans/${l.uuid}`,
});

const collectionHit = (c: EmiCollection): SearchHit => ({
  key: `e:${c.uuid}`,
  icon: 'receipt',
  title: c.receiptNumber,
  subtitle: `${c.customerId} • ${Fmt.currency(c.paidAmount)} • ${Fmt.date(c.paidDate)}`,
  // a payment opens the card it belongs to
  route: `/loans/${c.loanId}`,
});

const EMPTY = new Int32Array(0);

function scan(length: number, keep: (i: number) => boolean): Int32Array {
  const out: number[] = [];
  for (let i = 0; i < length; i++) if (keep(i)) out.push(i);
  return Int32Array.from(out);
}

/** A plain substring scan of the three lists; no limit on the number of results. */
export function searchAll(index: SearchIndex, query: SearchQuery): SearchResult {
  const q = query.text.trim().toLowerCase();
  if (q === '') return new SearchResult(index, EMPTY, EMPTY, EMPTY);
  const { customers, loans, collections } = index.lists;
  const branch = query.branchId || null;
  const status = query.status;
  const want = (k: SearchKind) => query.kind === 'all' || query.kind === k;

  const c = want('customers')
    ? scan(customers.length, (i) => {
        const x = customers[i];
        if (branch && x.branchId !== branch) return false;
        if (status !== 'Any' && status !== index.customerStatus[i]) return false;
        return index.customerName[i].includes(q) || x.mobile.includes(q) || index.customerCode[i].includes(q);
      })
    : EMPTY;
  const l = want('loans')
    ? scan(loans.length, (i) => {
        if (branch && loans[i].branchId !== branch) return false;
        if (status !== 'Any' && status !== index.loanStatus[i]) return false;
        return index.loanNumber[i].includes(q) || index.loanCustomer[i].includes(q);
      })
    : EMPTY;
  const e = want('collections')
    ? scan(collections.length, (i) => {
        if (branch && collections[i].branchId !== branch) return false;
        return index.receipt[i].includes(q) || index.collectionCustomer[i].includes(q);
      })
    : EMPTY;
  return new SearchResult(index, c, l, e);
}
