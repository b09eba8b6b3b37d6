import type { RowMap } from '../models/cell';

/**
 * Wraps a row parser so that each row object is parsed once. The cache hands out the same row
 * objects until a row changes (a change makes a new object), so after one write to a large tab
 * only the changed row is parsed again.
 */
export function parsedOnce<T>(parse: (row: RowMap) => T): (row: RowMap) => T {
  const seen = new WeakMap<RowMap, T>();
  return (row) => {
    const hit = seen.get(row);
    if (hit !== undefined) return hit;
    const value = parse(row);
    seen.set(row, value);
    return value;
  };
}
