import { DateTime } from '../models/cell';
import { type EmiCollection, newestFirstBy } from '../models/emi-collection';
import { runNow, runSliced, Slicer, type Steps } from '../cache/slices';
import { CollectionIndex } from './collection-index';
import type { Loan } from '../models/loan';
import {
  dayNumberOf,
  type Installment,
  installmentAmounts,
  LoanMath,
  localDayNumber,
  scheduleStart,
  stepDays,
} from './loan-math';

/** A shortfall of up to half a rupee counts as paid. */
export const PAID_TOLERANCE = 0.5;

/** One scheduled instalment and the part of the card's payments poured into it. */
export class InstallmentStatus {
  constructor(
    readonly installment: Installment,
    readonly allocated: number,
  ) {}

  get isPaid(): boolean {
    return this.allocated >= this.installment.amount - PAID_TOLERANCE;
  }

  get isPartial(): boolean {
    return this.allocated > 0 && !this.isPaid;
  }
}

interface InstalmentLists {
  readonly amounts: Float64Array;
  readonly allocations: Float64Array;
  readonly dueDays: Float64Array;
}

/** A card's figures, worked out from its fields and its collections; never stored. */
export class LoanAccount {
  private _statuses: InstallmentStatus[] | null = null;
  private _lists: InstalmentLists | null;

  private constructor(
    readonly loan: Loan,
    readonly totalPaid: number,
    readonly outstanding: number,
    readonly nextDue: Installment | null,
    readonly overdue: number,
    readonly dueToday: number,
    private readonly _start: DateTime,
    /** Instalments of the schedule. */
    private readonly _n: number,
    /** Due day of the first instalment and days between two; 0 for monthly cards. */
    private readonly _first: number,
    private readonly _step: number,
    lists: InstalmentLists | null,
  ) {
    this._lists = lists;
  }

  /** Open: more than half a rupee owed and not closed in the sheet. */
  get isOpen(): boolean {
    return this.outstanding > PAID_TOLERANCE && this.loan.status !== 'closed';
  }

  /** Per instalment, in order: its amount (the lists are laid out on first use). */
  get amounts(): Float64Array {
    return this._layOut().amounts;
  }

  /** Per instalment, in order: the part of the payments allocated to it. */
  get allocations(): Float64Array {
    return this._layOut().allocations;
  }

  /** Per instalment, in order: its local due day number. */
  get dueDays(): Float64Array {
    return this._layOut().dueDays;
  }

  /**
   * The three lists, poured again exactly as when the account was built: a list of thousands of
   * cards then holds no per-instalment memory until a screen asks for one card's schedule.
   */
  private _layOut(): InstalmentLists {
    if (!this._lists) this._lists = layOut(this.loan, this._start, this._n, this.totalPaid);
    return this._lists;
  }

  /**
   * Adds to `sum`, instalment by instalment in schedule order, the uncovered part (amount − allocated,
   * not below 0) of each instalment due from day `from` to day `to`; answers the new sum.
   */
  addUncovered(sum: number, from: number, to: number): number {
    if (this._lists || this._step === 0) {
      const { amounts, allocations, dueDays } = this._layOut();
      for (let i = firstAtLeast(dueDays, from); i < dueDays.length; i++) {
        if (dueDays[i] > to) break;
        sum += Math.max(amounts[i] - allocations[i], 0);
      }
      return sum;
    }
    walkSchedule(this.loan, this._n, this.totalPaid, (i, amount, allocated) => {
      const due = this._first + i * this._step;
      if (due > to) return true;
      if (due >= from) sum += Math.max(amount - allocated, 0);
      return false;
    });
    return sum;
  }

  /** Position of the first instalment due on `day`, or -1. */
  instalmentOn(day: number): number {
    if (this._lists || this._step === 0) {
      const days = this._layOut().dueDays;
      const i = firstAtLeast(days, day);
      return i < days.length && days[i] === day ? i : -1;
    }
    const k = (day - this._first) / this._step;
    return Number.isInteger(k) && k >= 0 && k < this._n ? k : -1;
  }

  /** Amount and allocated part of instalment `k` (0-based), without laying the lists out. */
  instalmentAt(k: number): { readonly amount: number; readonly allocated: number } {
    if (this._lists) return { amount: this._lists.amounts[k], allocated: this._lists.allocations[k] };
    let found = null as { amount: number; allocated: number } | null;
    walkSchedule(this.loan, this._n, this.totalPaid, (i, amount, allocated) => {
      if (i !== k) return false;
      found = { amount, allocated };
      return true;
    });
    if (found) return found;
    throw new RangeError(`No instalment ${k + 1} on card ${this.loan.loanNumber}`);
  }

  /** One status per instalment of the card's schedule, in order (built on first use). */
  get statuses(): readonly InstallmentStatus[] {
    if (!this._statuses) {
      const l = this.loan;
      const out: InstallmentStatus[] = new Array(this.amounts.length);
      for (let i = 0; i < out.length; i++) {
        const dueDate = LoanMath.dueDateFor(this._start, l.collectionType, l.collectionFrequency, i + 1);
        out[i] = new InstallmentStatus(
          { number: i + 1, dueDate, amount: this.amounts[i] },
          this.allocations[i],
        );
      }
      this._statuses = out;
    }
    return this._statuses;
  }

  /**
   * Pours every payment into the schedule from the first instalment on. `collections` are the
   * card's own, newest payment first (the order their sum is taken in).
   */
  static build(
    loan: Loan,
    collections: readonly EmiCollection[],
    now: DateTime = DateTime.now(),
  ): LoanAccount {
    let totalPaid = 0;
    for (const c of collections) totalPaid += c.paidAmount;
    return LoanAccount._pour(loan, totalPaid, now, localDayNumber(now));
  }

  /** The account of a card whose payments add up to `totalPaid`. */
  private static _pour(loan: Loan, totalPaid: number, now: DateTime, today: number): LoanAccount {
    const owed = loan.totalPayable - totalPaid;
    const outstanding = Math.max(owed, 0);

    const start = scheduleStart(loan, now).toLocal();
    const n = Math.max(loan.durationCount, 1);
    const step = stepDays(loan.collectionType, loan.collectionFrequency);
    // monthly due days need a date each: those cards lay their lists out at once
    const lists = step > 0 ? null : layOut(loan, start, n, totalPaid);
    const first = step > 0 ? localDayNumber(start) : 0;

    // the walk `layOut` makes, with the amounts and due days worked out as it goes
    const emi = loan.emiAmount;
    let remaining = loan.totalPayable;
    let pool = totalPaid;
    let dueBefore = 0;
    let todaySum = 0;
    let next = -1;
    let nextAmount = 0;
    for (let i = 0; i < n; i++) {
      const a = lists ? lists.amounts[i] : i === n - 1 ? remaining : emi;
      remaining = remaining - a;
      const allocated = Math.min(pool, a);
      pool = pool - allocated;
      if (pool < 0) pool = 0;
      if (next < 0 && allocated < a - PAID_TOLERANCE) {
        next = i;
        nextAmount = a;
      }
      const due = lists ? lists.dueDays[i] : first + i * step;
      if (due === today) todaySum = todaySum + a;
      else if (due < today) dueBefore = dueBefore + a;
    }
    const late = dueBefore - totalPaid;
    const overdue = Math.max(late, 0);
    const beyond = totalPaid - dueBefore;
    const todayLeft = todaySum - Math.max(beyond, 0);
    const dueToday = Math.max(todayLeft, 0);
    const nextDue =
      next < 0
        ? null
        : {
            number: next + 1,
            dueDate: LoanMath.dueDateFor(start, loan.collectionType, loan.collectionFrequency, next + 1),
            amount: nextAmount,
          };
    return new LoanAccount(
      loan,
      totalPaid,
      outstanding,
      nextDue,
      overdue,
      dueToday,
      start,
      n,
      first,
      step,
      lists,
    );
  }

  /** Accounts of many cards, their payments summed by the shared collection index. */
  static many(loans: readonly Loan[], collections: readonly EmiCollection[], now: DateTime): LoanAccount[] {
    return runNow(LoanAccount.manySteps(loans, collections, now));
  }

  /** `many` as steps that pause every few hundred cards (the index is built first, in one go). */
  static *manySteps(
    loans: readonly Loan[],
    collections: readonly EmiCollection[],
    now: DateTime,
  ): Steps<LoanAccount[]> {
    const index = CollectionIndex.of(collections);
    const paid = index.paidTotals();
    const today = localDayNumber(now);
    const out: LoanAccount[] = new Array(loans.length);
    for (let i = 0; i < loans.length; i++) {
      const l = loans[i];
      const g = index.group(l.uuid);
      out[i] = LoanAccount._pour(l, g < 0 ? 0 : paid[g], now, today);
      if ((i & 255) === 255) yield;
    }
    return out;
  }
}

/** Amounts, allocations and due days of a schedule with `totalPaid` poured in from the first on. */
function layOut(loan: Loan, start: DateTime, n: number, totalPaid: number): InstalmentLists {
  const slab = new Float64Array(3 * n);
  const amounts = installmentAmounts(n, loan.emiAmount, loan.totalPayable, slab.subarray(0, n));
  const allocations = slab.subarray(n, 2 * n);
  const dueDays = dueDayNumbers(loan, start, n, slab.subarray(2 * n));
  let pool = totalPaid;
  for (let i = 0; i < n; i++) {
    const allocated = Math.min(pool, amounts[i]);
    pool = pool - allocated;
    if (pool < 0) pool = 0;
    allocations[i] = allocated;
  }
  return { amounts, allocations, dueDays };
}

/**
 * Walks the schedule in order with each instalment's amount and the part of the payments allocated to
 * it (they fill the instalments first to last), as `layOut` pours them, without laying lists out; stops
 * once `visit` answers true.
 */
function walkSchedule(
  loan: Loan,
  n: number,
  totalPaid: number,
  visit: (i: number, amount: number, allocated: number) => boolean,
): void {
  const emi = loan.emiAmount;
  let remaining = loan.totalPayable;
  let pool = totalPaid;
  for (let i = 0; i < n; i++) {
    const amount = i === n - 1 ? remaining : emi;
    remaining = remaining - amount;
    const allocated = Math.min(pool, amount);
    if (visit(i, amount, allocated)) return;
    pool = pool - allocated;
    if (pool < 0) pool = 0;
  }
}

/** Index of the first value not below `day` in an ascending list. */
export function firstAtLeast(days: Float64Array, day: number): number {
  let lo = 0;
  let hi = days.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (days[mid] < day) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Local due day numbers of the schedule, without building a date per instalment. */
function dueDayNumbers(loan: Loan, start: DateTime, n: number, out: Float64Array): Float64Array {
  const step = stepDays(loan.collectionType, loan.collectionFrequency);
  if (step > 0) {
    const first = localDayNumber(start);
    for (let k = 0; k < n; k++) out[k] = first + k * step;
  } else {
    for (let k = 0; k < n; k++) {
      const d = LoanMath.addMonths(start, k);
      out[k] = dayNumberOf(d.year, d.month, d.day);
    }
  }
  return out;
}

/**
 * Every card's account, newest card first. Collections are grouped by card once, each group in
 * the order `EmiRepository.forLoan` gives, so the figures equal building each card on its own.
 */
export function buildLoanAccounts(
  loans: readonly Loan[],
  collections: readonly EmiCollection[],
  now: DateTime = DateTime.now(),
): LoanAccount[] {
  return sortNewestCardFirst(LoanAccount.many(loans, collections, now));
}

/** `buildLoanAccounts` in slices that hand the thread back between them, for the big lists a screen waits on. */
export async function buildLoanAccountsSliced(
  loans: readonly Loan[],
  collections: readonly EmiCollection[],
  now: DateTime,
  slicer: Slicer = new Slicer(),
): Promise<LoanAccount[]> {
  await CollectionIndex.prepare(collections, slicer);
  const accounts = (await runSliced(LoanAccount.manySteps(loans, collections, now), slicer)) ?? [];
  return sortNewestCardFirst(accounts);
}

/** By card date, latest first; a card without one sorts last. Ties keep their order. */
export function sortNewestCardFirst(accounts: LoanAccount[]): LoanAccount[] {
  return newestFirstBy(accounts, (a) => a.loan.loanDate);
}
