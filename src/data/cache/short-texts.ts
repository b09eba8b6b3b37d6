/**
 * `JSON.parse` enters every short text it reads into the engine's table of unique texts, and each full
 * garbage collection walks that table on the page's thread: a few hundred thousand receipt numbers
 * held from it add tens of milliseconds to every such pause on a low-cost phone. Texts that repeat
 * (dates, amounts, names) cost little there and are kept shared; a column whose texts differ row to row
 * is kept out of it. Longer texts it makes anew at every occurrence: a timestamp or a name repeated
 * down a column is hundreds of thousands of copies, so such a repeat takes the row above's text.
 */

/** Texts up to this length are the ones `JSON.parse` makes unique. */
export const SHORT_TEXT = 9;

/** Fewest values for a column to be worth looking at. */
const MIN_VALUES = 16;

/** Whether every value is a short text and nearly all are different texts. */
export function distinctShortTexts(values: readonly unknown[]): values is readonly string[] {
  if (values.length < MIN_VALUES) return false;
  let changes = 0;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (typeof v !== 'string' || v.length > SHORT_TEXT) return false;
    if (i > 0 && v !== values[i - 1]) changes++;
  }
  if (changes < values.length * 0.9) return false;
  // sorted, repeats sit together: a Set would itself enter every text in the table
  const sorted = (values as string[]).slice().sort();
  let distinct = 1;
  for (let i = 1; i < sorted.length; i++) if (sorted[i] !== sorted[i - 1]) distinct++;
  return distinct >= values.length * 0.9;
}

/** A copy of a text outside the table (the parsed one is then left to the collector). */
export const ownCopy = (s: string): string => (s.length > 1 ? ` ${s}`.slice(1) : s);

/**
 * Rows parsed from JSON (lists of cells), in place: every column of distinct short texts replaced by
 * copies, and a text equal to the one above it in its column replaced by that one.
 */
export function settleParsedTexts(rows: readonly unknown[]): void {
  let width = 0;
  for (const r of rows) {
    if (!Array.isArray(r)) return;
    if (r.length > width) width = r.length;
  }
  const lists = rows as unknown[][];
  const column: unknown[] = new Array(lists.length);
  for (let k = 0; k < width; k++) {
    for (let i = 0; i < lists.length; i++) column[i] = lists[i][k];
    if (distinctShortTexts(column)) {
      for (const r of lists) r[k] = ownCopy(r[k] as string);
      continue;
    }
    let above: unknown;
    for (const r of lists) {
      const v = r[k];
      if (typeof v === 'string' && v.length > SHORT_TEXT && v === above) r[k] = above;
      else above = v;
    }
  }
}
