/*
 * Runs the computed lists against the local server over HTTP, with the real client, sync engine
 * and cache, and checks both their figures and the number of reads they cost. One server and one
 * client serve both tests, so rows added to the spreadsheet stay there for whatever runs next.
 * Each test builds its own cache, engine and registry over that shared spreadsheet, starts the
 * engine before any list is loaded, and disposes of the engine before closing the cache.
 */
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../../server/app';
import { SheetSchema } from '../config/sheet-schema';
import { CacheService } from '../../data/cache/cache-service';
import { ServiceAccountAuth } from '../../data/google/service-account-auth';
import { SheetsApiClient } from '../../data/google/sheets-api-client';
import { Cell, DateTime, type RowMap } from '../../data/models/cell';
import { SyncEngine } from '../../data/sync/sync-engine';
import { ManualConnectivity } from '../../platform/connectivity';
import { MemoryKeyStore } from '../../platform/secure-key-store';
import { QueryClient } from '@tanstack/react-query';
import { refreshComputed } from './computed';
import {
  customersProvider,
  dashboardProvider,
  financeSummaryProvider,
  loanAccountsProvider,
} from './computed-providers';
import { cacheServiceProvider, sessionInfoProvider, syncEngineProvider } from './providers';
import { Registry } from './registry';

let server: RunningServer;
let dataDir: string;
let client: SheetsApiClient;

interface Logged {
  method: string;
  path: string;
}
const debug = async (method: string, path: string) => {
  const res = await fetch(`${server.url}/debug/${path}`, { method });
  return (await res.json()) as unknown;
};
/**
 * Keeps only GET requests under /v4/, so writes, the key asset fetched from the server's root and
 * the debug calls themselves stay out of the count.
 */
const readRequests = async () =>
  ((await debug('GET', 'requests')) as Logged[]).filter(
    (r) => r.method === 'GET' && r.path.startsWith('/v4/'),
  );

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'ravanta-computed-'));
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started and is read from it afterwards.
  server = await startServer({ port: 0, dataDir, debug: true });
  const url = server.url;
  client = new SheetsApiClient(
    new ServiceAccountAuth({ loadAsset: (p) => fetch(`${url}/${p}`).then((r) => r.text()) }),
    {
      apiRoot: `${url}/`,
    },
  );
  const sid = server.spreadsheetId;
  // The tabs and their header rows have to exist before rows are appended to them.
  await client.ensureSchema(sid);
  // One date serves the card, the payment and the expense, so all of them count towards today's
  // figures.
  const today = Cell.putDate(DateTime.now());
  const seed: Array<[typeof SheetSchema.loans, RowMap[]]> = [
    [SheetSchema.branches, [{ uuid: 'b1', branchId: 'BR001', name: 'Main', active: 'true' }]],
    [SheetSchema.customers, [{ uuid: 'p1', customerId: 'CUST0001', fullName: 'Asha', branchId: 'BR001' }]],
    [
      SheetSchema.loans,
      [
        {
          uuid: 'L1',
          loanNumber: 'CARD0001',
          customerId: 'CUST0001',
          branchId: 'BR001',
          principal: '10000.0',
          totalPayable: '13000.0',
          totalInterest: '3000.0',
          emiAmount: '130.0',
          durationCount: '100',
          startDate: today,
          loanDate: today,
          collectionType: 'Daily',
          status: 'Active',
        },
      ],
    ],
    [
      SheetSchema.emiCollection,
      [
        {
          uuid: 'c1',
          receiptNumber: 'RC00001',
          loanId: 'L1',
          branchId: 'BR001',
          paidAmount: '2600.0',
          paidDate: today,
        },
      ],
    ],
    [SheetSchema.expenses, [{ uuid: 'e1', branchId: 'BR001', amount: '100.0', expenseDate: today }]],
  ];
  for (const [sheet, rows] of seed) await client.appendRows(sid, sheet, rows);
});

afterAll(async () => {
  // The optional calls let cleanup go on to the folder when setup failed before the server or the
  // client was assigned.
  client?.dispose();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('computed lists against the local back end', () => {
  it('compute the dashboard from a cold start with one read request', async () => {
    // A new IDBFactory is an empty database, which is what makes this a cold start: nothing can be
    // answered from an earlier copy.
    const cache = await CacheService.init({ idbFactory: new IDBFactory(), keyStore: new MemoryKeyStore() });
    const engine = new SyncEngine(client, cache, server.spreadsheetId, {
      connectivity: new ManualConnectivity(true),
    });
    await engine.start();
    const registry = new Registry([
      [cacheServiceProvider, cache],
      [syncEngineProvider, engine],
      [sessionInfoProvider, { user: 'tester' }],
    ]);
    // Drops what seeding and the engine's start have logged, so the count below covers the three
    // loads alone.
    await debug('DELETE', 'requests');

    // The dashboard screen and the card list open together, as on the home tabs.
    const [dash, accounts, summary] = await Promise.all([
      dashboardProvider.load(registry),
      loanAccountsProvider.load(registry),
      financeSummaryProvider.load(registry),
    ]);
    const reads = await readRequests();
    expect(reads.length).toBeLessThanOrEqual(3);
    // The dashboard asks for the union of all the tabs first, and the other two loads join that
    // read instead of sending their own.
    expect(reads).toHaveLength(1);
    expect(reads[0].path).toContain('values:batchGet');

    // 13000 payable less the 2600 paid leaves 10400.
    expect(accounts[0].outstanding).toBe(10400);
    // 2600 of 13000 is a fifth of the card, and a fifth of its 3000 interest is 600; compared
    // loosely because the share is a floating-point result.
    expect(summary.interestEarned).toBeCloseTo(600, 9);
    // Cash in hand is collections less the principal lent and the expenses: 2600 - 10000 - 100 =
    // -7500, so a negative figure is expected here.
    expect([dash.todayCollection, dash.cashInHand, dash.outstanding, dash.activeCards]).toEqual([
      2600,
      2600 - 10000 - 100,
      10400,
      1,
    ]);
    engine.dispose();
    await cache.close();
  });

  it('pull to refresh reads the tabs whole: a row edited in the sheet by hand shows', async () => {
    const cache = await CacheService.init({ idbFactory: new IDBFactory(), keyStore: new MemoryKeyStore() });
    const engine = new SyncEngine(client, cache, server.spreadsheetId, {
      connectivity: new ManualConnectivity(true),
    });
    await engine.start();
    const registry = new Registry([
      [cacheServiceProvider, cache],
      [syncEngineProvider, engine],
      [sessionInfoProvider, { user: 'tester' }],
    ]);
    const sid = server.spreadsheetId;
    const more = ['p2', 'p3', 'p4'].map((uuid, i) => ({
      uuid,
      customerId: `CUST000${i + 2}`,
      fullName: uuid,
    }));
    await client.appendRows(sid, SheetSchema.customers, more);
    // Fills the local copy first, so that the next load has something to compare with and need not
    // read the tab from scratch.
    await customersProvider.load(registry);
    // a middle row edited in place with no activity-log row: a read of what changed does not see it
    await client.updateRowByUuid(sid, SheetSchema.customers, 'p3', { ...more[1], fullName: 'by hand' });
    // Looks at the cache at the moment of each call, so it shows what the device holds and not
    // what the spreadsheet holds.
    const name = () => cache.readRecords(SheetSchema.customers.name).find((r) => r.uuid === 'p3')?.fullName;
    await customersProvider.load(registry);
    // The old name is the expected result: an ordinary load does not notice the edit, which proves
    // that the full refresh below is what brings it in.
    expect(name()).toBe('p3');

    await refreshComputed(registry, new QueryClient(), customersProvider, { full: true });
    expect(name()).toBe('by hand');
    engine.dispose();
    await cache.close();
  });
});
