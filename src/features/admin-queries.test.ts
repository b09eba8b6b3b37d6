import { describe, expect, it } from 'vitest';
import { type Sheet, SheetSchema } from '../core/config/sheet-schema';
import { activeBranchesProvider, selectedBranchProvider } from '../core/di/computed-providers';
import { syncEngineProvider } from '../core/di/providers';
import { Registry } from '../core/di/registry';
import {
  branchRepositoryProvider,
  expenseRepositoryProvider,
  userRepositoryProvider,
} from '../core/di/repository-providers';
import { AppUser } from '../data/models/app-user';
import type { RowMap } from '../data/models/cell';
import { BranchRepository } from '../data/repositories/branch-repository';
import { ExpenseRepository } from '../data/repositories/expense-repository';
import { UserRepository } from '../data/repositories/user-repository';
import type { SyncEngine } from '../data/sync/sync-engine';
import { auditList as auditProvider, auditNewestFirst } from './audit/queries';
import { branchesList as branchesProvider } from './branches/queries';
import { expensesList as expensesProvider } from './cashbook/queries';
import { usersByName, usersList as usersProvider } from './users/queries';

/** A sync engine whose spreadsheet holds `remote`; `pull` replaces the local copy as the real one does. */
function fakeEngine(local: Record<string, RowMap[]>, remote: Record<string, RowMap[]>) {
  const pulls: string[] = [];
  const engine = {
    pulls,
    cached: (sheet: Sheet) => local[sheet.name] ?? [],
    pull: async (sheet: Sheet) => {
      pulls.push(sheet.name);
      local[sheet.name] = remote[sheet.name] ?? [];
      return local[sheet.name];
    },
    pullMany: async (sheets: readonly Sheet[]) => {
      pulls.push(sheets.map((s) => s.name).join('+'));
      const out = new Map<string, RowMap[]>();
      for (const s of sheets) {
        local[s.name] = remote[s.name] ?? [];
        out.set(s.name, local[s.name]);
      }
      return out;
    },
  };
  return engine;
}

function registryWith(engine: ReturnType<typeof fakeEngine>): Registry {
  const sync = engine as unknown as SyncEngine;
  return new Registry([
    [syncEngineProvider, sync],
    [userRepositoryProvider, new UserRepository(sync, { user: 'admin' })],
    [expenseRepositoryProvider, new ExpenseRepository(sync, { user: 'admin' })],
    [branchRepositoryProvider, new BranchRepository(sync, { user: 'admin' })],
  ]);
}

const user = (name: string) => AppUser.fromCells({ uuid: name, name, username: name.toLowerCase() });

describe('usersByName', () => {
  it.each([
    [
      ['bob', 'Alice'],
      ['Alice', 'bob'],
    ],
    [
      ['alice', 'Bob'],
      ['Bob', 'alice'],
    ],
    [
      ['Zeta', 'alpha', ''],
      ['', 'Zeta', 'alpha'],
    ],
  ])('%j → %j', (names, expected) => {
    expect(usersByName(names.map(user)).map((u) => u.name)).toEqual(expected);
  });

  it('loads after pulling the Users tab, so fresh rows are listed', async () => {
    const engine = fakeEngine(
      { Users: [{ uuid: 'old', name: 'Old' }] },
      {
        Users: [
          { uuid: 'b', name: 'bob' },
          { uuid: 'a', name: 'Alice' },
        ],
      },
    );
    const list = await usersProvider.load(registryWith(engine));
    expect(engine.pulls).toEqual(['Users']);
    expect(list.map((u) => u.uuid)).toEqual(['a', 'b']);
  });
});

describe('auditNewestFirst', () => {
  const rows: RowMap[] = [
    { uuid: '1', timestamp: '2024-03-05T09:00:00.000' },
    { uuid: 'none' },
    { uuid: '2', timestamp: '2024-03-05T10:00:00.000' },
    { uuid: '3', timestamp: '2023-12-31T23:59:59.999' },
    { uuid: 'blank', timestamp: '' },
    { uuid: '4', timestamp: '2024-03-05T10:00:00.000123' },
  ];

  it('orders by timestamp text, newest first, missing last', () => {
    expect(auditNewestFirst(rows).map((r) => r.uuid)).toEqual(['4', '2', '1', '3', 'none', 'blank']);
  });

  it.each([
    ['an empty tab', {} as Record<string, RowMap[]>],
    ['a tab with rows', { AuditLogs: rows }],
  ])('loads %s through a pull', async (_, remote) => {
    const engine = fakeEngine({}, remote);
    const list = await auditProvider.load(registryWith(engine));
    expect(engine.pulls).toEqual([SheetSchema.auditLogs.name]);
    expect(list).toHaveLength(remote.AuditLogs?.length ?? 0);
  });
});

describe('expensesProvider', () => {
  const remote = {
    Expenses: [
      { uuid: 'a', expenseDate: '2024-03-01', branchId: 'BR001', amount: '10.0' },
      { uuid: 'none', expenseDate: '', branchId: 'BR001', amount: '1.0' },
      { uuid: 'b', expenseDate: '2024-03-05', branchId: 'BR002', amount: '20.0' },
      { uuid: 'c', expenseDate: '2024-03-03', branchId: '', amount: '30.0' },
    ],
  };

  it.each([
    [null, ['b', 'c', 'a', 'none']],
    ['BR001', ['a', 'none']],
    ['BR003', []],
  ])('branch %j lists %j, newest first, after a pull', async (branch, uuids) => {
    const engine = fakeEngine({}, remote);
    const registry = registryWith(engine);
    registry.read(selectedBranchProvider).set(branch);
    const list = await expensesProvider.load(registry);
    expect(engine.pulls).toEqual(['Expenses']);
    expect(list.map((e) => e.uuid)).toEqual(uuids);
  });
});

describe('branchesProvider', () => {
  it('refreshes customers and cards with the branches in one read, inactive branches kept in order', async () => {
    const engine = fakeEngine(
      {},
      {
        Branches: [
          { uuid: 'b2', branchId: 'BR002', name: 'Nashik', active: 'false' },
          { uuid: 'b1', branchId: 'BR001', name: 'Pune', active: 'true' },
        ],
        Customers: [{ uuid: 'c1', branchId: 'BR001' }],
      },
    );
    const list = await branchesProvider.load(registryWith(engine));
    expect(engine.pulls).toEqual(['Branches+Customers+Loans']);
    expect(list.map((b) => b.uuid)).toEqual(['b2', 'b1']);
    expect(engine.cached(SheetSchema.customers)).toHaveLength(1);
  });
});

describe('activeBranchesProvider', () => {
  it('reads the Branches tab afresh, so the filter shows branches this device never pulled', async () => {
    const engine = fakeEngine(
      {},
      {
        Branches: [
          { uuid: 'b2', branchId: 'BR002', name: 'nashik', active: 'true' },
          { uuid: 'b3', branchId: 'BR003', name: 'Akola', active: 'false' },
          { uuid: 'b1', branchId: 'BR001', name: 'Pune', active: 'true' },
        ],
      },
    );
    const registry = registryWith(engine);
    expect(activeBranchesProvider.placeholder?.(registry)).toEqual([]);
    const list = await activeBranchesProvider.load(registry);
    expect(engine.pulls).toEqual(['Branches']);
    expect(list.map((b) => b.name)).toEqual(['Pune', 'nashik']);
  });
});
