import { describe, expect, it } from 'vitest';
import { Validators } from '../../core/utils/validators';
import { Branch } from '../../data/models/branch';
import { DateTime } from '../../data/models/cell';
import { makeCustomer, makeLoan, makePayment } from '../../data/services/card-test-fixtures';
import { LoanAccount } from '../../data/services/loan-account';
import {
  branchChoices,
  cardRowState,
  checkFields,
  customerCards,
  detailRows,
  editedCustomer,
  emptyFields,
  fieldsOf,
  filterCustomers,
  initials,
  mobileClash,
} from './customer-rules';

const now = DateTime.local(2025, 3, 10, 11, 0);
const v = Validators.of();

describe('customer form rules', () => {
  it('checks only the fields that have checks', () => {
    const texts = {
      ...emptyFields(),
      mobile: '5123456789',
      pin: '12345',
      pan: 'abcde1234f',
      aadhaar: '1234',
    };
    expect(checkFields(texts, v)).toEqual({
      fullName: 'Required',
      mobile: 'Enter a valid mobile',
      pin: 'Enter a valid 6-digit PIN',
      aadhaar: 'Enter a valid 12-digit Aadhaar',
    });
    expect(checkFields({ ...emptyFields(), fullName: ' Sita ', mobile: '9876543210' }, v)).toEqual({});
  });

  it('finds a clash of mobiles after trimming, but not with the customer itself', () => {
    const sita = makeCustomer({ uuid: 's', fullName: 'Sita', mobile: ' 9876543210 ' });
    const ram = makeCustomer({ uuid: 'r', fullName: 'Ram', mobile: '9123456789' });
    expect(mobileClash([sita, ram], '9876543210', 's')).toBeUndefined();
    expect(mobileClash([sita, ram], ' 9876543210', 'r')?.fullName).toBe('Sita');
    expect(mobileClash([sita, ram], '9876543210', '')?.fullName).toBe('Sita');
    expect(mobileClash([sita], '', '')).toBeUndefined();
  });

  it('an edit keeps identity, code and creation; texts are trimmed', () => {
    const old = makeCustomer({ uuid: 's', customerId: 'CUST0004' });
    const next = editedCustomer(
      old,
      { ...fieldsOf(old), city: ' Nashik ' },
      {
        branchId: 'BR002',
        status: 'blacklisted',
        photoUrl: 'p1',
        documents: '[]',
        now,
        user: 'asha',
      },
    );
    expect(next).toMatchObject({
      uuid: 's',
      customerId: 'CUST0004',
      city: 'Nashik',
      branchId: 'BR002',
      status: 'blacklisted',
    });
    expect(next.createdBy).toBe('ravi');
    expect(next.lastModifiedBy).toBe('asha');
  });

  it("keeps an edited customer's inactive branch selectable", () => {
    const mk = (id: string, name: string, active: boolean) =>
      new Branch({
        uuid: id,
        createdAt: null,
        updatedAt: null,
        createdBy: '',
        lastModifiedBy: '',
        branchId: id,
        name,
        address: '',
        mobile: '',
        active,
      });
    const a = mk('BR001', 'Pune', true);
    const old = mk('BR009', 'Old town', false);
    expect(branchChoices([a], [a, old], 'BR009', 'inactive').map((c) => c.label)).toEqual([
      'Pune',
      'Old town (inactive)',
    ]);
    expect(branchChoices([a], [a, old], 'BR001', 'inactive')).toHaveLength(1);
    expect(branchChoices([a], [a], 'BR404', 'inactive').at(-1)?.label).toBe('BR404 (inactive)');
  });
});

describe('customer list', () => {
  const list = [
    makeCustomer({
      fullName: 'sunil',
      customerId: 'CUST0003',
      mobile: '9000000003',
      city: 'Pune',
      branchId: 'BR001',
    }),
    makeCustomer({
      fullName: 'Zara Khan',
      customerId: 'CUST0002',
      mobile: '9000000002',
      city: 'Nagpur',
      branchId: 'BR002',
    }),
    makeCustomer({
      fullName: 'Anil Rao',
      customerId: 'CUST0001',
      mobile: '9000000001',
      city: 'Nashik',
      branchId: 'BR001',
    }),
  ];
  it.each([
    ['', null, ['Anil Rao', 'Zara Khan', 'sunil']],
    ['ANIL', null, ['Anil Rao']],
    ['0002', null, ['Zara Khan']],
    ['cust0003', null, ['sunil']],
    ['nag', null, ['Zara Khan']],
    ['', 'BR001', ['Anil Rao', 'sunil']],
    ['zara', 'BR001', []],
    ['90000 00001', null, []],
  ])('search %j in branch %s', (q, branch, want) => {
    expect(filterCustomers(list, q, branch).map((c) => c.fullName)).toEqual(want);
  });

  it.each([
    ['Sita', 'S'],
    ['  sita  devi  rani ', 'SD'],
    ['', '?'],
    ['   ', '?'],
  ])('initials of %j are %s', (name, want) => {
    expect(initials(name)).toBe(want);
  });
});

describe('customer detail', () => {
  it('counts open cards: one closed and one paid but marked active leave 1/3', () => {
    const c1 = makeLoan({ customerId: 'CUST0001', status: 'closed', loanDate: now.addDays(-30) });
    const c2 = makeLoan({ customerId: 'CUST0001', totalPayable: 1000, loanDate: now.addDays(-10) });
    const c3 = makeLoan({ customerId: 'CUST0001', totalPayable: 2000, loanDate: null, startDate: now });
    const other = makeLoan({ customerId: 'CUST0002' });
    const accounts = [
      LoanAccount.build(c1, [], now),
      LoanAccount.build(c2, [makePayment(c2, { paidAmount: 1000 })], now),
      LoanAccount.build(c3, [makePayment(c3, { paidAmount: 500 })], now),
      LoanAccount.build(other, [], now),
    ];
    const s = customerCards(accounts, 'CUST0001');
    expect(s.activeCards).toBe('1/3');
    expect(s.cards.map((a) => a.loan.uuid)).toEqual([c2.uuid, c1.uuid, c3.uuid]);
    expect(s.collected).toBe(1500);
    expect(s.outstanding).toBeCloseTo(c1.totalPayable + 1500, 6);
    expect(cardRowState(accounts[1]).text).toBe('Closed');
    expect(cardRowState(accounts[0]).text).toBe('Closed');
  });

  it('leaves blank rows out and masks phones', () => {
    const rows = detailRows(
      makeCustomer({ customerId: 'CUST0001', fatherName: ' ', city: 'Pune', status: 'blacklisted' }),
    );
    expect(rows.map(([k]) => k)).toEqual(['Customer ID', 'Mobile', 'City', 'Branch', 'Status']);
    expect(rows[1][1]).toBe('98••••••10');
    expect(rows.at(-1)?.[1]).toBe('Blacklisted');
  });
});
