import { describe, expect, it } from 'vitest';
import type { UserRole } from '../../data/models/enums';
import { en } from '../../l10n/en';
import { moreItems, userHeader } from './more-items';

describe('More menu', () => {
  it.each<[UserRole, string[]]>([
    [
      'owner',
      [
        'Branches',
        'Bank Accounts',
        'Expenses',
        'Reports',
        'Activity log',
        'Duplicate numbers',
        'Users & Roles',
        'Settings',
      ],
    ],
    [
      'admin',
      [
        'Branches',
        'Bank Accounts',
        'Expenses',
        'Reports',
        'Activity log',
        'Duplicate numbers',
        'Users & Roles',
        'Settings',
      ],
    ],
    ['accountant', ['Bank Accounts', 'Expenses', 'Reports', 'Settings']],
    ['manager', ['Settings']],
    ['collector', ['Settings']],
  ])('%s sees %j', (role, labels) => {
    expect(moreItems(role, en).map((i) => i.label)).toEqual(labels);
  });

  it.each([
    ['ravi kumar', 'ravi', { badge: 'R', title: 'ravi kumar', subtitle: 'ravi' }],
    ['  ', 'x', { badge: 'U', title: 'User', subtitle: 'x' }],
    [null, null, { badge: 'U', title: 'User', subtitle: '' }],
    ['अमित', 'amit', { badge: 'अ', title: 'अमित', subtitle: 'amit' }],
  ])('header for name %j', (name, username, header) => {
    expect(userHeader(name, username, en)).toEqual(header);
  });
});
