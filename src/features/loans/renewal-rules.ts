import type { DateTime } from '../../data/models/cell';
import { EmiCollection } from '../../data/models/emi-collection';
import { Loan } from '../../data/models/loan';
import type { LoanQuote } from '../../data/services/loan-math';
import type { LoanAccount } from '../../data/services/loan-account';
import { numText, quoteOf, realOf, wholeOf } from './quote-rules';

/** The renewal sheet's inputs as typed. */
export interface RenewalInputs {
  readonly additional: string;
  readonly interest: string;
  readonly days: string;
  readonly remarks: string;
  readonly voucherUrl: string;
}

export function renewalStart(account: LoanAccount): RenewalInputs {
  return {
    additional: '0',
    interest: numText(account.loan.interestPercent),
    days: String(account.loan.durationCount),
    remarks: '',
    voucherUrl: '',
  };
}

/** The new card's principal (old outstanding plus the additional amount) and its quote from now. */
export function renewalFigures(
  account: LoanAccount,
  inputs: RenewalInputs,
  now: DateTime,
): { newPrincipal: number; quote: LoanQuote | null } {
  const newPrincipal = account.outstanding + realOf(inputs.additional);
  const quote =
    newPrincipal > 0
      ? quoteOf({ principal: String(newPrincipal), days: inputs.days, interest: inputs.interest }, now)
      : null;
  return { newPrincipal, quote };
}

export interface RenewalPlan {
  /** The palti entry that balances the old card to zero. */
  readonly balancing: EmiCollection;
  readonly closedOld: Loan;
  readonly oldCells: ReturnType<Loan['toCells']>;
  readonly newLoan: Loan;
}

/** The three records of a renewal; none without a quote. */
export function planRenewal(
  account: LoanAccount,
  inputs: RenewalInputs,
  ctx: {
    readonly now: DateTime;
    readonly user: string;
    readonly newLoanNumber: string;
    readonly receiptNumber: string;
    readonly balancingUuid: string;
    readonly newLoanUuid: string;
  },
): RenewalPlan | null {
  const { now, user } = ctx;
  const { newPrincipal, quote } = renewalFigures(account, inputs, now);
  if (!quote) return null;
  const old = account.loan;
  const stamp = { createdAt: now, updatedAt: now, createdBy: user, lastModifiedBy: user };
  const balancing = new EmiCollection({
    uuid: ctx.balancingUuid,
    ...stamp,
    receiptNumber: ctx.receiptNumber,
    loanId: old.uuid,
    customerId: old.customerId,
    branchId: old.branchId,
    dueDate: now,
    paidDate: now,
    emiAmount: old.emiAmount,
    paidAmount: account.outstanding,
    penalty: 0,
    type: 'palti',
    paymentMode: 'adjustment',
    collectedBy: user,
    notes: `Palti → ${ctx.newLoanNumber}`,
    bankAccountId: '',
    proofUrl: '',
  });
  const closedOld = old.copyWith(
    { updatedAt: now, lastModifiedBy: user },
    { status: 'closed', notes: `${old.notes} · Palti → ${ctx.newLoanNumber}` },
  );
  const remarks = inputs.remarks.trim();
  const newLoan = new Loan({
    uuid: ctx.newLoanUuid,
    ...stamp,
    loanNumber: ctx.newLoanNumber,
    customerId: old.customerId,
    branchId: old.branchId,
    principal: newPrincipal,
    interestType: 'flat',
    interestPercent: realOf(inputs.interest),
    loanDate: now,
    startDate: now,
    collectionType: 'daily',
    collectionFrequency: 0,
    emiAmount: quote.emiAmount,
    totalInterest: quote.totalInterest,
    totalPayable: quote.totalPayable,
    durationCount: wholeOf(inputs.days),
    endDate: quote.endDate,
    status: 'active',
    notes: `Palti from ${old.loanNumber}${remarks ? ` — ${remarks}` : ''}`,
    voucherUrl: inputs.voucherUrl,
  });
  return { balancing, closedOld, oldCells: old.toCells(), newLoan };
}
