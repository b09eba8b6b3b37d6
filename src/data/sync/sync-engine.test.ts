/*
 * Checks how SyncEngine queues, sends, retries and pulls, using a fake sheet whose request log and
 * rows are compared with exact expectations. Most tests build their parts through setup, hand over
 * operations made by op or audit, and steer connectivity, timers and faults by hand. Flushes begun
 * by a reconnection, a timer or start run in the background, so tests poll with until before they
 * check. Kill and two-window tests open more than one cache on the same IndexedDB factory and key
 * store, so that one engine finds what another left. Proxies around the fake hang or hold a
 * request to place a kill or a change at a chosen moment.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { SheetSchema } from '../../core/config/sheet-schema';
import { ManualConnectivity } from '../../platform/connectivity';
import { MemoryKeyStore } from '../../platform/secure-key-store';
import { MemoryChannelHub, MemorySyncLocks } from '../../platform/sync-coordination';
import { CacheService } from '../cache/cache-service';
import { DateTime, type RowMap } from '../models/cell';
import { type FakeFault, FakeSheetsGateway } from './fake-sheets-gateway';
import { OpId } from './op-id';
import { type OpType, PendingOp } from './pending-op';
import { ManualTimers } from './manual-timers';
import { backoffMs, SENDING_KEY, type SheetsGateway, SyncEngine } from './sync-engine';

const loans = SheetSchema.loans;
let stamp = 1_766_000_000_000_000;

/**
 * An append takes its id from the uuid alone, so making the same create twice gives the same id.
 * Updates and deletes also use the rising stamp, so two changes of one record get different ids in
 * the order they were made. A delete carries no cells.
 */
function op(type: OpType, uuid: string, cells: RowMap = {}, sheetName = 'Loans'): PendingOp {
  const id =
    type === 'append'
      ? OpId.append(uuid)
      : type === 'update'
        ? OpId.update(uuid, stamp++)
        : OpId.delete(uuid, stamp++);
  return new PendingOp({
    id,
    type,
    sheetName,
    recordUuid: uuid,
    cells: type === 'delete' ? {} : { uuid, ...cells },
    createdAt: DateTime.now(),
  });
}

/**
 * Audit rows are appends too, but with an id of their own kind: uuid z becomes `audit:z`, where a
 * record's append would be `app:z`.
 */
const audit = (uuid: string) =>
  new PendingOp({
    id: OpId.audit(uuid),
    type: 'append',
    sheetName: 'AuditLogs',
    recordUuid: uuid,
    cells: { uuid, action: 'CREATE' },
    createdAt: DateTime.now(),
  });

/**
 * Polls about once a millisecond, up to 2000 times. The closing expect turns a condition that
 * never came true into a failure at this point rather than a confusing one later.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !cond(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(cond()).toBe(true);
}

/**
 * Writes the queued operations to the cache before the engine exists, as if an earlier run had
 * left them. With `start: false` the engine is not started, so no start-up flush runs and the test
 * decides when to send. The random value 0.5 gives the middle of each back-off range, so the first
 * delay is exactly 2000 ms.
 */
async function setup(opts: { online?: boolean; queued?: PendingOp[]; start?: boolean } = {}) {
  const cache = await CacheService.init({ idbFactory: new IDBFactory(), keyStore: new MemoryKeyStore() });
  for (const q of opts.queued ?? []) await cache.enqueue(q.id, q.encode());
  const sheets = new FakeSheetsGateway();
  const net = new ManualConnectivity(opts.online ?? true);
  const timers = new ManualTimers();
  const engine = new SyncEngine(sheets, cache, 'sid', { connectivity: net, timers, random: () => 0.5 });
  if (opts.start !== false) await engine.start();
  // Reads the stored queue, not the engine's memory: the result maps each entry's id to the
  // attempts written for it.
  const attempts = () =>
    Object.fromEntries(cache.queuedRaw().map((j) => [PendingOp.decode(j).id, PendingOp.decode(j).attempts]));
  return { cache, sheets, net, timers, engine, attempts };
}

describe('SyncEngine submit', () => {
  it('queues offline, and queues an online change whose request fails', async () => {
    const s = await setup({ online: false });
    // submit answers false when the change was queued and true when it reached the sheet at once.
    expect(await s.engine.submit(op('append', 'a'))).toBe(false);
    expect(s.sheets.requests).toEqual([]);
    expect(s.engine.pendingCount).toBe(1);

    s.net.set(true);
    // Both parts are needed: the count can reach zero while the flush is still finishing.
    await until(() => !s.engine.flushing && s.engine.pendingCount === 0);
    s.sheets.faults = [{ method: 'updateRowByUuid', times: 1, kind: 'fail' }];
    expect(await s.engine.submit(op('update', 'a', { notes: 'x' }))).toBe(false);
    expect(s.engine.pendingCount).toBe(1);
    // an online failure plans a retry instead of waiting for a tap
    expect(s.timers.delays).toEqual([2000]);
  });

  it('queues a change of a record whose earlier change is still queued, so order is kept', async () => {
    // Made before the second update, so its lower stamp puts it first.
    const first = op('update', 'a', { v: '1' });
    const s = await setup({ queued: [first], start: false });
    s.sheets.seed('Loans', [{ uuid: 'a', v: '0' }]);
    // The network is on, so only the queued earlier change can hold this one back. Sent directly,
    // v 2 would later be overwritten by the flush sending v 1.
    expect(await s.engine.submit(op('update', 'a', { v: '2' }))).toBe(false);
    expect(s.sheets.requests).toEqual([]);
    await s.engine.flushQueue();
    expect(s.sheets.rows('Loans')).toEqual([{ uuid: 'a', v: '2' }]);
  });

  it.each([
    { name: 'succeeds', fails: false },
    { name: 'fails', fails: true },
  ])('keeps an immediate change stored while it is sent, quietly, in its place: it $name', async (c) => {
    const s = await setup();
    s.sheets.seed('Loans', [{ uuid: 'a', v: '0' }]);
    // Ten milliseconds in flight leave time to look at the stored queue and to start a flush and a
    // second submit meanwhile.
    s.sheets.delays = { updateRowByUuid: 10 };
    if (c.fails) s.sheets.faults = [{ method: 'updateRowByUuid', times: 1, kind: 'fail' }];
    const seen: number[] = [];
    // Records the count at each notification, so a value above zero that appears only briefly is
    // caught too.
    s.engine.subscribe(() => seen.push(s.engine.pendingCount));
    const u1 = op('update', 'a', { v: '1' });
    const first = s.engine.submit(u1);
    await until(() => s.sheets.requests.length === 1);
    // on disk as one attempt in case the app dies now, but not "waiting to sync"
    expect(s.attempts()).toEqual({ [u1.id]: 1 });
    expect(s.engine.pendingCount).toBe(0);
    // a flush meanwhile must not send it a second time
    const flush = s.engine.flushQueue();
    const second = s.engine.submit(op('update', 'a', { v: '2' }));
    // After a failure the second update answers false as well: it was queued behind the first
    // instead of overtaking it.
    expect(await Promise.all([first, second, flush])).toEqual([!c.fails, !c.fails, undefined]);
    if (c.fails) {
      // the failed one stays ahead of the later change of its record; the flush may find it queued
      // already (a busy machine) and send both, which counts down from 2
      expect(seen.filter((n) => n > 0).slice(0, 2)).toEqual([1, 2]);
      expect(Math.max(...seen)).toBe(2);
      await s.engine.flushQueue();
    } else expect(seen.filter((n) => n > 0)).toEqual([]);
    // On success each update is sent once. On failure there are three requests: the failed one,
    // then both updates from the queue.
    expect(s.sheets.requests).toEqual(Array(c.fails ? 3 : 2).fill('updateRowByUuid Loans'));
    expect(s.sheets.rows('Loans')).toEqual([{ uuid: 'a', v: '2' }]);
    expect(s.cache.queueLength).toBe(0);
  });

  it.each([
    { name: 'its request arrived', arrives: true },
    { name: 'its request never arrived', arrives: false },
  ])('loses and doubles no payment when the app is killed during an immediate submit: $name', async (c) => {
    const idbFactory = new IDBFactory();
    const keyStore = new MemoryKeyStore();
    const before = await CacheService.init({ idbFactory, keyStore });
    const sheets = new FakeSheetsGateway();
    let out = false;
    // Replaces only appendRow, which either writes the row or not and then never answers. The
    // other methods are bound to the real fake, so they run with it as `this`.
    const dying: SheetsGateway = new Proxy(sheets, {
      get(t, k) {
        if (k === 'appendRow') {
          return async (...a: Parameters<FakeSheetsGateway['appendRow']>) => {
            if (c.arrives) await t.appendRow(...a);
            out = true;
            return new Promise<void>(() => {});
          };
        }
        const v = Reflect.get(t, k);
        return typeof v === 'function' ? v.bind(t) : v;
      },
    });
    const net = new ManualConnectivity(true);
    const engine = new SyncEngine(dying, before, 'sid', { connectivity: net, timers: new ManualTimers() });
    // Not awaited, because this submit can never settle.
    void engine.submit(op('append', 'pay', { amount: '500.0' }));
    await until(() => out);
    engine.dispose();
    await before.close();

    const after = await CacheService.init({ idbFactory, keyStore });
    // The entry was stored before its request went out; otherwise the next run would have nothing
    // to tell it that a payment was under way.
    expect(after.queuedIds()).toEqual(['app:pay']);
    const next = new SyncEngine(sheets, after, 'sid', { connectivity: net, timers: new ManualTimers() });
    await next.start();
    await until(() => next.pendingCount === 0 && !next.flushing);
    expect(sheets.rows('Loans')).toEqual([{ uuid: 'pay', amount: '500.0' }]);
    // The stored attempt makes the next run read the uuid column first. If the row is there, the
    // entry is dropped without another append; if not, the append follows the read.
    expect(sheets.requests).toEqual(
      c.arrives ? ['appendRow Loans', 'readUuidColumn Loans'] : ['readUuidColumn Loans', 'appendRows Loans'],
    );
  });
});

describe('SyncEngine flush', () => {
  it('flushes once when coming online, never online to online; at start only with a queue', async () => {
    const s = await setup({ online: false });
    await s.engine.submit(op('append', 'a'));
    s.net.set(true);
    // The second call changes nothing, online to online, and must not lead to a second upload.
    s.net.set(true);
    await until(() => s.engine.pendingCount === 0 && !s.engine.flushing);
    expect(s.sheets.requests.filter((r) => r.startsWith('appendRows'))).toHaveLength(1);

    // No connectivity change happens here; starting with a stored queue is enough to send it,
    // while the idle engine below makes no request.
    const fresh = await setup({ queued: [op('append', 'b')] });
    await until(() => fresh.engine.pendingCount === 0);
    const idle = await setup();
    expect(idle.sheets.requests).toEqual([]);
  });

  it('removes the applied entries and counts an attempt on the failed one, which blocks nothing', async () => {
    // The sheet is seeded with a and c but not b, so the middle change finds no row and fails
    // while the delete before it and the update after it go through.
    const ops = [op('delete', 'a'), op('update', 'b', { v: '1' }), op('update', 'c', { v: '1' })];
    const s = await setup({ queued: ops, start: false });
    s.sheets.seed('Loans', [{ uuid: 'a' }, { uuid: 'c' }]);
    await s.engine.flushQueue();
    expect(s.attempts()).toEqual({ [ops[1].id]: 1 });
    expect(s.sheets.rows('Loans')).toEqual([{ uuid: 'c', v: '1' }]);
  });

  it('keeps a tab that is not in the schema queued with its attempt counted', async () => {
    // No tab of this name is in the schema. The entry must stay stored with its attempt counted
    // rather than be dropped or stop the flush.
    const bad = op('update', 'x', {}, 'Nope');
    const s = await setup({ queued: [bad], start: false });
    await s.engine.flushQueue();
    expect(s.attempts()).toEqual({ [bad.id]: 1 });
  });

  it('does not start a second flush while one runs', async () => {
    const s = await setup({ queued: [op('append', 'a')], start: false });
    const a = s.engine.flushQueue();
    const b = s.engine.flushQueue();
    // The flag is already set when flushQueue returns its promise; that is how the second call,
    // made in the same tick, can see the first.
    expect(s.engine.flushing).toBe(true);
    await Promise.all([a, b]);
    expect(s.sheets.requests).toEqual(['appendRows Loans']);
  });

  it('skips an entry that does not decode, keeps it, and uploads the rest', async () => {
    const s = await setup({ start: false });
    // Valid JSON, but without most of the fields an operation needs, so decoding fails. It is
    // written straight to the cache because submit takes only complete operations.
    await s.cache.enqueue('app:broken', '{"id":"app:broken","type":"APPEND"}');
    await s.cache.enqueue('app:ok', op('append', 'ok').encode());
    await s.engine.flushQueue();
    // The broken entry stays stored and is reported through skippedCount, so its data is not lost
    // silently.
    expect(s.cache.queuedIds()).toEqual(['app:broken']);
    expect(s.engine.skippedCount).toBe(1);
    expect(s.sheets.rows('Loans')).toEqual([{ uuid: 'ok' }]);
    // an entry that will never decode plans no retries
    expect(s.timers.delays).toEqual([]);
  });

  // The queued order mixes tabs and kinds on purpose. e1 and e2 share one request although l1
  // stands between them, and e1 is appended and then cleared, since deletes go out after the
  // appends.
  it('groups appends per tab, appends before audit rows, deletes and updates', async () => {
    const queued = [
      op('append', 'e1', {}, 'EMICollection'),
      op('append', 'l1'),
      op('append', 'e2', {}, 'EMICollection'),
      audit('z1'),
      audit('z2'),
      op('update', 'l1', { v: '2' }),
      op('delete', 'e1', {}, 'EMICollection'),
    ];
    const s = await setup({ queued, start: false });
    await s.engine.flushQueue();
    // never sent, so none can be in the sheet yet: no column is read
    expect(s.sheets.requests).toEqual([
      'appendRows EMICollection',
      'appendRows Loans',
      'appendRows AuditLogs',
      'clearRowByUuid EMICollection',
      'updateRowByUuid Loans',
    ]);
    expect(s.sheets.rows('EMICollection').map((r) => r.uuid)).toEqual(['e2']);
    expect(s.sheets.rows('Loans')).toEqual([{ uuid: 'l1', v: '2' }]);
    expect(s.engine.pendingCount).toBe(0);
  });

  it('drops a re-sent append whose row reached the sheet though its answer was lost', async () => {
    const s = await setup();
    // With this fault the row is written but the request fails for the caller, so the engine must
    // count an attempt and look before sending again.
    s.sheets.faults = [{ method: 'appendRow', times: 1, kind: 'lost' }];
    expect(await s.engine.submit(op('append', 'pay1', { amount: '500.0' }))).toBe(false);
    expect(s.attempts()).toEqual({ 'app:pay1': 1 });
    await s.engine.submit(op('append', 'pay2', { amount: '300.0' }));
    // This fault hits appendRows only, so pay3, sent through appendRow, does not use it up; it
    // waits for the flush that carries pay4.
    s.sheets.faults = [{ method: 'appendRows', times: 1, kind: 'lost' }];
    await s.engine.submit(op('append', 'pay3', {}));
    // pay3 went directly; now a flush whose answer is lost, then one that succeeds
    await s.cache.enqueue('app:pay4', op('append', 'pay4').encode());
    await s.engine.flushQueue();
    // pay1 was already in the sheet and pay4 was written without an answer. The next flush has to
    // find pay4 in the column rather than append it again, which the list of four uuids confirms.
    expect(s.attempts()['app:pay4']).toBe(1);
    await s.engine.flushQueue();
    expect(s.sheets.rows('Loans').map((r) => r.uuid)).toEqual(['pay1', 'pay2', 'pay3', 'pay4']);
    expect(s.engine.pendingCount).toBe(0);
  });

  // "b" reached the sheet in every case but the first, and its answer never came back
  it.each<{ name: string; sentBefore: string[]; marker?: string; reads: string[] }>([
    { name: 'all queued offline, never sent', sentBefore: [], reads: [] },
    { name: 'one sent before', sentBefore: ['b'], reads: ['Loans'] },
    {
      name: 'one named by a flush that never finished',
      sentBefore: [],
      marker: '["app:b"]',
      reads: ['Loans'],
    },
    { name: 'an unreadable marker', sentBefore: [], marker: '{', reads: ['Loans', 'AuditLogs'] },
  ])('reads column A only of a tab with an append that may be there already: $name', async (c) => {
    // An attempt count of 1 says the entry was sent before, so its row may already be in the
    // sheet.
    const queued = [op('append', 'a'), op('append', 'b'), audit('z')].map((q) =>
      c.sentBefore.includes(q.recordUuid) ? q.withAttempts(1) : q,
    );
    const s = await setup({ queued, start: false });
    // The marker names appends whose request was out when a flush stopped. When it cannot be
    // parsed, no append can be ruled out, so each tab with queued appends is read.
    if (c.marker !== undefined) await s.cache.set(SENDING_KEY, c.marker);
    const reached = c.reads.length > 0;
    s.sheets.seed('Loans', reached ? [{ uuid: 's' }, { uuid: 'b' }] : [{ uuid: 's' }]);
    await s.engine.flushQueue();
    expect(s.sheets.requests.filter((r) => r.startsWith('readUuidColumn'))).toEqual(
      c.reads.map((t) => `readUuidColumn ${t}`),
    );
    // Both tabs still get one append request in each case: where b is found in Loans, a remains to
    // be sent.
    expect(s.sheets.requests.filter((r) => r.startsWith('appendRows'))).toHaveLength(2);
    // The order shows which path was taken: b stands before a when it was already there and was
    // skipped, and after a when both were sent in queue order.
    expect(s.sheets.rows('Loans').map((r) => r.uuid)).toEqual(reached ? ['s', 'b', 'a'] : ['s', 'a', 'b']);
    expect(s.sheets.rows('AuditLogs').map((r) => r.uuid)).toEqual(['z']);
    expect(s.engine.pendingCount).toBe(0);
    expect(s.cache.get(SENDING_KEY)).toBeUndefined();
  });

  it.each([
    { name: 'reached the sheet', inSheet: true },
    { name: 'did not reach the sheet', inSheet: false },
  ])('sends a create again only through the check when its queued copy may have $name', async (c) => {
    const s = await setup();
    const a = op('append', 'a', { v: '1' });
    if (c.inSheet) s.sheets.seed('Loans', [a.cells]);
    // Stores the create as sent once with no known outcome, which is the doubt that a direct
    // request could not settle.
    await s.cache.enqueue(a.id, a.withAttempts(1).encode());
    // Answers false even online: a direct appendRow would skip the look into the column and could
    // write the row twice.
    expect(await s.engine.submit(op('append', 'a', { v: '1' }))).toBe(false);
    // The refused submit planned a retry; firing it starts the flush that looks for the row first.
    s.timers.fire();
    await until(() => s.cache.queueLength === 0 && !s.engine.flushing);
    expect(s.sheets.rows('Loans')).toEqual([a.cells]);
  });

  it('keeps never-sent appends marked while their request is out, until the outcome is stored', async () => {
    const s = await setup({ queued: [op('append', 'a'), op('append', 'b').withAttempts(2)], start: false });
    // The delay keeps the request out long enough to read the marker while it is set.
    s.sheets.delays = { appendRows: 5 };
    const flush = s.engine.flushQueue();
    await until(() => s.sheets.requests.includes('appendRows Loans'));
    // only the never-sent one: the other is looked for in any case
    expect(s.cache.get(SENDING_KEY)).toBe('["app:a"]');
    await flush;
    expect(s.cache.get(SENDING_KEY)).toBeUndefined();
    s.sheets.faults = [{ method: 'appendRows', times: 1, kind: 'fail' }];
    await s.cache.enqueue('app:c', op('append', 'c').encode());
    await s.engine.flushQueue();
    // Once the failed attempt is stored, the entry itself says it may be in the sheet, so the
    // marker can go. Clearing it before that would leave a gap in which a kill could double the
    // row.
    expect(s.attempts()).toEqual({ 'app:c': 1 });
    expect(s.cache.get(SENDING_KEY)).toBeUndefined();
  });

  it('doubles nothing when the app is killed while a flush waits for the answer', async () => {
    const idbFactory = new IDBFactory();
    const keyStore = new MemoryKeyStore();
    const before = await CacheService.init({ idbFactory, keyStore });
    for (const q of [op('append', 'a'), audit('z')]) await before.enqueue(q.id, q.encode());
    const sheets = new FakeSheetsGateway();
    // the rows are written, then the answer never arrives
    const hangs = new Proxy(sheets, {
      // The row is written first and the hang comes after, so the sheet holds it while the engine
      // still waits.
      get(t, k) {
        if (k === 'appendRows') {
          return (...a: Parameters<FakeSheetsGateway['appendRows']>) =>
            t.appendRows(...a).then(() => new Promise<void>(() => {}));
        }
        const v = Reflect.get(t, k);
        return typeof v === 'function' ? v.bind(t) : v;
      },
    });
    const net = new ManualConnectivity(true);
    const dying = new SyncEngine(hangs, before, 'sid', { connectivity: net, timers: new ManualTimers() });
    void dying.flushQueue();
    // At this moment Loans is written and AuditLogs not yet asked for, because the flush is stuck
    // on its first request.
    await until(() => sheets.rows('Loans').length === 1);
    dying.dispose();
    await before.close();

    const after = await CacheService.init({ idbFactory, keyStore });
    // Both entries are still queued, as an entry leaves the queue only once its outcome is known.
    expect(after.queueLength).toBe(2);
    const engine = new SyncEngine(sheets, after, 'sid', { connectivity: net, timers: new ManualTimers() });
    await engine.start();
    await until(() => engine.pendingCount === 0 && !engine.flushing);
    expect(sheets.rows('Loans').map((r) => r.uuid)).toEqual(['a']);
    expect(sheets.rows('AuditLogs').map((r) => r.uuid)).toEqual(['z']);
    // Only Loans is read before sending. The marker named `a` alone, so the audit row counts as
    // never sent and goes straight to appendRows.
    expect(sheets.requests).toEqual(['appendRows Loans', 'readUuidColumn Loans', 'appendRows AuditLogs']);
    expect(after.get(SENDING_KEY)).toBeUndefined();
  });

  it('leaves later changes of a record queued when an earlier one failed', async () => {
    const u1 = op('update', 'a', { v: '1' });
    const u2 = op('update', 'a', { v: '2' });
    const s = await setup({ queued: [u1, u2], start: false });
    s.sheets.seed('Loans', [{ uuid: 'a', v: '0' }]);
    s.sheets.faults = [{ method: 'updateRowByUuid', times: 1, kind: 'fail' }];
    await s.engine.flushQueue();
    // u2 keeps 0 attempts because it was not tried. Had it gone out after u1 failed, a later retry
    // of u1 would have put v back to 1.
    expect(s.attempts()).toEqual({ [u1.id]: 1, [u2.id]: 0 });
    await s.engine.flushQueue();
    expect(s.sheets.rows('Loans')).toEqual([{ uuid: 'a', v: '2' }]);
  });

  // Deletes go out before updates, so an update made before the delete would find no row on each
  // flush and stay queued for good. The single update request expected here is the one for b.
  it('drops updates made before a delete of their record, which could never apply', async () => {
    const u = op('update', 'a', { v: '1' });
    const d = op('delete', 'a');
    const later = op('update', 'b', { v: '1' });
    const s = await setup({ queued: [u, d, later], start: false });
    s.sheets.seed('Loans', [{ uuid: 'a' }, { uuid: 'b' }]);
    await s.engine.flushQueue();
    expect(s.engine.pendingCount).toBe(0);
    expect(s.sheets.rows('Loans')).toEqual([{ uuid: 'b', v: '1' }]);
    expect(s.sheets.requests.filter((r) => r.startsWith('updateRowByUuid'))).toHaveLength(1);
  });

  it("lets a change of a record wait for that record's change still on its way", async () => {
    const s = await setup();
    // Keeps the create in flight while the delete is submitted; a delete arriving first would find
    // no row, and the create would then bring the record back.
    s.sheets.delays = { appendRow: 10 };
    // the create is still in flight when the delete is made: the delete must not overtake it
    const create = s.engine.submit(op('append', 'a'));
    const del = s.engine.submit(op('delete', 'a'));
    expect(await create).toBe(true);
    expect(await del).toBe(true);
    expect(s.sheets.rows('Loans')).toEqual([]);
    expect(s.sheets.requests).toEqual(['appendRow Loans', 'clearRowByUuid Loans']);
  });

  it('retries after 2, 4, 8 … 64 s while changes stay queued; success resets; offline cancels', async () => {
    const s = await setup({ queued: [op('append', 'a')], start: false });
    // Eight failures are used up exactly: one by the flush at start and seven by the timers fired
    // in the loop, so the reconnection afterwards succeeds.
    s.sheets.faults = [{ method: 'appendRows', times: 8, kind: 'quota' }];
    const seen: number[] = [];
    await s.engine.start();
    await until(() => !s.engine.flushing && s.timers.pending.size === 1);
    // Each round notes the planned delay, then fires it and waits for the next failure to plan
    // another. The seventh value repeats 64000 because the doubling stops there.
    for (let i = 0; i < 7; i++) {
      seen.push(...s.timers.delays);
      s.timers.fire();
      await until(() => !s.engine.flushing && s.timers.pending.size === 1);
    }
    expect(seen).toEqual([2000, 4000, 8000, 16000, 32000, 64000, 64000]);
    s.net.set(false);
    // Offline a retry could not succeed, so the planned timer is dropped; coming back online sends
    // at once instead.
    expect(s.timers.pending.size).toBe(0);
    s.net.set(true);
    await until(() => s.engine.pendingCount === 0);
    expect(s.timers.pending.size).toBe(0);
    await s.engine.submit(op('update', 'a', {}));
    s.sheets.faults = [{ method: 'updateRowByUuid', times: 1, kind: 'fail' }];
    await s.engine.submit(op('update', 'a', { v: '3' }));
    // After eight failures in a row the delay is back to 2000, so the successful flush in between
    // reset the count.
    expect(s.timers.delays).toEqual([2000]);
  });

  it.each<{ name: string; fault?: FakeFault; tab?: string; timer: boolean }>([
    { name: 'the row is gone', timer: false },
    {
      name: 'a 400',
      fault: { method: 'updateRowByUuid', times: 1, kind: 'status', status: 400 },
      timer: false,
    },
    {
      name: 'a 403',
      fault: { method: 'updateRowByUuid', times: 1, kind: 'status', status: 403 },
      timer: false,
    },
    {
      name: 'a 404',
      fault: { method: 'updateRowByUuid', times: 1, kind: 'status', status: 404 },
      timer: false,
    },
    { name: 'an unknown tab', tab: 'Nope', timer: false },
    {
      name: 'a 500',
      fault: { method: 'updateRowByUuid', times: 1, kind: 'status', status: 500 },
      timer: true,
    },
    {
      name: 'a 429',
      fault: { method: 'updateRowByUuid', times: 1, kind: 'status', status: 429 },
      timer: true,
    },
    {
      name: 'a 401 after refresh',
      fault: { method: 'updateRowByUuid', times: 1, kind: 'status', status: 401 },
      timer: true,
    },
    { name: 'no answer', fault: { method: 'updateRowByUuid', times: 1, kind: 'lost' }, timer: true },
  ])('plans a retry for an update left queued by $name: $timer', async (c) => {
    // Without a tab in the case, the default parameter makes this an update of Loans.
    const u = op('update', 'a', { v: '1' }, c.tab);
    const s = await setup({ queued: [u], start: false });
    // The case of the row that is gone has neither a fault nor a tab, so nothing is seeded and the
    // update finds no row to change.
    if (c.fault || c.tab) s.sheets.seed('Loans', [{ uuid: 'a' }]);
    if (c.fault) s.sheets.faults = [c.fault];
    await s.engine.flushQueue();
    expect(s.attempts()).toEqual({ [u.id]: 1 });
    // The attempt is counted in each case, but a timer is planned only where the same request may
    // work later. Refusals such as a 404 or an absent row would fail the same way each time.
    expect(s.timers.delays).toEqual(c.timer ? [2000] : []);
  });

  it('leaves changes refused for good to the next reconnection, tap or start, but sends them then', async () => {
    const gone = op('update', 'gone', { v: '1' });
    const s = await setup({ queued: [op('append', 'a'), gone], start: false });
    // The append fails with a 503, which may pass, so the timer planned below is due to it and not
    // to the update whose row is gone.
    s.sheets.faults = [{ method: 'appendRows', times: 1, kind: 'status', status: 503 }];
    await s.engine.flushQueue();
    expect(s.timers.delays).toEqual([2000]);
    s.timers.fire();
    await until(() => !s.engine.flushing && s.engine.pendingCount === 1);
    // only the update of a row deleted elsewhere is left
    expect(s.timers.delays).toEqual([]);
    expect(await s.engine.submit(op('update', 'gone2', { v: '1' }))).toBe(false);
    expect(s.timers.delays).toEqual([]);
    const updates = () => s.sheets.requests.filter((r) => r.startsWith('updateRowByUuid')).length;
    // Three so far: the first flush and the timed one each tried `gone`, and submitting `gone2`
    // tried it directly.
    expect(updates()).toBe(3);
    // a start-up, then a reconnection
    await s.engine.start();
    await until(() => !s.engine.flushing && updates() === 5);
    s.net.set(false);
    s.net.set(true);
    await until(() => !s.engine.flushing && updates() === 7);
    expect(s.engine.pendingCount).toBe(2);
    expect(s.timers.delays).toEqual([]);
  });

  it.each([
    [1, 0, 1500],
    [1, 0.999, 2499],
    [3, 0.5, 8000],
    [9, 0.5, 64000],
  ])('back-off after %i failures with random %f is %i ms', (n, r, ms) => {
    // The random draw moves the delay around its middle: after one failure 0 gives 1500 and 0.999
    // gives 2499, with 2000 between them. Nine failures still give 64000, the upper limit.
    expect(backoffMs(n, () => r)).toBe(ms);
  });

  it('stops listening to connectivity once disposed', async () => {
    const s = await setup({ online: false });
    await s.engine.submit(op('append', 'a'));
    s.engine.dispose();
    s.net.set(true);
    // Gives a listener that was wrongly kept a few milliseconds to send something before the log
    // is checked.
    await new Promise((r) => setTimeout(r, 5));
    expect(s.sheets.requests).toEqual([]);
  });
});

describe('SyncEngine pull', () => {
  it('answers the cache offline without a request, and on a failed read', async () => {
    const s = await setup({ online: false });
    await s.cache.writeRecords('Loans', [{ uuid: 'c' }]);
    expect(await s.engine.pull(loans)).toEqual([{ uuid: 'c' }]);
    expect(s.sheets.requests).toEqual([]);
    s.net.set(true);
    // A failed read must not reject or empty the list: the caller gets the rows cached before.
    s.sheets.faults = [{ method: 'readAll', times: 1, kind: 'fail' }];
    expect(await s.engine.pull(loans)).toEqual([{ uuid: 'c' }]);
  });

  it('lays queued changes, in queue order, over the pulled rows', async () => {
    const s = await setup({ online: false });
    s.sheets.seed('Loans', [
      { uuid: 'a', v: 'sheet' },
      { uuid: 'b', v: 'sheet' },
    ]);
    await s.engine.submit(op('update', 'a', { v: 'mine1' }));
    await s.engine.submit(op('update', 'a', { v: 'mine2' }));
    await s.engine.submit(op('delete', 'b'));
    await s.engine.submit(op('append', 'n', { v: 'new' }));
    // A change of another tab, which must not appear among the Loans rows.
    await s.engine.submit(op('append', 'e', {}, 'EMICollection'));
    // Each kind of upload keeps failing, so the changes are still queued after the reconnection
    // and the pull has to lay them over what it read.
    s.sheets.faults = (['appendRows', 'updateRowByUuid', 'clearRowByUuid'] as const).map((method) => ({
      method,
      times: 9,
      kind: 'fail' as const,
    }));
    s.net.set(true);
    await until(() => !s.engine.flushing && s.sheets.requests.length > 0);
    // Row a shows the later of its two queued edits, b is hidden by its delete, and n is added at
    // the end though the sheet lacks it.
    expect(await s.engine.pull(loans)).toEqual([
      { uuid: 'a', v: 'mine2' },
      { uuid: 'n', v: 'new' },
    ]);
  });

  it('keeps a change submitted while the read was on its way', async () => {
    const s = await setup();
    s.sheets.seed('Loans', [{ uuid: 'a', v: 'old' }]);
    // Not awaited: the read is asked for first and may bring the old value, while the update is
    // submitted before the pull ends.
    const pulling = s.engine.pull(loans);
    await s.engine.submit(op('update', 'a', { v: 'new' }));
    expect(await pulling).toEqual([{ uuid: 'a', v: 'new' }]);
    expect(s.sheets.rows('Loans')).toEqual([{ uuid: 'a', v: 'new' }]);
  });

  it.each([
    ['an update', op('update', 'a', { v: 'new' }), [{ uuid: 'a', v: 'new' }]],
    [
      'an append',
      op('append', 'n', { v: 'new' }),
      [
        { uuid: 'a', v: 'old' },
        { uuid: 'n', v: 'new' },
      ],
    ],
  ])(
    'keeps %s handed over just before the read began and sent while it was on its way',
    async (_, change, cached) => {
      const s = await setup();
      s.sheets.seed('Loans', [{ uuid: 'a', v: 'old' }]);
      // the read answers with the sheet as it was when asked, once the change went through
      let answer!: () => void;
      const held = new Promise<void>((r) => {
        answer = r;
      });
      const readAll = s.sheets.readAll.bind(s.sheets);
      // The rows are taken at once and then held back, so the answer shows the sheet as it was
      // before the change went through.
      s.sheets.readAll = async (sid, sheet) => {
        const rows = await readAll(sid, sheet);
        await held;
        return rows;
      };
      // Changes the cached copy before the submit, in the order the repository uses.
      await s.cache.upsertRecord('Loans', change.cells);
      const submitting = s.engine.submit(change);
      const pulling = s.engine.pull(loans);
      // The change has left the queue by now, so laying queued entries over the old answer would
      // not bring it back. The engine must also account for changes sent while the read was out.
      expect(await submitting).toBe(true);
      answer();
      expect(await pulling).toEqual(cached);
      expect(s.engine.cached(loans)).toEqual(cached);
    },
  );

  it.each([
    { name: 'an update', later: op('update', 'a', { v: '2' }), cached: [{ uuid: 'a', v: '2' }] },
    { name: 'a delete', later: op('delete', 'a'), cached: [] },
  ])("keeps $name still waiting behind its record's change on its way", async (c) => {
    const s = await setup();
    // The create stays in flight for 20 ms, so the later change is still waiting behind it when
    // the pull is made.
    s.sheets.delays = { appendRow: 20 };
    await s.cache.upsertRecord('Loans', { uuid: 'a', v: '1' });
    const create = s.engine.submit(op('append', 'a', { v: '1' }));
    // the repository changed the cached copy before handing the change over
    await (c.later.type === 'delete'
      ? s.cache.removeRecord('Loans', 'a')
      : s.cache.upsertRecord('Loans', c.later.cells));
    const later = s.engine.submit(c.later);
    // Two changes of one record are under way, and the later one decides: the pull must neither go
    // back to v 1 nor return a deleted row.
    expect(await s.engine.pull(loans)).toEqual(c.cached);
    expect(await Promise.all([create, later])).toEqual([true, true]);
    expect(s.engine.cached(loans)).toEqual(c.cached);
    expect(s.sheets.rows('Loans')).toEqual(c.cached);
  });

  it('keeps the cached array and version when a pull changed nothing, queued changes included', async () => {
    const s = await setup();
    s.sheets.seed('Loans', [
      { uuid: 'a', v: 'sheet' },
      { uuid: 'b', v: 'sheet' },
    ]);
    // The update keeps failing, so it stays queued through each pull of this test.
    s.sheets.faults = [{ method: 'updateRowByUuid', times: 99, kind: 'fail' }];
    expect(await s.engine.submit(op('update', 'a', { v: 'mine' }))).toBe(false);
    const first = await s.engine.pull(loans);
    expect(first).toEqual([
      { uuid: 'a', v: 'mine' },
      { uuid: 'b', v: 'sheet' },
    ]);
    const v = s.engine.cachedVersion(loans);
    // toBe compares identity: the very same array must come back, so a reader can tell from the
    // reference or the version that nothing changed.
    expect(await s.engine.pull(loans)).toBe(first);
    expect(s.engine.cachedVersion(loans)).toBe(v);
    s.sheets.seed('Loans', [
      { uuid: 'a', v: 'sheet' },
      { uuid: 'b', v: 'theirs' },
    ]);
    const next = await s.engine.pullMany([loans, SheetSchema.branches]);
    // Row a keeps its object although b changed, so only the rows that differ are replaced, and
    // the version rises by one for the whole pull.
    expect(next.get('Loans')?.[0]).toBe(first[0]);
    expect(next.get('Loans')?.[1]).toEqual({ uuid: 'b', v: 'theirs' });
    expect(s.engine.cachedVersion(loans)).toBe(v + 1);
  });

  it('shares one read between overlapping pulls and reads several tabs in one request', async () => {
    const s = await setup();
    s.sheets.seed('Loans', [{ uuid: 'l' }]);
    s.sheets.seed('Branches', [{ uuid: 'b' }]);
    // The first pull starts the Loans read, the second joins it, and pullMany joins it for Loans
    // and asks only for the other two tabs.
    const [a, b, many] = await Promise.all([
      s.engine.pull(loans),
      s.engine.pull(loans),
      s.engine.pullMany([loans, SheetSchema.branches, SheetSchema.customers]),
    ]);
    expect(a).toBe(b);
    expect(many.get('Loans')).toBe(a);
    expect(many.get('Branches')).toEqual([{ uuid: 'b' }]);
    expect(s.sheets.requests).toEqual(['readAll Loans', 'readMany Branches,Customers']);
    s.sheets.faults = [{ method: 'readMany', times: 1, kind: 'fail' }];
    // When the shared request fails, each tab answers from the cache instead of the whole call
    // rejecting.
    const failed = await s.engine.pullMany([loans, SheetSchema.branches]);
    expect(failed.get('Loans')).toBe(s.engine.cached(loans));
    expect(failed.get('Branches')).toEqual([{ uuid: 'b' }]);
  });
});

describe('SyncEngine discardQueued', () => {
  it("drops only the record's queued create and edits, so a row cleared in the sheet stays gone", async () => {
    const branches = SheetSchema.branches;
    const create = op('append', 'b1', { name: 'Satara' }, 'Branches');
    const edit = op('update', 'b1', { name: 'Satara East' }, 'Branches');
    const other = op('update', 'b2', { name: 'Wai' }, 'Branches');
    const sameUuidOtherTab = op('update', 'b1', {}, 'Loans');
    // Five entries are queued, but only two match both the tab and the uuid. The same uuid in
    // Loans and the audit row must stay.
    const s = await setup({
      online: false,
      queued: [create, edit, other, sameUuidOtherTab, audit('x1')],
    });
    s.sheets.seed('Branches', [{ uuid: 'b2', name: 'Wai' }]);
    s.sheets.seed('Loans', [{ uuid: 'b1' }]);
    expect(await s.engine.discardQueued(branches, 'b1')).toBe(2);
    // Queue ids come back in sorted order, so the expected list is sorted too.
    expect(s.cache.queuedIds()).toEqual(['audit:x1', other.id, sameUuidOtherTab.id].sort());

    s.net.set(true);
    await until(() => !s.engine.flushing && s.cache.queueLength === 0);
    // If the create had stayed queued, this upload would have put b1 back into the sheet.
    expect(s.sheets.rows('Branches').map((r) => r.uuid)).toEqual(['b2']);
  });
});

/** Lets a test hold chosen requests of the fake sheet until it releases them. */
function gated(sheets: FakeSheetsGateway) {
  const holds: Array<{ match: (m: string, a: unknown[]) => boolean; open: Promise<void>; seen: boolean }> =
    [];
  const gateway = new Proxy(sheets, {
    get(t, k) {
      const v = Reflect.get(t, k);
      if (typeof v !== 'function') return v;
      return async (...a: unknown[]) => {
        // Each hold catches one request only. It is marked seen before the wait, so a second
        // matching request passes while the first is held.
        const h = holds.find((x) => !x.seen && x.match(String(k), a));
        if (h) {
          h.seen = true;
          await h.open;
        }
        // The real call is made only after the release, so a held request leaves no trace in the
        // fake's log or rows until then.
        return v.apply(t, a);
      };
    },
  }) as SheetsGateway;
  const hold = (match: (method: string, args: unknown[]) => boolean) => {
    let release!: () => void;
    // The promise body runs at once, so release is set before hold returns it.
    const h = { match, open: new Promise<void>((r) => (release = r)), seen: false };
    holds.push(h);
    return { release, seen: () => h.seen };
  };
  return { gateway, hold };
}

/**
 * Matches a request by its third argument, which is either the uuid itself or a row holding it.
 * The list of rows given to appendRows has no uuid of its own, so batches do not match.
 */
const uuidArg = (uuid: string) => (_m: string, a: unknown[]) =>
  a[2] === uuid || (a[2] as RowMap | undefined)?.uuid === uuid;

describe('SyncEngine flush with changes sent meanwhile', () => {
  it.each([
    {
      name: 'an edit sent at once is not sent again after a later edit (v0, v1, v2)',
      first: op('update', 'c', { notes: 'v1' }),
      next: op('update', 'c', { notes: 'v2' }),
      want: [{ uuid: 'c', notes: 'v2' }],
    },
    {
      name: 'a row created and deleted at once does not come back',
      first: op('append', 'c', { notes: 'v0' }),
      next: op('delete', 'c'),
      want: [],
    },
  ])('$name', async (c) => {
    // queued offline, and sorted before the immediate change, so the flush meets it first
    const earlier = [op('append', 'b', { name: 'Wai' }, 'Branches'), op('update', 'b', { notes: 'offline' })];
    const s = await setup({ queued: earlier, start: false });
    s.sheets.seed(
      'Loans',
      c.first.type === 'append' ? [{ uuid: 'b' }] : [{ uuid: 'b' }, { uuid: 'c', notes: 'v0' }],
    );
    const g = gated(s.sheets);
    // A second engine on the same cache, because the one from setup talks to the fake directly and
    // cannot be held; that one was not started.
    const engine = new SyncEngine(g.gateway, s.cache, 'sid', { connectivity: s.net, timers: s.timers });
    const direct = g.hold(uuidArg('c'));
    const sent = engine.submit(c.first);
    await until(direct.seen);
    // the flush takes the queue while the immediate change is out, and is slow on its first entry
    const slow = g.hold((m) => m === 'appendRows');
    const flush = engine.flushQueue();
    await until(slow.seen);
    direct.release();
    expect(await sent).toBe(true);
    // Goes out and succeeds while the flush still stands at its first request, so the sheet
    // already holds the final state of c.
    expect(await engine.submit(c.next)).toBe(true);
    slow.release();
    await flush;
    // A flush working from the list it took at the beginning would now send the first change of c
    // again, bringing back v1 or the deleted row.
    expect(s.sheets.rows('Loans').filter((r) => r.uuid === 'c')).toEqual(c.want);
    expect(s.sheets.rows('Loans').find((r) => r.uuid === 'b')).toEqual({ uuid: 'b', notes: 'offline' });
    expect(s.cache.queueLength).toBe(0);
  });

  it('does not send an entry dropped from the queue while the flush ran', async () => {
    const gone = op('append', 'x', { name: 'Wai' }, 'Branches');
    const s = await setup({ queued: [op('append', 'a'), gone], start: false });
    const g = gated(s.sheets);
    const engine = new SyncEngine(g.gateway, s.cache, 'sid', { connectivity: s.net, timers: s.timers });
    // Holds the Loans append only; Branches comes after it, so x can be dropped before its turn.
    const slow = g.hold((m, a) => m === 'appendRows' && (a[1] as { name: string }).name === 'Loans');
    const flush = engine.flushQueue();
    await until(slow.seen);
    expect(await engine.discardQueued(SheetSchema.branches, 'x')).toBe(1);
    slow.release();
    await flush;
    // The entry was in the queue when the flush began, so the flush has to look again before each
    // request to leave it out.
    expect(s.sheets.rows('Branches')).toEqual([]);
    expect(s.sheets.rows('Loans')).toEqual([{ uuid: 'a' }]);
  });
});

describe('SyncEngine with two windows of the app on one device', () => {
  it('lets one window send at a time; the other neither sends the same entries again nor loses its own', async () => {
    const idbFactory = new IDBFactory();
    const keyStore = new MemoryKeyStore();
    const earlier = await CacheService.init({ idbFactory, keyStore });
    const pay = op('append', 'pay', { amount: '500.0' });
    const edit = op('update', 'c', { notes: 'offline' });
    for (const q of [pay, edit]) await earlier.enqueue(q.id, q.encode());
    await earlier.close();

    const sheets = new FakeSheetsGateway();
    sheets.seed('Loans', [{ uuid: 'c', notes: 'v0' }]);
    const g = gated(sheets);
    // The locks and the channel hub are shared by both windows; each window still has its own
    // cache object, engine and timers.
    const locks = new MemorySyncLocks();
    const hub = new MemoryChannelHub();
    const net = new ManualConnectivity(true);
    // both windows open on the same stored queue
    const open = async () => {
      const cache = await CacheService.init({ idbFactory, keyStore });
      const engine = new SyncEngine(g.gateway, cache, 'sid', {
        connectivity: net,
        timers: new ManualTimers(),
        locks,
        channel: hub.endpoint(),
      });
      return { cache, engine };
    };
    const a = await open();
    const b = await open();
    // Each window read the stored queue when it opened, so both know the same two entries and
    // either could send them.
    expect([a.engine.pendingCount, b.engine.pendingCount]).toEqual([2, 2]);

    const slow = g.hold((m) => m === 'appendRows');
    const flushA = a.engine.flushQueue();
    await until(slow.seen);
    // the other window's tap, and a change made there, while the first one sends
    await b.engine.flushQueue();
    // Not sent at once, since the other window is sending; the change is stored and counted with
    // the two earlier ones, 2 + 1 = 3.
    expect(await b.engine.submit(op('append', 'n', { notes: 'from b' }))).toBe(false);
    expect(b.engine.pendingCount).toBe(3);
    slow.release();
    await flushA;
    // Nobody taps again: once the first window is done, the second has to learn what was sent and
    // get its own change uploaded.
    await until(() => a.engine.pendingCount === 0 && b.engine.pendingCount === 0 && !b.engine.flushing);

    expect(sheets.rows('Loans')).toEqual([
      { uuid: 'c', notes: 'offline' },
      { uuid: 'pay', amount: '500.0' },
      { uuid: 'n', notes: 'from b' },
    ]);
    expect(b.cache.queuedIds()).toEqual([]);
    expect(a.cache.queuedIds()).toEqual([]);
  });

  it('a window closed while its append was on the way: the other looks for it in the sheet before sending', async () => {
    const idbFactory = new IDBFactory();
    const keyStore = new MemoryKeyStore();
    const sheets = new FakeSheetsGateway();
    const g = gated(sheets);
    const locks = new MemorySyncLocks();
    const hub = new MemoryChannelHub();
    const net = new ManualConnectivity(true);
    const open = async () => {
      const cache = await CacheService.init({ idbFactory, keyStore });
      const engine = new SyncEngine(g.gateway, cache, 'sid', {
        connectivity: net,
        timers: new ManualTimers(),
        locks,
        channel: hub.endpoint(),
      });
      return { cache, engine };
    };
    const a = await open();
    const b = await open();
    // queued offline in a; b's copy of the queue does not hold it yet
    const pay = op('append', 'pay', { amount: '500.0' });
    // Written through a's cache without a submit, so nothing tells b about it and b must find it
    // in storage later.
    await a.cache.enqueue(pay.id, pay.encode());
    const out = g.hold((m) => m === 'appendRows');
    void a.engine.flushQueue();
    await until(out.seen);
    // the request reaches the sheet, and the window is closed before the answer
    await sheets.appendRows('sid', SheetSchema.loans, [pay.cells]);
    // The flush of a is still hanging; disposing its engine is what lets b have its turn.
    a.engine.dispose();
    // b must load the entry that a stored and treat it as possibly sent. Appending it without
    // looking in the sheet would leave the payment there twice.
    await b.engine.flushQueue();
    expect(sheets.rows('Loans')).toEqual([{ uuid: 'pay', amount: '500.0' }]);
    expect(b.cache.queuedIds()).toEqual([]);
    expect(b.engine.pendingCount).toBe(0);
  });
});

describe('SyncEngine stage', () => {
  it('keeps an activity-log row stored while its change is sent, never counted as waiting online', async () => {
    const s = await setup();
    s.sheets.seed('Loans', [{ uuid: 'a', v: '0' }]);
    const seen: number[] = [];
    s.engine.subscribe(() => seen.push(s.engine.pendingCount));
    const row = audit('z');
    // Not awaited before the next check: the row is in the cached queue as soon as stage returns,
    // though it does not count as pending.
    const staged = s.engine.stage(row);
    expect(s.cache.queuedIds()).toEqual(['audit:z']);
    expect(s.engine.pendingCount).toBe(0);
    // The change goes first and its activity row after it, so the log never names a change that
    // was not made yet.
    expect(await s.engine.submit(op('update', 'a', { v: '1' }))).toBe(true);
    // a flush meanwhile leaves it to its own submit
    await s.engine.flushQueue();
    expect(s.sheets.rows('AuditLogs')).toEqual([]);
    // Sending the row through its own submit also takes the staged copy out of the queue, which
    // leaves the length at 0.
    expect(await s.engine.submit(row)).toBe(true);
    await staged;
    expect(s.sheets.rows('AuditLogs')).toEqual([{ uuid: 'z', action: 'CREATE' }]);
    expect(s.cache.queueLength).toBe(0);
    expect(seen.filter((n) => n > 0)).toEqual([]);
  });

  it('a staged row of an app killed before its submit is uploaded by the next start', async () => {
    const idbFactory = new IDBFactory();
    const keyStore = new MemoryKeyStore();
    const before = await CacheService.init({ idbFactory, keyStore });
    const sheets = new FakeSheetsGateway();
    const net = new ManualConnectivity(true);
    const engine = new SyncEngine(sheets, before, 'sid', { connectivity: net, timers: new ManualTimers() });
    // Staged but never submitted, as when the app dies while the change itself is being sent.
    await engine.stage(audit('z'));
    engine.dispose();
    await before.close();
    const after = await CacheService.init({ idbFactory, keyStore });
    const next = new SyncEngine(sheets, after, 'sid', { connectivity: net, timers: new ManualTimers() });
    // The new engine knows nothing of the staging, so it finds an ordinary queued entry and
    // uploads it with the start-up flush.
    await next.start();
    await until(() => next.pendingCount === 0 && !next.flushing);
    expect(sheets.rows('AuditLogs')).toEqual([{ uuid: 'z', action: 'CREATE' }]);
  });
});
