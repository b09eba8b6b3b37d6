// The subset of the Sheets v4 REST interface the app uses, over the SQLite store.
import { randomInt } from 'node:crypto';
import { type A1Range, columnLetters, formatRange, parseA1, RangeParseError, sheetPrefix } from './a1';
import { API_BODY_LIMIT, readJsonObject } from './body';
import { ApiError } from './errors';
import {
  type CellInput,
  NEW_TAB_COLUMNS,
  NEW_TAB_ROWS,
  type SpreadsheetRow,
  type Store,
  type StoredRow,
  type Tab,
} from './store';

/**
 * Stands in for a missing end row or column. gridBounds cuts it to the grid with Math.min, while
 * the clear action passes it to the store as it is.
 */
const UNBOUNDED = Number.MAX_SAFE_INTEGER;

/** The public service's limits for one spreadsheet. */
export const MAX_CELLS = 10_000_000;
export const MAX_TABS = 200;

/**
 * Counts whole grids, filled or not: a 1000 x 26 tab weighs 26000 cells even when empty. It takes
 * stored tabs as well as ones that are only planned.
 */
const cellsOf = (tabs: readonly { rowCount: number; columnCount: number }[]) =>
  tabs.reduce((n, t) => n + t.rowCount * t.columnCount, 0);

/**
 * Builds the error without throwing it, so checkGrowth and batchUpdate refuse with the same text.
 */
const tooManyCells = () =>
  new ApiError(
    400,
    `This action would increase the number of cells in the workbook above the limit of ${MAX_CELLS} cells.`,
  );

/** Refuses a write that would grow `tab` to rows x cols past the spreadsheet's cell limit. */
function checkGrowth(store: Store, sheet: SpreadsheetRow, tab: Tab, rows: number, cols: number): void {
  // A write that stays inside the present grid adds no cells, so it passes without adding up the
  // other tabs.
  if (rows <= tab.rowCount && cols <= tab.columnCount) return;
  const others = cellsOf(store.tabs(sheet.id).filter((t) => t.pk !== tab.pk));
  // A grid never shrinks here, so each side takes the larger of old and new. A write reaching row
  // 1200, column 5 of a 1000 x 26 tab counts as 1200 x 26 = 31200 cells.
  const grown = Math.max(rows, tab.rowCount) * Math.max(cols, tab.columnCount);
  if (others + grown > MAX_CELLS) throw tooManyCells();
}

/**
 * Takes text that is already JSON, as valueRangeJson produces it. Passing that text to
 * Response.json would encode it a second time as a string.
 */
const json = (body: string, status = 200): Response =>
  new Response(body, { status, headers: { 'content-type': 'application/json; charset=UTF-8' } });

/**
 * decodeURIComponent throws a URIError on a malformed escape such as a lone "%"; this turns it
 * into a 400 that quotes the raw part.
 */
function decode(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw new ApiError(400, `Invalid request path: ${part}`);
  }
}

interface Resolved {
  tab: Tab;
  range: A1Range;
}

/**
 * Turns range text into a tab and parsed coordinates for the read, write, append and clear paths.
 * The coordinates are not checked against the grid here; reads and clears do that later through
 * gridBounds.
 */
function resolve(store: Store, sheet: SpreadsheetRow, text: string): Resolved {
  const tabs = store.tabs(sheet.id);
  // the service matches tab names in ranges regardless of letter case
  const byName = (name: string) => {
    const wanted = name.toLowerCase();
    return tabs.find((x) => x.title.toLowerCase() === wanted);
  };
  let range: A1Range;
  try {
    range = parseA1(text, (t) => byName(t) !== undefined);
  } catch (e) {
    // Only parse failures become a 400. Other exceptions pass through unchanged, so an internal
    // error is not reported as a bad range.
    if (e instanceof RangeParseError) throw new ApiError(400, e.message);
    throw e;
  }
  // A range that names no tab means the first one in the store's order. A spreadsheet without tabs
  // leaves this undefined and ends in the 400 below.
  const tab = range.sheet === undefined ? tabs[0] : byName(range.sheet);
  if (!tab) throw new ApiError(400, `Unable to parse range: ${text}`);
  return { tab, range };
}

/**
 * Rows and columns count from 1 and both ends are included.
 */
interface Bounds {
  r1: number;
  c1: number;
  r2: number;
  c2: number;
}

/** The block a read or clear covers, cut to the grid; a start outside the grid is refused as the service does. */
function gridBounds(tab: Tab, range: A1Range): Bounds {
  const r1 = range.startRow ?? 1;
  const c1 = range.startCol ?? 1;
  if (r1 > tab.rowCount || c1 > tab.columnCount) {
    throw new ApiError(
      400,
      `Range (${sheetPrefix(tab.title)}!${columnLetters(c1)}${r1}) exceeds grid limits. Max rows: ${tab.rowCount}, max columns: ${tab.columnCount}`,
    );
  }
  // Only the ends are clipped, since the start was checked above. With startRow 2, endCol 2 and no
  // endRow, a 1000 x 26 tab gives rows 2 to 1000 and columns 1 to 2.
  return {
    r1,
    c1,
    r2: Math.min(range.endRow ?? UNBOUNDED, tab.rowCount),
    c2: Math.min(range.endCol ?? UNBOUNDED, tab.columnCount),
  };
}

/**
 * Drops empty cells at the end only; those between filled cells must stay to hold later ones in
 * place. ["a","","b",""] becomes ["a","","b"], and a row of blanks becomes []. With nothing to
 * drop, the same array is returned, not a copy.
 */
function trimRow(cells: string[]): string[] {
  let n = cells.length;
  while (n > 0 && cells[n - 1] === '') n--;
  return n === cells.length ? cells : cells.slice(0, n);
}

/** `count` copies of `item`, comma-separated: the empty rows (or cells) between two filled ones. */
const run = (item: string, count: number): string => item + `,${item}`.repeat(count - 1);

/** The cells of a stored row inside the block's columns, trailing empty cells left out. */
function blockCells(row: StoredRow, b: Bounds): string[] {
  const cells = JSON.parse(row.cells) as string[];
  // Bounds count from 1 and include the end, slice counts from 0 and excludes it, so only the
  // start is shifted: columns 2 to 4 become slice(1, 4).
  return trimRow(b.c1 === 1 && row.width <= b.c2 ? cells : cells.slice(b.c1 - 1, b.c2));
}

/**
 * The elements of `values` for a block read by rows, comma-separated; trailing empty rows left out. Only the
 * stored rows are visited: a run of empty rows between them is written as one repeated text.
 */
function rowsJson(store: Store, tab: Tab, b: Bounds): string {
  // Stops at the last stored row, so an open range on a tall, mostly empty tab does not run to the
  // grid's end.
  const last = Math.min(b.r2, store.lastRow(tab.pk));
  const parts: string[] = [];
  // The next row number not yet written. With b.r1 = 1 and rows 1 and 4 filled, writing row 4
  // finds next at 2 and first adds a run of 4 - 2 = 2 empty rows.
  let next = b.r1;
  const push = (r: number, text: string) => {
    // The guard also protects run, which needs a count of at least 1: repeat throws on a negative
    // number.
    if (r > next) parts.push(run('[]', r - next));
    parts.push(text);
    next = r + 1;
  };
  if (b.c1 === 1 && b.c2 === 1) {
    // column A alone: the lookup of rows by uuid
    for (const row of store.firstCells(tab.pk, b.r1, last)) {
      // A blank cell is not pushed. It becomes part of the gap before the next filled row, or
      // drops off the end if none follows.
      if (row.first !== '') push(row.r, `[${JSON.stringify(row.first)}]`);
    }
  } else {
    for (const row of store.rows(tab.pk, b.r1, last)) {
      // When the block covers the full stored width, the row's JSON text goes out without being
      // parsed. Nothing is trimmed on this path, so the output is exactly what the store holds.
      if (b.c1 === 1 && row.width <= b.c2) push(row.r, row.cells);
      else {
        const cells = blockCells(row, b);
        // A row with nothing inside the block is skipped and counted in the next gap, like a row
        // that is not stored.
        if (cells.length > 0) push(row.r, JSON.stringify(cells));
      }
    }
  }
  return parts.join(',');
}

/** The same block read by columns, in one pass over the stored rows (cost follows the cells, not the grid). */
function columnsJson(store: Store, tab: Tab, b: Bounds): string {
  // Same cut as in rowsJson: rows after the last stored one add nothing to a column.
  const last = Math.min(b.r2, store.lastRow(tab.pk));
  // per column, the JSON text of its filled cells so far and the next row offset not yet written
  const cols: { parts: string[]; next: number }[] = [];
  for (const row of store.rows(tab.pk, b.r1, last)) {
    const cells = blockCells(row, b);
    const at = row.r - b.r1;
    for (let j = 0; j < cells.length; j++) {
      // Blanks are not written when met. The next filled cell of that column fills the gap, so
      // trailing blanks never appear.
      if (cells[j] === '') continue;
      // Creates the columns to the left as well, to keep positions right. If only the third column
      // has a value, the result is [],[],["x"].
      while (cols.length <= j) cols.push({ parts: [], next: 0 });
      const col = cols[j];
      // With next at 1 and a value at offset 3, two empty strings go in first, for offsets 1 and
      // 2.
      if (at > col.next) col.parts.push(run('""', at - col.next));
      col.parts.push(JSON.stringify(cells[j]));
      col.next = at + 1;
    }
  }
  return cols.map((c) => `[${c.parts.join(',')}]`).join(',');
}

function valueRangeJson(store: Store, tab: Tab, range: A1Range, major: string): string {
  // Runs before any rows are read, so a start outside the grid is refused without touching the
  // stored cells.
  const b = gridBounds(tab, range);
  const rangeText = formatRange(tab.title, b.r1, b.c1, b.r2, b.c2);
  const values = major === 'COLUMNS' ? columnsJson(store, tab, b) : rowsJson(store, tab, b);
  // The dimension goes into the text without escaping, so `major` must come from majorDimension,
  // which returns only ROWS or COLUMNS.
  const head = `{"range":${JSON.stringify(rangeText)},"majorDimension":"${major}"`;
  // A block with no filled cells has no `values` member at all, rather than an empty list.
  return values === '' ? `${head}}` : `${head},"values":[${values}]}`;
}

function majorDimension(q: URLSearchParams): string {
  const m = q.get('majorDimension') ?? 'ROWS';
  if (m !== 'ROWS' && m !== 'COLUMNS' && m !== 'DIMENSION_UNSPECIFIED') {
    throw new ApiError(
      400,
      `Invalid value at 'major_dimension' (type.googleapis.com/google.apps.sheets.v4.Dimension), "${m}"`,
    );
  }
  // An absent parameter and DIMENSION_UNSPECIFIED both end up as ROWS, so callers have two cases
  // to handle.
  return m === 'COLUMNS' ? 'COLUMNS' : 'ROWS';
}

/**
 * Only checks that the option is present and known. Nothing is returned, and bodyValues converts
 * cells the same way for RAW and USER_ENTERED.
 */
function requireInputOption(q: URLSearchParams): void {
  const v = q.get('valueInputOption');
  if (v === null || v === '') throw new ApiError(400, "'valueInputOption' is required but not specified");
  if (v !== 'RAW' && v !== 'USER_ENTERED') {
    throw new ApiError(
      400,
      `Invalid value at 'value_input_option' (type.googleapis.com/google.apps.sheets.v4.ValueInputOption), "${v}"`,
    );
  }
}

/** The `values` member of a value range as cell texts; null keeps a cell as it is. */
function bodyValues(body: Record<string, unknown>): CellInput[][] {
  // A missing or null `values` counts as an empty list, which the callers answer without writing.
  const values = body.values ?? [];
  if (!Array.isArray(values))
    throw new ApiError(400, "Invalid value at 'data.values' (type.googleapis.com/google.protobuf.ListValue)");
  let rows = values.map((row, i) => {
    if (!Array.isArray(row)) throw new ApiError(400, `Invalid values[${i}]: expected a list of cells`);
    return row.map((v, j): CellInput => {
      if (v === null) return null;
      if (typeof v === 'string') return v;
      // The finite check matters even for parsed JSON: a literal such as 1e999 becomes Infinity in
      // JavaScript and is refused below.
      if (typeof v === 'number' && Number.isFinite(v)) return String(v);
      if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE';
      throw new ApiError(
        400,
        `Invalid values[${i}][${j}]: ${Array.isArray(v) ? 'list_value' : 'struct_value'}`,
      );
    });
  });
  // Turns columns into rows, so the callers handle one layout. [["a","b"],["c"]] has width 2 and
  // becomes [["a","c"],["b",null]]; the null fills the short column and leaves that cell as it is.
  if (body.majorDimension === 'COLUMNS') {
    const width = rows.reduce((m, r) => Math.max(m, r.length), 0);
    const t: CellInput[][] = [];
    for (let c = 0; c < width; c++) t.push(rows.map((r) => (c < r.length ? r[c] : null)));
    rows = t;
  }
  return rows;
}

/**
 * Null cells are not counted as updated, but they do widen the block. [["a",null],[null,null]]
 * gives 1 row, 2 columns and 1 cell. An empty string counts as a cell, because it is a value to
 * write.
 */
function counts(values: CellInput[][]): { rows: number; cols: number; cells: number } {
  let rows = 0;
  let cols = 0;
  let cells = 0;
  for (const r of values) {
    const n = r.filter((v) => v !== null).length;
    if (n > 0) rows++;
    cells += n;
    cols = Math.max(cols, r.length);
  }
  return { rows, cols, cells };
}

/**
 * The range covers the whole block sent, nulls included, while updatedRows and updatedCells leave
 * them out. Three rows of two cells at row 5, column 2 report rows 5 to 7, columns 2 to 3. The
 * lower limit of 1 keeps the range at one cell when nothing was sent.
 */
function updateResult(sheetId: string, tab: Tab, r1: number, c1: number, values: CellInput[][]) {
  const n = counts(values);
  return {
    spreadsheetId: sheetId,
    updatedRange: formatRange(
      tab.title,
      r1,
      c1,
      r1 + Math.max(values.length, 1) - 1,
      c1 + Math.max(n.cols, 1) - 1,
    ),
    updatedRows: n.rows,
    updatedColumns: n.cols,
    updatedCells: n.cells,
  };
}

function metadata(store: Store, sheet: SpreadsheetRow) {
  return {
    spreadsheetId: sheet.id,
    properties: { title: sheet.title, locale: 'en_US', autoRecalc: 'ON_CHANGE', timeZone: 'Asia/Kolkata' },
    sheets: store.tabs(sheet.id).map((t) => ({ properties: tabProperties(t) })),
  };
}

function tabProperties(t: Tab) {
  return {
    sheetId: t.sheetId,
    title: t.title,
    index: t.index,
    sheetType: 'GRID',
    gridProperties: { rowCount: t.rowCount, columnCount: t.columnCount },
  };
}

/**
 * Checks all requests first and adds the tabs with a single store call at the end, so one refused
 * request means that none are added.
 */
function batchUpdate(store: Store, sheet: SpreadsheetRow, body: Record<string, unknown>): Response {
  const requests = body.requests;
  if (!Array.isArray(requests) || requests.length === 0) {
    throw new ApiError(400, 'Must specify at least one request.');
  }
  const existing = store.tabs(sheet.id);
  // every request is an addSheet (others are refused below), so the count is known before any work
  if (existing.length + requests.length > MAX_TABS) {
    throw new ApiError(
      400,
      `This action would increase the number of sheets in the workbook above the limit of ${MAX_TABS} sheets.`,
    );
  }
  // Kept in lower case because resolve matches names that way; two tabs differing only in case
  // could not be told apart in a range.
  const titles = new Set(existing.map((t) => t.title.toLowerCase()));
  const ids = new Set(existing.map((t) => t.sheetId));
  const addRequests: {
    title: string;
    sheetId: number;
    index?: number;
    rowCount: number;
    columnCount: number;
  }[] = [];
  requests.forEach((req: unknown, i: number) => {
    // The cast checks nothing at run time. The optional chaining handles a null entry, and the
    // test below refuses anything without an addSheet object.
    const add = (req as { addSheet?: { properties?: Record<string, unknown> } } | null)?.addSheet;
    if (typeof add !== 'object' || add === null) {
      throw new ApiError(400, `Invalid requests[${i}]: only addSheet requests are supported here.`);
    }
    const props = add.properties ?? {};
    let title = typeof props.title === 'string' ? props.title : '';
    if (title === '') {
      // Numbering starts after the existing and already accepted tabs: with two tabs the first
      // unnamed one becomes Sheet3, or Sheet4 if that is taken. The lookup uses "sheet" in lower
      // case to match the set.
      let k = existing.length + addRequests.length + 1;
      while (titles.has(`sheet${k}`)) k++;
      title = `Sheet${k}`;
    }
    if (titles.has(title.toLowerCase())) {
      throw new ApiError(
        400,
        `Invalid requests[${i}].addSheet: A sheet with the name "${title}" already exists. Please enter another name.`,
      );
    }
    let sheetId: number;
    // Zero is a valid id. A negative, fractional or non-numeric one is not refused but replaced by
    // a random id.
    if (typeof props.sheetId === 'number' && Number.isInteger(props.sheetId) && props.sheetId >= 0) {
      if (ids.has(props.sheetId)) {
        throw new ApiError(
          400,
          `Invalid requests[${i}].addSheet: Sheet with id ${props.sheetId} already exists.`,
        );
      }
      sheetId = props.sheetId;
    } else {
      // randomInt excludes its upper bound, so ids stay within a signed 32-bit integer. The loop
      // draws again on a clash.
      do sheetId = randomInt(1, 2 ** 31 - 1);
      while (ids.has(sheetId));
    }
    const grid = (props.gridProperties ?? {}) as Record<string, unknown>;
    const positive = (v: unknown, d: number) =>
      typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : d;
    // Recorded at once, so a later request in the same batch cannot reuse this name or id.
    titles.add(title.toLowerCase());
    ids.add(sheetId);
    addRequests.push({
      title,
      sheetId,
      index: typeof props.index === 'number' && Number.isInteger(props.index) ? props.index : undefined,
      rowCount: positive(grid.rowCount, NEW_TAB_ROWS),
      columnCount: positive(grid.columnCount, NEW_TAB_COLUMNS),
    });
  });
  // Needs the full list, as the limit applies to all new tabs together. It must stay ahead of
  // addTabs, so that a refusal leaves the spreadsheet unchanged.
  if (cellsOf(existing) + cellsOf(addRequests) > MAX_CELLS) throw tooManyCells();
  const added = store.addTabs(sheet.id, addRequests);
  // indexes may have moved as later tabs went in before earlier ones
  const now = new Map(store.tabs(sheet.id).map((t) => [t.pk, t]));
  return Response.json({
    spreadsheetId: sheet.id,
    replies: added.map((t) => ({ addSheet: { properties: tabProperties(now.get(t.pk) ?? t) } })),
  });
}

/** Serves one request under /v4/spreadsheets/. `rest` is the raw (still escaped) path after that prefix. */
export async function handleSheets(
  store: Store,
  req: Request,
  rest: string,
  query: URLSearchParams,
  granted: (s: SpreadsheetRow) => boolean,
): Promise<Response> {
  const method = req.method;
  // The path is split while still escaped, so a "%2F" inside an id or tab name is not taken for a
  // separator. Each part is decoded afterwards.
  const slash = rest.indexOf('/');
  let idPart = slash < 0 ? rest : rest.slice(0, slash);
  const tail = slash < 0 ? '' : rest.slice(slash + 1);
  let op = '';
  if (slash < 0 && idPart.endsWith(':batchUpdate')) {
    idPart = idPart.slice(0, -':batchUpdate'.length);
    op = 'batchUpdate';
  }
  const id = decode(idPart);
  const sheet = store.spreadsheet(id);
  // The sheet must be found before `granted` can judge it, so an unknown id answers 404 and a
  // known one without access 403. Both come before any body is read.
  if (!sheet) throw new ApiError(404);
  if (!granted(sheet)) throw new ApiError(403);

  if (slash < 0) {
    if (op === 'batchUpdate') {
      if (method !== 'POST') throw new ApiError(404);
      return batchUpdate(store, sheet, await readJsonObject(req, API_BODY_LIMIT));
    }
    if (method !== 'GET') throw new ApiError(404);
    return Response.json(metadata(store, sheet));
  }

  if (tail === 'values:batchGet') {
    if (method !== 'GET') throw new ApiError(404);
    const major = majorDimension(query);
    // Each repeated `ranges` parameter gives one entry, in request order. A single bad range
    // throws and fails the whole call; no ranges give an empty list.
    const parts = query.getAll('ranges').map((r) => {
      const { tab, range } = resolve(store, sheet, r);
      return valueRangeJson(store, tab, range, major);
    });
    return json(`{"spreadsheetId":${JSON.stringify(sheet.id)},"valueRanges":[${parts.join(',')}]}`);
  }

  if (!tail.startsWith('values/')) throw new ApiError(404);
  let rangePart = tail.slice('values/'.length);
  let action = '';
  // The action is cut from the raw text before decoding, so only a literal colon marks it; an
  // escaped one stays part of the range.
  for (const suffix of [':append', ':clear']) {
    if (rangePart.endsWith(suffix)) {
      action = suffix.slice(1);
      rangePart = rangePart.slice(0, -suffix.length);
      break;
    }
  }
  const rangeText = decode(rangePart);

  if (action === '') {
    if (method === 'GET') {
      const { tab, range } = resolve(store, sheet, rangeText);
      return json(valueRangeJson(store, tab, range, majorDimension(query)));
    }
    if (method === 'PUT') {
      requireInputOption(query);
      const body = await readJsonObject(req, API_BODY_LIMIT);
      // Resolved after the body has arrived, because other requests may change the tab during that
      // wait. From here to the write there is no further await, so the sizes checked are the ones
      // written against.
      const { tab, range } = resolve(store, sheet, rangeText);
      const values = bodyValues(body);
      const r1 = range.startRow ?? 1;
      const c1 = range.startCol ?? 1;
      const width = values.reduce((m, r) => Math.max(m, r.length), 0);
      // Used only in the error texts. It takes what follows the last "!", since a tab name may
      // contain one itself.
      const shown = `${sheetPrefix(tab.title)}!${rangeText.includes('!') ? rangeText.slice(rangeText.lastIndexOf('!') + 1) : ''}`;
      // Applies only when the range has an end row. Rows 2 to 3 hold 3 - 2 + 1 = 2 rows, so three
      // rows are refused, naming row 2 + 3 - 1 = 4.
      if (range.endRow !== undefined && values.length > range.endRow - r1 + 1) {
        throw new ApiError(
          400,
          `Requested writing within range [${shown}], but tried writing to row [${r1 + values.length - 1}]`,
        );
      }
      if (range.endCol !== undefined && width > range.endCol - c1 + 1) {
        throw new ApiError(
          400,
          `Requested writing within range [${shown}], but tried writing to column [${columnLetters(c1 + width - 1)}]`,
        );
      }
      if (values.length > 0) {
        // A body like [[]] has rows but width 0; the lower limit of 1 keeps the last column from
        // falling before c1.
        checkGrowth(store, sheet, tab, r1 + values.length - 1, c1 + Math.max(width, 1) - 1);
        store.write(tab.pk, r1, c1, values);
      }
      return Response.json(updateResult(sheet.id, tab, r1, c1, values));
    }
    throw new ApiError(404);
  }

  if (method !== 'POST') throw new ApiError(404);

  if (action === 'append') {
    requireInputOption(query);
    const insert = query.get('insertDataOption') ?? 'OVERWRITE';
    if (insert !== 'INSERT_ROWS' && insert !== 'OVERWRITE') {
      throw new ApiError(
        400,
        `Invalid value at 'insert_data_option' (type.googleapis.com/google.apps.sheets.v4.InsertDataOption), "${insert}"`,
      );
    }
    const body = await readJsonObject(req, API_BODY_LIMIT);
    const { tab, range } = resolve(store, sheet, rangeText);
    const values = bodyValues(body);
    // Read before the append, so tableRange describes the table as it was. Zero means no stored
    // rows, and then tableRange is left out of the reply.
    const last = store.lastRow(tab.pk);
    const tableRange =
      last > 0
        ? formatRange(tab.title, store.firstRow(tab.pk), 1, last, Math.max(store.lastRowWidth(tab.pk), 1))
        : undefined;
    // Only the tab and start column of the range matter for an append; the store picks the row and
    // returns it as `start`.
    const c1 = range.startCol ?? 1;
    if (values.length === 0) {
      return Response.json({ spreadsheetId: sheet.id, tableRange, updates: { spreadsheetId: sheet.id } });
    }
    const width = values.reduce((m, r) => Math.max(m, r.length), 0);
    // INSERT_ROWS always lengthens the grid, OVERWRITE only when the data runs past its end. With
    // 1000 grid rows, 10 of them used, and 3 new rows, the check sees 1003 or 1000.
    const inserted = insert === 'INSERT_ROWS' ? values.length : 0;
    checkGrowth(
      store,
      sheet,
      tab,
      Math.max(tab.rowCount + inserted, last + values.length),
      c1 + Math.max(width, 1) - 1,
    );
    const start = store.append(tab.pk, c1, values, insert === 'INSERT_ROWS');
    return Response.json({
      spreadsheetId: sheet.id,
      ...(tableRange ? { tableRange } : {}),
      updates: updateResult(sheet.id, tab, start, c1, values),
    });
  }

  // clear
  await readJsonObject(req, API_BODY_LIMIT);
  const { tab, range } = resolve(store, sheet, rangeText);
  const b = gridBounds(tab, range);
  // The store gets the requested ends, or UNBOUNDED, while the reply names the range cut to the
  // grid.
  store.clear(tab.pk, b.r1, range.endRow ?? UNBOUNDED, b.c1, range.endCol ?? UNBOUNDED);
  return Response.json({
    spreadsheetId: sheet.id,
    clearedRange: formatRange(tab.title, b.r1, b.c1, b.r2, b.c2),
  });
}
