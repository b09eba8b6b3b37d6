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
    const stored = JSON.stringify({ s: [['uuid', 'amount', 'note']], r: [[0, 'd', 12, null]] });
    expect(decodeChunk(stored)).toEqual([{ uuid: 'd', amount: '12', note: '' }]);
  });

  it('a key an object literal would misread changes no prototype and loses no other field', () => {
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

  it.each([
    ['not JSON', '{'],
    ['no rows', '{"s":[]}'],
    ['a row of an unknown shape', '{"s":[["uuid"]],"r":[[3,"a"]]}'],
    ['a row that is not a list', '{"s":[["uuid"]],"r":[{"0":0}]}'],
  ])('refuses %s', (_name, text) => {
    expect(() => decodeChunk(text)).toThrow();
  });
});
