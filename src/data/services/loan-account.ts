import { DateTime } from '../models/cell';
import { EmiCollection, newestFirstBy } from '../models/emi-collection';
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
    const today = localDayNumber(now);
    let totalPaid = 0;
    for (const c of collections) totalPaid += c.paidAmount;
    const owed = loan.totalPayable - totalPaid;
    const outstanding = Math.max(owed, 0);

    const start = scheduleStart(loan, now).toLocal();
    const n = Math.max(loan.durationCount, 1);
    const amounts = installmentAmounts(n, loan.emiAmount, loan.totalPayable);
    const allocations = new Float64Array(n);
    const dueDays = dueDayNumbers(loan, start, n);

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
}

/** Local due day numbers of the schedule, without building a date per instalment. */
function dueDayNumbers(loan: Loan, start: DateTime, n: number): Float64Array {
  const out = new Float64Array(n);
  const step = stepDays(loan.collectionType, loan.collectionFrequency);
  if (step > 0) {
    const first = dayNumberOf(start.year, start.month, start.day);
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
  const byLoan = new Map<string, EmiCollection[]>();
  for (const c of collections) {
    const list = byLoan.get(c.loanId);
    if (list) list.push(c);
    else byLoan.set(c.loanId, [c]);
  }
  const none: EmiCollection[] = [];
  const accounts = loans.map((l) => {
    const own = byLoan.get(l.uuid);
    return LoanAccount.build(l, own ? EmiCollection.newestPaidFirst(own) : none, now);
  });
  return sortNewestCardFirst(accounts);
}

/** By card date, latest first; a card without one sorts last. Ties keep their order. */
export function sortNewestCardFirst(accounts: LoanAccount[]): LoanAccount[] {
  return newestFirstBy(accounts, (a) => a.loan.loanDate);
}
