import type { DateTime } from '../../data/models/cell';
import { LoanMath, type LoanQuote } from '../../data/services/loan-math';
import { parseDecimal } from '../../core/utils/validators';

/** A number put into an input: a whole one without decimals (10), any other in its shortest form (10.5). */
export function numText(x: number): string {
  return Number.isInteger(x) ? x.toFixed(0) : String(x);
}

/** An amount or percent text as a real; 0 when it does not read as one. */
export function realOf(text: string): number {
  return parseDecimal(text.trim()) ?? 0;
}

/** A count text as a whole number; 0 when it is not one. */
export function wholeOf(text: string): number {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : 0;
}

/** The card inputs as typed. */
export interface QuoteInputs {
  readonly principal: string;
  readonly days: string;
  readonly interest: string;
}

/** The quote of the inputs from `start`; none while the principal or the days are missing. */
export function quoteOf(inputs: QuoteInputs, start: DateTime): LoanQuote | null {
  const principal = realOf(inputs.principal);
  const days = wholeOf(inputs.days);
  if (principal <= 0 || days < 1) return null;
  return LoanMath.computeFlat(days, start, realOf(inputs.interest), principal);
}

/**
 * The per-day text after principal, days or interest changed: the quote's amount, unless the
 * person is typing in the per-day input or there is no quote. Null: leave the input as it is.
 */
export function perDayAfterChange(
  inputs: QuoteInputs,
  start: DateTime,
  perDayFocused: boolean,
  perDay: string,
): string | null {
  if (perDayFocused) return null;
  const q = quoteOf(inputs, start);
  if (!q) return null;
  const text = q.emiAmount.toFixed(0);
  return text === perDay ? null : text;
}

/**
 * The interest text after the per-day amount was typed: the rate that repays the principal with
 * that amount, never below 0, without decimals when whole (at 2 decimals), else with 2.
 * Null: leave the input as it is.
 */
export function interestAfterPerDay(inputs: QuoteInputs, perDay: string): string | null {
  const emi = realOf(perDay);
  const principal = realOf(inputs.principal);
  const days = wholeOf(inputs.days);
  if (emi <= 0 || principal <= 0 || days < 1) return null;
  const rate = LoanMath.interestPercentFromEmi(days, emi, principal);
  const cents = Math.round(rate * 100) / 100;
  const text = Number.isInteger(cents) ? cents.toFixed(0) : cents.toFixed(2);
  return text === inputs.interest ? null : text;
}
