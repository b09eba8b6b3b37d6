// A busy lender's sheet for the screen benchmark: rows in each tab's column order, written through the
// local back end's debug path (`POST /debug/rows`, which appends after the last row).
import { SheetSchema } from '../src/core/config/sheet-schema';

/**
 * Builds repeatable rows of cell text for a lender's tabs and posts them to a back end.
 * `scaledSizes` sets the counts, `seedTabs` turns them and a local midnight into rows, and
 * `seedThroughDebugPath` sends the result. Rows are tied together by ids worked out from loop
 * indexes, so no lookup is needed. The builders inside `seedTabs` draw from one random stream, so
 * adding, removing or reordering a draw changes the values that come after it.
 */
export interface SeedSizes {
  branches: number;
  customers: number;
  cards: number;
  collections: number;
  auditRows: number;
  expenses: number;
}

export const FULL_SIZES: SeedSizes = {
  branches: 5,
  customers: 2_500,
  cards: 3_000,
  collections: 150_000,
  auditRows: 30_000,
  expenses: 600,
};

/** Every count scaled down (for quick runs), never below one row. */
export function scaledSizes(scale: number): SeedSizes {
  // The floor of one matters because `seedTabs` uses the customer and card counts as divisors. At
  // scale 0.1, 2,500 customers become 250; branches bypass this helper and stay at 5.
  const s = (n: number) => Math.max(1, Math.round(n * scale));
  return {
    branches: FULL_SIZES.branches,
    customers: s(FULL_SIZES.customers),
    cards: s(FULL_SIZES.cards),
    collections: s(FULL_SIZES.collections),
    auditRows: s(FULL_SIZES.auditRows),
    expenses: s(FULL_SIZES.expenses),
  };
}

/** A small fixed-seed generator, so every run seeds the same sheet. */
function random(seed: number): () => number {
  let x = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product, which plain multiplication would lose to
    // rounding. `>>> 0` makes the state non-negative, so the quotient below stays at or above 0
    // and under 1.
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
const DAY_MS = 86_400_000;

/** Local calendar texts of a moment `daysAgo` days before `today` (a local midnight). */
function dayText(today: Date, daysAgo: number): string {
  // A negative `daysAgo` gives a future date, which the loans' end dates rely on.
  const d = new Date(today.getTime() - daysAgo * DAY_MS);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function timeText(today: Date, daysAgo: number, minuteOfDay: number): string {
  // Clamping to 0..1439 keeps the hour from reaching 24. A `minuteOfDay` of 605.4 rounds to 605
  // and prints as 10:05.
  const m = Math.max(0, Math.min(24 * 60 - 1, Math.round(minuteOfDay)));
  return `${dayText(today, daysAgo)}T${pad(Math.floor(m / 60))}:${pad(m % 60)}:00.000`;
}

const money = (n: number) => {
  // Rounds to two decimals; whole amounts then gain a decimal part, so 110 becomes `110.0` while
  // 55.5 stays as it is.
  const t = String(Math.round(n * 100) / 100);
  return /^-?\d+$/.test(t) ? `${t}.0` : t;
};

/** Fixed uuids by kind and index, so the seeded rows can refer to one another. */
const uuidOf = (kind: number, i: number) => `${pad(kind, 8)}-0000-4000-8000-${pad(i, 12)}`;

const FIRST = ['Asha', 'Ravi', 'Sunita', 'Prakash', 'Meena', 'Ganesh', 'Lata', 'Vijay', 'Kavita', 'Sanjay'];
const LAST = ['Patil', 'Jadhav', 'Shinde', 'Pawar', 'Kulkarni', 'Deshmukh', 'More', 'Gaikwad'];
const CITIES = ['Pune', 'Satara', 'Nashik', 'Kolhapur', 'Sangli'];
const CATEGORIES = ['Rent', 'Fuel', 'Salary', 'Tea & snacks', 'Stationery', 'Electricity'];

export interface SeedTab {
  sheet: string;
  /**
   * Data rows only; the header is added when the tab is sent.
   */
  rows: string[][];
}

/** The rows of every seeded tab, in each tab's column order. */
export function seedTabs(sizes: SeedSizes, today: Date): SeedTab[] {
  const rnd = random(20_240_305);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
  const T = SheetSchema;
  // Columns absent from the record become empty cells, and keys that are not columns are dropped
  // without an error, so a misspelt key shows up only as a blank.
  const ordered = (sheet: { columns: readonly string[] }, r: Record<string, string>) =>
    sheet.columns.map((c) => r[c] ?? '');
  const base = (uuid: string, daysAgo: number) => {
    // Uses one draw to place the row between 09:00 and 19:00; a draw of 0.5 gives minute 840, or
    // 14:00.
    const at = timeText(today, daysAgo, 9 * 60 + rnd() * 600);
    return { uuid, createdAt: at, updatedAt: at, createdBy: 'admin', lastModifiedBy: 'admin' };
  };
  const HISTORY_DAYS = 360;

  const branches: string[][] = [];
  for (let i = 0; i < sizes.branches; i++) {
    branches.push(
      ordered(T.branches, {
        ...base(uuidOf(1, i), HISTORY_DAYS),
        branchId: `BR${pad(i + 1, 3)}`,
        name: CITIES[i % CITIES.length],
        address: `Main road, ${CITIES[i % CITIES.length]}`,
        mobile: `98${pad(10_000_000 + i, 8)}`,
        active: 'true',
      }),
    );
  }
  // Wraps round the branches: with five of them, index 7 gives `BR003`.
  const branchOf = (i: number) => `BR${pad((i % sizes.branches) + 1, 3)}`;

  const customers: string[][] = [];
  for (let i = 0; i < sizes.customers; i++) {
    customers.push(
      ordered(T.customers, {
        ...base(uuidOf(2, i), Math.floor(rnd() * HISTORY_DAYS)),
        customerId: `CUST${pad(i + 1, 4)}`,
        fullName: `${pick(FIRST)} ${pick(LAST)}`,
        fatherName: `${pick(FIRST)} ${pick(LAST)}`,
        mobile: `9${pad(Math.floor(rnd() * 1e9), 9)}`,
        address: `${1 + Math.floor(rnd() * 200)}, Shivaji nagar`,
        city: pick(CITIES),
        state: 'Maharashtra',
        pin: `41${pad(Math.floor(rnd() * 10_000), 4)}`,
        occupation: 'Vegetable vendor',
        branchId: branchOf(i),
        status: 'Active',
      }),
    );
  }

  // Keeps the numeric instalment and start day of each loan, so the collections below can be
  // derived without parsing cell text.
  const cards: { uuid: string; customerId: string; branchId: string; emi: number; startAgo: number }[] = [];
  const loans: string[][] = [];
  for (let i = 0; i < sizes.cards; i++) {
    // Cards go round the customers in turn, so at full size card 2,500 returns to customer 0 and
    // the first 500 customers hold two. The branch is taken from `c`, not `i`, so that it matches
    // the customer's own.
    const c = i % sizes.customers;
    // Gives 5,000 to 50,000 in steps of 1,000.
    const principal = 5_000 + 1_000 * Math.floor(rnd() * 46);
    const startAgo = 30 + Math.floor(rnd() * (HISTORY_DAYS - 30));
    const days = 100;
    const interest = principal * 0.1;
    // A principal of 10,000 carries 1,000 interest, so 100 daily instalments come to 110 each.
    const emi = (principal + interest) / days;
    const card = {
      uuid: uuidOf(3, i),
      customerId: `CUST${pad(c + 1, 4)}`,
      branchId: branchOf(c),
      emi,
      startAgo,
    };
    cards.push(card);
    // The loan is dated one day before its first instalment day. With `startAgo` 40 the end date
    // is -60 days ago, that is, 60 days ahead.
    loans.push(
      ordered(T.loans, {
        ...base(card.uuid, startAgo + 1),
        loanNumber: `LN${pad(i + 1, 5)}`,
        customerId: card.customerId,
        branchId: card.branchId,
        principal: money(principal),
        interestType: 'Flat',
        interestPercent: '10.0',
        loanDate: dayText(today, startAgo + 1),
        startDate: dayText(today, startAgo),
        collectionType: 'Daily',
        collectionFrequency: '1',
        emiAmount: money(emi),
        totalInterest: money(interest),
        totalPayable: money(principal + interest),
        durationCount: String(days),
        endDate: dayText(today, startAgo - days),
        status: 'Active',
      }),
    );
  }

  const collections: string[][] = [];
  const collectionCells: Record<string, string>[] = [];
  // Rounded up so that the round number `n` below stays under it; at full size it is 50.
  const perCard = Math.ceil(sizes.collections / sizes.cards);
  for (let i = 0; i < sizes.collections; i++) {
    const card = cards[i % sizes.cards];
    const n = Math.floor(i / sizes.cards);
    // Spreads a card's receipts evenly from its start towards today. With `startAgo` 200 and 50
    // rounds, round 0 falls 200 days ago, round 1 falls 196 and round 49 falls 4. Cards younger
    // than 50 days get several receipts on one day.
    const ago = Math.max(0, card.startAgo - Math.floor((n * card.startAgo) / perCard));
    const upi = rnd() < 0.2;
    const r = {
      ...base(uuidOf(4, i), ago),
      receiptNumber: `R${pad(i + 1, 6)}`,
      loanId: card.uuid,
      customerId: card.customerId,
      branchId: card.branchId,
      dueDate: dayText(today, ago),
      paidDate: dayText(today, ago),
      emiAmount: money(card.emi),
      paidAmount: money(card.emi),
      penalty: '0.0',
      type: 'Regular',
      paymentMode: upi ? 'UPI' : 'Cash',
      collectedBy: 'admin',
      bankAccountId: upi ? uuidOf(5, 0) : '',
    };
    // The audit entries need named cells rather than ordered ones; holding just the first 500
    // avoids keeping a second copy of the whole tab.
    if (collectionCells.length < 500) collectionCells.push(r);
    collections.push(ordered(T.emiCollection, r));
  }

  const bankAccounts = [
    ordered(T.bankAccounts, {
      ...base(uuidOf(5, 0), HISTORY_DAYS),
      name: 'Shop counter',
      bankName: 'State Bank of India',
      accountNumber: '00000012345678',
      ifsc: 'SBIN0000001',
      upiId: 'shop@oksbi',
      active: 'true',
    }),
  ];

  const expenses: string[][] = [];
  for (let i = 0; i < sizes.expenses; i++) {
    // Runs from today backwards, so the newest expense comes first, unlike the audit rows, which
    // start at the oldest day.
    const ago = Math.floor((i * HISTORY_DAYS) / sizes.expenses);
    expenses.push(
      ordered(T.expenses, {
        ...base(uuidOf(6, i), ago),
        expenseDate: dayText(today, ago),
        branchId: branchOf(i),
        category: pick(CATEGORIES),
        amount: money(50 + Math.floor(rnd() * 5_000)),
        paymentMode: 'Cash',
        remarks: rnd() < 0.3 ? 'Paid at the counter' : '',
      }),
    );
  }

  // Entries as the app writes them: a collection created (its row as JSON), now and then one edited.
  const audit: string[][] = [];
  for (let i = 0; i < sizes.auditRows; i++) {
    const ago = HISTORY_DAYS - Math.floor((i * HISTORY_DAYS) / sizes.auditRows);
    // Reuses the kept collections in a cycle, so entry 500 points at the first again. At least one
    // collection must exist, or `row` would be undefined.
    const row = collectionCells[i % collectionCells.length];
    // Entries 4, 9, 14 and so on are edits, carrying both old and new JSON.
    const update = i % 5 === 4;
    const changed = update ? { ...row, notes: 'Paid late' } : row;
    audit.push(
      ordered(T.auditLogs, {
        uuid: uuidOf(7, i),
        timestamp: timeText(today, ago, 9 * 60 + ((i * 7) % 600)),
        user: 'admin',
        action: update ? 'UPDATE' : 'CREATE',
        sheet: T.emiCollection.name,
        recordId: row.uuid,
        branchId: row.branchId,
        oldValue: update ? JSON.stringify(row) : '',
        newValue: JSON.stringify(changed),
      }),
    );
  }

  return [
    { sheet: T.branches.name, rows: branches },
    { sheet: T.bankAccounts.name, rows: bankAccounts },
    { sheet: T.customers.name, rows: customers },
    { sheet: T.loans.name, rows: loans },
    { sheet: T.emiCollection.name, rows: collections },
    { sheet: T.expenses.name, rows: expenses },
    { sheet: T.auditLogs.name, rows: audit },
  ];
}

/** Appends every tab's rows in posts of `chunk` rows; a tab without its header row gets one first. */
export async function seedThroughDebugPath(base: string, tabs: SeedTab[], chunk = 10_000): Promise<void> {
  for (const { sheet, rows } of tabs) {
    const have = await fetch(`${base}/debug/rows?sheet=${encodeURIComponent(sheet)}`);
    // The tab name must be one the schema knows; an unknown one fails here.
    const header = SheetSchema.byName(sheet)!.columns;
    const existing = have.ok ? ((await have.json()) as { rows: string[][] }).rows : [];
    // A failed read counts as an empty tab, so the header is sent then too. A tab holding just its
    // header gets no second one, but seeding twice appends the data rows twice.
    const all = existing.length === 0 ? [[...header], ...rows] : rows;
    for (let i = 0; i < all.length; i += chunk) {
      // Posts are awaited one by one because each appends after the last row, which keeps the
      // order. The header counts towards the chunk: 150,000 rows plus header take 16 posts.
      const res = await fetch(`${base}/debug/rows`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ sheet, rows: all.slice(i, i + chunk) }),
      });
      // Stops at the first refused post; chunks already accepted stay in the sheet.
      if (!res.ok) throw new Error(`seeding ${sheet} failed: ${res.status} ${await res.text()}`);
    }
  }
}
