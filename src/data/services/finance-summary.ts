import { DateTime } from '../models/cell';
import type { EmiCollection } from '../models/emi-collection';
import type { Expense } from '../models/expense';
import type { Income } from '../models/income';
import type { Loan } from '../models/loan';
import { CollectionIndex, NO_DAY } from './collection-index';
import { dayNumberOf, localDayNumber } from './loan-math';

export interface FinanceSummary {
  readonly disbursed: number;
  readonly totalPayable: number;
  readonly collected: number;
  readonly penalties: number;
  readonly principalRepaid: number;
  readonly interestEarned: number;
  readonly outstandingPrincipal: number;
  readonly outstanding: number;
  readonly expenses: number;
  readonly otherIncome: number;
  readonly realizedProfit: number;
  readonly expectedProfit: number;
  readonly cashInHand: number;
  readonly monthProfit: number;
  readonly yearProfit: number;
  readonly activeCards: number;
  readonly closedCards: number;
}

/** No branch chosen, or an empty code, lets everything through; otherwise the code must match. */
export function inBranch(branchId: string | null | undefined, recordBranchId: string): boolean {
  return !branchId || recordBranchId === branchId;
}

export function filterBranch<T extends { readonly branchId: string }>(
  branchId: string | null | undefined,
  items: readonly T[],
): readonly T[] {
  return branchId ? items.filter((i) => i.branchId === branchId) : items;
}

/** Day numbers bounding the current month and year of `now`. */
export interface Periods {
  readonly today: number;
  readonly monthFirst: number;
  readonly monthLast: number;
  readonly yearFirst: number;
  readonly yearLast: number;
}

export function periodsOf(now: DateTime): Periods {
  const t = now.toLocal();
  const y = t.year;
  const m = t.month;
  return {
    today: localDayNumber(t),
    monthFirst: dayNumberOf(y, m, 1),
    monthLast: dayNumberOf(y, m + 1, 0),
    yearFirst: dayNumberOf(y, 1, 1),
    yearLast: dayNumberOf(y, 12, 31),
  };
}

export const FinanceSummary = {
  /**
   * Profit is recognised as money comes in: each rupee collected splits into principal and
   * interest in the ratio of all principal lent to all amounts payable.
   */
  build(
    branchId: string | null | undefined,
    collections: readonly EmiCollection[],
    expenses: readonly Expense[],
    income: readonly Income[],
    loans: readonly Loan[],
    now: DateTime = DateTime.now(),
  ): FinanceSummary {
    const p = periodsOf(now);
    const cards = filterBranch(branchId, loans);
    const exps = filterBranch(branchId, expenses);
    const incs = filterBranch(branchId, income);

    let disbursed = 0;
    let totalPayable = 0;
    let expectedProfit = 0;
    let activeCards = 0;
    let closedCards = 0;
    for (const l of cards) {
      disbursed += l.principal;
      totalPayable += l.totalPayable;
      expectedProfit += l.totalInterest;
      if (l.status === 'active' || l.status === 'overdue') activeCards++;
      else if (l.status === 'closed') closedCards++;
    }

    let collected = 0;
    let penalties = 0;
    let monthPaid = 0;
    let monthPenalty = 0;
    let yearPaid = 0;
    let yearPenalty = 0;
    // paid days from the index shared with the accounts: no date is read again
    const days = CollectionIndex.of(collections).days;
    const branch = branchId || null;
    for (let i = 0; i < collections.length; i++) {
      const c = collections[i];
      if (branch && c.branchId !== branch) continue;
      collected += c.paidAmount;
      penalties += c.penalty;
      const d = days[i];
      if (d === NO_DAY) continue;
      if (d >= p.yearFirst && d <= p.yearLast) {
        yearPaid += c.paidAmount;
        yearPenalty += c.penalty;
        if (d >= p.monthFirst && d <= p.monthLast) {
          monthPaid += c.paidAmount;
          monthPenalty += c.penalty;
        }
      }
    }

    const spent = periodSums(exps, (e) => e.expenseDate, p);
    const earned = periodSums(incs, (i) => i.incomeDate, p);

    const share = totalPayable > 0 ? disbursed / totalPayable : 0;
    const principalRepaid = collected * share;
    const interestEarned = Math.max(0, collected - principalRepaid);
    const outstandingPrincipal = Math.max(0, disbursed - principalRepaid);
    const outstanding = Math.max(0, totalPayable - collected);
    const realizedProfit = interestEarned + penalties + earned.total - spent.total;
    const cashInHand = collected + penalties + earned.total - disbursed - spent.total;
    const periodProfit = (paid: number, penalty: number, inc: number, exp: number) =>
      paid * (1 - share) + penalty + inc - exp;

    return {
      disbursed,
      totalPayable,
      collected,
      penalties,
      principalRepaid,
      interestEarned,
      outstandingPrincipal,
      outstanding,
      expenses: spent.total,
      otherIncome: earned.total,
      realizedProfit,
      expectedProfit,
      cashInHand,
      monthProfit: periodProfit(monthPaid, monthPenalty, earned.month, spent.month),
      yearProfit: periodProfit(yearPaid, yearPenalty, earned.year, spent.year),
      activeCards,
      closedCards,
    };
  },
};

function periodSums<T extends { readonly amount: number }>(
  items: readonly T[],
  date: (item: T) => DateTime | null,
  p: Periods,
): { total: number; month: number; year: number } {
  let total = 0;
  let month = 0;
  let year = 0;
  for (const item of items) {
    total += item.amount;
    const at = date(item);
    if (!at) continue;
    const d = localDayNumber(at);
    if (d >= p.yearFirst && d <= p.yearLast) {
      year += item.amount;
      if (d >= p.monthFirst && d <= p.monthLast) month += item.amount;
    }
  }
  return { total, month, year };
}
