/*
 * Checks that a queue entry keeps its content through its stored JSON text, that loose members are
 * mended and wrong ones refused, and that operation stamps keep rising. The entry cases start from
 * one valid object and patch a single member, so a failure points at that member. The clock case
 * runs on a time set by hand.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../models/cell';
import { OpClock } from './op-id';
import { PendingOp } from './pending-op';

const good = {
  id: 'app:u1',
  type: 'append',
  sheetName: 'Loans',
  recordUuid: 'u1',
  cells: { uuid: 'u1', notes: 'नमस्ते' },
  createdAt: '2024-03-05T09:15:30.123',
  attempts: 2,
};

describe('PendingOp queue entry', () => {
  it('encodes the members in their fixed order and decodes back', () => {
    const op = PendingOp.fromJson(good);
    // The literal pins the member order, which comes from the order in `toJson`; moving a member
    // there changes the stored text and fails here.
    expect(op.encode()).toBe(
      '{"id":"app:u1","type":"append","sheetName":"Loans","recordUuid":"u1",' +
        '"cells":{"uuid":"u1","notes":"नमस्ते"},"createdAt":"2024-03-05T09:15:30.123","attempts":2}',
    );
    expect(PendingOp.decode(op.encode())).toEqual(op);
    expect(op.createdAt.equals(DateTime.local(2024, 3, 5, 9, 15, 30, 123))).toBe(true);
  });

  // The fraction is cut towards zero, so -1.5 gives -1 where rounding down would give -2.
  it.each([
    ['missing attempts', { attempts: undefined }, 0],
    ['fractional attempts', { attempts: 3.9 }, 3],
    ['negative fractional attempts', { attempts: -1.5 }, -1],
  ])('reads %s', (_, patch, attempts) => {
    expect(PendingOp.fromJson({ ...good, ...patch }).attempts).toBe(attempts);
  });

  it('takes cell values as text, null as empty', () => {
    const op = PendingOp.fromJson({ ...good, cells: { a: null, b: 5, c: true } });
    expect(op.cells).toEqual({ a: '', b: '5', c: 'true' });
  });

  it.each([
    ['type of another case', { type: 'Append' }],
    ['unknown type', { type: 'upsert' }],
    ['id not text', { id: 7 }],
    ['sheetName missing', { sheetName: undefined }],
    ['recordUuid null', { recordUuid: null }],
    ['cells an array', { cells: [] }],
    ['cells missing', { cells: undefined }],
    ['createdAt not a date', { createdAt: 'yesterday' }],
    ['attempts text', { attempts: '2' }],
  ])('refuses %s with a clear error', (_, patch) => {
    expect(() => PendingOp.fromJson({ ...good, ...patch })).toThrow(/Queued change cannot be read/);
  });

  it('refuses text that is not JSON', () => {
    expect(() => PendingOp.decode('{oops')).toThrow(/not JSON/);
  });
});

describe('OpClock', () => {
  it('gives strictly rising stamps of one width, also within one millisecond and when the clock steps back', () => {
    let now = 1_766_000_000_000;
    const clock = new OpClock(() => now);
    // `a` is the time times 1000 and `b` is one more; after the step back `c` is one more again
    // (ending in 002), and `d` jumps to the new time (ending in 5000).
    const a = clock.nextMicros();
    const b = clock.nextMicros();
    now -= 5;
    const c = clock.nextMicros();
    now += 10;
    const d = clock.nextMicros();
    expect([a, b, c, d]).toEqual([...[a, b, c, d]].sort((x, y) => x - y));
    expect(new Set([a, b, c, d]).size).toBe(4);
    expect(new Set([a, b, c, d].map((x) => String(x).length))).toEqual(new Set([16]));
    // ids of one record then sort as text in the order made
    const ids = [a, b, c, d].map((x) => `upd:u:${x}`);
    expect([...ids].sort()).toEqual(ids);
  });
});
