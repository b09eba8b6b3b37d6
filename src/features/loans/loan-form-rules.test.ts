import { describe, expect, it } from 'vitest';
import { Validators } from '../../core/utils/validators';
import { DateTime } from '../../data/models/cell';
import { makeCustomer, makeLoan } from '../../data/services/card-test-fixtures';
import { buildCard, cardFormStart, customerOptions, validateCardForm } from './loan-form-rules';

const now = DateTime.local(2025, 3, 10, 11, 0);
const v = Validators.of();
const customers = [
  makeCustomer({ customerId: 'CUST0002', fullName: 'ramesh', branchId: 'BR002' }),
  makeCustomer({ customerId: 'CUST0001', fullName: 'Sita', branchId: 'BR001' }),
];

describe('card form', () => {
  it('opens for a customer with its branch, and the default interest without decimals', () => {
    const f = cardFormStart({ defaultInterest: 10, now, customerId: 'CUST0002' }, customers);
    expect(f).toMatchObject({ customerId: 'CUST0002', branchId: 'BR002', interest: '10', perDay: '' });
    expect(cardFormStart({ defaultInterest: 12.5, now }, customers).interest).toBe('12.5');
  });

  it('sorts customers by name in character-code order', () => {
    expect(customerOptions(customers).map((o) => o.label)).toEqual(['Sita (CUST0001)', 'ramesh (CUST0002)']);
  });

  it.each([
    [{ principal: '', days: '100', interest: '10' }, { principal: 'Required' }],
    [
      { principal: '0', days: '0', interest: '0' },
      { principal: 'Enter a valid amount', days: 'Enter a valid number', interest: 'Enter a valid amount' },
    ],
    [{ principal: '10000', days: '100', interest: '10', customerId: '' }, { customerId: 'Required' }],
  ])('checks %o', (change, errors) => {
    const f = {
      ...cardFormStart({ defaultInterest: 10, now, customerId: 'CUST0001' }, customers),
      ...change,
    };
    expect(validateCardForm(f, v)).toEqual(errors);
  });

  it('editing keeps number, uuid, status and creation, and recomputes the amounts', () => {
    const old = makeLoan({
      uuid: 'L1',
      loanNumber: 'CARD0009',
      status: 'overdue',
      principal: 5000,
      durationCount: 50,
    });
    const f = {
      ...cardFormStart({ defaultInterest: 10, now, editing: old }, customers),
      principal: '10000',
      days: '100',
    };
    expect(f.principal).toBe('10000');
    const card = buildCard(f, { now, user: 'asha', uuid: 'new', loanNumber: 'CARD0100', editing: old })!;
    expect(card).toMatchObject({
      uuid: 'L1',
      loanNumber: 'CARD0009',
      status: 'overdue',
      createdBy: 'ravi',
      emiAmount: 134,
    });
    expect(card.lastModifiedBy).toBe('asha');
    const fresh = buildCard(
      { ...f, remarks: ' hi ' },
      { now, user: 'asha', uuid: 'new', loanNumber: 'CARD0100' },
    )!;
    expect(fresh).toMatchObject({
      uuid: 'new',
      loanNumber: 'CARD0100',
      status: 'active',
      notes: 'hi',
      collectionType: 'daily',
    });
  });
});
