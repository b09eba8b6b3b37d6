import { describe, expect, it } from 'vitest';
import { Branch } from '../../data/models/branch';
import { DateTime } from '../../data/models/cell';
import { branchFilterLabel } from '../../shared/branch-filter-label';
import { branchBadge, branchInUse, branchSubtitle, planBranchSave } from './branch-rules';

const now = DateTime.local(2024, 3, 5, 9, 0);
const ctx = { user: 'admin', now, newUuid: () => 'b-new', nextBranchId: () => 'BR003' };
const old = Branch.fromCells({
  uuid: 'b1',
  createdAt: '2024-01-01T08:00:00.000',
  updatedAt: '2024-01-01T08:00:00.000',
  createdBy: 'system',
  lastModifiedBy: 'system',
  branchId: 'BR001',
  name: 'Pune',
  address: 'MG Road',
  mobile: '9876543210',
  active: 'true',
});

describe('planBranchSave', () => {
  it('ignores a blank name', () => {
    expect(planBranchSave({ name: '  ', address: 'x', mobile: '', active: true }, null, ctx).kind).toBe(
      'ignore',
    );
  });

  it('creates with the next code and trimmed fields', () => {
    const plan = planBranchSave(
      { name: ' Nashik ', address: ' Station Rd ', mobile: ' 98 ', active: false },
      null,
      ctx,
    );
    if (plan.kind !== 'create') throw new Error(plan.kind);
    expect(plan.record.toCells()).toEqual({
      uuid: 'b-new',
      createdAt: '2024-03-05T09:00:00.000',
      updatedAt: '2024-03-05T09:00:00.000',
      createdBy: 'admin',
      lastModifiedBy: 'admin',
      branchId: 'BR003',
      name: 'Nashik',
      address: 'Station Rd',
      mobile: '98',
      active: 'false',
    });
  });

  it('an edit keeps the code and creation, stamps the writer and hands back the old cells', () => {
    const plan = planBranchSave(
      { name: 'Pune City', address: '', mobile: '9000000000', active: false },
      old,
      ctx,
    );
    if (plan.kind !== 'update') throw new Error(plan.kind);
    expect(plan.oldCells).toEqual(old.toCells());
    expect(plan.record.toCells()).toEqual({
      ...old.toCells(),
      updatedAt: '2024-03-05T09:00:00.000',
      lastModifiedBy: 'admin',
      name: 'Pune City',
      address: '',
      mobile: '9000000000',
      active: 'false',
    });
  });
});

describe('branch lines', () => {
  it.each([
    ['BR001', '001'],
    ['BR1000', '1000'],
    ['B-R0x7', '07'],
  ])('badge of %s is %s', (code, badge) => expect(branchBadge(code)).toBe(badge));

  it('subtitle', () => expect(branchSubtitle(old)).toBe('BR001 • 9876543210'));

  it.each([
    ['a customer', [{ branchId: 'BR001' }], [], true],
    ['a card', [], [{ branchId: 'BR001' }], true],
    ['other branches only', [{ branchId: 'BR002' }], [{ branchId: 'BR0011' }], false],
    ['nothing', [], [], false],
  ])('used by %s: %s', (_, customers, loans, used) => {
    expect(branchInUse('BR001', customers, loans)).toBe(used);
  });
});

describe('branch filter label', () => {
  const active = [
    { branchId: 'BR002', name: 'Nashik' },
    { branchId: 'BR001', name: 'Pune' },
  ];
  it.each([
    [null, 'All branches'],
    ['', 'All branches'],
    ['BR001', 'Pune'],
    ['BR009', 'All branches'],
  ])('selected %j shows %s', (selected, label) => {
    expect(branchFilterLabel(selected, active, 'All branches')).toBe(label);
  });
});
