import { describe, expect, it } from 'vitest';
import { AppUser } from '../../data/models/app-user';
import { DateTime } from '../../data/models/cell';
import { planUserSave, type UserForm, type UserSaveContext, userBadge } from './user-save';

const now = DateTime.local(2024, 3, 5, 10, 30);
const ctx: UserSaveContext = {
  user: 'admin',
  now,
  newUuid: () => 'new-uuid',
  hash: async (p) => `salt$${p}`,
  usernames: ['admin', 'Meena '],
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
    ['blank username', form({ username: '   ' }), { kind: 'ignore' }],
    [
      'blank password for a new user',
      form({ password: '   ' }),
      { kind: 'refused', reason: 'passwordRequired' },
    ],
    ['a username already used', form({ username: 'admin' }), { kind: 'refused', reason: 'usernameTaken' }],
    [
      'one differing in case and spaces',
      form({ username: ' mEENA' }),
      { kind: 'refused', reason: 'usernameTaken' },
    ],
  ])('%s stores nothing', async (_, f, plan) => {
    expect(await planUserSave(f, null, ctx)).toEqual(plan);
  });

  it('an edit of a user keeps its own username', async () => {
    const plan = await planUserSave(form(), stored, { ...ctx, usernames: ['ravi'] });
    expect(plan.kind).toBe('update');
  });

  it('creates an active user with the trimmed password hashed and the typed case kept', async () => {
    const plan = await planUserSave(form({ role: 'manager', branchId: 'BR002' }), null, ctx);
    if (plan.kind !== 'create') throw new Error(plan.kind);
    expect(plan.record.toCells()).toEqual({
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
    expect(plan.record.toCells()).toMatchObject({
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
    expect(plan.kind === 'update' && plan.record.passwordHash).toBe('salt$new');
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
