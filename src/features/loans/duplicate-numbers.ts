import type { EmiCollection } from '../../data/models/emi-collection';
import type { Loan } from '../../data/models/loan';

/** Numbers issued twice (two phones working offline), and the records holding each. */
export interface DuplicateNumbers {
  readonly cards: ReadonlyMap<string, readonly Loan[]>;
  readonly receipts: ReadonlyMap<string, readonly EmiCollection[]>;
}

function clashes<T>(items: readonly T[], numberOf: (item: T) => string): Map<string, T[]> {
  const by = new Map<string, T[]>();
  for (const item of items) {
    const n = numberOf(item).trim();
    if (!n) continue;
    const list = by.get(n);
    if (list) list.push(item);
    else by.set(n, [item]);
  }
  const out = new Map<string, T[]>();
  for (const [n, list] of by) if (list.length > 1) out.set(n, list);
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
