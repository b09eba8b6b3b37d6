import type { BankAccount } from '../../data/models/bank-account';
import type { Branch } from '../../data/models/branch';
import type { DateTime } from '../../data/models/cell';
import type { EmiCollection } from '../../data/models/emi-collection';
import type { Loan } from '../../data/models/loan';
import type { FinanceSummary } from '../../data/services/finance-summary';
import { type LoanAccount, PAID_TOLERANCE } from '../../data/services/loan-account';
import { localDayNumber } from '../../data/services/loan-math';

/** The label the exports print for the branch choice (English in every language). */
export function scopeLabel(branchId: string | null, branches: readonly Branch[]): string {
  if (!branchId) return 'All branches';
  return branches.find((b) => b.branchId === branchId)?.name ?? branchId;
}

/** Payments that count on this screen: no adjustment, and of the chosen branch when there is one. */
export function countedCollections(
  collections: readonly EmiCollection[],
  branchId: string | null,
): EmiCollection[] {
  return collections.filter((c) => c.paymentMode !== 'adjustment' && (!branchId || c.branchId === branchId));
}

const received = (c: EmiCollection) => c.paidAmount + c.penalty;

export interface RangeFigures {
  readonly count: number;
  readonly total: number;
}

/** Payments whose paid day lies from `from` to `to`, both included; none when `from` is after `to`. */
export function rangeFigures(counted: readonly EmiCollection[], from: DateTime, to: DateTime): RangeFigures {
  const a = localDayNumber(from);
  const b = localDayNumber(to);
  let count = 0;
  let total = 0;
  for (const c of counted) {
    if (!c.paidDate) continue;
    const d = localDayNumber(c.paidDate);
    if (d < a || d > b) continue;
    count++;
    total += received(c);
  }
  return { count, total };
}

export interface BreakdownEntry {
  readonly name: string;
  readonly amount: number;
}

function breakdown(entries: Iterable<[string, number]>): BreakdownEntry[] {
  return [...entries].map(([name, amount]) => ({ name, amount })).sort((x, y) => y.amount - x.amount);
}

function add(map: Map<string, number>, key: string, amount: number): void {
  map.set(key, (map.get(key) ?? 0) + amount);
}

export interface PaymentLine {
  readonly uuid: string;
  readonly cash: boolean;
  readonly customerId: string;
  /** The card's number and the way it was paid, " • " between, empty parts left out. */
  readonly subtitle: string;
  readonly amount: number;
}

export interface DayFigures {
  readonly count: number;
  readonly total: number;
  readonly profit: number;
  readonly notPaidCount: number;
  readonly notPaidAmount: number;
  readonly modes: readonly BreakdownEntry[];
  /** Shown only when some payment of the day is not in cash. */
  readonly bankAccounts: readonly BreakdownEntry[] | null;
  /** Shown only when the day's payments come from more than one branch. */
  readonly branches: readonly BreakdownEntry[] | null;
  /** Newest first. */
  readonly lines: readonly PaymentLine[];
}

export interface DayInput {
  readonly counted: readonly EmiCollection[];
  readonly day: DateTime;
  readonly summary: Pick<FinanceSummary, 'disbursed' | 'totalPayable'>;
  /** Every card's account (none while they load). */
  readonly accounts: readonly LoanAccount[];
  readonly branchId: string | null;
  readonly loans: readonly Loan[];
  readonly branches: readonly Branch[];
  readonly bankAccounts: readonly BankAccount[];
  readonly texts: { readonly cash: string; readonly online: string };
}

export function dayFigures(input: DayInput): DayFigures {
  const day = localDayNumber(input.day);
  const list = input.counted.filter((c) => c.paidDate && localDayNumber(c.paidDate) === day);
  // newest first; stable for equal times
  const keyed = list.map((c, i) => ({ c, i, t: c.paidDate!.epochMicros }));
  keyed.sort((x, y) => y.t - x.t || x.i - y.i);
  const sorted = keyed.map((k) => k.c);

  let total = 0;
  let penalties = 0;
  for (const c of sorted) {
    total += received(c);
    penalties += c.penalty;
  }
  const s = input.summary;
  const share = s.totalPayable > 0 ? s.disbursed / s.totalPayable : 0;
  const profit = (total - penalties) * (1 - share) + penalties;

  let notPaidCount = 0;
  let notPaidAmount = 0;
  for (const a of input.accounts) {
    if (input.branchId && a.loan.branchId !== input.branchId) continue;
    const days = a.dueDays;
    for (let i = 0; i < days.length; i++) {
      if (days[i] !== day) continue;
      const amount = a.amounts[i];
      const allocated = a.allocations[i];
      if (allocated < amount - PAID_TOLERANCE) {
        notPaidCount++;
        notPaidAmount += Math.max(amount - allocated, 0);
      }
    }
  }

  const branchName = new Map<string, string>();
  for (const b of input.branches) if (!branchName.has(b.branchId)) branchName.set(b.branchId, b.name);
  const accountName = new Map<string, string>();
  for (const b of input.bankAccounts) if (!accountName.has(b.uuid)) accountName.set(b.uuid, b.name);
  const loanNumber = new Map<string, string>();
  for (const l of input.loans) if (!loanNumber.has(l.uuid)) loanNumber.set(l.uuid, l.loanNumber);

  const modes = new Map<string, number>();
  const banks = new Map<string, number>();
  const branches = new Map<string, number>();
  const branchCodes = new Set<string>();
  let nonCash = false;
  const lines: PaymentLine[] = [];
  for (const c of sorted) {
    const amount = received(c);
    const cash = c.paymentMode === 'cash';
    add(modes, cash ? input.texts.cash : input.texts.online, amount);
    if (!cash) {
      nonCash = true;
      add(banks, accountName.get(c.bankAccountId) ?? '—', amount);
    }
    branchCodes.add(c.branchId);
    if (c.branchId !== '') add(branches, branchName.get(c.branchId) ?? c.branchId, amount);
    const way = cash ? input.texts.cash : (accountName.get(c.bankAccountId) ?? input.texts.online);
    lines.push({
      uuid: c.uuid,
      cash,
      customerId: c.customerId,
      subtitle: [loanNumber.get(c.loanId) ?? '', way].filter((p) => p !== '').join(' • '),
      amount,
    });
  }
  return {
    count: sorted.length,
    total,
    profit,
    notPaidCount,
    notPaidAmount,
    modes: breakdown(modes),
    bankAccounts: nonCash ? breakdown(banks) : null,
    branches: branchCodes.size > 1 ? breakdown(branches) : null,
    lines,
  };
}

/** The collection report's rows: every stored collection of the branch, adjustments included. */
export function collectionsForReport(
  collections: readonly EmiCollection[],
  branchId: string | null,
): EmiCollection[] {
  return branchId ? collections.filter((c) => c.branchId === branchId) : [...collections];
}

/** The overdue report's cards: overdue above half a rupee, most overdue first. */
export function overdueForReport(accounts: readonly LoanAccount[], branchId: string | null): LoanAccount[] {
  return accounts
    .filter((a) => (!branchId || a.loan.branchId === branchId) && a.overdue > PAID_TOLERANCE)
    .sort((a, b) => b.overdue - a.overdue);
}
