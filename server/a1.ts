// A1 range notation as the Sheets service accepts it: Tab, 'Tab', Tab!A1, Tab!A1:B2, Tab!A:B, Tab!1:2, Tab!A5:B.

export const MAX_COLUMNS = 18278; // ZZZ
export const MAX_ROWS = 10_000_000;

/** Bounds are 1-based and inclusive; `undefined` means unbounded on that side. */
export interface A1Range {
  /** the tab title, or undefined when the range names no tab (then the first tab is meant) */
  sheet?: string;
  startRow?: number;
  startCol?: number;
  endRow?: number;
  endCol?: number;
  /** true when the range is the whole tab */
  whole: boolean;
}

export class RangeParseError extends Error {}

const ENDPOINT = /^([A-Za-z]*)(\d*)$/;

interface Endpoint {
  col?: number;
  row?: number;
}

function parseEndpoint(text: string): Endpoint | undefined {
  const m = ENDPOINT.exec(text);
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  const out: Endpoint = {};
  if (m[1] !== '') {
    const col = columnNumber(m[1]);
    if (col > MAX_COLUMNS) return undefined;
    out.col = col;
  }
  if (m[2] !== '') {
    if (m[2].length > 8) return undefined;
    const row = Number(m[2]);
    if (row < 1 || row > MAX_ROWS) return undefined;
    out.row = row;
  }
  return out;
}

export function columnNumber(letters: string): number {
  let n = 0;
  for (const ch of letters.toUpperCase()) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n;
}

export function columnLetters(n: number): string {
  let s = '';
  let k = n;
  while (k > 0) {
    s = String.fromCharCode(65 + ((k - 1) % 26)) + s;
    k = Math.floor((k - 1) / 26);
  }
  return s;
}

/** Parses the cell part after "!" (or a bare reference); undefined when it is not a valid reference. */
export function parseCells(ref: string): Omit<A1Range, 'sheet' | 'whole'> | undefined {
  const parts = ref.split(':');
  if (parts.length > 2) return undefined;
  const a = parseEndpoint(parts[0]);
  if (!a) return undefined;
  if (parts.length === 1) {
    // a single endpoint must be a full cell
    if (a.col === undefined || a.row === undefined) return undefined;
    return { startRow: a.row, startCol: a.col, endRow: a.row, endCol: a.col };
  }
  const b = parseEndpoint(parts[1]);
  if (!b) return undefined;
  // rows-only on one side needs rows-only on the other (1:2); columns-only likewise (A:B)
  const aRowsOnly = a.col === undefined;
  const bRowsOnly = b.col === undefined;
  if (aRowsOnly !== bRowsOnly) return undefined;
  if (aRowsOnly && (a.row === undefined || b.row === undefined)) return undefined;
  if (a.row === undefined && b.row !== undefined) return undefined; // A:B5 is not a form the service takes
  let startRow = a.row;
  let endRow = b.row;
  let startCol = a.col;
  let endCol = b.col;
  if (startRow !== undefined && endRow !== undefined && endRow < startRow)
    [startRow, endRow] = [endRow, startRow];
  if (startCol !== undefined && endCol !== undefined && endCol < startCol)
    [startCol, endCol] = [endCol, startCol];
  return { startRow: startRow ?? 1, startCol: startCol ?? 1, endRow, endCol };
}

/**
 * Splits a range into tab title and cell part. `hasTab(title)` decides whether an unquoted text without "!"
 * names a tab (the service reads "Users" as the tab, "A1" as a cell of the first tab).
 */
export function parseA1(text: string, hasTab: (title: string) => boolean): A1Range {
  const fail = (): never => {
    throw new RangeParseError(`Unable to parse range: ${text}`);
  };
  const t = text.trim();
  if (t === '') fail();
  let title: string | undefined;
  let rest: string | undefined;
  if (t.startsWith("'")) {
    let i = 1;
    let name = '';
    for (;;) {
      if (i >= t.length) fail();
      const ch = t[i];
      if (ch === "'") {
        if (t[i + 1] === "'") {
          name += "'";
          i += 2;
          continue;
        }
        i += 1;
        break;
      }
      name += ch;
      i += 1;
    }
    title = name;
    if (i === t.length) rest = undefined;
    else if (t[i] === '!') rest = t.slice(i + 1);
    else fail();
    if (title === '') fail();
  } else {
    const bang = t.lastIndexOf('!');
    if (bang >= 0) {
      title = t.slice(0, bang);
      rest = t.slice(bang + 1);
      if (title === '' || title.includes("'")) fail();
    } else if (hasTab(t)) {
      title = t;
    } else {
      const cells = parseCells(t);
      if (!cells) fail();
      return { ...cells, whole: false };
    }
  }
  if (rest === undefined) return { sheet: title, whole: true, startRow: 1, startCol: 1 };
  const cells = parseCells(rest);
  if (!cells) fail();
  return { sheet: title, ...cells, whole: false };
}

/** The tab title as the service prints it in answers: bare when simple, otherwise quoted with '' escaping. */
export function sheetPrefix(title: string): string {
  if (/^[A-Za-z_][A-Za-z0-9_]*$/.test(title) && !/^[A-Za-z]{1,3}\d+$/.test(title)) return title;
  return `'${title.replaceAll("'", "''")}'`;
}

export function formatRange(
  title: string,
  startRow: number,
  startCol: number,
  endRow: number,
  endCol: number,
): string {
  const a = `${columnLetters(startCol)}${startRow}`;
  const b = `${columnLetters(endCol)}${endRow}`;
  return `${sheetPrefix(title)}!${a === b ? a : `${a}:${b}`}`;
}
