import { describe, expect, it } from 'vitest';
import { BankAccount } from '../../data/models/bank-account';
import { DateTime } from '../../data/models/cell';
import { planAccountSave } from './account-rules';

const now = DateTime.local(2024, 3, 5, 9, 0);
const ctx = { user: 'admin', now, newUuid: () => 'a-new' };
const old = BankAccount.fromCells({
  uuid: 'a1',
  createdAt: '2024-01-01T08:00:00.000',
  updatedAt: '2024-01-01T08:00:00.000',
  createdBy: 'system',
  lastModifiedBy: 'system',
  name: 'Shop',
  bankName: 'Union',
  accountNumber: '40917',
  ifsc: 'UBIN0001',
  upiId: 'shop@upi',
  active: 'true',
});

describe('planAccountSave', () => {
  it.each([
    ['no UPI id', { name: 'Shop', upiId: '  ', active: true }],
    ['no name', { name: ' ', upiId: 'a@b', active: true }],
  ])('%s stores nothing', (_, form) => {
    expect(planAccountSave(form, null, ctx).kind).toBe('ignore');
    expect(planAccountSave(form, old, ctx).kind).toBe('ignore');
  });

  it('a new account has no bank details', () => {
    const plan = planAccountSave({ name: ' Counter ', upiId: ' counter@okaxis ', active: true }, null, ctx);
    if (plan.kind !== 'create') throw new Error(plan.kind);
    expect(plan.record.toCells()).toEqual({
      uuid: 'a-new',
      createdAt: '2024-03-05T09:00:00.000',
      updatedAt: '2024-03-05T09:00:00.000',
      createdBy: 'admin',
      lastModifiedBy: 'admin',
      name: 'Counter',
      bankName: '',
      accountNumber: '',
      ifsc: '',
      upiId: 'counter@okaxis',
      active: 'true',
    });
  });

  it('an edit keeps bank, number and IFSC', () => {
    const plan = planAccountSave({ name: 'Shop 2', upiId: 'shop2@upi', active: false }, old, ctx);
    if (plan.kind !== 'update') throw new Error(plan.kind);
    expect(plan.oldCells).toEqual(old.toCells());
    expect(plan.record.toCells()).toEqual({
      ...old.toCells(),
      updatedAt: '2024-03-05T09:00:00.000',
      lastModifiedBy: 'admin',
      name: 'Shop 2',
      upiId: 'shop2@upi',
      active: 'false',
    });
  });
});
