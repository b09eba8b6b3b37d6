import { describe, expect, it } from 'vitest';
import { AppUser } from '../../data/models/app-user';
import { DateTime } from '../../data/models/cell';
import { planUserSave, type SaveContext, type UserForm, userBadge } from './user-save';

const now = DateTime.local(2024, 3, 5, 10, 30);
const ctx: SaveContext = {
  user: 'admin',
  now,
  newUuid: () => 'new-uuid',
  hash: async (p) => `salt$${p}`,
};
const form = (over: Partial<UserForm> = {}): UserForm => ({
  username: ' Ravi ',
  name: ' Ravi Kumar ',
  password: '  secret ',
  role: 'collector',
  branchId: null,
  ...over,
});
const stored = AppUser.fromCells({
  uuid: 'u1',
  createdAt: '2024-01-01T09:00:00.000',
  updatedAt: '2024-01-01T09:00:00.000',
  createdBy: 'system',
  lastModifiedBy: 'system',
  username: 'ravi',
  name: 'Ravi',
  role: 'Collector',
  branchId: 'BR001',
  active: 'false',
  passwordHash: 'old$hash',
  fcmToken: 'tok',
});

describe('planUserSave', () => {
  it.each([
    ['blank username', form({ username: '   ' }), 'ignore'],
    ['blank password for a new user', form({ password: '   ' }), 'passwordRequired'],
  ])('%s stores nothing', async (_, f, kind) => {
    expect((await planUserSave(f, null, ctx)).kind).toBe(kind);
  });

  it('creates an active user with the trimmed password hashed and the typed case kept', async () => {
    const plan = await planUserSave(form({ role: 'manager', branchId: 'BR002' }), null, ctx);
    if (plan.kind !== 'create') throw new Error(plan.kind);
    expect(plan.user.toCells()).toEqual({
      uuid: 'new-uuid',
      createdAt: '2024-03-05T10:30:00.000',
      updatedAt: '2024-03-05T10:30:00.000',
      createdBy: 'admin',
      lastModifiedBy: 'admin',
      username: 'Ravi',
      name: 'Ravi Kumar',
      role: 'Manager',
      branchId: 'BR002',
      active: 'true',
      passwordHash: 'salt$secret',
      fcmToken: '',
    });
  });

  it('an edit with a blank password keeps the hash, re-activates and clears the branch', async () => {
    const plan = await planUserSave(form({ username: '', password: ' ', role: 'admin' }), stored, ctx);
    if (plan.kind !== 'update') throw new Error(plan.kind);
    expect(plan.oldCells).toEqual(stored.toCells());
    expect(plan.user.toCells()).toMatchObject({
      uuid: 'u1',
      createdBy: 'system',
      lastModifiedBy: 'admin',
      updatedAt: '2024-03-05T10:30:00.000',
      username: 'ravi',
      name: 'Ravi Kumar',
      role: 'Admin',
      branchId: '',
      active: 'true',
      passwordHash: 'old$hash',
      fcmToken: 'tok',
    });
  });

  it('an edit with a new password hashes it trimmed', async () => {
    const plan = await planUserSave(form({ password: ' new ' }), stored, ctx);
    expect(plan.kind === 'update' && plan.user.passwordHash).toBe('salt$new');
  });
});

describe('userBadge', () => {
  it.each([
    ['alice', 'A'],
    ['', '?'],
    ['  ', '?'],
    ['रमेश', 'र'],
  ])('%j → %s', (name, badge) => expect(userBadge(name)).toBe(badge));
});
