// Runs inside Chromium (bundled by bench/card-detail.bench.ts and bench/search-keystroke.bench.ts).
import { DateTime } from '../src/data/models/cell';
import { Customer } from '../src/data/models/customer';
import { EmiCollection } from '../src/data/models/emi-collection';
import { Loan } from '../src/data/models/loan';
import { CustomerLookup } from '../src/core/di/computed-providers';
import { buildLoanAccounts, LoanAccount } from '../src/data/services/loan-account';
import { LoanMath } from '../src/data/services/loan-math';
import { filterCustomers } from '../src/features/customers/customer-rules';
import { findDuplicateNumbers, sharedNumbers, sharedReceipts } from '../src/features/loans/duplicate-numbers';
import {
  cardProgress,
  dayCells,
  detailBadge,
  filterLoans,
  loanStatusChip,
  loanTileLines,
  paymentRows,
  toCollectToday,
} from '../src/features/loans/loan-rules';

/**
 * A fixed moment, so the generated dates and everything computed from them do not depend on the
 * day the benchmark runs.
 */
const NOW = DateTime.local(2026, 3, 15, 11, 0);
const base = (uuid: string) => ({
  uuid,
  createdAt: NOW,
  updatedAt: NOW,
  createdBy: 'c1',
  lastModifiedBy: 'c1',
});
/**
 * Pads to at least `w` digits but never cuts: `code('CARD', 1, 4)` gives CARD0001, while receipt
 * 100,000 with width 5 becomes RC100000.
 */
const code = (prefix: string, n: number, w: number) => `${prefix}${String(n).padStart(w, '0')}`;

/**
 * Customers repeat every 2,500 cards, so cards 2500 to 2999 are second cards of the first 500
 * customers. As 2,500 is a multiple of 5, a card's branch is the same as its customer's branch in
 * `data`.
 */
function loan(i: number, days: number, start: DateTime): Loan {
  // Instalment, interest, total and end date all come from this one quote for 10,000 at 10 %, so
  // they agree with each other.
  const q = LoanMath.computeFlat(days, start, 10, 10000);
  return new Loan({
    ...base(`loan-${i}`),
    loanNumber: code('CARD', i + 1, 4),
    customerId: code('CUST', (i % 2500) + 1, 4),
    branchId: code('BR', (i % 5) + 1, 3),
    principal: 10000,
    interestType: 'flat',
    interestPercent: 10,
    loanDate: start,
    startDate: start,
    collectionType: 'daily',
    collectionFrequency: 0,
    emiAmount: q.emiAmount,
    totalInterest: q.totalInterest,
    totalPayable: q.totalPayable,
    durationCount: days,
    endDate: q.endDate,
    status: 'active',
    notes: '',
    voucherUrl: '',
  });
}

/**
 * `n` is the running number over all payments and makes the uuid and receipt number unique. `k`
 * only picks the amount: every seventh payment is half an instalment, which gives the card under
 * test 53 half payments out of 365.
 */
function payment(l: Loan, k: number, n: number, day: DateTime): EmiCollection {
  return new EmiCollection({
    ...base(`pay-${n}`),
    receiptNumber: code('RC', n + 1, 5),
    loanId: l.uuid,
    customerId: l.customerId,
    branchId: l.branchId,
    dueDate: day,
    paidDate: day,
    emiAmount: l.emiAmount,
    paidAmount: k % 7 === 0 ? l.emiAmount / 2 : l.emiAmount,
    penalty: 0,
    type: 'regular',
    paymentMode: 'cash',
    collectedBy: 'c1',
    notes: '',
    bankAccountId: '',
    proofUrl: '',
  });
}

/** 3,000 cards and 2,500 customers; 150,000 collections, 365 of them on the card under test. */
function data() {
  const loans: Loan[] = [];
  const collections: EmiCollection[] = [];
  // Starts 364 days back with 365 instalments, so its last payment, `k` = 364, falls on `NOW`.
  const long = loan(0, 365, NOW.addDays(-364));
  loans.push(long);
  for (let k = 0; k < 365; k++) collections.push(payment(long, k, collections.length, NOW.addDays(-364 + k)));
  for (let i = 1; i < 3000; i++) loans.push(loan(i, 100, NOW.addDays(-(i % 200))));
  let i = 1;
  // Adds 149,635 payments in turn to cards 1 to 2999, which gives each 49 or 50. Card 0 is left
  // out when `i` wraps around, so the card under test keeps exactly its 365 payments.
  while (collections.length < 150_000) {
    const l = loans[i];
    collections.push(
      payment(l, collections.length, collections.length, NOW.addDays(-(collections.length % 90))),
    );
    i = i === 2999 ? 1 : i + 1;
  }
  const customers: Customer[] = [];
  for (let c = 0; c < 2500; c++)
    customers.push(
      new Customer({
        ...base(`cust-${c}`),
        customerId: code('CUST', c + 1, 4),
        fullName: `${['Sita', 'Ramesh', 'Anil', 'Kavita', 'Suresh'][c % 5]} ${['Devi', 'Rao', 'Patil', 'Shinde'][c % 4]} ${c}`,
        photoUrl: '',
        fatherName: '',
        mobile: `9${String(100000000 + c * 37).slice(0, 9)}`,
        altMobile: '',
        address: '',
        city: ['Pune', 'Nashik', 'Satara', 'Nagpur'][c % 4],
        state: '',
        pin: '',
        aadhaar: '',
        pan: '',
        occupation: '',
        referenceName: '',
        referenceMobile: '',
        branchId: code('BR', (c % 5) + 1, 3),
        remarks: '',
        documents: '',
        status: 'active',
      }),
    );
  return { loans, collections, customers, long };
}

/**
 * Sorts a copy and takes the middle: index 7 for the 15 detail runs. The 60 search timings are an
 * even count, so there it is the upper of the two middle values.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** What opening the card's page computes: its payments, account, grid, history and header figures. */
export function runDetail(): Record<string, number> {
  const d = data();
  const times: number[] = [];
  let cells = 0;
  const parts: Record<string, number[]> = { forLoan: [], shared: [], account: [], grid: [], rows: [] };
  // Returns the moment it read, which the caller uses as the start of the next part, so successive
  // parts leave no gap between them. `name` must be a key already present in `parts`, or the push
  // fails.
  const lap = (name: string, t: number) => {
    const now = performance.now();
    parts[name].push(now - t);
    return now;
  };
  for (let r = 0; r < 15; r++) {
    const t0 = performance.now();
    let t = t0;
    // EmiRepository.forLoan over the shared parsed list
    const own = EmiCollection.newestPaidFirst(d.collections.filter((c) => c.loanId === d.long.uuid));
    t = lap('forLoan', t);
    const dupCard = sharedNumbers([d.long], d.loans, (l) => l.loanNumber);
    const dupReceipts = sharedReceipts(d.long.uuid, own, d.collections);
    t = lap('shared', t);
    const account = LoanAccount.build(d.long, own, NOW);
    t = lap('account', t);
    const grid = dayCells(account, NOW);
    t = lap('grid', t);
    const rows = paymentRows(own, 'owner', (x) => ` (+${x} penalty)`);
    t = lap('rows', t);
    // These three are part of the whole time but have no lap of their own, so the parts add up to
    // slightly less than the total.
    cardProgress(account);
    detailBadge(account);
    toCollectToday(account);
    cells = grid.length + rows.length + dupCard.size + dupReceipts.size;
    times.push(performance.now() - t0);
  }
  // Timed once, after the 15 runs and apart from them, because this full scan is not part of
  // opening the page.
  const t1 = performance.now();
  findDuplicateNumbers(d.loans, d.collections);
  const dupMs = performance.now() - t1;
  const out: Record<string, number> = {
    medianMs: median(times),
    maxMs: Math.max(...times),
    cells,
    duplicatesMs: dupMs,
  };
  // Turns `forLoan` into `forLoanMs` and so on. card-detail.bench.ts reads these names, so
  // renaming a part means changing its printed line as well.
  for (const [k, v] of Object.entries(parts)) out[`${k}Ms`] = median(v);
  return out;
}

/** One keystroke at a time into the cards and customers searches: filter plus the rows in view. */
export function runSearch(): Record<string, number> {
  const d = data();
  // Accounts and names are built before any clock starts, so the keystroke figures hold only the
  // filtering and the tile texts.
  const accounts = buildLoanAccounts(d.loans, d.collections, NOW);
  const names = CustomerLookup.names(d.customers);
  // Queries grow letter by letter, step back once (`sita d` to `sit`), switch to card numbers, and
  // include a cleared field, so both narrowing and widening the result are covered.
  const typed = [
    's',
    'si',
    'sit',
    'sita',
    'sita ',
    'sita d',
    'sit',
    'c',
    'ca',
    'car',
    'card',
    'card0',
    'card00',
    'card001',
    '',
    'cust0',
    'cust01',
    'pune',
    'ra',
    'ram',
  ];
  const loanTimes: number[] = [];
  const customerTimes: number[] = [];
  // the lists are indexed when they load, before the first keystroke
  const t = performance.now();
  filterLoans(accounts, '', null, names);
  filterCustomers(d.customers, '', null);
  const indexMs = performance.now() - t;
  // Three rounds of 20 queries give 60 timings per list. The first two search all branches; the
  // third adds the filter on BR002.
  for (let round = 0; round < 3; round++) {
    for (const q of typed) {
      let t0 = performance.now();
      const shown = filterLoans(accounts, q, round === 2 ? 'BR002' : null, names);
      // about twelve tiles are drawn at a time
      for (const a of shown.slice(0, 12)) {
        loanStatusChip(a);
        loanTileLines(a, names.of(a.loan.customerId));
      }
      loanTimes.push(performance.now() - t0);
      // The clock restarts here, so the customer figure covers the filter alone, without any
      // tiles.
      t0 = performance.now();
      filterCustomers(d.customers, q, round === 2 ? 'BR002' : null);
      customerTimes.push(performance.now() - t0);
    }
  }
  return {
    loansMedianMs: median(loanTimes),
    loansMaxMs: Math.max(...loanTimes),
    customersMedianMs: median(customerTimes),
    customersMaxMs: Math.max(...customerTimes),
    keystrokes: loanTimes.length,
    indexMs,
  };
}
