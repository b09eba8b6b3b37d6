/*
 * Runs the sync engine, cache and repositories against a local back end and compares what the
 * sheet holds afterwards with what the app was told to store. One test uploads a set batch of
 * offline payments; the other plays seeded random runs in which each change goes both to the app
 * and to an in-memory model. A restart opens a new cache on the same IndexedDB factory and key
 * store, so the queue passes from one engine to the next, while each engine gets its own gateway
 * that can be cut off. Faults live in the shared back end and stay set until used or cleared, so
 * the random test clears them before its final uploads and checks.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Sheet, SheetSchema } from '../../core/config/sheet-schema';
import { ManualConnectivity } from '../../platform/connectivity';
import { MemoryKeyStore } from '../../platform/secure-key-store';
import { CacheService } from '../cache/cache-service';
import { BaseFields, BaseRecord, type BaseFieldsValue } from '../models/base-record';
import { Cell, DateTime, type RowMap, rowValues } from '../models/cell';
import { newUuid, SheetRepository } from '../repositories/base-sheet-repository';
import { type Backend, type BackendFault, startBackend } from './local-backend-harness';
import { ManualTimers } from './manual-timers';
import { type SheetsGateway, SyncEngine } from './sync-engine';

/** A record of any tab: the base columns and a free set of others. */
class AnyRecord extends BaseRecord {
  constructor(
    base: BaseFieldsValue,
    readonly extra: RowMap,
  ) {
    super(base);
  }
  moduleCells(): RowMap {
    return this.extra;
  }
  /**
   * The slice relies on the first five columns being the base ones that BaseFields.parse reads. A
   * tab ordered differently would put a base column into extra or drop one of its own.
   */
  static parser(sheet: Sheet) {
    const own = sheet.columns.slice(5);
    return (row: RowMap) => {
      const extra: RowMap = {};
      for (const c of own) extra[c] = Cell.str(row, c);
      return new AnyRecord(BaseFields.parse(row), extra);
    };
  }
}

/**
 * Gives the same sequence of numbers in [0, 1) for the same seed, so a failing seed can be played
 * again with the same choices, though request timing still varies. The `>>> 0` keeps the state an
 * unsigned 32-bit number, and dividing by 2 to the power of 32 keeps the result below 1.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies as 32-bit integers; a plain `*` would lose the low bits once the
    // product passes 2 to the power of 53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Run {
  readonly gateway: SheetsGateway;
  kill(): void;
  /**
   * The next immediate change (appendRow, updateRowByUuid, clearRowByUuid) is the last thing this run
   * does: it reaches the sheet or not, and its answer never comes. Resolves with its tab's name.
   */
  cutNext(arrives: boolean): Promise<string>;
}

/** The client as one run of the app sees it: once killed, it sends nothing more. */
function killable(client: SheetsGateway): Run {
  let dead = false;
  let cut: { arrives: boolean; done: (tab: string) => void } | undefined;
  const gone = () => Promise.reject(new Error('the app is gone'));
  // Disarms the cut and marks the run dead before sending, so nothing else of this run gets
  // through while the last request is out. That request goes straight to the client, past the dead
  // check. The returned promise never settles: the engine learns neither success nor failure and
  // can store no outcome, as when the app dies.
  const last = async (sheet: Sheet, send: () => Promise<unknown>): Promise<never> => {
    const c = cut!;
    cut = undefined;
    dead = true;
    if (c.arrives) await send().catch(() => {});
    c.done(sheet.name);
    return new Promise<never>(() => {});
  };
  const gateway: SheetsGateway = {
    // Reads and appendRows do not use up an armed cut; they pass as usual until the run is dead,
    // and then reject.
    readAll: (...a) => (dead ? gone() : client.readAll(...a)),
    readMany: (...a) => (dead ? gone() : client.readMany(...a)),
    appendRow: (...a) =>
      dead ? gone() : cut ? last(a[1], () => client.appendRow(...a)) : client.appendRow(...a),
    appendRows: (...a) => (dead ? gone() : client.appendRows(...a)),
    updateRowByUuid: (...a) =>
      dead ? gone() : cut ? last(a[1], () => client.updateRowByUuid(...a)) : client.updateRowByUuid(...a),
    clearRowByUuid: (...a) =>
      dead ? gone() : cut ? last(a[1], () => client.clearRowByUuid(...a)) : client.clearRowByUuid(...a),
    readUuidColumn: (...a) => (dead ? gone() : client.readUuidColumn(...a)),
  };
  return {
    gateway,
    kill() {
      dead = true;
    },
    cutNext(arrives) {
      return new Promise((done) => {
        // The promise body runs at once, so the cut is armed by the time cutNext returns and
        // before the caller makes its change.
        cut = { arrives, done };
      });
    },
  };
}

const TABS = [SheetSchema.customers, SheetSchema.loans, SheetSchema.emiCollection];
/**
 * The free-text column differs by tab, so each change looks up which cell to write its step number
 * into.
 */
const NOTE: Record<string, string> = { Customers: 'remarks', Loans: 'notes', EMICollection: 'notes' };

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
  // a killed run's flush goes on writing to its closed store: that failure is expected
  const warn = console.warn.bind(console);
  // Only the warning named here is swallowed; others still reach the real console through the
  // bound original, which must be taken before the spy replaces it.
  vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => {
    if (!String(a[1]).includes('The local store could not be written')) warn(...a);
  });
});
afterAll(async () => {
  // The backend stays undefined when startBackend failed, and the hook must not add a second error
  // to that one.
  await backend?.close();
});

/** uuid to the row's cells in the tab's column order. */
const byUuid = (sheet: Sheet, rows: Iterable<RowMap>) =>
  new Map([...rows].map((r) => [r.uuid, rowValues(sheet.columns, r).join('|')]));

describe('sync against the local back end', () => {
  it('uploads a day of offline payments once each, with their audit rows, in few requests', async () => {
    const sid = await backend.newSpreadsheet();
    const cache = await CacheService.init({ idbFactory: new IDBFactory(), keyStore: new MemoryKeyStore() });
    // Starting offline forces each create into the queue, so the whole upload happens after
    // `net.set(true)`.
    const net = new ManualConnectivity(false);
    const engine = new SyncEngine(backend.client(), cache, sid, {
      connectivity: net,
      timers: new ManualTimers(),
    });
    await engine.start();
    const repo = new SheetRepository(
      SheetSchema.emiCollection,
      AnyRecord.parser(SheetSchema.emiCollection),
      engine,
      {
        user: 'asha',
      },
    );
    const at = DateTime.local(2025, 6, 1, 9, 30);
    for (let i = 0; i < 20; i++) {
      const base = {
        uuid: newUuid(),
        createdAt: at,
        updatedAt: at,
        createdBy: 'asha',
        lastModifiedBy: 'asha',
      };
      await repo.create(new AnyRecord(base, { receiptNumber: `R${i}`, paidAmount: '500.0', notes: 'नकद' }));
    }
    // Each of the 20 payments queues its own append and one audit row: 20 + 20 = 40.
    expect(engine.pendingCount).toBe(40);
    // One append loses its answer, so its rows have to be looked for before they are sent again.
    // The checks for 20 rows and 20 distinct uuids below would show a second copy.
    await backend.faults([{ match: ':append', times: 1, kind: 'lostAnswer' }]);
    await backend.clearRequests();
    net.set(true);
    await new Promise((r) => setTimeout(r, 50));
    await engine.flushQueue();
    // Coming online starts a flush by itself, and flushQueue starts no second one while it runs,
    // so the loop waits it out. The flush after the loop sends what the lost answer left queued.
    while (engine.flushing) await new Promise((r) => setTimeout(r, 10));
    await engine.flushQueue();
    expect(engine.pendingCount).toBe(0);
    const check = backend.client();
    const rows = await check.readMany(sid, [SheetSchema.emiCollection, SheetSchema.auditLogs]);
    expect(rows.get('EMICollection')!.map((r) => r.receiptNumber)).toHaveLength(20);
    expect(new Set(rows.get('EMICollection')!.map((r) => r.uuid)).size).toBe(20);
    expect(rows.get('EMICollection')![0].notes).toBe('नकद');
    expect(rows.get('AuditLogs')!).toHaveLength(20);
    // Sent one by one, the 40 entries would take at least 40 requests; a limit of 10 can hold only
    // if rows travel in batches.
    expect((await backend.requests()).length).toBeLessThanOrEqual(10);
    check.dispose();
  });

  it.each(Array.from({ length: 24 }, (_, i) => i + 1))(
    'seed %i: random changes, connectivity, pulls, restarts and faults end with the sheet equal to the model',
    async (seed) => {
      const rnd = mulberry32(seed);
      // Needs a list that is not empty: with no items it returns undefined. Callers picking from
      // the model check its size first.
      const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
      const sid = await backend.newSpreadsheet();
      const factory = new IDBFactory();
      const keys = new MemoryKeyStore();
      // The 200 ms limit lies between the two delays used below: a 300 ms fault makes the client
      // give up, while a 150 ms one is only a slow answer.
      const client = backend.client({ timeoutMs: 200 });
      const net = new ManualConnectivity(true);
      const timers = new ManualTimers();
      let cache = await CacheService.init({ idbFactory: factory, keyStore: keys });
      let run = killable(client);
      const makeEngine = async () => {
        // A new gateway for each engine: the killed run keeps its dead one, while `run` points to
        // the one the current engine uses.
        run = killable(client);
        // The engine draws its random numbers from the same seeded sequence as the test's choices.
        const e = new SyncEngine(run.gateway, cache, sid, { connectivity: net, timers, random: rnd });
        await e.start();
        return e;
      };
      let engine = await makeEngine();
      const repos = () =>
        new Map(
          TABS.map((t) => [t.name, new SheetRepository(t, AnyRecord.parser(t), engine, { user: 'u' })]),
        );
      let repo = repos();
      const model = new Map(TABS.map((t) => [t.name, new Map<string, RowMap>()]));
      const audits: string[] = [];
      const background: Promise<unknown>[] = [];
      const quiet = async () => {
        // splice(0) empties the list as it hands the promises over, so none is awaited again by a
        // later call.
        await Promise.all(background.splice(0));
        while (engine.flushing) await new Promise((r) => setTimeout(r, 5));
      };
      let n = 0;
      // Each call is 1000 microseconds after the last, so no two changes of a run share a time:
      // the first is 08:00:00.001, the second 08:00:00.002.
      const stamp = () => DateTime.local(2025, 1, 1, 8).addMicros(++n * 1000);
      /** Makes one change in the app and the model; the audit entry is left to the caller. */
      const change = (kind: 'create' | 'update' | 'delete', tab: Sheet, step: number) => {
        const r = repo.get(tab.name)!;
        const m = model.get(tab.name)!;
        if (kind === 'create') {
          const t = stamp();
          const rec = new AnyRecord(
            { uuid: newUuid(), createdAt: t, updatedAt: t, createdBy: 'u', lastModifiedBy: 'u' },
            { branchId: 'BR001', [NOTE[tab.name]]: `c${step}` },
          );
          m.set(rec.uuid, rec.toCells());
          return { done: r.create(rec), audit: `CREATE:${rec.uuid}` };
        }
        // Update and delete need a row in the model, and the cached copy must already hold it,
        // even when its create is still running in the background.
        const cur = r.byUuid(pick([...m.keys()]))!;
        if (kind === 'update') {
          const next = new AnyRecord(
            { ...cur.base, updatedAt: stamp() },
            { ...cur.extra, [NOTE[tab.name]]: `u${step}` },
          );
          m.set(next.uuid, next.toCells());
          return { done: r.update(next, cur.toCells()), audit: `UPDATE:${next.uuid}` };
        }
        m.delete(cur.uuid);
        return { done: r.delete(cur), audit: `DELETE:${cur.uuid}` };
      };
      // The old cache must be closed before the same storage is opened again. The repositories are
      // rebuilt because each holds the engine it was made with.
      const restart = async () => {
        engine.dispose();
        await cache.close();
        cache = await CacheService.init({ idbFactory: factory, keyStore: keys });
        engine = await makeEngine();
        repo = repos();
      };

      for (let step = 0; step < 60; step++) {
        // One roll picks the action by bands. With an empty tab the size checks let a roll fall
        // through: 0.35 would be an update, but without rows it ends in the connectivity branch.
        const roll = rnd();
        const tab = pick(TABS);
        const m = model.get(tab.name)!;
        if (roll < 0.3) {
          const c = change('create', tab, step);
          audits.push(c.audit);
          // About a third of the creates are not awaited, so later steps overlap with them.
          if (rnd() < 0.3) background.push(c.done);
          else await c.done;
        } else if (roll < 0.48 && m.size) {
          const c = change('update', tab, step);
          audits.push(c.audit);
          await c.done;
        } else if (roll < 0.56 && m.size) {
          const c = change('delete', tab, step);
          audits.push(c.audit);
          await c.done;
        } else if (roll < 0.66) {
          net.set(!net.online);
        } else if (roll < 0.74) {
          // a tap on the banner, or the back-off timer going off
          if (rnd() < 0.5) background.push(engine.online ? engine.flushQueue() : Promise.resolve());
          else timers.fire();
        } else if (roll < 0.84) {
          await quiet();
          const rows = await (rnd() < 0.5
            ? repo
                .get(tab.name)!
                .fetch()
                .then(() => engine.cached(tab))
            : engine.pullMany(TABS).then((x) => x.get(tab.name)!));
          // local changes are never hidden by a pull
          expect(byUuid(tab, rows)).toEqual(byUuid(tab, m.values()));
        } else if (roll < 0.88) {
          await quiet();
          if (engine.pendingCount > 0 && rnd() < 0.7) {
            // killed mid-flush: the app dies while requests are out, with or without a slow answer;
            // offline, the flush is the one that starts on reconnection, with never-sent changes
            if (rnd() < 0.6)
              await backend.faults([{ match: ':append', times: 1, kind: 'timeout', delayMs: 150 }]);
            if (engine.online) void engine.flushQueue().catch(() => {});
            else net.set(true);
            // The wait of 0 to 59 ms lets the kill land at different moments of the flush.
            await new Promise((r) => setTimeout(r, Math.floor(rnd() * 60)));
            run.kill();
          }
          await restart();
        } else if (roll < 0.93) {
          // killed while an immediate change waits for its answer, the request having reached the
          // sheet or not; the change itself or its audit row is the one cut off
          await quiet();
          // Offline a change is only queued and sends no immediate request, so there would be
          // nothing to cut off.
          if (engine.online) {
            const kind = m.size ? pick(['create', 'update', 'delete'] as const) : 'create';
            const cut = run.cutNext(rnd() < 0.5);
            const c = change(kind, tab, step);
            // The race ends with the tab whose request was cut, or with the change finishing
            // uncut, for example because it was queued. If the cut hit AuditLogs, the change came
            // first and its audit row is still expected.
            const at = await Promise.race([cut, c.done.then(() => '')]);
            // cut off at its own request, the change never got to make its audit row
            if (at !== tab.name) audits.push(c.audit);
            await restart();
          }
        } else {
          const rule = pick<BackendFault['kind'] | 500 | 429>([500, 429, 'timeout', 'lostAnswer']);
          const match = pick([':append', ':clear', 'PUT ', 'GET ', '!A:A', '/values/']);
          const times = 1 + Math.floor(rnd() * 2);
          await backend.faults([
            rule === 'timeout'
              ? { match, times, kind: 'timeout', delayMs: 300 }
              : rule === 'lostAnswer'
                ? { match, times, kind: 'lostAnswer' }
                : { match, times, kind: 'status', status: rule as number },
          ]);
        }
      }

      await quiet();
      await backend.clearFaults();
      net.set(true);
      // Five rounds at most, so an entry that can never be sent fails the next check instead of
      // looping forever.
      for (let k = 0; k < 5 && engine.pendingCount > 0; k++) {
        await quiet();
        await engine.flushQueue();
      }
      expect(engine.pendingCount).toBe(0);
      expect(engine.skippedCount).toBe(0);

      const got = await client.readMany(sid, [...TABS, SheetSchema.auditLogs]);
      for (const t of TABS) {
        const rows = got.get(t.name)!;
        expect(new Set(rows.map((x) => x.uuid)).size).toBe(rows.length);
        // Both sides are sorted because retries and batches can place rows in another order than
        // the model holds them.
        const want = [...model.get(t.name)!.values()].map((x) => rowValues(t.columns, x)).sort();
        expect(rows.map((x) => rowValues(t.columns, x)).sort()).toEqual(want);
        expect(byUuid(t, engine.cached(t))).toEqual(byUuid(t, model.get(t.name)!.values()));
      }
      const auditRows = got.get('AuditLogs')!;
      expect(new Set(auditRows.map((x) => x.uuid)).size).toBe(auditRows.length);
      // Sorted lists are compared, not sets, so an audit entry written twice shows up as well as
      // one that was lost.
      expect(auditRows.map((x) => `${x.action}:${x.recordId}`).sort()).toEqual([...audits].sort());
      engine.dispose();
      client.dispose();
      await cache.close();
    },
  );
});
