import type { Branch } from '../models/branch';
import { DateTime } from '../models/cell';
import type { Customer } from '../models/customer';
import type { EmiCollection } from '../models/emi-collection';
import type { Loan } from '../models/loan';
import type { FinanceSummary } from './finance-summary';
import { filterBranch, periodsOf } from './finance-summary';
import type { LoanAccount } from './loan-account';
import { PAID_TOLERANCE } from './loan-account';
import { localDayNumber } from './loan-math';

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
  readonly date: DateTime | null;
}

export interface DashboardData {
  readonly todayCollection: number;
  readonly todayDue: number;
  readonly monthCollection: number;
  readonly monthDue: number;
  readonly activeCards: number;
  readonly totalCustomers: number;
  readonly cashInHand: number;
  readonly totalProfit: number;
  readonly outstanding: number;
  readonly overdueCards: number;
  readonly trend: readonly DayPoint[];
  readonly branchStats: readonly BranchStat[];
  readonly recentCollections: readonly RecentRow[];
  readonly recentCards: readonly RecentRow[];
}

export interface DashboardInputs {
  readonly branchId: string | null;
  readonly customers: readonly Customer[];
  readonly loans: readonly Loan[];
  readonly collections: readonly EmiCollection[];
  readonly branches: readonly Branch[];
  readonly summary: FinanceSummary;
  /** Every card's account (all branches). */
  readonly accounts: readonly LoanAccount[];
}

const RECENT = 5;

/**
 * Keeps the `RECENT` latest rows as a stable sort by date (latest first) would: a row only
 * displaces rows strictly older than itself.
 */
class LatestFew<T> {
  private readonly rows: Array<{ key: number; row: () => T }> = [];

  offer(key: number, row: () => T): void {
    const rows = this.rows;
    if (rows.length === RECENT && key <= rows[RECENT - 1].key) return;
    let at = rows.length;
    while (at > 0 && rows[at - 1].key < key) at--;
    rows.splice(at, 0, { key, row });
    if (rows.length > RECENT) rows.pop();
  }

  list(): T[] {
    return this.rows.map((r) => r.row());
  }
}

export function buildDashboard(input: DashboardInputs, now: DateTime = DateTime.now()): DashboardData {
  const branchId = input.branchId || null;
  const p = periodsOf(now);
  const todayDate = now.toLocal().dateOnly();

  let activeCards = 0;
  let overdueCards = 0;
  let todayDue = 0;
  let monthDue = 0;
  for (const a of input.accounts) {
    if (branchId && a.loan.branchId !== branchId) continue;
    const open = a.isOpen;
    if (open) {
      activeCards++;
      const want = a.overdue + a.dueToday;
      todayDue += Math.min(Math.max(want, 0), a.outstanding);
    }
    if (a.overdue > PAID_TOLERANCE) overdueCards++;
    const days = a.dueDays;
    for (let i = 0; i < days.length; i++) {
      const d = days[i];
      if (d > p.today) break;
      if (d < p.monthFirst) continue;
      const gap = a.amounts[i] - a.allocations[i];
      monthDue += Math.max(gap, 0);
    }
  }

  let todayCollection = 0;
  let monthCollection = 0;
  const dayTotals = new Map<number, number>();
  const branchTotals = new Map<string, number>();
  const recentCollections = new LatestFew<RecentRow>();
  for (const c of filterBranch(branchId, input.collections)) {
    if (c.paymentMode === 'adjustment') continue;
    const amount = c.paidAmount + c.penalty;
    const paid = c.paidDate;
    if (!paid) continue;
    const d = localDayNumber(paid);
    if (d === p.today) todayCollection += amount;
    if (d >= p.monthFirst && d <= p.monthLast) monthCollection += amount;
    dayTotals.set(d, (dayTotals.get(d) ?? 0) + amount);
    branchTotals.set(c.branchId, (branchTotals.get(c.branchId) ?? 0) + amount);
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
    recentCards.offer((date ?? todayDate).epochMs, () => ({
      title: `Card ${l.loanNumber}`,
      customerId: l.customerId,
      amount: l.principal,
      date,
    }));
  }

  const trend: DayPoint[] = [];
  for (let back = 6; back >= 0; back--) {
    trend.push({ day: todayDate.addDays(-back), amount: dayTotals.get(p.today - back) ?? 0 });
  }

  const branchStats: BranchStat[] = filterBranch(branchId, input.branches).map((b) => ({
    branchId: b.branchId,
    name: b.name,
    collected: branchTotals.get(b.branchId) ?? 0,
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
