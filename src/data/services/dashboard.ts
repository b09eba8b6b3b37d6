/*
 * Works out the dashboard's figures for one branch or for all of them. One pass over the card
 * accounts gives the dues and card counts, one over the collections gives the day, month, trend
 * and branch sums, and a last one picks the recent cards. Cash, profit and outstanding are copied
 * from the finance summary. The work is a generator that yields between batches of rows, which
 * `buildDashboard` runs to its end in one go.
 */
import type { Branch } from '../models/branch';
import { DateTime } from '../models/cell';
import type { Customer } from '../models/customer';
import { CollectionIndex, NO_DAY } from './collection-index';
import type { EmiCollection } from '../models/emi-collection';
import type { Loan } from '../models/loan';
import type { FinanceSummary } from './finance-summary';
import { filterBranch, periodsOf } from './finance-summary';
import { runNow, type Steps } from '../cache/slices';
import type { LoanAccount } from './loan-account';
import { PAID_TOLERANCE } from './loan-account';

export interface DayPoint {
  readonly day: DateTime;
  readonly amount: number;
}

export interface BranchStat {
  readonly branchId: string;
  readonly name: string;
  readonly collected: number;
}

export interface RecentRow {
  readonly title: string;
  readonly customerId: string;
  readonly amount: number;
  /**
   * Null for a card without a loan date.
   */
  readonly date: DateTime | null;
}

export interface DashboardData {
  readonly todayCollection: number;
  readonly todayDue: number;
  readonly monthCollection: number;
  /**
   * Uncovered instalments from the first of the month up to today, not to the month's end.
   */
  readonly monthDue: number;
  readonly activeCards: number;
  readonly totalCustomers: number;
  readonly cashInHand: number;
  readonly totalProfit: number;
  readonly outstanding: number;
  readonly overdueCards: number;
  /**
   * Seven entries, oldest first, the last one being today; days without payments hold 0.
   */
  readonly trend: readonly DayPoint[];
  readonly branchStats: readonly BranchStat[];
  readonly recentCollections: readonly RecentRow[];
  readonly recentCards: readonly RecentRow[];
}

export interface DashboardInputs {
  /**
   * Null or an empty string means all branches.
   */
  readonly branchId: string | null;
  readonly customers: readonly Customer[];
  readonly loans: readonly Loan[];
  readonly collections: readonly EmiCollection[];
  readonly branches: readonly Branch[];
  /**
   * Must be built for the same `branchId`: its figures are taken over without filtering.
   */
  readonly summary: FinanceSummary;
  /** Every card's account (all branches). */
  readonly accounts: readonly LoanAccount[];
}

const RECENT = 5;
const TREND_DAYS = 7;

/**
 * Keeps the `RECENT` latest rows as a stable sort by date (latest first) would: a row only
 * displaces rows strictly older than itself.
 */
class LatestFew<T> {
  /**
   * Sorted by key, latest first, and never longer than `RECENT`. The rows are kept as functions,
   * so just the survivors are made, in `list()`.
   */
  private readonly rows: Array<{ key: number; row: () => T }> = [];

  /** Whether a row of this key would be kept (so its row need not be made otherwise). */
  admits(key: number): boolean {
    const rows = this.rows;
    return rows.length < RECENT || key > rows[RECENT - 1].key;
  }

  offer(key: number, row: () => T): void {
    const rows = this.rows;
    if (!this.admits(key)) return;
    let at = rows.length;
    // Stops at an equal key, so the earlier row stays ahead. With keys 9, 7, 7, 5, 3 a new 7 goes
    // in at index 3 and the 3 drops out.
    while (at > 0 && rows[at - 1].key < key) at--;
    rows.splice(at, 0, { key, row });
    if (rows.length > RECENT) rows.pop();
  }

  list(): T[] {
    return this.rows.map((r) => r.row());
  }
}

export function buildDashboard(input: DashboardInputs, now: DateTime = DateTime.now()): DashboardData {
  return runNow(dashboardSteps(input, now));
}

/** Rows between two checks of the time slice. */
const STEP = 2048;

/** `buildDashboard` as steps, for a page that must not freeze over a busy lender's history. */
export function* dashboardSteps(input: DashboardInputs, now: DateTime): Steps<DashboardData> {
  const branchId = input.branchId || null;
  const p = periodsOf(now);
  const todayDate = now.toLocal().dateOnly();

  let activeCards = 0;
  let overdueCards = 0;
  let todayDue = 0;
  let monthDue = 0;
  const accounts = input.accounts;
  for (let i = 0; i < accounts.length; i++) {
    if (i % STEP === STEP - 1) yield;
    const a = accounts[i];
    if (branchId && a.loan.branchId !== branchId) continue;
    const open = a.isOpen;
    if (open) {
      activeCards++;
      const want = a.overdue + a.dueToday;
      // Capped by what the card still owes: 200 overdue plus 100 today with 150 outstanding adds
      // 150. Being ahead with payments adds 0, not a negative amount.
      todayDue += Math.min(Math.max(want, 0), a.outstanding);
    }
    // Stands outside the check for open cards, so a closed card that is behind counts too.
    if (a.overdue > PAID_TOLERANCE) overdueCards++;
    monthDue = a.addUncovered(monthDue, p.monthFirst, p.today);
  }

  let todayCollection = 0;
  let monthCollection = 0;
  // the trend's seven days, oldest first; per branch, in order of first appearance
  const trendSums = new Float64Array(TREND_DAYS);
  const trendFirst = p.today - (TREND_DAYS - 1);
  const branchSlot = new Map<string, number>();
  const branchSums: number[] = [];
  let lastBranch: string | null = null;
  let slot = -1;
  const recentCollections = new LatestFew<RecentRow>();
  const colls = input.collections;
  // The days line up with `colls` by position, so the index has to come from this very list.
  const paidDays = (yield* CollectionIndex.ofSteps(colls)).days;
  for (let i = 0; i < colls.length; i++) {
    if (i % STEP === STEP - 1) yield;
    const c = colls[i];
    if (branchId && c.branchId !== branchId) continue;
    // Adjustments are left out of the collection figures here; what they do to the outstanding
    // comes in through the summary and the accounts.
    if (c.paymentMode === 'adjustment') continue;
    const d = paidDays[i];
    if (d === NO_DAY) continue;
    const amount = c.paidAmount + c.penalty;
    if (d === p.today) todayCollection += amount;
    // Runs to the month's last day, so a payment dated later this month counts here but not in
    // today's figure or the trend.
    if (d >= p.monthFirst && d <= p.monthLast) monthCollection += amount;
    if (d >= trendFirst && d <= p.today) trendSums[d - trendFirst] += amount;
    // Neighbouring rows often share a branch; the map is looked up just when the branch changes.
    if (c.branchId !== lastBranch) {
      lastBranch = c.branchId;
      const known = branchSlot.get(lastBranch);
      if (known === undefined) {
        slot = branchSums.length;
        branchSlot.set(lastBranch, slot);
        branchSums.push(0);
      } else slot = known;
    }
    branchSums[slot] += amount;
    // Not null here: rows without a paid date were skipped as `NO_DAY`.
    const paid = c.paidDate!;
    if (!recentCollections.admits(paid.epochMs)) continue;
    recentCollections.offer(paid.epochMs, () => ({
      title: `Receipt ${c.receiptNumber}`,
      customerId: c.customerId,
      amount,
      date: paid,
    }));
  }

  const recentCards = new LatestFew<RecentRow>();
  for (const l of filterBranch(branchId, input.loans)) {
    const date = l.loanDate;
    // An undated card ranks as today's but shows no date.
    recentCards.offer((date ?? todayDate).epochMs, () => ({
      title: `Card ${l.loanNumber}`,
      customerId: l.customerId,
      amount: l.principal,
      date,
    }));
  }

  const trend: DayPoint[] = [];
  for (let k = 0; k < TREND_DAYS; k++) {
    trend.push({ day: todayDate.addDays(k - (TREND_DAYS - 1)), amount: trendSums[k] });
  }

  // Follows the branch list, so a branch without collections appears with 0: slot -1 reads
  // undefined, which becomes 0. The sums cover the whole history, not just this month.
  const branchStats: BranchStat[] = filterBranch(branchId, input.branches).map((b) => ({
    branchId: b.branchId,
    name: b.name,
    collected: branchSums[branchSlot.get(b.branchId) ?? -1] ?? 0,
  }));

  return {
    todayCollection,
    todayDue,
    monthCollection,
    monthDue,
    activeCards,
    totalCustomers: filterBranch(branchId, input.customers).length,
    cashInHand: input.summary.cashInHand,
    totalProfit: input.summary.realizedProfit,
    outstanding: input.summary.outstanding,
    overdueCards,
    trend,
    branchStats,
    recentCollections: recentCollections.list(),
    recentCards: recentCards.list(),
  };
}
