import { Fmt } from '../../core/utils/formatters';
import { parseDecimal } from '../../core/utils/validators';
import type { BankAccount } from '../../data/models/bank-account';
import type { DateTime } from '../../data/models/cell';
import type { Customer } from '../../data/models/customer';
import { EmiCollection } from '../../data/models/emi-collection';
import type { Loan } from '../../data/models/loan';
import { PAID_TOLERANCE } from '../../data/services/loan-account';
import type { OcrRow } from '../../data/services/ocr-service';
import type { DayCollectRow } from './day-rows';

/** Per card (loan uuid): the amount text, and the account choice ("" for cash, else an account uuid). */
export type CardTexts = Readonly<Record<string, string>>;

/** An amount written with no decimals, rounded. */
export const wholeText = (x: number): string => String(Math.round(x));

/** The amount inputs at opening: each card's due, rounded. */
export function initialAmounts(rows: readonly DayCollectRow[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const r of rows) out[r.account.loan.uuid] = wholeText(r.due);
  return out;
}

/** A typed amount; text that does not read as a number counts as 0. */
export const amountOf = (text: string | undefined): number => parseDecimal(text ?? '') ?? 0;

export function bulkTotal(rows: readonly DayCollectRow[], amounts: CardTexts): number {
  let total = 0;
  for (const r of rows) total += amountOf(amounts[r.account.loan.uuid]);
  return total;
}

/** Cash for a mode naming cash (or none); else the first active account of exactly that name, else cash. */
export function accountForMode(mode: string, accounts: readonly BankAccount[]): string {
  const m = mode.toLowerCase();
  if (m === '' || m.includes('cash')) return '';
  return accounts.find((a) => a.name.toLowerCase() === m)?.uuid ?? '';
}

export interface OcrApplied {
  readonly amounts: Record<string, string>;
  readonly choices: Record<string, string>;
  /** Readings applied (a card read twice counts twice). */
  readonly filled: number;
  /** Card numbers read that more than one listed card carries: applied to none. */
  readonly ambiguous: number;
}

/**
 * Fills the inputs from the rows read off the sheet. A card number the list holds more than once
 * (numbers issued offline on two phones) cannot tell which card was paid, so it fills none of them.
 */
export function applyOcr(
  rows: readonly DayCollectRow[],
  read: readonly OcrRow[],
  accounts: readonly BankAccount[],
  amounts: CardTexts,
  choices: CardTexts,
): OcrApplied {
  const byNumber = new Map<string, string[]>();
  for (const r of rows) {
    const list = byNumber.get(r.account.loan.loanNumber);
    if (list) list.push(r.account.loan.uuid);
    else byNumber.set(r.account.loan.loanNumber, [r.account.loan.uuid]);
  }
  const nextAmounts = { ...amounts };
  const nextChoices = { ...choices };
  let filled = 0;
  const ambiguous = new Set<string>();
  for (const o of read) {
    const uuids = byNumber.get(o.card);
    if (!uuids) continue;
    if (uuids.length > 1) {
      ambiguous.add(o.card);
      continue;
    }
    nextAmounts[uuids[0]] = wholeText(o.amount);
    nextChoices[uuids[0]] = accountForMode(o.mode, accounts);
    filled++;
  }
  return { amounts: nextAmounts, choices: nextChoices, filled, ambiguous: ambiguous.size };
}

/** Consecutive receipt numbers from the next one the store gives. */
export class ReceiptSeries {
  private constructor(
    private readonly _prefix: string,
    private readonly _start: bigint,
    private readonly _width: number,
  ) {}

  /** "RC00041" gives RC00041, RC00042, …; a number not of the shape prefix-then-digits starts at RC00001. */
  static from(next: string): ReceiptSeries {
    const m = /^(\D*)(\d+)$/.exec(next);
    return m ? new ReceiptSeries(m[1], BigInt(m[2]), m[2].length) : new ReceiptSeries('RC', 1n, 5);
  }

  nth(i: number): string {
    return this._prefix + (this._start + BigInt(i)).toString().padStart(this._width, '0');
  }
}

export interface BulkSubmitInput {
  readonly rows: readonly DayCollectRow[];
  readonly amounts: CardTexts;
  readonly choices: CardTexts;
  readonly collectionDate: DateTime;
  readonly now: DateTime;
  readonly username: string;
  /** `EmiRepository.nextReceiptNumber` with the receipt prefix, taken once. */
  readonly nextReceipt: string;
  readonly proofRefs: readonly string[];
  readonly sendSms: boolean;
  readonly businessName: string;
  readonly customers: readonly Customer[];
  readonly newUuid: () => string;
}

export interface BulkStep {
  readonly collection: EmiCollection;
  /** The card closed by this payment, with the cells before the change; none when it stays open. */
  readonly close: { readonly loan: Loan; readonly oldCells: Record<string, string> } | null;
  readonly sms: { readonly to: string; readonly text: string } | null;
}

/** The receipt text; English in every language. */
export function receiptSms(
  name: string,
  businessName: string,
  amount: number,
  date: DateTime,
  loanNumber: string,
): string {
  const greeting = name ? `Dear ${name}, ` : '';
  return `${greeting}${businessName} received Rs ${Fmt.number(amount)} on ${Fmt.date(date)} (${loanNumber}). Thank you.`;
}

/** What a submit stores, in list order: one collection per card with an amount above 0. */
export function planBulkSubmit(input: BulkSubmitInput): BulkStep[] {
  const series = ReceiptSeries.from(input.nextReceipt);
  const proofUrl = input.proofRefs.join(',');
  const firstCustomer = new Map<string, Customer>();
  for (const c of input.customers) if (!firstCustomer.has(c.customerId)) firstCustomer.set(c.customerId, c);
  const steps: BulkStep[] = [];
  for (const r of input.rows) {
    const loan = r.account.loan;
    const amount = amountOf(input.amounts[loan.uuid]);
    if (amount <= 0) continue;
    const choice = input.choices[loan.uuid] ?? '';
    const collection = new EmiCollection({
      uuid: input.newUuid(),
      createdAt: input.now,
      updatedAt: input.now,
      createdBy: input.username,
      lastModifiedBy: input.username,
      receiptNumber: series.nth(steps.length),
      loanId: loan.uuid,
      customerId: loan.customerId,
      branchId: loan.branchId,
      dueDate: r.account.nextDue?.dueDate ?? input.now,
      paidDate: input.collectionDate,
      emiAmount: loan.emiAmount,
      paidAmount: amount,
      penalty: 0,
      type: amount < loan.emiAmount ? 'partial' : 'regular',
      paymentMode: choice !== '' ? 'upi' : 'cash',
      collectedBy: input.username,
      notes: 'Bulk',
      bankAccountId: choice,
      proofUrl,
    });
    const left = Math.max(r.account.outstanding - amount, 0);
    const close =
      left <= PAID_TOLERANCE && loan.status !== 'closed'
        ? {
            loan: loan.copyWith(
              { updatedAt: input.now, lastModifiedBy: input.username },
              { status: 'closed' },
            ),
            oldCells: loan.toCells(),
          }
        : null;
    let sms: BulkStep['sms'] = null;
    const customer = firstCustomer.get(loan.customerId);
    const mobile = customer?.mobile.trim() ?? '';
    if (input.sendSms && mobile !== '') {
      sms = {
        to: mobile,
        text: receiptSms(customer?.fullName ?? '', input.businessName, amount, input.now, loan.loanNumber),
      };
    }
    steps.push({ collection, close, sms });
  }
  return steps;
}

/**
 * Lets one submit through per opening of the screen: a second tap in the same frame, or a page
 * shown again from the history, finds the opening already used.
 */
export class SubmitOnce {
  private readonly _used = new Set<string>();

  take(opening: string): boolean {
    if (this._used.has(opening)) return false;
    this._used.add(opening);
    return true;
  }

  /** A submit that stored nothing (it failed before the first row) may be tried again. */
  release(opening: string): void {
    this._used.delete(opening);
  }
}
