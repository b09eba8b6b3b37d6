/*
 * Checks the plain functions under the sync engine: reading and building operation ids, planning a
 * flush, laying queued changes over rows read from the sheet, and working out what changed in a
 * tab. No engine, store or network takes part. Most cases are table rows; `change` makes a full
 * queue entry out of an id alone, so a case needs to name only ids and, where they matter, tabs
 * and values.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, type RowMap } from '../models/cell';
import { planFlush, type QueuedChange } from './flush-plan';
import { OpId } from './op-id';
import { type OpType, PendingOp } from './pending-op';
import { overlayChanges } from './pull-overlay';
import { caughtUp, readDelta, TabIndex } from './tab-index';

/**
 * A base stamp of 16 digits. It is below the largest exactly held integer, so `T + 1` is a
 * distinct number and prints as plain digits.
 */
const T = 1_766_000_000_000_000;

/**
 * The id decides the rest: `upd:` gives an update, `del:` a delete without cells, the others an
 * append. An audit id goes to `AuditLogs` whatever `tab` says. An id that does not parse fails the
 * test on the next line.
 */
function change(id: string, tab = 'Loans', cells: RowMap = {}): QueuedChange {
  const p = OpId.parse(id)!;
  const type: OpType = p.kind === 'upd' ? 'update' : p.kind === 'del' ? 'delete' : 'append';
  const op = new PendingOp({
    id,
    type,
    sheetName: p.kind === 'audit' ? 'AuditLogs' : tab,
    recordUuid: p.uuid,
    cells: type === 'delete' ? {} : { uuid: p.uuid, ...cells },
    createdAt: DateTime.local(2025, 1, 1),
  });
  return { key: id, json: op.encode(), op };
}

describe('OpId', () => {
  // `upd:u1` has no second colon, so the whole rest is the uuid and the stamp stays empty instead
  // of the id being refused.
  it.each([
    ['app:u1', { kind: 'app', uuid: 'u1', stamp: '' }],
    ['audit:a1', { kind: 'audit', uuid: 'a1', stamp: '' }],
    [`upd:u1:${T}`, { kind: 'upd', uuid: 'u1', stamp: String(T) }],
    [`del:u1:${T}`, { kind: 'del', uuid: 'u1', stamp: String(T) }],
    ['upd:u1', { kind: 'upd', uuid: 'u1', stamp: '' }],
    ['xyz:u1', null],
    ['nocolon', null],
  ])('reads %s', (id, want) => {
    expect(OpId.parse(id)).toEqual(want);
  });

  it('builds the stored forms, which sort creates, audit rows, deletes, updates', () => {
    const ids = [OpId.update('a', T), OpId.delete('a', T + 1), OpId.audit('z'), OpId.append('a')];
    expect(ids).toEqual([`upd:a:${T}`, `del:a:${T + 1}`, 'audit:z', 'app:a']);
    // The prefix decides before the stamp is reached: the delete sorts ahead of the update
    // although its stamp is one higher.
    expect([...ids].sort()).toEqual(['app:a', 'audit:z', `del:a:${T + 1}`, `upd:a:${T}`]);
    expect(OpId.stampedBefore(OpId.update('a', T), OpId.delete('a', T + 1))).toBe(true);
    // Stamps of 2 and 16 digits are not compared at all, so the answer is false although 99 is the
    // smaller number.
    expect(OpId.stampedBefore(OpId.update('a', 99), OpId.delete('a', T))).toBe(false);
  });
});

describe('planFlush', () => {
  // Flattens each step to one line of text: a tab with its grouped keys, or a single key followed
  // by the keys it supersedes.
  const show = (steps: ReturnType<typeof planFlush>) =>
    steps.map((s) =>
      s.kind === 'appends'
        ? `${s.sheetName}[${s.entries.map((e) => e.key).join(' ')}]`
        : `${s.entry.key}${s.supersedes.length ? ` drops ${s.supersedes.map((e) => e.key).join(' ')}` : ''}`,
    );
  // A superseded update keeps its own step: with a delete at T + 5, the update at T + 1 is named
  // by the delete and still listed after it, while the one at T + 9 is only listed.
  it.each([
    {
      name: 'appends grouped per tab in order of first appearance, then audit rows, then one by one',
      ids: [
        ['app:a', 'Loans'],
        ['app:b', 'EMICollection'],
        ['app:c', 'Loans'],
        ['audit:x'],
        ['audit:y'],
        [`upd:a:${T}`],
      ],
      want: ['Loans[app:a app:c]', 'EMICollection[app:b]', 'AuditLogs[audit:x audit:y]', `upd:a:${T}`],
    },
    {
      name: 'a delete names the earlier updates of its record, not later ones or other records',
      ids: [[`del:a:${T + 5}`], [`upd:a:${T + 1}`], [`upd:a:${T + 9}`], [`upd:b:${T + 2}`]],
      want: [`del:a:${T + 5} drops upd:a:${T + 1}`, `upd:a:${T + 1}`, `upd:a:${T + 9}`, `upd:b:${T + 2}`],
    },
    {
      name: 'the same uuid in another tab is another record',
      ids: [
        [`del:a:${T + 5}`, 'Loans'],
        [`upd:a:${T + 1}`, 'Customers'],
      ],
      want: [`del:a:${T + 5}`, `upd:a:${T + 1}`],
    },
    { name: 'nothing queued', ids: [], want: [] },
  ])('$name', ({ ids, want }) => {
    // The plan is given its entries in key order, so the order written in a case does not matter.
    const entries = ids.map(([id, tab]) => change(id, tab)).sort((a, b) => (a.key < b.key ? -1 : 1));
    expect(show(planFlush(entries))).toEqual(want);
  });
});

describe('overlayChanges', () => {
  const rows: RowMap[] = [
    { uuid: 'a', v: 'sheet' },
    { uuid: 'b', v: 'sheet' },
  ];
  // A value is optional; without one the cells hold just the uuid, or nothing for a delete.
  const ops = (...ids: Array<[string, string?]>) =>
    ids.map(([id, v]) => change(id, 'Loans', v ? { v } : {}).op);
  it.each([
    { name: 'nothing to lay over keeps the array', ops: [], want: rows },
    {
      name: 'updates of one record in the order made, whatever order they come in',
      ops: ops([`upd:a:${T + 2}`, 'second'], [`upd:a:${T + 1}`, 'first']),
      want: [{ uuid: 'a', v: 'second' }, rows[1]],
    },
    {
      name: 'a create not yet in the sheet is added at the end; a delete removes',
      ops: ops(['app:n', 'new'], [`del:b:${T}`]),
      want: [rows[0], { uuid: 'n', v: 'new' }],
    },
    {
      name: 'create, update and delete of one record leave nothing',
      ops: ops([`del:n:${T + 3}`], ['app:n', 'new'], [`upd:n:${T + 1}`, 'edit']),
      want: rows,
    },
    {
      name: 'an update of a row missing from the read brings it back as edited',
      ops: ops([`upd:z:${T}`, 'edit']),
      want: [...rows, { uuid: 'z', v: 'edit' }],
    },
  ])('$name', (c) => {
    // For the record `n` the ids sort create, delete, update, but the overlay orders them by
    // stamp: create, update at T + 1, delete at T + 3. Applied in id order, the update would bring
    // the deleted row back.
    const out = overlayChanges(rows, c.ops);
    expect(out).toEqual(c.want);
    // `toBe` asks for the very same array, not an equal copy.
    if (!c.ops.length) expect(out).toBe(rows);
    // The cases share `rows`, so a change made in place would also spoil the later ones.
    expect(rows).toEqual([
      { uuid: 'a', v: 'sheet' },
      { uuid: 'b', v: 'sheet' },
    ]);
  });
});

describe('readDelta', () => {
  // The header is row 1, so `a` is row 2, `b` row 3, the empty row 4 and `d` row 5, the last row.
  const idx = TabIndex.fromValues([['uuid', 'v'], ['a', '1'], ['b', '1'], [], ['d', '1']], 10, 0);
  const H = ['uuid', 'v'];
  // `tail` starts at the last known row, 5, and `singles` are rows read one by one. With `d`, `e`,
  // an empty row and `g` in the tail, `g` lands on row 8, so the empty row still counts. A cleared
  // last row keeps `last` at 5.
  it.each([
    {
      name: 'nothing changed (rows read again are taken as they are)',
      tail: [['d', '1']],
      singles: [{ row: 2, cells: ['a', '1'] }],
      want: { up: ['a', 'd'], rm: [], last: 5 },
    },
    {
      name: 'rows appended (an empty one among them)',
      tail: [['d', '1'], ['e', '1'], [], ['g', '1']],
      singles: [],
      want: { up: ['d', 'e', 'g'], rm: [], last: 8 },
    },
    {
      name: 'a row cleared',
      tail: [['d', '1']],
      singles: [{ row: 3, cells: [] }],
      want: { up: ['d'], rm: ['b'], last: 5 },
    },
    {
      name: 'the last row cleared',
      tail: [],
      singles: [],
      want: { up: [], rm: ['d'], last: 5, lastCleared: 'd' },
    },
    { name: 'the header changed', header: ['uuid', 'w'], tail: [['d', '1']], singles: [], misfit: 'header' },
    {
      name: 'a row holds another uuid (sorted)',
      tail: [['d', '1']],
      singles: [{ row: 2, cells: ['b', '1'] }],
      misfit: 'row 2 moved',
    },
    {
      name: 'a cleared row filled by hand',
      tail: [['d', '1']],
      singles: [{ row: 4, cells: ['x'] }],
      misfit: 'row 4 filled',
    },
    {
      name: 'a known uuid appended again',
      tail: [
        ['d', '1'],
        ['a', '2'],
      ],
      singles: [],
      misfit: 'a twice',
    },
  ])('$name', (c) => {
    const d = readDelta(idx, c.header ?? H, c.tail, c.singles);
    if (c.misfit) {
      // A read that does not fit the index gives only the reason, with no partial result.
      expect(d).toEqual({ misfit: c.misfit });
      return;
    }
    // Narrows the type for the lines below and, on an unexpected misfit, fails with its reason.
    if ('misfit' in d) throw new Error(d.misfit);
    expect({
      up: d.upserts.map((r) => r.uuid),
      rm: [...d.removed],
      last: d.index.lastRow,
      ...(d.lastCleared ? { lastCleared: d.lastCleared } : {}),
    }).toEqual(c.want);
    // `d` has to stay on row 5 in each fitting case, unless the read removed it.
    expect(d.index.rowOf('d')).toBe(d.removed.has('d') ? undefined : 5);
  });

  // An empty `want` is met once the row is gone. Otherwise the row's `updatedAt` must be equal or
  // later: 09:29:59 is not enough for 09:30:00, while 10:00:00 is.
  it.each([
    { want: '', row: undefined, done: true },
    { want: '', row: { uuid: 'a' }, done: false },
    {
      want: '2025-06-01T09:30:00.000',
      row: { uuid: 'a', updatedAt: '2025-06-01T09:29:59.000' },
      done: false,
    },
    { want: '2025-06-01T09:30:00.000', row: { uuid: 'a', updatedAt: '2025-06-01T09:30:00.000' }, done: true },
    { want: '2025-06-01T09:30:00.000', row: { uuid: 'a', updatedAt: '2025-06-01T10:00:00.000' }, done: true },
  ])('caughtUp($want, $row.updatedAt) is $done', ({ want, row, done }) => {
    expect(caughtUp(want, row as RowMap | undefined)).toBe(done);
  });
});
