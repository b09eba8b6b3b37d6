import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { loadComputed } from '../../core/di/computed';
import { selectedBranchProvider } from '../../core/di/computed-providers';
import { cacheServiceProvider, sessionInfoProvider, syncEngineProvider } from '../../core/di/providers';
import { Registry } from '../../core/di/registry';
import { smsServiceProvider } from '../../core/di/service-providers';
import { CacheService } from '../../data/cache/cache-service';
import { Cell, DateTime, type RowMap } from '../../data/models/cell';
import type { SmsService } from '../../data/services/sms-service';
import { FakeSheetsGateway } from '../../data/sync/fake-sheets-gateway';
import { SyncEngine } from '../../data/sync/sync-engine';
import { ManualConnectivity } from '../../platform/connectivity';
import { MemoryKeyStore } from '../../platform/secure-key-store';
import { bulkOpeningsProvider, collectDateProvider, collectionsForDayProvider, submitBulk } from './queries';

const day = (offset: number) => Cell.putDate(DateTime.now().addDays(offset));

const card = (n: number, branchId: string, start: number, total: string): RowMap => ({
  uuid: `L${n}`,
  loanNumber: `CARD000${n}`,
  customerId: `CUST000${n}`,
  branchId,
  principal: '1000.0',
  totalPayable: total,
  emiAmount: '100.0',
  durationCount: '10',
  startDate: day(start),
  loanDate: day(start),
  collectionType: 'Daily',
  status: 'Active',
});

async function setup() {
  const sheets = new FakeSheetsGateway();
  sheets.seed('Loans', [
    card(1, 'BR001', 0, '1000.0'),
    card(2, 'BR002', 1, '1000.0'),
    card(3, 'BR001', -1, '150.0'),
  ]);
  sheets.seed('EMICollection', [
    {
      uuid: 'c1',
      receiptNumber: 'RC00040',
      loanId: 'L3',
      branchId: 'BR001',
      paidAmount: '50.0',
      paidDate: day(-1),
    },
  ]);
  sheets.seed('Customers', [{ uuid: 'p1', customerId: 'CUST0001', fullName: 'Asha', mobile: '9876543210' }]);
  const cache = await CacheService.init({ idbFactory: new IDBFactory(), keyStore: new MemoryKeyStore() });
  const engine = new SyncEngine(sheets, cache, 'sid', { connectivity: new ManualConnectivity(true) });
  await engine.start();
  const send = vi.fn(async () => true);
  const registry = new Registry([
    [cacheServiceProvider, cache],
    [syncEngineProvider, engine],
    [sessionInfoProvider, { user: 'ravi' }],
    [smsServiceProvider, { send } as unknown as SmsService],
  ]);
  return { sheets, registry, send };
}

describe('collectionsForDayProvider', () => {
  it('follows the chosen date and branch', async () => {
    const { registry } = await setup();
    const numbers = async () =>
      (await loadComputed(registry, collectionsForDayProvider)).map(
        (r) => `${r.account.loan.loanNumber}:${r.due}`,
      );
    expect(await numbers()).toEqual(['CARD0001:100', 'CARD0003:100']);
    registry.read(selectedBranchProvider).set('BR002');
    expect(await numbers()).toEqual([]);
    registry.read(collectDateProvider).setDate(DateTime.now().addDays(1));
    expect(await numbers()).toEqual(['CARD0002:100']);
  });
});

describe('submitBulk', () => {
  it('stores the sheet once per opening, numbering on from the stored receipts, and closes a settled card', async () => {
    const { sheets, registry, send } = await setup();
    const rows = await loadComputed(registry, collectionsForDayProvider);
    const opening = registry.read(bulkOpeningsProvider).open(rows, DateTime.now());
    const input = {
      opening,
      amounts: { L1: '100', L3: '100' },
      choices: {},
      collectionDate: DateTime.now().dateOnly(),
      proofRefs: [],
      sendSms: true,
    };
    const [first, second] = await Promise.all([submitBulk(registry, input), submitBulk(registry, input)]);
    expect([first, second]).toEqual([true, false]);
    expect(await submitBulk(registry, input)).toBe(false);
    const stored = sheets.rows('EMICollection').map((r) => `${r.receiptNumber}:${r.loanId}:${r.notes ?? ''}`);
    expect(stored).toEqual(['RC00040:L3:', 'RC00041:L1:Bulk', 'RC00042:L3:Bulk']);
    expect(sheets.rows('Loans').map((r) => r.status)).toEqual(['Active', 'Active', 'Closed']);
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith(expect.stringContaining('received Rs 100'), '9876543210');

    // a new opening is a new sheet
    const again = registry.read(bulkOpeningsProvider).open(rows, DateTime.now());
    expect(await submitBulk(registry, { ...input, opening: again, amounts: { L1: '50' } })).toBe(true);
    expect(sheets.rows('EMICollection')).toHaveLength(4);
  });
});
