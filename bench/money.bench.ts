// Every card's account, the finance summary and the dashboard over a large business's data.
// Prints the median of several runs, from parsed records and from raw rows, at 1x and 2x size.
import { Branch } from '../src/data/models/branch';
import { Cell, DateTime, type RowMap } from '../src/data/models/cell';
import { Customer } from '../src/data/models/customer';
import { EmiCollection } from '../src/data/models/emi-collection';
import { Expense } from '../src/data/models/expense';
import { Income } from '../src/data/models/income';
import { Loan } from '../src/data/models/loan';
import { buildDashboard } from '../src/data/services/dashboard';
import { FinanceSummary } from '../src/data/services/finance-summary';
import { parseReusing } from '../src/data/repositories/parsed-rows';
import { runNow } from '../src/data/cache/slices';
import { buildLoanAccounts } from '../src/data/services/loan-account';

/**
 * The clock is fixed, so card ages, due dates and overdue counts come out the same whatever day
 * the benchmark runs.
 */
const NOW = DateTime.local(2026, 3, 15, 11, 0);

/**
 * State of the generator below, shared by everything that draws from rand(). The draws happen in a
 * fixed order, so a rand() call added in the middle of generate changes all data made after it. It
 * is not reset between scales: the 2x data continues the sequence and is not the 1x data plus
 * more.
 */
let seed = 42;
const rand = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
/**
 * rand() stays below 1, so the index stays inside the array; an empty array would give undefined.
 */
const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)];

interface Rows {
  customers: RowMap[];
  loans: RowMap[];
  collections: RowMap[];
  expenses: RowMap[];
  income: RowMap[];
  branches: RowMap[];
}

function generate(scale: number): Rows {
  const branchIds = ['BR001', 'BR002', 'BR003', 'BR004', 'BR005'];
  const branches = branchIds.map((b, i) => ({
    uuid: `b${i}`,
    branchId: b,
    name: `Branch ${i}`,
    active: 'true',
  }));
  const customers: RowMap[] = [];
  for (let i = 0; i < 2500 * scale; i++)
    customers.push({
      uuid: `p${i}`,
      customerId: `CUST${String(i + 1).padStart(4, '0')}`,
      fullName: `Customer ${i}`,
      branchId: pick(branchIds),
      status: 'Active',
    });
  const loans: RowMap[] = [];
  const collections: RowMap[] = [];
  // At scale 1 this gives 3,000 cards with 50 collections each, 150,000 in total; scale 2 doubles
  // the cards and keeps 50 per card. The first 1,200 * scale cards are the open ones.
  const cards = 3000 * scale;
  const open = 1200 * scale;
  const perCard = Math.round(150_000 / 3000);
  for (let i = 0; i < cards; i++) {
    const isOpen = i < open;
    const principal = 1000 * (5 + Math.floor(rand() * 20));
    const n = 100;
    // Flat interest of 10 percent for each 30 days over n days. A principal of 9,000 gives 900 *
    // 100 / 30 = 3,000 interest, 12,000 payable and an instalment of 120.
    const interest = ((principal * 10) / 100) * (n / 30);
    const total = principal + interest;
    const emi = Math.ceil(total / n);
    // Open cards started 0 to 89 days ago, so their 100-day term is still running. Closed ones
    // started 120 to 719 days ago, so their last day, start + 99, is at least 21 days past.
    const start = NOW.addDays(isOpen ? -Math.floor(rand() * 90) : -120 - Math.floor(rand() * 600));
    const branchId = pick(branchIds);
    const uuid = `L${i}`;
    loans.push({
      uuid,
      loanNumber: `CARD${String(i + 1).padStart(4, '0')}`,
      customerId: pick(customers).customerId,
      branchId,
      principal: Cell.putDouble(principal),
      interestType: 'Flat',
      interestPercent: '10.0',
      loanDate: Cell.putDate(start.addDays(-1)),
      startDate: Cell.putDate(start),
      collectionType: 'Daily',
      collectionFrequency: '0',
      emiAmount: Cell.putDouble(emi),
      totalInterest: Cell.putDouble(interest),
      totalPayable: Cell.putDouble(total),
      durationCount: String(n),
      endDate: Cell.putDate(start.addDays(n - 1)),
      status: isOpen ? 'Active' : 'Closed',
    });
    // An open card pays 50 whole instalments of its 100, about half of what it owes. A closed card
    // must be fully paid by the same 50 rows, so each takes a fiftieth of the total: 12,000 / 50 =
    // 240 instead of 120.
    const paidEach = isOpen ? emi : total / perCard;
    for (let k = 0; k < perCard; k++) {
      // One payment a day from the start, capped at today so that none lies in the future. For a
      // card started 10 days ago, payments 0 to 9 get their own days and the other 40 all fall on
      // today.
      const paid = start.addDays(Math.min(k, Math.max(0, NOW.differenceInDays(start))));
      // Card i was pushed just above, so loans[i] is the card being paid. Receipt numbers run on
      // across cards, and padStart does not shorten those longer than five digits.
      collections.push({
        uuid: `c${i}-${k}`,
        receiptNumber: `RC${String(collections.length + 1).padStart(5, '0')}`,
        loanId: uuid,
        customerId: loans[i].customerId,
        branchId,
        dueDate: Cell.putDate(paid),
        paidDate: Cell.putDate(paid),
        emiAmount: Cell.putDouble(emi),
        paidAmount: Cell.putDouble(paidEach),
        penalty: rand() < 0.05 ? '10.0' : '0.0',
        type: 'Regular',
        paymentMode: rand() < 0.1 ? 'UPI' : 'Cash',
        collectedBy: 'collector',
      });
    }
  }
  const expenses: RowMap[] = [];
  // Expenses, and income after them, are spread over the last 365 days, today included.
  for (let i = 0; i < 600 * scale; i++)
    expenses.push({
      uuid: `e${i}`,
      expenseDate: Cell.putDate(NOW.addDays(-Math.floor(rand() * 365))),
      branchId: pick(branchIds),
      category: 'Travel',
      amount: Cell.putDouble(100 + Math.floor(rand() * 900)),
      paymentMode: 'Cash',
    });
  const income: RowMap[] = [];
  for (let i = 0; i < 100 * scale; i++)
    income.push({
      uuid: `i${i}`,
      incomeDate: Cell.putDate(NOW.addDays(-Math.floor(rand() * 365))),
      branchId: pick(branchIds),
      category: 'Fees',
      amount: Cell.putDouble(50 + Math.floor(rand() * 500)),
      paymentMode: 'Cash',
    });
  return { customers, loans, collections, expenses, income, branches };
}

/**
 * The fromCells functions are handed to map unbound, so they must work without their class as
 * `this`. Map also passes the index and the array: an optional second parameter added to one of
 * them would receive the row's index.
 */
function parse(r: Rows) {
  return {
    customers: r.customers.map(Customer.fromCells),
    loans: r.loans.map(Loan.fromCells),
    collections: r.collections.map(EmiCollection.fromCells),
    expenses: r.expenses.map(Expense.fromCells),
    income: r.income.map(Income.fromCells),
    branches: r.branches.map(Branch.fromCells),
  };
}

type Parsed = ReturnType<typeof parse>;

/**
 * Accounts are built first because the dashboard takes both them and the summary. They cover all
 * the loans even when a branch is given, as branchId goes only to the summary and the dashboard;
 * the one-branch time therefore still includes the full account work.
 */
function compute(p: Parsed, branchId: string | null) {
  const accounts = buildLoanAccounts(p.loans, p.collections, NOW);
  const summary = FinanceSummary.build(branchId, p.collections, p.expenses, p.income, p.loans, NOW);
  return buildDashboard({ branchId, ...p, summary, accounts }, NOW);
}

/**
 * Sorts a copy, by number, because the default sort compares as text. The run counts used here are
 * odd, so the result is the true middle; an even count would give the upper of the two middle
 * values.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * The work must be synchronous: a returned promise is not awaited, and only the time to create it
 * would count.
 */
function time(fn: () => unknown, runs: number): number {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    out.push(performance.now() - t);
  }
  return median(out);
}

for (const scale of [1, 2]) {
  const rows = generate(scale);
  const parsed = parse(rows);
  compute(parsed, null); // warm-up
  const all = time(() => compute(parsed, null), 9);
  const branch = time(() => compute(parsed, 'BR002'), 9);
  const parseOnly = time(() => parse(rows), 3);
  // As the repositories do: a row object is parsed once; a write replaces one row object.
  let last = { rows: rows.collections, records: rows.collections.map(EmiCollection.fromCells) };
  // Each run starts from the result of the one before, so exactly one row object is new to it. The
  // array is copied first, because writing into last.rows would also change the old rows that
  // parseReusing is given to compare with.
  const reparse = time(() => {
    const next = [...last.rows];
    next[7] = { ...next[7], notes: 'changed' };
    last = { rows: next, records: runNow(parseReusing(next, last, EmiCollection.fromCells)) };
  }, 9);
  // Computed once more outside the timings, only for the figures printed below. With the seed and
  // the clock fixed they should repeat from run to run, so a difference points to changed data or
  // changed calculations.
  const d = compute(parsed, null);
  console.log(
    `${scale}x (${rows.loans.length} cards, ${rows.collections.length} collections): ` +
      `accounts + summary + dashboard ${all.toFixed(1)} ms (one branch ${branch.toFixed(1)} ms); ` +
      `parsing every row of every tab ${parseOnly.toFixed(1)} ms; ` +
      `collections again after one write ${reparse.toFixed(1)} ms`,
  );
  console.log(
    `   active cards ${d.activeCards}, overdue ${d.overdueCards}, today's due ${d.todayDue.toFixed(2)}`,
  );
}
