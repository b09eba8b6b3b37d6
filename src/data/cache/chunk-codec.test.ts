/*
 * Pins the stored text form of a chunk of rows from both sides: what the encoder writes, and what
 * the decoder accepts or refuses. Rows go through both functions and must come back equal, while
 * hand-written JSON reaches the decoder alone, covering input the encoder need not produce. In
 * that JSON a row starts with the index of its shape, a list of keys, and its values follow in key
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { RowMap } from '../models/cell';
import { decodeChunk, encodeChunk } from './chunk-codec';

describe('chunk codec', () => {
  it('round-trips rows of several shapes in order, every value as text', () => {
    const rows: RowMap[] = [
      { uuid: 'a', amount: '1500.0', note: '' },
      { uuid: 'b', extra: 'x' },
      { uuid: 'c', amount: '2.5', note: 'n' },
    ];
    expect(decodeChunk(encodeChunk(rows))).toEqual(rows);
    // Non-text values become text on reading: 12 turns into '12' and null into ''.
    const stored = JSON.stringify({ s: [['uuid', 'amount', 'note']], r: [[0, 'd', 12, null]] });
    expect(decodeChunk(stored)).toEqual([{ uuid: 'd', amount: '12', note: '' }]);
  });

  it('keeps a column of short texts that differ row to row apart, and reads it back', () => {
    // Row 7 breaks the pattern on purpose: its receipt number has 5 characters against 9
    // elsewhere, including a quote and a non-ASCII letter, so one fixed length cannot cut the
    // column.
    const rows: RowMap[] = Array.from({ length: 40 }, (_, i) => ({
      uuid: `c6b9a1f2-0000-4000-8000-${String(i).padStart(12, '0')}`,
      receiptNumber: i === 7 ? 'R7\u00e9"x' : `RCP${String(i).padStart(6, '0')}`,
      paidDate: '2026-03-04',
      note: i % 3 ? '' : 'late',
    }));
    const stored = encodeChunk(rows);
    const packed = JSON.parse(stored) as { s?: unknown; p: Array<[number, number]> };
    // Column 1 is receiptNumber, counting from uuid at 0.
    expect(packed.p.map(([, col]) => col)).toEqual([1]);
    // an older app must not find shapes in it (it would read the stand-ins as the values)
    expect(packed.s).toBeUndefined();
    // a text repeated down its column is stored once
    expect(stored.split('2026-03-04')).toHaveLength(2);
    expect(decodeChunk(stored)).toEqual(rows);
    // rows of another shape in between keep their own values
    const mixed = [...rows.slice(0, 20), { uuid: 'z', extra: 'e' }, ...rows.slice(20)];
    expect(decodeChunk(encodeChunk(mixed))).toEqual(mixed);
  });

  it('a key an object literal would misread changes no prototype and loses no other field', () => {
    // In an object literal, a `__proto__: value` entry addresses the prototype instead of adding a
    // field.
    const stored = JSON.stringify({
      s: [
        ['__proto__', 'uuid'],
        ['a"b\u2028', 'uuid'],
      ],
      r: [
        [0, 'p', 'u'],
        [1, 'q', 'v'],
      ],
    });
    const [first, second] = decodeChunk(stored);
    expect(Object.getPrototypeOf(first)).toBe(Object.prototype);
    expect(first.uuid).toBe('u');
    expect(second).toEqual({ 'a"b\u2028': 'q', uuid: 'v' });
  });

  // With "ab" and length 1, a single row uses "a" and leaves "b" over, so decoding must throw.
  it.each([
    ['not JSON', '{'],
    ['no rows', '{"s":[]}'],
    ['a row of an unknown shape', '{"s":[["uuid"]],"r":[[3,"a"]]}'],
    ['a row that is not a list', '{"s":[["uuid"]],"r":[{"0":0}]}'],
    ['a kept-apart column longer than its rows', '{"sp":[["n"]],"r":[[0,0]],"p":[[0,0,"ab",1]]}'],
    ['a repeat in the first row', '{"sp":[["n"]],"r":[[0,1]],"p":[]}'],
    ['kept-apart shapes without their columns', '{"sp":[["n"]],"r":[[0,0]]}'],
    ['a kept-apart column shorter than its rows', '{"sp":[["n"]],"r":[[0,0],[0,0]],"p":[[0,0,"a",1]]}'],
    ['a kept-apart column of an unknown shape', '{"sp":[["n"]],"r":[[0,0]],"p":[[2,0,"a",1]]}'],
    ['lengths that do not fit the rows', '{"sp":[["n"]],"r":[[0,0]],"p":[[0,0,"ab",[1,1]]]}'],
  ])('refuses %s', (_name, text) => {
    expect(() => decodeChunk(text)).toThrow();
  });
});
