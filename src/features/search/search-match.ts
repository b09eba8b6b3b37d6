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

/** Between the texts of one row: typed text never holds it, so no match spans two fields. */
const SEP = '\u0001';

/**
 * The lists with the lower-case texts matching compares, made once per change of a list (the
 * repositories keep one parsed list until their tab changes), so a keystroke only scans.
 */
export class SearchIndex {
  private static readonly _memo = new WeakMap<object, { index: SearchIndex; of: SearchLists }>();

  /** Lower-case name and code of each customer; the mobile is matched as stored. */
  readonly customerKey: string[];
  readonly customerStatus: string[];
  /** Lower-case card number and customer code of each card. */
  readonly loanKey: string[];
  readonly loanStatus: string[];
  /** Lower-case receipt number and customer code of each collection. */
  readonly collectionKey: string[];

  private constructor(
    readonly lists: SearchLists,
    keys: {
      customer: string[];
      customerStatus: string[];
      loan: string[];
      loanStatus: string[];
      collection: string[];
    },
  ) {
    this.customerKey = keys.customer;
    this.customerStatus = keys.customerStatus;
    this.loanKey = keys.loan;
    this.loanStatus = keys.loanStatus;
    this.collectionKey = keys.collection;
  }

  private static _hit(lists: SearchLists): SearchIndex | null {
    const hit = SearchIndex._memo.get(lists.collections);
    return hit && hit.of.customers === lists.customers && hit.of.loans === lists.loans ? hit.index : null;
  }

  private static _keep(lists: SearchLists, index: SearchIndex): SearchIndex {
    SearchIndex._memo.set(lists.collections, { index, of: lists });
    return index;
  }

  static of(lists: SearchLists): SearchIndex {
    return SearchIndex._hit(lists) ?? SearchIndex._keep(lists, SearchIndex._make(lists));
  }

  /** The same, handing the thread back between chunks of rows so a big list never blocks a frame. */
  static async build(lists: SearchLists, pause = () => new Promise<void>((r) => setTimeout(r, 0))) {
    const hit = SearchIndex._hit(lists);
    if (hit) return hit;
    const index = await SearchIndex._makeAsync(lists, pause);
    return SearchIndex._keep(lists, index);
  }

  private static _make(lists: SearchLists): SearchIndex {
    const { customers, loans, collections } = lists;
    return new SearchIndex(lists, {
      customer: customers.map(customerKeyOf),
      customerStatus: customers.map((c) => CustomerStatus.label(c.status)),
      loan: loans.map(loanKeyOf),
      loanStatus: loans.map((l) => LoanStatus.label(l.status)),
      collection: collections.map(collectionKeyOf),
    });
  }

  private static async _makeAsync(lists: SearchLists, pause: () => Promise<void>): Promise<SearchIndex> {
    const { customers, loans, collections } = lists;
    const CHUNK = 20_000;
    const collection: string[] = new Array(collections.length);
    for (let from = 0; from < collections.length; from += CHUNK) {
      const to = Math.min(collections.length, from + CHUNK);
      for (let i = from; i < to; i++) collection[i] = collectionKeyOf(collections[i]);
      if (to < collections.length) await pause();
    }
    return new SearchIndex(lists, {
      customer: customers.map(customerKeyOf),
      customerStatus: customers.map((c) => CustomerStatus.label(c.status)),
      loan: loans.map(loanKeyOf),
      loanStatus: loans.map((l) => LoanStatus.label(l.status)),
      collection,
    });
  }
}

const customerKeyOf = (c: Customer) => `${c.fullName}${SEP}${c.customerId}`.toLowerCase();
const loanKeyOf = (l: Loan) => `${l.loanNumber}${SEP}${l.customerId}`.toLowerCase();
const collectionKeyOf = (c: EmiCollection) => `${c.receiptNumber}${SEP}${c.customerId}`.toLowerCase();

export interface SearchQuery {
  readonly text: string;
  readonly kind: SearchKind;
  /** A branch code, or null for all branches. */
  readonly branchId: string | null;
  readonly status: StatusChoice;
}

/** Matches found so far in one list, as positions into it; grown as matches come in. */
class Found {
  private _at = new Int32Array(64);
  length = 0;

  constructor(readonly capacity: number) {}

  push(i: number): void {
    if (this.length === this._at.length) {
      const more = new Int32Array(Math.min(this.capacity, this._at.length * 2));
      more.set(this._at);
      this._at = more;
    }
    this._at[this.length++] = i;
  }

  at(i: number): number {
    return this._at[i];
  }
}

/** 0, 1, 2, …: shared by every search, so no keystroke pushes a position per result. */
let counting: number[] = [];
function firstPositions(n: number): number[] {
  if (counting.length < n) {
    const next = new Array<number>(Math.max(n, counting.length * 2));
    for (let i = 0; i < next.length; i++) next[i] = i;
    counting = Array.from(next);
  }
  return counting.slice(0, n);
}

/**
 * One search, scanned in slices so a keystroke never holds the page for long: customers, then
 * cards, then collections, in stored order. Results already found can be drawn while it runs.
 */
export class SearchRun {
  private readonly _q: string;
  private readonly _found: [Found, Found, Found];
  private _list = 0;
  private _next = 0;
  private _positions: number[] = [];

  constructor(
    private readonly _index: SearchIndex,
    private readonly _query: SearchQuery,
  ) {
    this._q = _query.text.trim().toLowerCase().replaceAll(SEP, '');
    const { customers, loans, collections } = _index.lists;
    const want = (k: SearchKind) => _query.kind === 'all' || _query.kind === k;
    this._found = [
      new Found(want('customers') ? customers.length : 0),
      new Found(want('loans') ? loans.length : 0),
      new Found(want('collections') ? collections.length : 0),
    ];
    if (this._q === '') this._list = 3;
  }

  get done(): boolean {
    return this._list >= 3;
  }

  get length(): number {
    return this._found[0].length + this._found[1].length + this._found[2].length;
  }

  /** 0, 1, …, length − 1: the rows for a list view, a new list when results came in. */
  get positions(): readonly number[] {
    const n = this.length;
    if (this._positions.length !== n) this._positions = firstPositions(n);
    return this._positions;
  }

  /** Scans for about `budgetMs`; true when the whole search is done. */
  step(budgetMs = Number.POSITIVE_INFINITY, clock: () => number = () => performance.now()): boolean {
    const until = clock() + budgetMs;
    const { customers, loans, collections } = this._index.lists;
    const q = this._q;
    const branch = this._query.branchId || null;
    const status = this._query.status;
    const ix = this._index;
    const CHUNK = 2048;
    while (this._list < 3) {
      const list = this._list;
      const found = this._found[list];
      const size =
        found.capacity === 0
          ? 0
          : list === 0
            ? customers.length
            : list === 1
              ? loans.length
              : collections.length;
      const end = Math.min(size, this._next + CHUNK);
      for (let i = this._next; i < end; i++) {
        if (list === 0) {
          const c = customers[i];
          if (branch && c.branchId !== branch) continue;
          if (status !== 'Any' && status !== ix.customerStatus[i]) continue;
          if (ix.customerKey[i].includes(q) || c.mobile.includes(q)) found.push(i);
        } else if (list === 1) {
          if (branch && loans[i].branchId !== branch) continue;
          if (status !== 'Any' && status !== ix.loanStatus[i]) continue;
          if (ix.loanKey[i].includes(q)) found.push(i);
        } else {
          if (branch && collections[i].branchId !== branch) continue;
          if (ix.collectionKey[i].includes(q)) found.push(i);
        }
      }
      this._next = end;
      if (end >= size) {
        this._list++;
        this._next = 0;
      }
      if (clock() >= until) break;
    }
    return this.done;
  }

  /** The result at a position, built only when drawn. */
  hit(i: number): SearchHit {
    const { customers, loans, collections } = this._index.lists;
    const [c, l] = this._found;
    if (i < c.length) return customerHit(customers[c.at(i)]);
    i -= c.length;
    if (i < l.length) return loanHit(loans[l.at(i)]);
    return collectionHit(collections[this._found[2].at(i - l.length)]);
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

/** The whole search at once (tests and callers that need every result). */
export function searchAll(index: SearchIndex, query: SearchQuery): SearchRun {
  const run = new SearchRun(index, query);
  run.step();
  return run;
}
