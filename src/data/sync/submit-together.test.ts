/*
 * Drives `SyncEngine.submitTogether` against an in-memory store, sheet, network and lock, and
 * checks that the changes of one action are stored as one, sent in order, and dropped together
 * when storing fails. `setup` builds a started engine, `closingPayment` makes the two rows and
 * four operations of one action, and `gated` stalls a chosen gateway call so that a test can look
 * at the state in between. The order of sending is read from `sheets.requests`.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { SheetSchema } from '../../core/config/sheet-schema';
import { ManualConnectivity } from '../../platform/connectivity';
import { MemoryKeyStore } from '../../platform/secure-key-store';
import { MemoryChannelHub, MemorySyncLocks } from '../../platform/sync-coordination';
import { CacheService } from '../cache/cache-service';
import { MemoryRawStore, type RawOp } from '../cache/raw-store';
import { DateTime, type RowMap } from '../models/cell';
import { FakeSheetsGateway } from './fake-sheets-gateway';
import { ManualTimers } from './manual-timers';
import { OpId } from './op-id';
import { PendingOp } from './pending-op';
import { type LocalChange, type SheetsGateway, SyncEngine } from './sync-engine';

const loans = SheetSchema.loans;
const emis = SheetSchema.emiCollection;
/**
 * Shared by all tests here and raised with each update, so no two updates get the same id and a
 * later one sorts after an earlier one of the same record.
 */
let stamp = 1_767_000_000_000_000;

/** A raw store that refuses the commits `refuse` picks (the device stops the write). */
class RefusingStore extends MemoryRawStore {
  refuse: (ops: readonly RawOp[]) => boolean = () => false;
  override async commit(ops: readonly RawOp[], durable = false): Promise<void> {
    // Thrown before the real commit is reached, so a refused batch leaves nothing of itself in the
    // store.
    if (this.refuse(ops)) throw new DOMException('The device stopped the write.', 'UnknownError');
    return super.commit(ops, durable);
  }
}

/**
 * Builds what a caller hands over for one change: the row for the local copy, and two operations,
 * the change itself and its log row.
 */
function change(
  type: 'append' | 'update',
  sheet: typeof loans,
  row: RowMap,
): { local: LocalChange; ops: PendingOp[] } {
  const id = type === 'append' ? OpId.append(row.uuid) : OpId.update(row.uuid, stamp++);
  const at = DateTime.now();
  const op = new PendingOp({
    id,
    type,
    sheetName: sheet.name,
    recordUuid: row.uuid,
    cells: row,
    createdAt: at,
  });
  // Derived from the record and the type alone: the payment gives `log-pay-append`. Two updates of
  // one record would share a log id, so a test should not queue both of their log rows.
  const logUuid = `log-${row.uuid}-${type}`;
  const log = new PendingOp({
    id: OpId.audit(logUuid),
    type: 'append',
    sheetName: SheetSchema.auditLogs.name,
    recordUuid: logUuid,
    cells: { uuid: logUuid, recordId: row.uuid },
    createdAt: at,
  });
  // The log row follows its change; the online test expects the requests in this same order.
  return { local: { sheet, row }, ops: [op, log] };
}

/** A payment that closes its card: the collection, the card's close. */
function closingPayment() {
  const pay = change('append', emis, { uuid: 'pay', loanId: 'card', paidAmount: '500.0' });
  const close = change('update', loans, { uuid: 'card', status: 'Closed' });
  return {
    local: [pay.local, close.local],
    ops: [...pay.ops, ...close.ops],
  };
}

/**
 * Polls on real timers, not the engine's manual ones, for at most 2000 rounds. The final check
 * fails the test if the condition never came true.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !cond(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(cond()).toBe(true);
}

async function setup(opts: { online?: boolean; gateway?: (s: FakeSheetsGateway) => SheetsGateway } = {}) {
  const raw = new RefusingStore();
  const keyStore = new MemoryKeyStore();
  const cache = await CacheService.init({ rawStore: raw, keyStore });
  await cache.writeRecords(loans.name, [{ uuid: 'card', status: 'Active' }]);
  const sheets = new FakeSheetsGateway();
  sheets.seed(loans.name, [{ uuid: 'card', status: 'Active' }]);
  const net = new ManualConnectivity(opts.online ?? true);
  const locks = new MemorySyncLocks();
  // The engine may get a wrapped gateway, while the tests keep the plain fake, so a call held at
  // the gate is not yet in `requests`. The manual timers are not returned, so no test can fire
  // them: callbacks planned there never run, and sending has to come from a submit, a flush or a
  // change of connectivity.
  const engine = new SyncEngine(opts.gateway?.(sheets) ?? sheets, cache, 'sid', {
    connectivity: net,
    timers: new ManualTimers(),
    locks,
    channel: new MemoryChannelHub().endpoint(),
  });
  await engine.start();
  return { raw, keyStore, cache, sheets, net, locks, engine };
}

/** Holds the first call `match` picks until `release`. */
function gated(match: (method: string, args: unknown[]) => boolean) {
  // The promise's executor runs at once, so `release` is assigned before anyone can call it; the
  // `!` tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const state = { held: false, release: () => release() };
  const wrap = (sheets: FakeSheetsGateway) =>
    new Proxy(sheets, {
      get(t, k) {
        const v = Reflect.get(t, k);
        if (typeof v !== 'function') return v;
        return async (...a: unknown[]) => {
          if (!state.held && match(String(k), a)) {
            // Set before the wait and never reset, so a second matching call passes even while the
            // first is held.
            state.held = true;
            await gate;
          }
          // Runs on the fake itself, not the proxy, so calls the fake makes to its own methods
          // skip the gate.
          return v.apply(t, a);
        };
      },
    }) as SheetsGateway;
  return { state, wrap };
}

describe('SyncEngine submitTogether', () => {
  it('online: stores all before sending; a flush meanwhile sends nothing twice; each change, then its log row', async () => {
    const g = gated((m) => m === 'appendRow');
    const s = await setup({ gateway: g.wrap });
    const p = closingPayment();
    // Not awaited yet: the promise cannot settle while the gate holds the first append.
    const done = s.engine.submitTogether(p.local, p.ops);
    await until(() => g.state.held);
    // stored as one before anything is sent
    const again = await CacheService.init({ rawStore: s.raw.reopen(), keyStore: s.keyStore });
    // Compared as sorted text: `app:pay`, the two `audit:` ids, then `upd:card:` with its stamp.
    expect(again.queuedIds()).toEqual([...p.ops.map((o) => o.id)].sort());
    expect(again.readRecords(emis.name).map((r) => r.uuid)).toEqual(['pay']);
    expect(again.readRecords(loans.name)).toEqual([{ uuid: 'card', status: 'Closed' }]);
    // a tap on "sync" while the first is on its way leaves them to their own sends
    await s.engine.flushQueue();
    g.state.release();
    await done;

    expect(s.cache.queueLength).toBe(0);
    // Each operation goes out as a request of its own in the order submitted, unlike the grouped
    // `appendRows` of a queue flush in the offline test.
    expect(s.sheets.requests).toEqual([
      'appendRow EMICollection',
      'appendRow AuditLogs',
      'updateRowByUuid Loans',
      'appendRow AuditLogs',
    ]);
    expect(s.sheets.rows(emis.name).map((r) => r.uuid)).toEqual(['pay']);
    expect(s.sheets.rows(loans.name)).toEqual([{ uuid: 'card', status: 'Closed' }]);
    expect(s.engine.pendingCount).toBe(0);
    // the send lock was given back
    expect(await s.locks.tryAcquire('ravanta-sync-send')).not.toBeNull();
  });

  it('offline: queued in queue order; a later flush uploads appends, activity-log rows, then the update', async () => {
    const s = await setup({ online: false });
    const p = closingPayment();
    await s.engine.submitTogether(p.local, p.ops);
    await until(() => s.engine.pendingCount === 4);
    expect(s.sheets.requests).toEqual([]);
    // No flush is called here; coming online is what starts the upload.
    s.net.set(true);
    await until(() => s.engine.pendingCount === 0 && !s.engine.flushing);
    // Four operations make three requests, because both log rows travel in one `appendRows`.
    expect(s.sheets.requests).toEqual([
      'appendRows EMICollection',
      'appendRows AuditLogs',
      'updateRowByUuid Loans',
    ]);
  });

  it('waits behind a change of the same record still being sent', async () => {
    // `a[3]` is the row being written. Matching on its notes holds the first edit only and lets
    // the card's close through the gate, so if the close stays back it is the engine that holds
    // it.
    const g = gated((m, a) => m === 'updateRowByUuid' && (a[3] as RowMap).notes === 'first');
    const s = await setup({ gateway: g.wrap });
    const first = change('update', loans, { uuid: 'card', status: 'Active', notes: 'first' });
    // Only the edit is submitted, without its log row, so three requests are expected in all.
    const sent = s.engine.submit(first.ops[0]);
    await until(() => g.state.held);
    const p = closingPayment();
    const done = s.engine.submitTogether(p.local, p.ops);
    await until(() => s.sheets.requests.length === 2);
    // Gives a close that wrongly did not wait the time to show up in the requests.
    await new Promise((r) => setTimeout(r, 20));
    // the payment went out; the card's close waits for the earlier edit of the card
    expect(s.sheets.requests).toEqual(['appendRow EMICollection', 'appendRow AuditLogs']);
    g.state.release();
    expect(await sent).toBe(true);
    await done;
    expect(s.cache.queueLength).toBe(0);
    expect(s.sheets.rows(loans.name)).toEqual([{ uuid: 'card', status: 'Closed' }]);
  });

  it('when storing fails nothing of the action stays, on disk or in memory, and nothing is sent', async () => {
    const s = await setup();
    // Refuses only commits that touch the queue. Rows written in a separate commit would still get
    // through and be caught by the checks on the records below.
    s.raw.refuse = (ops) => ops.some((o) => o.store === 'queue');
    const p = closingPayment();
    await expect(s.engine.submitTogether(p.local, p.ops)).rejects.toThrow(/could not be written/);
    s.raw.refuse = () => false;
    expect(s.cache.queueLength).toBe(0);
    expect(s.engine.pendingCount).toBe(0);
    expect(s.cache.readRecords(emis.name)).toEqual([]);
    expect(s.cache.readRecords(loans.name)).toEqual([{ uuid: 'card', status: 'Active' }]);
    await s.cache.flushed();
    const again = await CacheService.init({ rawStore: s.raw.reopen(), keyStore: s.keyStore });
    expect(again.queueLength).toBe(0);
    expect(again.readRecords(emis.name)).toEqual([]);
    expect(again.readRecords(loans.name)).toEqual([{ uuid: 'card', status: 'Active' }]);
    // A send started late would appear within this pause.
    await new Promise((r) => setTimeout(r, 20));
    expect(s.sheets.requests).toEqual([]);
    // the send lock is free again: the next change goes straight out
    const next = change('append', emis, { uuid: 'later' });
    expect(await s.engine.submit(next.ops[0])).toBe(true);
  });
});
