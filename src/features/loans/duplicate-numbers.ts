import type { EmiCollection } from '../../data/models/emi-collection';
import type { Loan } from '../../data/models/loan';

/** Numbers issued twice (two phones working offline), and the records holding each. */
export interface DuplicateNumbers {
  readonly cards: ReadonlyMap<string, readonly Loan[]>;
  readonly receipts: ReadonlyMap<string, readonly EmiCollection[]>;
}

function clashes<T>(items: readonly T[], numberOf: (item: T) => string): Map<string, T[]> {
  // first holder of each number by index; lists only for the few numbers held twice
  const first = new Map<string, number>();
  const out = new Map<string, T[]>();
  for (let i = 0; i < items.length; i++) {
    const raw = numberOf(items[i]);
    const n =
      raw.length && (raw.charCodeAt(0) <= 32 || raw.charCodeAt(raw.length - 1) <= 32) ? raw.trim() : raw;
    if (!n) continue;
    const at = first.get(n);
    if (at === undefined) first.set(n, i);
    else {
      const list = out.get(n);
      if (list) list.push(items[i]);
      else out.set(n, [items[at], items[i]]);
    }
  }
  return out;
}

/** Numbers of `mine` that another item of `all` also holds (one pass, no index of everything). */
export function sharedNumbers<T>(
  mine: readonly T[],
  all: readonly T[],
  numberOf: (item: T) => string,
): Set<string> {
  const own = new Set<T>(mine);
  const counts = new Map<string, number>();
  for (const m of mine) {
    const n = numberOf(m).trim();
    if (n) counts.set(n, (counts.get(n) ?? 0) + 1);
  }
  const out = new Set<string>();
  for (const [n, c] of counts) if (c > 1) out.add(n);
  if (!counts.size) return out;
  for (const item of all) {
    const raw = numberOf(item);
    let n = raw;
    if (!counts.has(n)) {
      // only a number with blanks around it can still match once trimmed
      const padded = raw.length > 0 && (raw.charCodeAt(0) <= 32 || raw.charCodeAt(raw.length - 1) <= 32);
      if (!padded) continue;
      n = raw.trim();
      if (!counts.has(n)) continue;
    }
    if (!own.has(item)) out.add(n);
  }
  return out;
}

/** Card and receipt numbers held by more than one record of the local copy. Nothing is renumbered. */
export function findDuplicateNumbers(
  loans: readonly Loan[],
  collections: readonly EmiCollection[],
): DuplicateNumbers {
  return {
    cards: clashes(loans, (l) => l.loanNumber),
    receipts: clashes(collections, (c) => c.receiptNumber),
  };
}

export function hasDuplicates(d: DuplicateNumbers): boolean {
  return d.cards.size > 0 || d.receipts.size > 0;
}

/**
 * Receipt numbers of one card's payments that another payment also holds: one pass over every
 * payment with a set of the card's own numbers (opening a card must not index every receipt).
 */
export function sharedReceipts(
  loanUuid: string,
  own: readonly EmiCollection[],
  all: readonly EmiCollection[],
): Set<string> {
  const mine = new Set<string>();
  const out = new Set<string>();
  for (const c of own) {
    const n = c.receiptNumber.trim();
    if (!n) continue;
    if (mine.has(n)) out.add(n);
    mine.add(n);
  }
  if (!mine.size) return out;
  for (let i = 0; i < all.length; i++) {
    const c = all[i];
    if (c.loanId === loanUuid) continue;
    const raw = c.receiptNumber;
    if (mine.has(raw)) out.add(raw);
    else if (raw.length && (raw.charCodeAt(0) <= 32 || raw.charCodeAt(raw.length - 1) <= 32)) {
      const n = raw.trim();
      if (mine.has(n)) out.add(n);
    }
  }
  return out;
}
