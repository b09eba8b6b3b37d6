/*
 * Checks that parsing a row list again reuses the records of rows that are still the same objects.
 * Each case counts the parse calls and then compares every record with its row by identity, so a
 * record paired with the wrong row fails even when the count is right. A second test interrupts a
 * parse and feeds its partial result into the next one.
 */
import { describe, expect, it } from 'vitest';
import { runNow } from '../cache/slices';
import type { RowMap } from '../models/cell';
import { keptFrom, parseReusing } from './parsed-rows';

const row = (uuid: string): RowMap => ({ uuid });

describe('parseReusing', () => {
  const before = Array.from({ length: 1000 }, (_, i) => row(`u${i}`));
  const changed = [...before];
  // Same uuid but a new object: identity, not content, is what marks a row as changed.
  changed[500] = row('u500');
  const cases: Array<[string, RowMap[], number]> = [
    ['the same rows', before, 0],
    ['one row changed in place', changed, 1],
    ['rows appended', [...before, row('n1'), row('n2')], 2],
    ['a row taken out of the middle (the rest move up)', [...before.slice(0, 10), ...before.slice(11)], 0],
    ['a row put into the middle', [...before.slice(0, 10), row('n'), ...before.slice(10)], 1],
    ['the rows in another order', [...before].reverse(), 0],
  ];

  it.each(cases)(
    '%s: parses only new and changed rows, and keeps each record with its row',
    (_, rows, parsedAgain) => {
      const parse = (r: RowMap) => ({ of: r });
      const last = { rows: before, records: before.map(parse) };
      let parses = 0;
      const records = runNow(
        parseReusing(rows, last, (r) => {
          parses++;
          return parse(r);
        }),
      );
      expect(parses).toBe(parsedAgain);
      expect(records.every((rec, i) => rec.of === rows[i])).toBe(true);
    },
  );

  it('a parse stopped part way (its rows changed meanwhile) leaves its records for the next one', () => {
    let parses = 0;
    const parse = (r: RowMap) => {
      parses++;
      return { of: r };
    };
    const made: Array<{ of: RowMap }> = new Array(before.length);
    const steps = parseReusing(before, null, parse, made);
    // The first step parses rows 0 to 254 and the second rows 255 to 510, so 511 records, row 500
    // among them, are in `made` when the parse is stopped.
    steps.next();
    steps.next();
    steps.return([]);
    const partWay = parses;
    expect(partWay).toBeGreaterThan(0);
    expect(partWay).toBeLessThan(before.length);
    // Parses the 489 rows not reached plus the replaced row 500: 511 + 490 = 1001 calls in all.
    const records = runNow(parseReusing(changed, keptFrom(before, made, null), parse));
    // every row once, and the changed one (row 500, parsed before it changed) again
    expect(parses).toBe(before.length + 1);
    expect(records.every((rec, i) => rec.of === changed[i])).toBe(true);
  });

  it('parses every row when nothing was parsed before', () => {
    expect(runNow(parseReusing(before, null, (r) => r.uuid))).toEqual(before.map((r) => r.uuid));
  });
});
