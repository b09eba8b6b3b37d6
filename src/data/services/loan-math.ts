import { DateTime } from '../models/cell';
import type { CollectionType } from '../models/enums';
import type { Loan } from '../models/loan';

export interface LoanQuote {
  readonly totalInterest: number;
  readonly totalPayable: number;
  /** Every instalment but the last: a whole number of rupees. */
  readonly emiAmount: number;
  readonly interestPerDay: number;
  readonly durationCount: number;
  readonly endDate: DateTime;
}

export interface Installment {
  /** 1 for the first instalment. */
  readonly number: number;
  readonly dueDate: DateTime;
  readonly amount: number;
}

const DAY_MS = 86_400_000;

/** Days since 1970-01-01 of a calendar date (years below 100 included, unlike `Date.UTC`). */
export function dayNumberOf(year: number, month: number, day: number): number {
  const t = new Date(0);
  t.setUTCFullYear(year, month - 1, day);
  return Math.round(t.getTime() / DAY_MS);
}

const daysIn = (year: number, month: number): number => {
  const t = new Date(0);
  t.setUTCFullYear(year, month, 0);
  return t.getUTCDate();
};

/** Instants already read, in an open-addressed table: no allocation per lookup. */
const MEMO_BITS = 16;
const memoKeys = new Float64Array(1 << MEMO_BITS).fill(Number.NaN);
const memoDays = new Int32Array(1 << MEMO_BITS);
let memoUsed = 0;

const memoSlot = (ms: number) => Math.imul(Math.floor(ms / 60_000) | 0, 0x9e3779b1) >>> (32 - MEMO_BITS);

/**
 * The local calendar date of a moment as a day number. Memoised by instant: cells repeat the
 * same few hundred dates across thousands of rows.
 */
export function localDayNumber(time: DateTime): number {
  const ms = time.epochMs;
  const mask = (1 << MEMO_BITS) - 1;
  let at = memoSlot(ms);
  for (;;) {
    const key = memoKeys[at];
    if (key === ms) return memoDays[at];
    if (Number.isNaN(key)) break;
    at = (at + 1) & mask;
  }
  const d = new Date(ms);
  const n = dayNumberOf(d.getFullYear(), d.getMonth() + 1, d.getDate());
  if (Number.isNaN(n)) return n;
  if (memoUsed >= 1 << (MEMO_BITS - 1)) {
    memoKeys.fill(Number.NaN);
    memoUsed = 0;
    at = memoSlot(ms);
  }
  memoKeys[at] = ms;
  memoDays[at] = n;
  memoUsed++;
  return n;
}

/** Year and month (1-12) of a day number. */
export function yearMonthOf(dayNumber: number): { year: number; month: number } {
  const d = new Date(dayNumber * DAY_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1 };
}

/** Days between two instalments for the hour-based kinds; 0 for monthly cards. */
export function stepDays(type: CollectionType, frequency: number): number {
  switch (type) {
    case 'daily':
      return 1;
    case 'weekly':
      return 7;
    case 'custom':
      return frequency > 0 ? frequency : 30;
    case 'monthly':
      return 0;
  }
}

/**
 * Instalment amounts of a schedule: every one `emi` except the last, which takes what is left.
 * The subtraction runs in schedule order so the last amount is exactly what the walk leaves.
 */
export function installmentAmounts(
  n: number,
  emi: number,
  total: number,
  out: Float64Array = new Float64Array(n),
): Float64Array {
  let remaining = total;
  for (let i = 1; i <= n; i++) {
    const amount = i === n ? remaining : emi;
    out[i - 1] = amount;
    remaining = remaining - amount;
  }
  return out;
}

export const LoanMath = {
  /** Flat interest per 30 days on the whole principal, as a daily schedule of `n` instalments. */
  computeFlat(n: number, start: DateTime, percent: number, principal: number): LoanQuote {
    const count = n < 1 ? 1 : Math.trunc(n);
    const interest = ((principal * percent) / 100) * (count / 30);
    const total = principal + interest;
    const emi = Math.ceil(total / count);
    return {
      totalInterest: interest,
      totalPayable: total,
      emiAmount: emi,
      interestPerDay: interest / count,
      durationCount: count,
      endDate: LoanMath.dueDateFor(start, 'daily', 0, count),
    };
  },

  /** The flat rate that makes `n` instalments of `emi` repay `principal`; never negative. */
  interestPercentFromEmi(n: number, emi: number, principal: number): number {
    const d = n > 0 ? n : 1;
    if (principal <= 0) return 0;
    const rate = ((emi * d - principal) / (principal * (d / 30))) * 100;
    // `|| 0`: an amount that is not a number gives 0, not NaN.
    return Math.max(rate, 0) || 0;
  },

  /**
   * Due date of instalment `n` (1-based). Day-based kinds move by calendar days and keep the
   * start's local time of day, so a zone's daylight-saving shift never moves a due day.
   */
  dueDateFor(start: DateTime, type: CollectionType, frequency: number, n: number): DateTime {
    const k = n - 1;
    const s = start.toLocal();
    if (type === 'monthly') return LoanMath.addMonths(s, k);
    return s.addDays(k * stepDays(type, frequency));
  },

  /** Local midnight `months` later; the day is clamped to the target month's length. */
  addMonths(date: DateTime, months: number): DateTime {
    const b = date.month - 1 + months;
    const year = date.year + Math.floor(b / 12);
    const month = (((b % 12) + 12) % 12) + 1;
    return DateTime.local(year, month, Math.min(date.day, daysIn(year, month)));
  },

  /** A stored card's schedule, derived again from its fields. */
  scheduleForLoan(loan: Loan, now: DateTime = DateTime.now()): Installment[] {
    const start = scheduleStart(loan, now);
    const n = Math.max(loan.durationCount, 1);
    const amounts = installmentAmounts(n, loan.emiAmount, loan.totalPayable);
    const out: Installment[] = new Array(n);
    for (let i = 1; i <= n; i++) {
      out[i - 1] = {
        number: i,
        dueDate: LoanMath.dueDateFor(start, loan.collectionType, loan.collectionFrequency, i),
        amount: amounts[i - 1],
      };
    }
    return out;
  },

  /** The instalments of a quote, as `computeFlat` lays them out. */
  scheduleForQuote(quote: LoanQuote, start: DateTime): Installment[] {
    const amounts = installmentAmounts(quote.durationCount, quote.emiAmount, quote.totalPayable);
    return Array.from(amounts, (amount, i) => ({
      number: i + 1,
      dueDate: LoanMath.dueDateFor(start, 'daily', 0, i + 1),
      amount,
    }));
  },
};

/** The start date, else the card date, else now. */
export function scheduleStart(loan: Loan, now: DateTime): DateTime {
  return loan.startDate ?? loan.loanDate ?? now;
}
