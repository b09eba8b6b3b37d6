/*
 * Checks that the shared shortcuts over payments and instalments give exactly the figures of the
 * plain computation. The first group compares the collection index with a per-card sum, and its
 * sliced build with the one made at once. The second compares instalment lookups on fresh accounts
 * with the laid-out lists. Sums are compared with `toBe`, without a tolerance, so even a changed
 * order of additions can fail a test.
 */
import { describe, expect, it } from 'vitest';
import { Cell, DateTime } from '../models/cell';
import { EmiCollection } from '../models/emi-collection';
import { Loan } from '../models/loan';
import { CollectionIndex, NO_DAY } from './collection-index';
import { buildLoanAccounts, buildLoanAccountsSliced, LoanAccount } from './loan-account';
import { Slicer } from '../cache/slices';
import { localDayNumber } from './loan-math';

const NOW = DateTime.local(2025, 3, 10, 14, 30);
const day = (offset: number) => Cell.putDate(NOW.addDays(offset));

const pay = (loanId: string, amount: number, paidDate: string, n: number) =>
  EmiCollection.fromCells({ uuid: `${loanId}-${n}`, loanId, paidAmount: String(amount), paidDate });

describe('CollectionIndex', () => {
  // amounts whose sum depends on the order of the additions
  const odd = [0.1, 0.2, 0.3, 1e16, -1e16, 0.7, 0.05];
  // Each order drives the summing down another path: ascending dates with ties are walked in runs
  // from the end, descending ones straight through, and the mixed list has to be sorted. The
  // fractions in `odd` rule out the shortcut for whole amounts.
  const orders: Array<[string, (k: number) => string]> = [
    ['oldest first, ties', (k) => day(Math.floor(k / 2))],
    ['newest first', (k) => day(-k)],
    ['mixed, undated among them', (k) => (k === 3 ? '' : day(k % 3))],
  ];

  it.each(orders)('sums each card newest payment first (%s), as one card on its own', (_, dateOf) => {
    // The two cards' rows alternate, so the index has to gather each group from scattered
    // positions.
    const colls = odd.flatMap((a, k) => [pay('A', a, dateOf(k), k), pay('B', a * 3, dateOf(k), k)]);
    const index = CollectionIndex.of(colls);
    for (const id of ['A', 'B']) {
      const own = EmiCollection.newestPaidFirst(colls.filter((c) => c.loanId === id));
      let alone = 0;
      for (const c of own) alone += c.paidAmount;
      expect(index.paidTotals()[index.group(id)]).toBe(alone);
    }
    expect(index.group('none')).toBe(-1);
  });

  // The third row holds the same instant written as UTC and must still fall on the local day of
  // `NOW`. The memo goes by the identity of the array, so a copy with equal content gets its own
  // index.
  it('reads each paid date once as a local day, none for undated rows, and is kept per list', () => {
    const colls = [pay('A', 1, day(0), 0), pay('A', 1, '', 1), pay('B', 1, Cell.putDateTime(NOW.toUtc()), 2)];
    const index = CollectionIndex.of(colls);
    expect(Array.from(index.days)).toEqual([localDayNumber(NOW), NO_DAY, localDayNumber(NOW)]);
    expect(CollectionIndex.of(colls)).toBe(index);
    expect(CollectionIndex.of([...colls])).not.toBe(index);
  });

  it('built in slices: the same index and totals as built at once, kept for the list', async () => {
    // A card's payments lie 700 rows apart and 700 % 40 is 20, so their dates alternate between
    // two days and are in neither order; cards with fractional amounts therefore need the sort.
    const colls = Array.from({ length: 9000 }, (_, k) =>
      pay(`L${k % 700}`, 10 + (k % 7) * 0.1, day(-(k % 40)), k),
    );
    // Built from a copy, so that `colls` itself has no memo entry yet and the sliced build below
    // really runs.
    const once = CollectionIndex.of([...colls]);
    let pauses = 0;
    const slicer = Object.assign(new Slicer(0), {
      pause: async () => {
        pauses++;
      },
    });
    // Two builds of one list overlap here; the one that ends second has to take over the index
    // already in the memo.
    await Promise.all([CollectionIndex.prepare(colls, slicer), CollectionIndex.prepare(colls)]);
    expect(pauses).toBeGreaterThan(2);
    const sliced = CollectionIndex.of(colls);
    expect(Array.from(sliced.days)).toEqual(Array.from(once.days));
    expect(Array.from(sliced.groupOf)).toEqual(Array.from(once.groupOf));
    expect(Array.from(sliced.paidTotals())).toEqual(Array.from(once.paidTotals()));
    const loans = Array.from({ length: 700 }, (_, i) =>
      Loan.fromCells({
        uuid: `L${i}`,
        startDate: day(-50),
        emiAmount: '10.0',
        totalPayable: '1000.0',
        durationCount: '100',
      }),
    );
    const accounts = await buildLoanAccountsSliced(loans, colls, NOW, new Slicer(0));
    expect(accounts.map((a) => [a.loan.uuid, a.totalPaid, a.overdue])).toEqual(
      buildLoanAccounts(loans, colls, NOW).map((a) => [a.loan.uuid, a.totalPaid, a.overdue]),
    );
  });
});

describe('LoanAccount instalments without laid-out lists', () => {
  const kinds: Array<[string, Record<string, string>]> = [
    ['daily', { collectionType: 'Daily' }],
    ['weekly', { collectionType: 'Weekly' }],
    ['custom every 3 days', { collectionType: 'Custom', collectionFrequency: '3' }],
    ['monthly', { collectionType: 'Monthly' }],
  ];
  // Ten instalments of 100.35 make 1003.5, not the 1000.1 payable, so the plan does not divide
  // evenly. The 333.3 paid below is three instalments (301.05) and 32.25 over.
  const card = (over: Record<string, string>) =>
    Loan.fromCells({
      uuid: 'L1',
      loanNumber: 'CARD0001',
      startDate: day(-40),
      emiAmount: '100.35',
      totalPayable: '1000.1',
      durationCount: '10',
      status: 'Active',
      ...over,
    });

  it.each(kinds)('%s: the same figures as the schedule lists', (_, over) => {
    const paid = [pay('L1', 333.3, day(-2), 0)];
    const lists = LoanAccount.build(card(over), paid, NOW);
    const { amounts, allocations, dueDays } = lists;
    const from = localDayNumber(NOW) - 30;
    const to = localDayNumber(NOW);
    // Starts at 7 rather than 0 to show that `addUncovered` carries on from the running total it
    // is given.
    let want = 7;
    for (let i = 0; i < dueDays.length; i++)
      if (dueDays[i] >= from && dueDays[i] <= to) want += Math.max(amounts[i] - allocations[i], 0);

    // fresh accounts: nothing has laid the lists out yet
    const fresh = () => LoanAccount.build(card(over), paid, NOW);
    expect(fresh().addUncovered(7, from, to)).toBe(want);
    for (let i = 0; i < dueDays.length; i++) {
      expect(fresh().instalmentOn(dueDays[i])).toBe(i);
      expect(fresh().instalmentAt(i)).toEqual({ amount: amounts[i], allocated: allocations[i] });
    }
    // One day past either end of the plan belongs to no instalment.
    expect(fresh().instalmentOn(dueDays[dueDays.length - 1] + 1)).toBe(-1);
    expect(fresh().instalmentOn(dueDays[0] - 1)).toBe(-1);
  });
});
