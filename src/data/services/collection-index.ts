import { DateTime } from '../models/cell';
import type { EmiCollection } from '../models/emi-collection';
import { runNow, runSliced, Slicer, type Steps } from '../cache/slices';
import { localDayNumber } from './loan-math';

/** The day of a collection without a paid date. */
export const NO_DAY = -0x80000000;

/** Sums of whole rupees below this are exact in doubles whatever the order of the additions. */
const EXACT = 2 ** 53;

/**
 * The collections grouped by card and each paid date read as a local day, once per collection list
 * (the repository keeps one parsed list until the tab changes). The card accounts, the day list,
 * the finance summary and the dashboard share it, so none of them parses a date or scans for a
 * card's payments again.
 */
export class CollectionIndex {
  private static readonly _memo = new WeakMap<readonly EmiCollection[], CollectionIndex>();

  /** Local calendar day of each collection's paid date, in list order; `NO_DAY` when it has none. */
  readonly days: Int32Array;
  /** Card group of each collection, in list order. */
  readonly groupOf: Int32Array;
  /** Card uuid to its group. */
  private readonly _groups: Map<string, number>;
  private _paid: Float64Array | null = null;

  private constructor(
    readonly collections: readonly EmiCollection[],
    days: Int32Array,
    groupOf: Int32Array,
    groups: Map<string, number>,
  ) {
    this.days = days;
    this.groupOf = groupOf;
    this._groups = groups;
  }

  /** The index of the list, built now unless it was built before. */
  static of(collections: readonly EmiCollection[]): CollectionIndex {
    return CollectionIndex._memo.get(collections) ?? runNow(CollectionIndex._build(collections));
  }

  /** `of()` as steps: the memo, or the index built with pauses. */
  static *ofSteps(collections: readonly EmiCollection[]): Steps<CollectionIndex> {
    return CollectionIndex._memo.get(collections) ?? (yield* CollectionIndex._build(collections));
  }

  /**
   * Builds the index of a big list and its paid totals in slices, handing the thread back between
   * them, so that `of()` and `paidTotals()` answer at once afterwards.
   */
  static async prepare(collections: readonly EmiCollection[], slicer: Slicer = new Slicer()): Promise<void> {
    const index =
      CollectionIndex._memo.get(collections) ??
      (await runSliced(CollectionIndex._build(collections), slicer));
    if (index && !index._paid) {
      const paid = await runSliced(index._sumPaid(), slicer);
      if (paid) index._paid ??= paid;
    }
  }

  /** Pauses every few thousand rows; ends with the index, kept in the memo. */
  private static *_build(collections: readonly EmiCollection[]): Steps<CollectionIndex> {
    const n = collections.length;
    const days = new Int32Array(n);
    const groupOf = new Int32Array(n);
    const groups = new Map<string, number>();
    let lastMs = Number.NaN;
    let lastDay = NO_DAY;
    let lastLoan: string | null = null;
    let lastGroup = -1;
    for (let i = 0; i < n; i++) {
      const c = collections[i];
      const paid = c.paidDate;
      if (!paid) days[i] = NO_DAY;
      else {
        // rows of one day follow each other: skip the lookup while the instant repeats
        if (paid.epochMs !== lastMs) {
          lastMs = paid.epochMs;
          lastDay = localDayNumber(paid);
        }
        days[i] = lastDay;
      }
      const loanId = c.loanId;
      if (loanId !== lastLoan) {
        let g = groups.get(loanId);
        if (g === undefined) {
          g = groups.size;
          groups.set(loanId, g);
        }
        lastLoan = loanId;
        lastGroup = g;
      }
      groupOf[i] = lastGroup;
      if ((i & 1023) === 1023) yield;
    }
    // another build of the same list may have ended meanwhile: one index per list
    const known = CollectionIndex._memo.get(collections);
    if (known) return known;
    const index = new CollectionIndex(collections, days, groupOf, groups);
    CollectionIndex._memo.set(collections, index);
    return index;
  }

  get groupCount(): number {
    return this._groups.size;
  }

  /** The group of a card's collections; -1 when it has none. */
  group(loanUuid: string): number {
    return this._groups.get(loanUuid) ?? -1;
  }

  /**
   * Per group, the sum of `paidAmount` added up newest payment first (undated last, ties in list
   * order), the order `EmiRepository.forLoan` gives, so each sum equals the one-card computation.
   */
  paidTotals(): Float64Array {
    this._paid ??= runNow(this._sumPaid());
    return this._paid;
  }

  /** Pauses every few hundred cards. */
  private *_sumPaid(): Steps<Float64Array> {
    const colls = this.collections;
    const groupOf = this.groupOf;
    const groups = this.groupCount;
    // counting sort: positions grouped by card, list order within a group
    const start = new Int32Array(groups + 1);
    for (let i = 0; i < groupOf.length; i++) start[groupOf[i] + 1]++;
    for (let g = 0; g < groups; g++) start[g + 1] += start[g];
    const at = start.slice(0, groups);
    const order = new Int32Array(groupOf.length);
    for (let i = 0; i < groupOf.length; i++) order[at[groupOf[i]]++] = i;

    const out = new Float64Array(groups);
    yield;
    for (let g = 0; g < groups; g++) {
      out[g] = sumNewestFirst(colls, order, start[g], start[g + 1]);
      if ((g & 255) === 255) yield;
    }
    return out;
  }
}

/** Paid-date sort key of a collection: milliseconds, then microseconds; undated is year 0. */
const YEAR_ZERO_MS = DateTime.local(0, 1, 1).epochMs;

function compareOldestFirst(a: EmiCollection, b: EmiCollection): number {
  const pa = a.paidDate;
  const pb = b.paidDate;
  const ma = pa ? pa.epochMs : YEAR_ZERO_MS;
  const mb = pb ? pb.epochMs : YEAR_ZERO_MS;
  if (ma !== mb) return ma - mb;
  return (pa ? pa.micro : 0) - (pb ? pb.micro : 0);
}

/**
 * One group's sum in newest-first order. Whole amounts add up exactly in any order; a group listed
 * oldest first (payments appended as they come) or newest first is walked without sorting.
 */
function sumNewestFirst(
  colls: readonly EmiCollection[],
  order: Int32Array,
  from: number,
  to: number,
): number {
  let whole = true;
  let size = 0;
  let rising = true;
  let falling = true;
  for (let k = from; k < to; k++) {
    const a = colls[order[k]].paidAmount;
    if (whole && Number.isInteger(a)) size += Math.abs(a);
    else whole = false;
    if (k > from) {
      const cmp = compareOldestFirst(colls[order[k - 1]], colls[order[k]]);
      if (cmp > 0) rising = false;
      else if (cmp < 0) falling = false;
    }
  }
  let sum = 0;
  if ((whole && size < EXACT) || falling) {
    for (let k = from; k < to; k++) sum += colls[order[k]].paidAmount;
    return sum;
  }
  if (rising) {
    // latest run of equal dates first, each run in list order
    let end = to;
    while (end > from) {
      let begin = end - 1;
      while (begin > from && compareOldestFirst(colls[order[begin - 1]], colls[order[end - 1]]) === 0)
        begin--;
      for (let k = begin; k < end; k++) sum += colls[order[k]].paidAmount;
      end = begin;
    }
    return sum;
  }
  const list = Array.from(order.subarray(from, to));
  list.sort((x, y) => compareOldestFirst(colls[y], colls[x]) || x - y);
  for (const i of list) sum += colls[i].paidAmount;
  return sum;
}
