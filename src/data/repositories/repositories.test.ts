/*
 * Runs the repositories against a real cache and sync engine, with an in-memory IndexedDB, a fake
 * sheets gateway and the connection off. Each test seeds the tabs it needs straight into the local
 * cache and then asks a repository for a next number or a list. The expected values pin down how
 * stored numbers are read, how lists are ordered and which rows are filtered out.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { Sheet } from '../../core/config/sheet-schema';
import { SheetSchema } from '../../core/config/sheet-schema';
import { ManualConnectivity } from '../../platform/connectivity';
import { MemoryKeyStore } from '../../platform/secure-key-store';
import { CacheService } from '../cache/cache-service';
import type { RowMap } from '../models/cell';
import { FakeSheetsGateway } from '../sync/fake-sheets-gateway';
import { SyncEngine } from '../sync/sync-engine';
import { BankAccountRepository } from './bank-account-repository';
import { BranchRepository } from './branch-repository';
import { CustomerRepository } from './customer-repository';
import { EmiRepository } from './emi-repository';
import { ExpenseRepository } from './expense-repository';
import { LoanRepository } from './loan-repository';
import { UserRepository } from './user-repository';

/**
 * Every call gets its own IDBFactory and key store, so no rows carry over from one test to
 * another. The rows are written after the engine has started and only to the local cache.
 */
async function engineWith(tabs: Array<[Sheet, RowMap[]]>): Promise<SyncEngine> {
  const cache = await CacheService.init({ idbFactory: new IDBFactory(), keyStore: new MemoryKeyStore() });
  const engine = new SyncEngine(new FakeSheetsGateway(), cache, 'sid', {
    connectivity: new ManualConnectivity(false),
  });
  await engine.start();
  for (const [sheet, rows] of tabs) await cache.writeRecordsLocalOnly(sheet.name, rows);
  return engine;
}

const session = { user: 'tester' };
/**
 * Gives rows the uuids u0, u1 and so on in list order, which lets a test tell by uuid which of
 * several equal values was picked.
 */
const rows = (col: string, values: string[]): RowMap[] => values.map((v, i) => ({ uuid: `u${i}`, [col]: v }));

describe('next numbers', () => {
  // CARD12A4 reads as 124, since the digits on both sides of the letter are joined, and gives 125.
  // The twenty nines exceed a 64-bit integer and are skipped, so CARD0004 decides. The empty value
  // has no digits and is skipped too.
  it.each([
    [[], 'CARD0001'],
    [['CARD0003', 'CARD0010', ''], 'CARD0011'],
    [['CARD12A4'], 'CARD0125'],
    [['CARD9999'], 'CARD10000'],
    [['CARD0050', 'CARD0002'], 'CARD0051'],
    [['CARD99999999999999999999', 'CARD0004'], 'CARD0005'],
  ])('cards %j give %s', async (numbers, next) => {
    const repo = new LoanRepository(
      await engineWith([[SheetSchema.loans, rows('loanNumber', numbers)]]),
      session,
    );
    expect(repo.nextLoanNumber()).toBe(next);
  });

  // The 2 of the prefix R2 is read as part of the stored number: R200001 counts as 200001, so the
  // next is R2 followed by 200002. With only RC00041 stored, the same prefix gives 42 padded to
  // five digits, R200042.
  it.each([
    [[], 'RC', 'RC00001'],
    [['RC00041', 'X00007'], 'RC', 'RC00042'],
    [['R200001'], 'R2', 'R2200002'],
    [['RC00041'], 'R2', 'R200042'],
  ])('receipts %j under %s give %s', async (numbers, prefix, next) => {
    const engine = await engineWith([[SheetSchema.emiCollection, rows('receiptNumber', numbers)]]);
    expect(new EmiRepository(engine, session).nextReceiptNumber(prefix)).toBe(next);
  });

  it('numbers customers and branches with their own width', async () => {
    const engine = await engineWith([
      [SheetSchema.customers, rows('customerId', ['CUST0009'])],
      [SheetSchema.branches, []],
    ]);
    expect(new CustomerRepository(engine, session).nextCustomerId()).toBe('CUST0010');
    expect(new BranchRepository(engine, session).nextBranchId()).toBe('BR001');
  });

  // The number comes from the rows still in the cache and no counter is kept: with CARD0007
  // deleted the largest left is 6, so 7 is given out a second time.
  it('issues a deleted highest number again', async () => {
    const engine = await engineWith([[SheetSchema.loans, rows('loanNumber', ['CARD0006', 'CARD0007'])]]);
    const repo = new LoanRepository(engine, session);
    await repo.delete(repo.cached()[1]);
    expect(repo.nextLoanNumber()).toBe('CARD0007');
  });
});

describe('queries', () => {
  // Both u1 and u2 match once case is ignored; u1 stands first in the tab and wins.
  it('finds users by name, trimmed and without regard to case', async () => {
    const engine = await engineWith([[SheetSchema.users, rows('username', ['suresh', 'RAMESH', 'ramesh'])]]);
    const repo = new UserRepository(engine, session);
    expect(repo.byUsername(' Ramesh ')?.uuid).toBe('u1');
    expect(repo.byUsername('nobody')).toBeUndefined();
  });

  // Row c is the latest payment but belongs to another card, so it must not appear.
  it('lists a card’s collections latest payment first, undated last', async () => {
    const engine = await engineWith([
      [
        SheetSchema.emiCollection,
        [
          { uuid: 'a', loanId: 'L', paidDate: '2025-01-02' },
          { uuid: 'b', loanId: 'L', paidDate: '' },
          { uuid: 'c', loanId: 'M', paidDate: '2025-01-09' },
          { uuid: 'd', loanId: 'L', paidDate: '2025-01-05' },
        ],
      ],
    ]);
    const repo = new EmiRepository(engine, session);
    expect(repo.forLoan('L').map((c) => c.uuid)).toEqual(['d', 'a', 'b']);
    expect(repo.forLoan('none')).toEqual([]);
  });

  // Row c has no branch and b no date: both stay in the full list, b at its end, and both drop out
  // once BR001 is asked for.
  it('lists expenses newest first, filtered by branch only when a code is given', async () => {
    const engine = await engineWith([
      [
        SheetSchema.expenses,
        [
          { uuid: 'a', expenseDate: '2025-01-02', branchId: 'BR001' },
          { uuid: 'b', expenseDate: '', branchId: 'BR002' },
          { uuid: 'c', expenseDate: '2025-02-01', branchId: '' },
          { uuid: 'd', expenseDate: '2025-01-09', branchId: 'BR001' },
        ],
      ],
    ]);
    const repo = new ExpenseRepository(engine, session);
    expect(repo.byBranch(null).map((e) => e.uuid)).toEqual(['c', 'd', 'a', 'b']);
    expect(repo.byBranch('').map((e) => e.uuid)).toEqual(['c', 'd', 'a', 'b']);
    expect(repo.byBranch('BR001').map((e) => e.uuid)).toEqual(['d', 'a']);
  });

  // Capitals sort before small letters by character code, so Zeta comes before alpha; a
  // locale-aware sort would put the two alphas together. The cells true, yes and active all count
  // as active, while Beta is left out.
  it('lists active branches and accounts by character code', async () => {
    const named = [
      { uuid: '1', name: 'alpha', active: 'true' },
      { uuid: '2', name: 'Zeta', active: 'yes' },
      { uuid: '3', name: 'Beta', active: 'false' },
      { uuid: '4', name: 'Alpha', active: 'active' },
    ];
    const engine = await engineWith([
      [SheetSchema.branches, named],
      [SheetSchema.bankAccounts, named],
    ]);
    expect(new BranchRepository(engine, session).activeBranches().map((b) => b.name)).toEqual([
      'Alpha',
      'Zeta',
      'alpha',
    ]);
    expect(new BankAccountRepository(engine, session).activeAccounts().map((b) => b.uuid)).toEqual([
      '4',
      '2',
      '1',
    ]);
  });
});
