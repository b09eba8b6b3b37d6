// A busy lender's sheet as rows (every value as its cell text), shared by the benchmarks: 2,500
// customers, 3,000 cards of 100 daily instalments (40 % still open), 50 payments a card, five branches,
// everything times `scale`. The same seed gives the same rows.
import { Cell, type DateTime, type RowMap } from '../src/data/models/cell';

export interface BusyLenderRows {
  branches: RowMap[];
  customers: RowMap[];
  loans: RowMap[];
  collections: RowMap[];
}

/**
 * Passing the same `now` and scale gives the same rows, because every date is counted from `now`
 * and every random choice comes from the local `seed`.
 */
export function busyLenderRows(now: DateTime, scale = 1): BusyLenderRows {
  let seed = 7;
  // A linear congruential generator giving values from 0 up to but not including 1; from seed 7
  // the first state is 1282168116, so the first value is about 0.597. Each card makes 53 calls
  // (principal, start, customer, then one per payment), so adding, removing or reordering a call
  // changes all later cards.
  const rand = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  // the five base columns, stamped on the day the row is about
  const base = (uuid: string, on: DateTime, i: number): RowMap => {
    // The offset stays below 36,000,000 ms, which is ten hours, so stamps fall between 08:00 and
    // 18:00. Row 1, for instance, is stamped 7.919 seconds after 08:00.
    const stamp = Cell.putDateTime(
      on.dateOnly().addMicros(((i * 7919) % 36_000_000) * 1000 + 8 * 3_600_000_000),
    );
    return {
      uuid,
      createdAt: stamp,
      updatedAt: stamp,
      createdBy: 'collector1',
      lastModifiedBy: 'collector1',
    };
  };
  const branchIds = ['BR001', 'BR002', 'BR003', 'BR004', 'BR005'];
  const branches = branchIds.map((b, i) => ({
    ...base(`b${i}`, now.addDays(-900), i),
    branchId: b,
    name: `Branch ${i}`,
    active: 'true',
  }));
  const customers: RowMap[] = [];
  for (let i = 0; i < 2500 * scale; i++)
    customers.push({
      ...base(`p${i}`, now.addDays(-800 + (i % 700)), i),
      customerId: `CUST${String(i + 1).padStart(4, '0')}`,
      fullName: `Customer ${i} ${['Patil', 'Shah', 'Kumar', 'Rao'][i % 4]}`,
      mobile: `98${String(10_000_000 + i * 37).padStart(8, '0')}`,
      branchId: branchIds[i % 5],
      status: 'Active',
    });
  const loans: RowMap[] = [];
  const collections: RowMap[] = [];
  const cards = 3000 * scale;
  const perCard = 50;
  for (let i = 0; i < cards; i++) {
    // The open cards come first: at scale 1 they are indexes 0 to 1199, and the rest are closed.
    const open = i < cards * 0.4;
    const principal = 1000 * (5 + Math.floor(rand() * 20));
    const n = 100;
    // Flat interest of 10 % per 30 days. A principal of 10,000 over 100 days gives 3,333.33
    // interest, 13,333.33 in total, and an instalment rounded up from 133.33 to 134.
    const interest = ((principal * 10) / 100) * (n / 30);
    const total = principal + interest;
    const emi = Math.ceil(total / n);
    // Open cards start 0 to 89 days back, so their 100 days still end in the future. Closed ones
    // start 120 to 719 days back, so even the latest ended 21 days ago.
    const start = now.addDays(open ? -Math.floor(rand() * 90) : -120 - Math.floor(rand() * 600));
    const branchId = branchIds[i % 5];
    const customerId = customers[Math.floor(rand() * customers.length)].customerId;
    loans.push({
      ...base(`L${i}`, start.addDays(-1), i),
      loanNumber: `CARD${String(i + 1).padStart(4, '0')}`,
      customerId,
      branchId,
      principal: Cell.putDouble(principal),
      loanDate: Cell.putDate(start.addDays(-1)),
      startDate: Cell.putDate(start),
      collectionType: 'Daily',
      emiAmount: Cell.putDouble(emi),
      totalInterest: Cell.putDouble(interest),
      totalPayable: Cell.putDouble(total),
      durationCount: String(n),
      endDate: Cell.putDate(start.addDays(n - 1)),
      status: open ? 'Active' : 'Closed',
    });
    for (let k = 0; k < perCard; k++) {
      // Keeps payments out of the future. On a card started 10 days ago, payments 0 to 10 fall on
      // successive days and the other 39 are all paid today, while their due dates run on.
      const paid = start.addDays(Math.min(k, Math.max(0, now.differenceInDays(start))));
      // The length is read before the push, so receipt numbers start at 1 and run on across cards.
      // A closed card's 50 payments each carry a fiftieth of the total and so settle it; an open
      // card pays the plain instalment.
      collections.push({
        ...base(`c${i}-${k}`, paid, collections.length),
        receiptNumber: `RC${String(collections.length + 1).padStart(6, '0')}`,
        loanId: `L${i}`,
        customerId,
        branchId,
        dueDate: Cell.putDate(start.addDays(k)),
        paidDate: Cell.putDate(paid),
        emiAmount: Cell.putDouble(emi),
        paidAmount: Cell.putDouble(open ? emi : total / perCard),
        penalty: '0.0',
        type: 'EMI',
        paymentMode: rand() < 0.1 ? 'UPI' : 'Cash',
        collectedBy: 'collector1',
      });
    }
  }
  return { branches, customers, loans, collections };
}
