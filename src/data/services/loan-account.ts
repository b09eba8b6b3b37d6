import { DateTime } from '../models/cell';
import { type EmiCollection, newestFirstBy } from '../models/emi-collection';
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

/** A card's figures, worked out from its fields and its collections; never stored. */
export class LoanAccount {
  private _statuses: InstallmentStatus[] | null = null;

  private constructor(
    readonly loan: Loan,
    readonly totalPaid: number,
    readonly outstanding: number,
    readonly nextDue: Installment | null,
    readonly overdue: number,
    readonly dueToday: number,
    private readonly _start: DateTime,
    /** Per instalment, in order: amount, allocated part, and local due day number. */
    readonly amounts: Float64Array,
    readonly allocations: Float64Array,
    readonly dueDays: Float64Array,
  ) {}

  /** Open: more than half a rupee owed and not closed in the sheet. */
  get isOpen(): boolean {
    return this.outstanding > PAID_TOLERANCE && this.loan.status !== 'closed';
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
    const n = Math.max(loan.durationCount, 1);
    return LoanAccount._pour(loan, totalPaid, now, localDayNumber(now), new Float64Array(3 * n), 0);
  }

  /**
   * The account of a card whose payments add up to `totalPaid`. The three per-instalment lists
   * are laid out in `slab` from `at` on (amounts, allocations, due days), so a whole list of
   * accounts takes one allocation instead of three per card.
   */
  private static _pour(
    loan: Loan,
    totalPaid: number,
    now: DateTime,
    today: number,
    slab: Float64Array,
    at: number,
  ): LoanAccount {
    const owed = loan.totalPayable - totalPaid;
    const outstanding = Math.max(owed, 0);

    const start = scheduleStart(loan, now).toLocal();
    const n = Math.max(loan.durationCount, 1);
    const amounts = installmentAmounts(n, loan.emiAmount, loan.totalPayable, slab.subarray(at, at + n));
    const allocations = slab.subarray(at + n, at + 2 * n);
    const dueDays = dueDayNumbers(loan, start, n, slab.subarray(at + 2 * n, at + 3 * n));

    let pool = totalPaid;
    let dueBefore = 0;
    let todaySum = 0;
    let next = -1;
    for (let i = 0; i < n; i++) {
      const a = amounts[i];
      const allocated = Math.min(pool, a);
      pool = pool - allocated;
      if (pool < 0) pool = 0;
      allocations[i] = allocated;
      if (next < 0 && allocated < a - PAID_TOLERANCE) next = i;
      const due = dueDays[i];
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
            amount: amounts[next],
          };
    return new LoanAccount(
      loan,
      totalPaid,
      outstanding,
      nextDue,
      overdue,
      dueToday,
      start,
      amounts,
      allocations,
      dueDays,
    );
  }

  /** Accounts of many cards, their payments summed by the shared collection index. */
  static many(loans: readonly Loan[], collections: readonly EmiCollection[], now: DateTime): LoanAccount[] {
    const index = CollectionIndex.of(collections);
    const paid = index.paidTotals();
    const today = localDayNumber(now);
    let size = 0;
    for (const l of loans) size += 3 * Math.max(l.durationCount, 1);
    const slab = new Float64Array(size);
    let at = 0;
    const out: LoanAccount[] = new Array(loans.length);
    for (let i = 0; i < loans.length; i++) {
      const l = loans[i];
      const g = index.group(l.uuid);
      out[i] = LoanAccount._pour(l, g < 0 ? 0 : paid[g], now, today, slab, at);
      at += 3 * Math.max(l.durationCount, 1);
    }
    return out;
  }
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

/** By card date, latest first; a card without one sorts last. Ties keep their order. */
export function sortNewestCardFirst(accounts: LoanAccount[]): LoanAccount[] {
  return newestFirstBy(accounts, (a) => a.loan.loanDate);
}
