import { Fmt } from '../../core/utils/formatters';
import type { Branch } from '../../data/models/branch';
import type { DateTime } from '../../data/models/cell';
import type { EmiCollection } from '../../data/models/emi-collection';
import { CollectionIndex } from '../../data/services/collection-index';
import { type LoanAccount, PAID_TOLERANCE } from '../../data/services/loan-account';
import { localDayNumber } from '../../data/services/loan-math';
import type { CollectionListRow } from '../../data/services/report-service';

/** One card on the day's list. */
export interface DayCollectRow {
  readonly account: LoanAccount;
  /** What the card should bring in on the day. */
  readonly due: number;
  /** Money taken on the card on the day (adjustments left out). */
  readonly paid: number;
  /** Nothing more is needed on the day. */
  readonly done: boolean;
}

/**
 * Money paid per card on a local calendar day, adjustments and undated payments left out. The day of
 * every collection comes from the shared collection index (built once per collection list, the
 * repositories keeping one parsed list until the tab changes); a day's sums per card then take one
 * pass over a typed array, and the last few days asked for are kept, so moving the date or the
 * branch never parses a date again.
 */
export class PaidByDay {
  private static readonly _memo = new WeakMap<readonly EmiCollection[], PaidByDay>();
  private static readonly KEPT_DAYS = 8;

  private readonly _days: Int32Array;
  private readonly _byDay = new Map<number, ReadonlyMap<string, number>>();

  private constructor(private readonly _collections: readonly EmiCollection[]) {
    this._days = CollectionIndex.of(_collections).days;
  }

  static of(collections: readonly EmiCollection[]): PaidByDay {
    let index = PaidByDay._memo.get(collections);
    if (!index) {
      index = new PaidByDay(collections);
      PaidByDay._memo.set(collections, index);
    }
    return index;
  }

  /** Card uuid to the money paid on `day`. */
  onDay(day: number): ReadonlyMap<string, number> {
    const hit = this._byDay.get(day);
    if (hit) return hit;
    const sums = new Map<string, number>();
    const days = this._days;
    for (let i = 0; i < days.length; i++) {
      if (days[i] !== day) continue;
      const c = this._collections[i];
      if (c.paymentMode === 'adjustment') continue;
      sums.set(c.loanId, (sums.get(c.loanId) ?? 0) + c.paidAmount);
    }
    if (this._byDay.size >= PaidByDay.KEPT_DAYS) this._byDay.delete(this._byDay.keys().next().value!);
    this._byDay.set(day, sums);
    return sums;
  }
}

/** Plain character-code order, so CARD10000 sorts before CARD2000. */
export function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Rows not done first, then done ones; within each by card number as plain text. Stable. */
export function sortDayRows(rows: DayCollectRow[]): DayCollectRow[] {
  return rows.sort(
    (a, b) =>
      Number(a.done) - Number(b.done) || byCodeUnits(a.account.loan.loanNumber, b.account.loan.loanNumber),
  );
}

const byNumber = new WeakMap<readonly LoanAccount[], readonly LoanAccount[]>();

/**
 * The accounts by card number as plain text, stable, once per account list: walking them in this
 * order and putting the rows not done first gives the order `sortDayRows` gives, without a sort
 * on every change of the date or the branch.
 */
function inNumberOrder(accounts: readonly LoanAccount[]): readonly LoanAccount[] {
  let sorted = byNumber.get(accounts);
  if (!sorted) {
    const keyed = accounts.map((account, at) => ({ account, at, key: account.loan.loanNumber }));
    keyed.sort((a, b) => byCodeUnits(a.key, b.key) || a.at - b.at);
    sorted = keyed.map((k) => k.account);
    byNumber.set(accounts, sorted);
  }
  return sorted;
}

export interface DayRowsInput {
  /** Every card's account, in the order of the account list. */
  readonly accounts: readonly LoanAccount[];
  readonly collections: readonly EmiCollection[];
  readonly branchId: string | null;
  /** The chosen date; only its local calendar date counts. */
  readonly date: DateTime;
  readonly now: DateTime;
}

/** The day's list: what each card owes on the chosen day and whether it is covered. */
export function buildDayRows(input: DayRowsInput): DayCollectRow[] {
  const today = localDayNumber(input.now);
  const day = localDayNumber(input.date);
  const paidOn = PaidByDay.of(input.collections).onDay(day);
  const branchId = input.branchId || null;
  const rows: DayCollectRow[] = [];
  const done: DayCollectRow[] = [];
  for (const account of inNumberOrder(input.accounts)) {
    const loan = account.loan;
    if (branchId && loan.branchId !== branchId) continue;
    if (day === today) {
      if (account.outstanding <= PAID_TOLERANCE) continue;
      if (loan.status === 'closed') continue;
      if (loan.startDate && localDayNumber(loan.startDate) > today) continue;
      const due = Math.min(Math.max(account.overdue + account.dueToday, 0), account.outstanding);
      const row = { account, due, paid: paidOn.get(loan.uuid) ?? 0, done: due <= PAID_TOLERANCE };
      (row.done ? done : rows).push(row);
    } else {
      const i = account.instalmentOn(day);
      if (i < 0) continue;
      const { amount, allocated } = account.instalmentAt(i);
      const row = {
        account,
        due: amount,
        paid: paidOn.get(loan.uuid) ?? 0,
        done: allocated >= amount - PAID_TOLERANCE,
      };
      (row.done ? done : rows).push(row);
    }
  }
  for (const row of done) rows.push(row);
  return rows;
}

export type DayKind = 'past' | 'today' | 'future';

export function dayKind(date: DateTime, now: DateTime): DayKind {
  const d = localDayNumber(date);
  const t = localDayNumber(now);
  return d === t ? 'today' : d > t ? 'future' : 'past';
}

export interface DaySummary {
  readonly doneCount: number;
  readonly paidTotal: number;
  readonly pendingCount: number;
  readonly pendingDue: number;
  readonly pending: readonly DayCollectRow[];
  readonly done: readonly DayCollectRow[];
}

export function summarizeDay(rows: readonly DayCollectRow[]): DaySummary {
  let paidTotal = 0;
  let pendingDue = 0;
  const pending: DayCollectRow[] = [];
  const done: DayCollectRow[] = [];
  for (const r of rows) {
    paidTotal += r.paid;
    if (r.done) done.push(r);
    else {
      pending.push(r);
      pendingDue += r.due;
    }
  }
  return {
    doneCount: done.length,
    paidTotal,
    pendingCount: pending.length,
    pendingDue,
    pending,
    done,
  };
}

export type TileLead = { kind: 'check' } | { kind: 'clock' } | { kind: 'initial'; text: string };
export type TileTrail = 'paid' | 'notDueYet' | 'notPaid' | 'collect';

export interface DueTileView {
  readonly lead: TileLead;
  /** The lead circle on a red tint: a late card still to be collected. */
  readonly lateTint: boolean;
  readonly title: string;
  readonly subtitle: string;
  readonly trail: TileTrail;
}

export interface DueTileTexts {
  readonly due: string;
  readonly collected: string;
}

/** The first character of a name in capitals; "?" for an empty name. */
export function initialOf(name: string): string {
  const first = Array.from(name)[0];
  return first ? first.toUpperCase() : '?';
}

export function dueTileView(
  row: DayCollectRow,
  name: string,
  kind: DayKind,
  texts: DueTileTexts,
): DueTileView {
  const future = kind === 'future';
  const lead: TileLead = row.done
    ? { kind: 'check' }
    : future
      ? { kind: 'clock' }
      : { kind: 'initial', text: initialOf(name) };
  let subtitle = `${row.account.loan.loanNumber} • ${texts.due} ${Fmt.currency(row.due)}`;
  if (row.done && row.paid > 0) subtitle += ` • ${texts.collected} ${Fmt.currency(row.paid)}`;
  const trail: TileTrail = row.done ? 'paid' : future ? 'notDueYet' : kind === 'past' ? 'notPaid' : 'collect';
  return {
    lead,
    lateTint: !row.done && !future && row.account.overdue > PAID_TOLERANCE,
    title: name,
    subtitle,
    trail,
  };
}

/** The label the list export prints for the branch choice. */
export function exportBranchLabel(branchId: string | null, branches: readonly Branch[]): string {
  if (!branchId) return 'All branches';
  return branches.find((b) => b.branchId === branchId)?.name ?? branchId;
}

/** Table rows of the printed list: serial, customer, card, amount due ("Rs " and Indian grouping). */
export function exportTableRows(
  rows: readonly DayCollectRow[],
  nameOf: (customerId: string) => string,
): CollectionListRow[] {
  return rows.map((r, i) => [
    String(i + 1),
    nameOf(r.account.loan.customerId),
    r.account.loan.loanNumber,
    `Rs ${Fmt.number(r.due)}`,
  ]);
}
