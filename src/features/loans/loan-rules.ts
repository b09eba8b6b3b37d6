import { AppColors } from '../../core/theme/app-theme';
import { Fmt } from '../../core/utils/formatters';
import type { DateTime } from '../../data/models/cell';
import type { EmiCollection } from '../../data/models/emi-collection';
import { PaymentMode, PaymentType, UserRole } from '../../data/models/enums';
import type { Loan } from '../../data/models/loan';
import { type InstallmentStatus, type LoanAccount, PAID_TOLERANCE } from '../../data/services/loan-account';
import { localDayNumber } from '../../data/services/loan-math';

const OUTLINE = '#6B7280';

/** Customer code to name; the code itself when unknown. */
export interface NameLookup {
  of(code: string): string;
}

/** Per card, its lower-cased number, customer code and customer name, joined: built once per list. */
const searchKeys = new WeakMap<readonly LoanAccount[], { names: NameLookup; keys: string[] }>();

function keysOf(accounts: readonly LoanAccount[], names: NameLookup): string[] {
  const hit = searchKeys.get(accounts);
  if (hit && hit.names === names) return hit.keys;
  const keys = accounts.map((a) =>
    `${a.loan.loanNumber}\u0000${a.loan.customerId}\u0000${names.of(a.loan.customerId)}`.toLowerCase(),
  );
  searchKeys.set(accounts, { names, keys });
  return keys;
}

/**
 * The cards of the chosen branch whose number, customer code or customer name holds the search
 * text (any case); in the given order.
 */
export function filterLoans(
  accounts: readonly LoanAccount[],
  query: string,
  branchId: string | null,
  names: NameLookup,
): LoanAccount[] {
  const q = query.trim().toLowerCase();
  const keys = keysOf(accounts, names);
  const out: LoanAccount[] = [];
  for (let i = 0; i < accounts.length; i++) {
    const a = accounts[i];
    if (branchId && a.loan.branchId !== branchId) continue;
    // the separator never occurs in typed text, so a match stays within one field
    if (q && !keys[i].includes(q)) continue;
    out.push(a);
  }
  return out;
}

export interface Chip {
  readonly text: string;
  readonly color: string;
}

/** The card list's chip: follows the stored status first, then the overdue amount. */
export function loanStatusChip(account: LoanAccount): Chip {
  const s = account.loan.status;
  if (s === 'closed') return { text: 'Closed', color: OUTLINE };
  if (s === 'defaulted') return { text: 'Default', color: AppColors.red };
  if (account.overdue > PAID_TOLERANCE) return { text: 'Overdue', color: AppColors.red };
  return { text: 'Active', color: AppColors.green };
}

/** "₹134/day • 100d • 01 Mar 2025": the per-day amount, days and the start (or card) date. */
export function cardTermsLine(loan: Loan): string {
  const date = loan.startDate ?? loan.loanDate;
  return `${Fmt.currency(loan.emiAmount)}/day • ${loan.durationCount}d${date ? ` • ${Fmt.date(date)}` : ''}`;
}

/** The card tile's two lines. */
export function loanTileLines(
  account: LoanAccount,
  customerName: string,
): { title: string; lines: [string, string] } {
  const l = account.loan;
  const next = account.nextDue ? ` • Next ${Fmt.date(account.nextDue.dueDate)}` : '';
  return {
    title: `${customerName}  ·  ${l.loanNumber}`,
    lines: [cardTermsLine(l), `Outstanding ${Fmt.currency(account.outstanding)}${next}`],
  };
}

/** Closed on the detail screen: nothing left above half a rupee, or stored as closed. */
export function isClosedCard(account: LoanAccount): boolean {
  return account.outstanding <= PAID_TOLERANCE || account.loan.status === 'closed';
}

/** The detail header's badge. */
export function detailBadge(account: LoanAccount): Chip {
  if (isClosedCard(account)) return { text: 'Closed', color: AppColors.green };
  const due = account.overdue + account.dueToday;
  if (due <= PAID_TOLERANCE) return { text: 'On track', color: AppColors.primary };
  return { text: `Due ${Fmt.currency(due)}`, color: AppColors.red };
}

/** "To collect today": what is owed by today in red, else one instalment. */
export function toCollectToday(account: LoanAccount): {
  amount: number;
  owing: boolean;
  overdue: number | null;
} {
  const due = account.overdue + account.dueToday;
  const owing = due > PAID_TOLERANCE;
  return {
    amount: owing ? due : account.loan.emiAmount,
    owing,
    overdue: account.overdue > PAID_TOLERANCE ? account.overdue : null,
  };
}

/** Progress of the card: share of the total paid, instalments paid of all. */
export function cardProgress(account: LoanAccount): {
  fraction: number;
  paid: number;
  count: number;
  percent: number;
} {
  const total = account.loan.totalPayable;
  const raw = total > 0 ? account.totalPaid / total : 0;
  const fraction = Math.min(Math.max(raw, 0), 1);
  let paid = 0;
  const n = account.amounts.length;
  for (let i = 0; i < n; i++) if (account.allocations[i] >= account.amounts[i] - PAID_TOLERANCE) paid++;
  return { fraction, paid, count: n, percent: Math.round(fraction * 100) };
}

export type DayState = 'paid' | 'partial' | 'today' | 'overdue' | 'upcoming';

export const DAY_COLORS: Record<DayState, { fill: string; text: string }> = {
  paid: { fill: '#0E9F6E', text: '#FFFFFF' },
  partial: { fill: '#F0A500', text: '#FFFFFF' },
  today: { fill: '#2547E0', text: '#FFFFFF' },
  overdue: { fill: '#DC2626', text: '#FFFFFF' },
  upcoming: { fill: '#E4E8F2', text: '#5B6577' },
};

/** An instalment's state against today's local date; a partly paid one is partial even today. */
export function dayStateOf(amount: number, allocated: number, dueDay: number, today: number): DayState {
  if (allocated >= amount - PAID_TOLERANCE) return 'paid';
  if (allocated > 0) return 'partial';
  if (dueDay === today) return 'today';
  if (dueDay < today) return 'overdue';
  return 'upcoming';
}

export interface DayCell {
  readonly number: number;
  readonly state: DayState;
  readonly index: number;
}

/** One grid cell per instalment, in order. Tooltips are built on demand (`dayTooltip`). */
export function dayCells(account: LoanAccount, now: DateTime): DayCell[] {
  const today = localDayNumber(now);
  const n = account.amounts.length;
  const out: DayCell[] = new Array(n);
  for (let i = 0; i < n; i++) {
    out[i] = {
      number: i + 1,
      index: i,
      state: dayStateOf(account.amounts[i], account.allocations[i], account.dueDays[i], today),
    };
  }
  return out;
}

export function dayTooltip(status: InstallmentStatus): string {
  return `${Fmt.date(status.installment.dueDate)} • ${Fmt.currency(status.installment.amount)}`;
}

export interface PaymentRow {
  readonly collection: EmiCollection;
  readonly title: string;
  readonly subtitle: string;
  /** The delete button is offered (owner or admin, not a renewal entry). */
  readonly deletable: boolean;
  readonly typeLabel: string;
}

export function paymentRows(
  collections: readonly EmiCollection[],
  role: UserRole,
  penaltyText: (amount: string) => string,
): PaymentRow[] {
  const admin = UserRole.isAdmin(role);
  return collections.map((c) => ({
    collection: c,
    title: `${Fmt.currency(c.paidAmount)}${c.penalty > 0 ? penaltyText(Fmt.currency(c.penalty)) : ''}`,
    subtitle: `${c.receiptNumber} • ${PaymentMode.label(c.paymentMode)} • ${Fmt.date(c.paidDate)}`,
    deletable: admin && c.paymentMode !== 'adjustment',
    typeLabel: PaymentType.label(c.type),
  }));
}

/** Edit and delete of a card: owner or admin, and only while it has no collections at all. */
export function canEditCard(role: UserRole, collections: readonly EmiCollection[]): boolean {
  return UserRole.isAdmin(role) && collections.length === 0;
}
