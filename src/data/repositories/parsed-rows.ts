import type { Steps } from '../cache/slices';
import type { RowMap } from '../models/cell';

/** Rows between two checks of the time slice. */
const STEP = 256;

/** A row list and its records, position by position; none where a row was not parsed. */
export interface ParsedList<T> {
  readonly rows: readonly RowMap[];
  readonly records: readonly (T | undefined)[];
}

/**
 * The records of `rows`, each row parsed once: the cache hands out the same row objects until a row
 * changes (a change makes a new object), so a row `last` holds takes its record from there, at the same
 * position or, once rows have moved, wherever it stood. Only new and changed rows are parsed.
 *
 * Kept by position rather than in a weak map of rows: a weak map with an entry per row of a
 * 150,000-row tab made the collector's pauses while the tab opened several frames long.
 */
export function* parseReusing<T>(
  rows: readonly RowMap[],
  last: ParsedList<T> | null,
  parse: (row: RowMap) => T,
  out: T[] = new Array(rows.length),
): Steps<T[]> {
  const prev = last?.rows ?? [];
  const prevRecords = last?.records ?? [];
  // where each earlier row stood; made only once rows are seen to have moved
  let at: Map<RowMap, number> | null = null;
  for (let i = 0; i < rows.length; i++) {
    if (i % STEP === STEP - 1) yield;
    const row = rows[i];
    const same = prev[i] === row ? prevRecords[i] : undefined;
    if (same !== undefined) {
      out[i] = same;
      continue;
    }
    // a changed row leaves the next one in place; when that one is not either, rows have moved
    if (!at && i < prev.length && prev[i + 1] !== rows[i + 1]) {
      at = new Map();
      for (let j = 0; j < prev.length; j++) {
        if (j % (STEP * 8) === STEP * 8 - 1) yield;
        if (!at.has(prev[j])) at.set(prev[j], j);
      }
    }
    const j = at?.get(row);
    out[i] = (j === undefined ? undefined : prevRecords[j]) ?? parse(row);
  }
  return out;
}

/**
 * What a parse stopped part way (its rows changed meanwhile) leaves for the next one: the records it
 * made, and the last list's where the rows are the same objects, so no row is parsed twice.
 */
export function keptFrom<T>(
  rows: readonly RowMap[],
  made: readonly (T | undefined)[],
  last: ParsedList<T> | null,
): ParsedList<T> {
  const records: (T | undefined)[] = made.slice();
  if (last) {
    for (let i = 0; i < rows.length; i++) {
      if (records[i] === undefined && last.rows[i] === rows[i]) records[i] = last.records[i];
    }
  }
  return { rows, records };
}
