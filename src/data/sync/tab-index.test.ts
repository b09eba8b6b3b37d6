/*
 * Checks that a tab read whole in steps gives the same rows and uuids as the plain read, and that
 * uuid lookups agree however they are answered. `runNow` drives the steps to their end, except
 * where pauses are counted by hand. Reuse of cached rows shows only in object identity, hence
 * `toBe`.
 */
import { describe, expect, it } from 'vitest';
import { runNow } from '../cache/slices';
import { SheetsApiClient } from '../google/sheets-api-client';
import { TabIndex, wholeTab } from './tab-index';

describe('wholeTab', () => {
  const values = [
    [' uuid ', 'name', 'n'],
    ['a', 'Asha', '1'],
    ['', 'cleared row', ''],
    [],
    ['b', 'Bina'],
    ['c', 'Chitra', '3', 'past the header'],
    ['  ', 'blank uuid', '4'],
  ];

  it('gives the rows and index a plain read gives, keeping cached rows that are unchanged at their place', () => {
    const cachedA = { uuid: 'a', name: 'Asha', n: '1' };
    const cachedB = { uuid: 'b', name: 'Bina (old)', n: '' };
    const cachedC = { uuid: 'c', name: 'Chitra', n: '3' };
    // a was cached at another place, b changed, c is where it was
    const cached = [{ uuid: 'z', name: 'Zoya', n: '' }, cachedB, cachedC, cachedA];
    const got = runNow(wholeTab(values, cached));
    expect(got.rows).toEqual(SheetsApiClient.rowMaps(values));
    // Cached rows are matched by place among the kept rows: place 0 holds z, so a is built anew.
    expect(got.rows[0]).not.toBe(cachedA);
    expect(got.rows[1]).not.toBe(cachedB);
    expect(got.rows[2]).toBe(cachedC);
    expect(got.header).toEqual(['uuid', 'name', 'n']);
    // Blank rows keep a slot here, though not in `rows`: six uuids against three rows.
    expect(got.uuids).toEqual(TabIndex.fromValues(values, 0, 0).uuids);
    // handed over, the answer's cells are let go of row by row, with the same result
    const owned: (readonly string[] | undefined)[] = values.slice();
    expect(runNow(wholeTab(owned, cached, true))).toEqual(got);
    expect(owned.slice(1).every((c) => c === undefined)).toBe(true);
  });

  it('reads a tab of only a header, or of nothing', () => {
    expect(runNow(wholeTab([['uuid']], []))).toEqual({ header: ['uuid'], rows: [], uuids: [] });
    expect(runNow(wholeTab([], []))).toEqual({ header: [], rows: [], uuids: [] });
  });
});

describe('TabIndex lookup', () => {
  it('finds the first row of each uuid, built in steps or at first use, and kept by a change of other fields', () => {
    // Entries 5 and 11,005 are both u5, in rows 7 and 11,007; u11000 never occurs.
    const uuids = Array.from({ length: 12_000 }, (_, i) => (i % 7 === 3 ? '' : `u${i % 11_000}`));
    const stepped = new TabIndex(['uuid'], uuids.length + 1, uuids, 0, 0, []);
    const steps = stepped.lookup();
    let yields = 0;
    while (!steps.next().done) yields++;
    expect(yields).toBeGreaterThan(1);
    const plain = new TabIndex(['uuid'], uuids.length + 1, uuids, 0, 0, []);
    // Six lookups stay under the 16 scans allowed, so `plain` scans while `stepped` uses its
    // table.
    for (const u of ['u0', 'u5', 'u10999', 'u11000', '', 'nope']) {
      expect(stepped.rowOf(u)).toBe(plain.rowOf(u));
    }
    expect(stepped.rowOf('u5')).toBe(7);
    expect(stepped.with({ auditRow: 9 }).rowOf('u5')).toBe(7);
    // Clearing makes a new uuid list, so the old table is not carried over.
    expect(stepped.cleared(7).rowOf('u5')).toBe(11_007);
  });
});
