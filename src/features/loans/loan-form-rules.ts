import { Paths } from '../../core/router/routes';
import type { Validators } from '../../core/utils/validators';
import type { DateTime } from '../../data/models/cell';
import type { Customer } from '../../data/models/customer';
import { Loan } from '../../data/models/loan';
import { numText, quoteOf, realOf, wholeOf } from './quote-rules';

/** The card form in edit mode: the new-card route with the card's uuid. */
export function editCardPath(uuid: string): string {
  return `${Paths.loanNew}?card=${encodeURIComponent(uuid)}`;
}

/** The card form for one customer, fixed on the form. */
export function newCardForPath(customerId: string): string {
  return `${Paths.loanNew}?customer=${encodeURIComponent(customerId)}`;
}

/** The card form's inputs. */
export interface CardForm {
  readonly customerId: string;
  readonly branchId: string;
  readonly principal: string;
  readonly interest: string;
  readonly perDay: string;
  readonly days: string;
  readonly remarks: string;
  readonly cardDate: DateTime;
  readonly firstCollection: DateTime;
  readonly voucherUrl: string;
}

/** The form as it opens: for a new card (maybe for one customer), or filled from the card being edited. */
export function cardFormStart(
  p: { defaultInterest: number; now: DateTime; editing?: Loan; customerId?: string },
  customers: readonly Customer[],
): CardForm {
  const e = p.editing;
  let form: CardForm = {
    customerId: '',
    branchId: '',
    principal: '',
    interest: numText(p.defaultInterest),
    perDay: '',
    days: '',
    remarks: '',
    cardDate: p.now,
    firstCollection: p.now,
    voucherUrl: '',
  };
  if (e) {
    const cardDate = e.loanDate ?? p.now;
    form = {
      ...form,
      customerId: e.customerId,
      branchId: e.branchId,
      principal: numText(e.principal),
      interest: numText(e.interestPercent),
      days: String(e.durationCount),
      cardDate,
      firstCollection: e.startDate ?? cardDate,
      remarks: e.notes,
      voucherUrl: e.voucherUrl,
    };
  }
  const code = (p.customerId ?? '').trim();
  if (code) {
    const c = customers.find((x) => x.customerId === code);
    form = { ...form, customerId: code, branchId: c ? c.branchId : form.branchId };
  }
  return form;
}

/** Every cached customer by full name in character-code order, labelled "name (code)". */
export function customerOptions(customers: readonly Customer[]): Array<{ value: string; label: string }> {
  return [...customers]
    .sort((a, b) => (a.fullName < b.fullName ? -1 : a.fullName > b.fullName ? 1 : 0))
    .map((c) => ({ value: c.customerId, label: `${c.fullName} (${c.customerId})` }));
}

export type CardFormErrors = Partial<Record<'customerId' | 'principal' | 'days' | 'interest', string>>;

/** Field messages; empty when the form may be saved. The customer's "Required" is English everywhere. */
export function validateCardForm(f: CardForm, v: Validators): CardFormErrors {
  const out: CardFormErrors = {};
  if (!f.customerId) out.customerId = 'Required';
  const principal = v.amount(f.principal);
  if (principal) out.principal = principal;
  const days = v.positiveInt(f.days);
  if (days) out.days = days;
  const interest = v.amount(f.interest);
  if (interest) out.interest = interest;
  return out;
}

/** The card to store: a new daily flat card, or the edited one with every amount recomputed. */
export function buildCard(
  f: CardForm,
  ctx: { now: DateTime; user: string; uuid: string; loanNumber: string; editing?: Loan },
): Loan | null {
  const quote = quoteOf(f, f.firstCollection);
  if (!quote) return null;
  const e = ctx.editing;
  return new Loan({
    uuid: e ? e.uuid : ctx.uuid,
    createdAt: e ? e.createdAt : ctx.now,
    createdBy: e ? e.createdBy : ctx.user,
    updatedAt: ctx.now,
    lastModifiedBy: ctx.user,
    loanNumber: e ? e.loanNumber : ctx.loanNumber,
    customerId: f.customerId,
    branchId: f.branchId || (e?.branchId ?? ''),
    principal: realOf(f.principal),
    interestType: 'flat',
    interestPercent: realOf(f.interest),
    loanDate: f.cardDate,
    startDate: f.firstCollection,
    collectionType: 'daily',
    collectionFrequency: 0,
    emiAmount: quote.emiAmount,
    totalInterest: quote.totalInterest,
    totalPayable: quote.totalPayable,
    durationCount: wholeOf(f.days),
    endDate: quote.endDate,
    status: e ? e.status : 'active',
    notes: f.remarks.trim(),
    voucherUrl: f.voucherUrl,
  });
}
