import { Fmt } from '../../core/utils/formatters';
import type { BankAccount } from '../../data/models/bank-account';
import type { DateTime } from '../../data/models/cell';
import { EmiCollection } from '../../data/models/emi-collection';
import type { PaymentMode, PaymentType } from '../../data/models/enums';
import type { Loan } from '../../data/models/loan';
import { PAID_TOLERANCE, type LoanAccount } from '../../data/services/loan-account';
import { realOf } from '../loans/quote-rules';

const clamp = (x: number, lo: number, hi: number) => Math.min(Math.max(x, lo), Math.max(lo, hi));

/** What the card owes by today: the overdue part and today's instalment. */
export function owedToday(account: LoanAccount): number {
  return account.overdue + account.dueToday;
}

/** The amount the sheet opens with: what is owed today, else one instalment; never above the balance. */
export function startingAmount(account: LoanAccount): string {
  let x = owedToday(account);
  if (!(x > PAID_TOLERANCE)) x = account.loan.emiAmount;
  return Math.round(clamp(x, 0, account.outstanding)).toFixed(0);
}

/** The "Owed today" chip's amount, none when nothing is owed today. */
export function owedTodayChip(account: LoanAccount): number | null {
  const x = owedToday(account);
  return x > PAID_TOLERANCE ? x : null;
}

/** The amount text a quick chip writes. */
export function chipAmountText(x: number, outstanding: number): string {
  return Math.round(clamp(x, 0, outstanding)).toFixed(0);
}

/** Partial when less than one instalment was paid; a penalty alone counts as regular. */
export function paymentTypeFor(amount: number, emiAmount: number): PaymentType {
  return amount > 0 && amount < emiAmount ? 'partial' : 'regular';
}

/** The balance after a payment; the penalty never reduces it. */
export function balanceAfter(outstanding: number, amount: number): number {
  return Math.max(outstanding - amount, 0);
}

/** The sheet's inputs when "Record payment" is pressed. */
export interface CollectInputs {
  readonly amount: string;
  readonly penalty: string;
  readonly mode: PaymentMode;
  /** The chosen bank account's uuid, "" when none. */
  readonly bankAccountId: string;
  readonly proofUrl: string;
  readonly notes: string;
}

export type CollectPlan =
  | { readonly kind: 'nothing' }
  | {
      readonly kind: 'record';
      readonly collection: EmiCollection;
      /** The card closed by this payment, with the cells it had; none when it stays as it is. */
      readonly close: { readonly loan: Loan; readonly oldCells: ReturnType<Loan['toCells']> } | null;
      readonly balance: number;
      /** Amount and penalty. */
      readonly total: number;
    };

/** The collection to store for the inputs and whether the card closes with it. */
export function planCollection(
  account: LoanAccount,
  inputs: CollectInputs,
  ctx: {
    readonly now: DateTime;
    readonly user: string;
    readonly uuid: string;
    readonly receiptNumber: string;
  },
): CollectPlan {
  const amount = realOf(inputs.amount);
  const penalty = realOf(inputs.penalty);
  if (amount <= 0 && penalty <= 0) return { kind: 'nothing' };
  const loan = account.loan;
  const { now, user } = ctx;
  const collection = new EmiCollection({
    uuid: ctx.uuid,
    createdAt: now,
    updatedAt: now,
    createdBy: user,
    lastModifiedBy: user,
    receiptNumber: ctx.receiptNumber,
    loanId: loan.uuid,
    customerId: loan.customerId,
    branchId: loan.branchId,
    dueDate: account.nextDue?.dueDate ?? now,
    paidDate: now,
    emiAmount: loan.emiAmount,
    paidAmount: amount,
    penalty,
    type: paymentTypeFor(amount, loan.emiAmount),
    paymentMode: inputs.mode,
    collectedBy: user,
    notes: inputs.notes.trim(),
    bankAccountId: inputs.mode !== 'cash' ? inputs.bankAccountId : '',
    proofUrl: inputs.proofUrl,
  });
  const balance = balanceAfter(account.outstanding, amount);
  const close =
    balance <= PAID_TOLERANCE && loan.status !== 'closed'
      ? {
          loan: loan.copyWith({ updatedAt: now, lastModifiedBy: user }, { status: 'closed' }),
          oldCells: loan.toCells(),
        }
      : null;
  return { kind: 'record', collection, close, balance, total: amount + penalty };
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** Form encoding: unreserved characters kept, a space as "+", every other UTF-8 byte as %XX. */
export function formEncode(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch === ' ') out += '+';
    else if (UNRESERVED.test(ch)) out += ch;
    else
      for (const b of new TextEncoder().encode(ch))
        out += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The UPI payment address of an account, without an amount; none without a UPI id. */
export function upiLink(account: Pick<BankAccount, 'upiId' | 'name'>): string | null {
  const id = account.upiId.trim();
  if (!id) return null;
  return `upi://pay?pa=${formEncode(id)}&pn=${formEncode(account.name)}&cu=INR`;
}

/** The receipt text to the customer (English in every language). */
export function receiptSms(p: {
  readonly name: string;
  readonly businessName: string;
  readonly total: number;
  readonly date: DateTime;
  readonly loanNumber: string;
}): string {
  const greeting = p.name ? `Dear ${p.name}, ` : '';
  return `${greeting}${p.businessName} received Rs ${Fmt.number(p.total)} on ${Fmt.date(p.date)} (${p.loanNumber}). Thank you.`;
}

/** The owners' push body about a payment (English in every language). */
export function paymentPush(p: {
  readonly staff: string;
  readonly total: number;
  readonly customer: string;
  readonly loanNumber: string;
  readonly balance: number;
}): string {
  return `${p.staff} collected ${Fmt.currency(p.total)} from ${p.customer} (${p.loanNumber}). Balance ${Fmt.currency(p.balance)}.`;
}
