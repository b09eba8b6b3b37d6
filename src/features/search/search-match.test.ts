import { describe, expect, it } from 'vitest';
import { Customer } from '../../data/models/customer';
import { EmiCollection } from '../../data/models/emi-collection';
import type { SearchKind } from '../../data/models/enums';
import { Loan } from '../../data/models/loan';
import { SearchIndex, SearchRun, type StatusChoice, searchAll } from './search-match';

const customers = [
  Customer.fromCells({
    uuid: 'p1',
    customerId: 'CUST0001',
    fullName: 'asha patil',
    mobile: '9876543210',
    branchId: 'BR001',
    status: 'Active',
  }),
  Customer.fromCells({
    uuid: 'p2',
    customerId: 'CUST0002',
    fullName: 'Asha Rao',
    mobile: '9123400000',
    branchId: 'BR002',
    status: 'Inactive',
  }),
  Customer.fromCells({
    uuid: 'p3',
    customerId: 'CUST0043',
    fullName: 'Meena',
    mobile: '12',
    branchId: 'BR001',
    status: 'Active',
  }),
];
const loans = [
  Loan.fromCells({
    uuid: 'L1',
    loanNumber: 'CARD0001',
    customerId: 'CUST0001',
    branchId: 'BR001',
    principal: '10000.0',
    status: 'Active',
  }),
  Loan.fromCells({
    uuid: 'L2',
    loanNumber: 'CARD0043',
    customerId: 'CUST0002',
    branchId: 'BR002',
    principal: '5000.0',
    status: 'Closed',
  }),
];
const collections = [
  EmiCollection.fromCells({
    uuid: 'e1',
    receiptNumber: 'RC00043',
    loanId: 'L2',
    customerId: 'CUST0002',
    branchId: 'BR002',
    paidAmount: '150.0',
    paidDate: '2025-03-05',
  }),
  EmiCollection.fromCells({
    uuid: 'e2',
    receiptNumber: 'RC00044',
    loanId: 'L1',
    customerId: 'CUST0001',
    branchId: 'BR001',
    paidAmount: '99.0',
    paidDate: '',
  }),
];
const index = SearchIndex.of({ customers, loans, collections });

const find = (
  text: string,
  kind: SearchKind = 'all',
  branchId: string | null = null,
  status: StatusChoice = 'Any',
) => {
  const r = searchAll(index, { text, kind, branchId, status });
  return Array.from({ length: r.length }, (_, i) => r.hit(i).title);
};

describe('searchAll', () => {
  it.each([
    ['   ', 'all', null, 'Any', []],
    ['ASHA', 'all', null, 'Any', ['asha patil', 'Asha Rao']],
    // a name matches customers only: cards and payments are found by their own numbers or the customer code
    ['asha', 'loans', null, 'Any', []],
    ['43', 'all', null, 'Any', ['asha patil', 'Meena', 'CARD0043', 'RC00043']],
    ['3210', 'all', null, 'Any', ['asha patil']],
    ['cust0002', 'all', null, 'Any', ['Asha Rao', 'CARD0043', 'RC00043']],
    ['asha', 'all', 'BR001', 'Any', ['asha patil']],
    ['c', 'all', null, 'Closed', ['CARD0043', 'RC00043', 'RC00044']],
    ['asha', 'customers', null, 'Overdue', []],
    ['rc', 'collections', 'BR002', 'Any', ['RC00043']],
  ] as const)('%j in %s, branch %s, status %s', (text, kind, branchId, status, titles) => {
    expect(find(text, kind, branchId, status)).toEqual(titles);
  });

  it('draws subtitles and routes: masked mobile, and a payment opens its card', () => {
    const r = searchAll(index, { text: '0001', kind: 'all', branchId: null, status: 'Any' });
    const hits = Array.from({ length: r.length }, (_, i) => r.hit(i));
    expect(hits.map((h) => [h.icon, h.subtitle, h.route])).toEqual([
      ['person', 'CUST0001 • 98••••••10', '/customers/p1'],
      ['card', 'CUST0001 • ₹10,000', '/loans/L1'],
      ['receipt', 'CUST0001 • ₹99 • -', '/loans/L1'],
    ]);
    expect(
      searchAll(index, { text: 'meena', kind: 'all', branchId: null, status: 'Any' }).hit(0).subtitle,
    ).toBe('CUST0043 • ••');
  });

  it('builds the index once per set of lists', () => {
    expect(SearchIndex.of({ customers, loans, collections })).toBe(index);
    expect(SearchIndex.of({ customers: [...customers], loans, collections })).not.toBe(index);
  });

  it('built in chunks, the index matches as the one built at once', async () => {
    const many = Array.from({ length: 45_000 }, (_, i) =>
      EmiCollection.fromCells({ uuid: `m${i}`, receiptNumber: `RC${i}`, customerId: 'CUST9', loanId: 'L1' }),
    );
    let pauses = 0;
    const built = await SearchIndex.build({ customers, loans, collections: many }, async () => {
      pauses++;
    });
    expect(pauses).toBe(2);
    expect(searchAll(built, { text: 'rc4499', kind: 'all', branchId: null, status: 'Any' }).length).toBe(11);
    expect(await SearchIndex.build({ customers, loans, collections: many })).toBe(built);
  });

  it('a search scanned in slices finds what the whole scan finds, in the same order', () => {
    const many = Array.from({ length: 5000 }, (_, i) =>
      EmiCollection.fromCells({
        uuid: `m${i}`,
        receiptNumber: `RC${i}`,
        customerId: `CUST${i % 7}`,
        loanId: 'L1',
      }),
    );
    const big = SearchIndex.of({ customers, loans, collections: many });
    const query = { text: 'cust3', kind: 'all', branchId: null, status: 'Any' } as const;
    const whole = searchAll(big, query);
    const sliced = new SearchRun(big, query);
    let steps = 0;
    let t = 0;
    // a clock that runs out at once: every step scans one chunk
    while (!sliced.step(0, () => t++)) steps++;
    expect(steps).toBeGreaterThan(1);
    const titles = (r: SearchRun) => Array.from({ length: r.length }, (_, i) => r.hit(i).title);
    expect(titles(sliced)).toEqual(titles(whole));
    expect(sliced.positions).toEqual(Array.from({ length: whole.length }, (_, i) => i));
    expect(whole.length).toBe(714);
  });
});
