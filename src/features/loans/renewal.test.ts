import 'fake-indexeddb/auto';
import { IDBFactory, IDBObjectStore as FakeObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SheetSchema } from '../../core/config/sheet-schema';
import { CacheService } from '../../data/cache/cache-service';
import { DateTime } from '../../data/models/cell';
import { EmiRepository } from '../../data/repositories/emi-repository';
import { LoanRepository } from '../../data/repositories/loan-repository';
import { writeTogether } from '../../data/repositories/base-sheet-repository';
import { makeLoan, makePayment } from '../../data/services/card-test-fixtures';
import { LoanAccount } from '../../data/services/loan-account';
import { FakeSheetsGateway } from '../../data/sync/fake-sheets-gateway';
import { PendingOp } from '../../data/sync/pending-op';
import { SyncEngine } from '../../data/sync/sync-engine';
import { ManualConnectivity } from '../../platform/connectivity';
import { MemoryKeyStore } from '../../platform/secure-key-store';
import { planRenewal, type RenewalInputs, renewalFigures } from './renewal-rules';

const now = DateTime.local(2025, 6, 1, 10, 0);
const inputs: RenewalInputs = { additional: '0', interest: '10', days: '100', remarks: '', voucherUrl: '' };
const ctx = {
  now,
  user: 'asha',
  newLoanNumber: 'CARD0002',
  receiptNumber: 'RC00002',
  balancingUuid: 'bal-1',
  newLoanUuid: 'new-1',
};

/** A card with 3000 left to pay. */
function oldAccount() {
  const loan = makeLoan({
    uuid: 'old-1',
    loanNumber: 'CARD0001',
    totalPayable: 13400,
    emiAmount: 134,
    notes: 'first',
  });
  return LoanAccount.build(loan, [makePayment(loan, { paidAmount: 10400 })], now);
}

describe('renewal figures and records', () => {
  it('rolls 3000 into a new card of 4000 at 40 a day, due from today', () => {
    const a = oldAccount();
    expect(a.outstanding).toBe(3000);
    const { newPrincipal, quote } = renewalFigures(a, inputs, now);
    expect(newPrincipal).toBe(3000);
    expect(quote?.totalInterest).toBe(1000);
    expect(quote?.totalPayable).toBe(4000);
    expect(quote?.emiAmount).toBe(40);
    const plan = planRenewal(a, inputs, ctx)!;
    expect(plan.balancing).toMatchObject({
      paidAmount: 3000,
      type: 'palti',
      paymentMode: 'adjustment',
      loanId: 'old-1',
    });
    expect(plan.balancing.notes).toBe('Palti → CARD0002');
    expect(plan.closedOld.status).toBe('closed');
    expect(plan.closedOld.notes).toBe('first · Palti → CARD0002');
    expect(plan.newLoan.notes).toBe('Palti from CARD0001');
    expect(plan.newLoan.startDate?.equals(now)).toBe(true);
    expect(LoanAccount.build(plan.newLoan, [], now).dueToday).toBe(40);
  });

  it.each([
    [{ additional: 'abc' }, 3000, 40],
    [{ additional: '1000' }, 4000, 54],
    [{ interest: '' }, 3000, 30],
  ])('reads %o as principal %d at %d a day', (change, principal, perDay) => {
    const { newPrincipal, quote } = renewalFigures(oldAccount(), { ...inputs, ...change }, now);
    expect(newPrincipal).toBe(principal);
    expect(quote?.emiAmount).toBe(perDay);
  });

  it('adds the remarks to the new card and needs the days', () => {
    expect(planRenewal(oldAccount(), { ...inputs, remarks: ' shifted ' }, ctx)?.newLoan.notes).toBe(
      'Palti from CARD0001 — shifted',
    );
    expect(planRenewal(oldAccount(), { ...inputs, days: '' }, ctx)).toBeNull();
  });
});

describe('a renewal is written all or nothing', () => {
  afterEach(() => vi.restoreAllMocks());

  async function open(factory: IDBFactory, keys: MemoryKeyStore) {
    return CacheService.init({ idbFactory: factory, keyStore: keys });
  }

  async function setup() {
    const factory = new IDBFactory();
    const keys = new MemoryKeyStore();
    const cache = await open(factory, keys);
    const a = oldAccount();
    await cache.writeRecords(SheetSchema.loans.name, [a.loan.toCells()]);
    const engine = new SyncEngine(new FakeSheetsGateway(), cache, 'sid', {
      connectivity: new ManualConnectivity(false),
    });
    await engine.start();
    const session = { user: 'asha' };
    const emis = new EmiRepository(engine, session);
    const loans = new LoanRepository(engine, session);
    const plan = planRenewal(a, inputs, ctx)!;
    const changes = [
      emis.createChange(plan.balancing),
      loans.updateChange(plan.closedOld, plan.oldCells),
      loans.createChange(plan.newLoan),
    ];
    return { factory, keys, cache, changes, a };
  }

  it.each([
    ['a value cannot be sealed', 'seal'],
    ['the store refuses a row', 'put'],
  ])('keeps none of the three changes when storing fails half-way (%s)', async (_why, where) => {
    const s = await setup();
    if (where === 'seal') {
      const subtle = globalThis.crypto.subtle;
      const real = subtle.encrypt.bind(subtle);
      let calls = 0;
      vi.spyOn(subtle, 'encrypt').mockImplementation((...args: Parameters<SubtleCrypto['encrypt']>) => {
        calls++;
        // the old card's close is sealed; the new card's fails
        return calls === 5 ? Promise.reject(new Error('killed')) : real(...args);
      });
    } else {
      const real = FakeObjectStore.prototype.put;
      let puts = 0;
      vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementation(function (
        this: IDBObjectStore,
        ...args: Parameters<IDBObjectStore['put']>
      ) {
        if (++puts === 3) throw new DOMException('killed', 'UnknownError');
        return real.apply(this, args);
      });
    }
    await expect(writeTogether(s.changes)).rejects.toThrow();
    vi.restoreAllMocks();
    const reopened = await open(s.factory, s.keys);
    expect(reopened.queueLength).toBe(0);
    expect(reopened.readRecords(SheetSchema.emiCollection.name)).toEqual([]);
    const loans = reopened.readRecords(SheetSchema.loans.name);
    expect(loans.map((r) => [r.uuid, r.status])).toEqual([['old-1', 'Active']]);
  });

  it('keeps all three after a restart and uploads them appends first, then audit rows, then the close', async () => {
    const s = await setup();
    await writeTogether(s.changes);
    const reopened = await open(s.factory, s.keys);
    expect(reopened.readRecords(SheetSchema.emiCollection.name).map((r) => r.uuid)).toEqual(['bal-1']);
    expect(reopened.readRecords(SheetSchema.loans.name).map((r) => [r.uuid, r.status])).toEqual([
      ['old-1', 'Closed'],
      ['new-1', 'Active'],
    ]);
    const queued = reopened.queuedRaw().map((j) => PendingOp.decode(j));
    expect(queued.map((o) => `${o.type} ${o.sheetName}`)).toEqual([
      expect.stringMatching(/^append (EMICollection|Loans)$/),
      expect.stringMatching(/^append (EMICollection|Loans)$/),
      'append AuditLogs',
      'append AuditLogs',
      'append AuditLogs',
      'update Loans',
    ]);

    const sheets = new FakeSheetsGateway();
    sheets.seed(SheetSchema.loans.name, [s.a.loan.toCells()]);
    const engine = new SyncEngine(sheets, reopened, 'sid', { connectivity: new ManualConnectivity(true) });
    await engine.flushQueue();
    expect(reopened.queueLength).toBe(0);
    expect(sheets.rows(SheetSchema.loans.name).map((r) => [r.uuid, r.status])).toEqual([
      ['old-1', 'Closed'],
      ['new-1', 'Active'],
    ]);
    expect(sheets.rows(SheetSchema.emiCollection.name).map((r) => r.paidAmount)).toEqual(['3000.0']);
    expect(sheets.rows(SheetSchema.auditLogs.name)).toHaveLength(3);
    expect(sheets.requests.at(-1)).toBe('updateRowByUuid Loans');
    engine.dispose();
  });
});
