// SQLite storage: one database row per non-empty sheet row, its cells as a JSON array of texts with trailing
// empty cells dropped, keyed (tab, row). An empty row has no database row, so nothing ever needs renumbering.
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';

export interface SpreadsheetRow {
  id: string;
  title: string;
  granted: boolean;
}

/**
 * A grid and its place in a spreadsheet. pk is the database key that sheet_rows refers to, while
 * sheetId need only be unique within one spreadsheet. index counts from 0 in display order, and
 * rowCount and columnCount are the grid's size, which may be far larger than the filled part.
 */
export interface Tab {
  pk: number;
  spreadsheetId: string;
  sheetId: number;
  title: string;
  index: number;
  rowCount: number;
  columnCount: number;
}

export interface StoredRow {
  r: number;
  /** JSON array of the cells, trailing empty cells dropped */
  cells: string;
  /** number of cells in `cells` */
  width: number;
  /** the cell in column A ('' when empty), kept apart so column-A lookups need not decode rows */
  first: string;
}

/**
 * expiresAt is in milliseconds since the epoch, the unit of Date.now(). A row can still be found
 * after that moment, so whoever reads it has to compare the time.
 */
export interface TokenRow {
  expiresAt: number;
  scopes: string[];
  client: string;
}

/** A cell value to write; null leaves the cell as it is. */
export type CellInput = string | null;

export const NEW_TAB_ROWS = 1000;
export const NEW_TAB_COLUMNS = 26;

interface TabDb {
  pk: number;
  spreadsheet_id: string;
  sheet_id: number;
  title: string;
  idx: number;
  row_count: number;
  col_count: number;
}

/**
 * Maps the snake_case columns of a tabs row to the names callers use. A column added to tabs has
 * to be added here too, or it stays inside the store.
 */
const toTab = (t: TabDb): Tab => ({
  pk: t.pk,
  spreadsheetId: t.spreadsheet_id,
  sheetId: t.sheet_id,
  title: t.title,
  index: t.idx,
  rowCount: t.row_count,
  columnCount: t.col_count,
});

/**
 * The tokens table is keyed by this digest instead of the token's text. There is no salt, so the
 * same token gives the same key, which is what lets a lookup find it again.
 */
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * Cuts empty cells off the end only: ['a', '', 'b', '', ''] becomes ['a', '', 'b'], and a list of
 * empty cells becomes []. The result is a new array. Holes inside it are filled with '' because
 * JSON.stringify would write them as null, and readers expect texts.
 */
function trimCells(cells: string[]): string[] {
  let n = cells.length;
  while (n > 0 && (cells[n - 1] === '' || cells[n - 1] === undefined)) n--;
  const out = cells.slice(0, n);
  for (let i = 0; i < out.length; i++) if (out[i] === undefined) out[i] = '';
  return out;
}

export class Store {
  readonly db: Database.Database;
  /**
   * The prepared statements, compiled once in the constructor and reused by the methods. Its type
   * is inferred from that assignment.
   */
  private readonly s;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    // AUTOINCREMENT keeps the pk of a removed tab from being given out again, so an old pk cannot
    // come to mean a different tab. WITHOUT ROWID stores the rows in (tab, r) order, which makes a
    // range of rows one contiguous scan.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS spreadsheets (
        id TEXT PRIMARY KEY, title TEXT NOT NULL, granted INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS tabs (
        pk INTEGER PRIMARY KEY AUTOINCREMENT, spreadsheet_id TEXT NOT NULL, sheet_id INTEGER NOT NULL,
        title TEXT NOT NULL, idx INTEGER NOT NULL, row_count INTEGER NOT NULL, col_count INTEGER NOT NULL,
        UNIQUE (spreadsheet_id, sheet_id));
      CREATE TABLE IF NOT EXISTS sheet_rows (
        tab INTEGER NOT NULL, r INTEGER NOT NULL, cells TEXT NOT NULL, width INTEGER NOT NULL,
        first TEXT NOT NULL, PRIMARY KEY (tab, r)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS tokens (
        hash TEXT PRIMARY KEY, expires_at INTEGER NOT NULL, scopes TEXT NOT NULL, client TEXT NOT NULL);
    `);
    // CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so the columns it really has
    // must be looked up.
    const cols = this.db
      .prepare<[], { name: string }>("SELECT name FROM pragma_table_info('sheet_rows')")
      .all();
    if (!cols.some((c) => c.name === 'width')) {
      // databases from before the row width and column A were kept apart
      this.db.transaction(() => {
        // Both values come from the stored JSON: '["a","","c"]' gives width 3 and first 'a'.
        this.db.exec(`
          ALTER TABLE sheet_rows ADD COLUMN width INTEGER NOT NULL DEFAULT 0;
          ALTER TABLE sheet_rows ADD COLUMN first TEXT NOT NULL DEFAULT '';
          UPDATE sheet_rows SET width = json_array_length(cells), first = coalesce(json_extract(cells, '$[0]'), '');
        `);
      })();
    }
    // column A on its own, for the lookups of rows by uuid
    this.db.exec('CREATE INDEX IF NOT EXISTS sheet_rows_first ON sheet_rows (tab, r, first)');
    const db = this.db;
    // Parameters bind by position, so each tuple type must list them in the order of the question
    // marks: growTab takes rows, columns, then pk. The statements are compiled here, after the
    // tables and columns they name exist.
    this.s = {
      getSheet: db.prepare<[string], { id: string; title: string; granted: number }>(
        'SELECT id, title, granted FROM spreadsheets WHERE id = ?',
      ),
      addSheet: db.prepare<[string, string, number]>(
        'INSERT INTO spreadsheets (id, title, granted) VALUES (?, ?, ?)',
      ),
      tabs: db.prepare<[string], TabDb>('SELECT * FROM tabs WHERE spreadsheet_id = ? ORDER BY idx'),
      tab: db.prepare<[number], TabDb>('SELECT * FROM tabs WHERE pk = ?'),
      addTab: db.prepare<[string, number, string, number, number, number]>(
        'INSERT INTO tabs (spreadsheet_id, sheet_id, title, idx, row_count, col_count) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      setTabIndex: db.prepare<[number, number]>('UPDATE tabs SET idx = ? WHERE pk = ?'),
      growTab: db.prepare<[number, number, number]>(
        'UPDATE tabs SET row_count = MAX(row_count, ?), col_count = MAX(col_count, ?) WHERE pk = ?',
      ),
      addTabRows: db.prepare<[number, number]>('UPDATE tabs SET row_count = row_count + ? WHERE pk = ?'),
      deleteTabs: db.prepare<[string]>('DELETE FROM tabs WHERE spreadsheet_id = ?'),
      deleteTabRowsOf: db.prepare<[string]>(
        'DELETE FROM sheet_rows WHERE tab IN (SELECT pk FROM tabs WHERE spreadsheet_id = ?)',
      ),
      rows: db.prepare<[number, number, number], StoredRow>(
        'SELECT r, cells, width, first FROM sheet_rows WHERE tab = ? AND r BETWEEN ? AND ? ORDER BY r',
      ),
      firsts: db.prepare<[number, number, number], { r: number; first: string }>(
        'SELECT r, first FROM sheet_rows WHERE tab = ? AND r BETWEEN ? AND ? ORDER BY r',
      ),
      row: db.prepare<[number, number], { cells: string }>(
        'SELECT cells FROM sheet_rows WHERE tab = ? AND r = ?',
      ),
      putRow: db.prepare<[number, number, string, number, string]>(
        'INSERT INTO sheet_rows (tab, r, cells, width, first) VALUES (?, ?, ?, ?, ?) ' +
          'ON CONFLICT (tab, r) DO UPDATE SET cells = excluded.cells, width = excluded.width, first = excluded.first',
      ),
      deleteRow: db.prepare<[number, number]>('DELETE FROM sheet_rows WHERE tab = ? AND r = ?'),
      deleteRows: db.prepare<[number, number, number]>(
        'DELETE FROM sheet_rows WHERE tab = ? AND r BETWEEN ? AND ?',
      ),
      lastRow: db.prepare<[number], { m: number | null }>('SELECT MAX(r) AS m FROM sheet_rows WHERE tab = ?'),
      firstRow: db.prepare<[number], { m: number | null }>(
        'SELECT MIN(r) AS m FROM sheet_rows WHERE tab = ?',
      ),
      lastWidth: db.prepare<[number], { w: number }>(
        'SELECT width AS w FROM sheet_rows WHERE tab = ? ORDER BY r DESC LIMIT 1',
      ),
      getMeta: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
      putMeta: db.prepare<[string, string]>(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
      putToken: db.prepare<[string, number, string, string]>(
        'INSERT INTO tokens (hash, expires_at, scopes, client) VALUES (?, ?, ?, ?)',
      ),
      getToken: db.prepare<[string], { expires_at: number; scopes: string; client: string }>(
        'SELECT expires_at, scopes, client FROM tokens WHERE hash = ?',
      ),
      expireTokens: db.prepare('UPDATE tokens SET expires_at = 0'),
      purgeTokens: db.prepare<[number]>('DELETE FROM tokens WHERE expires_at < ?'),
    };
  }

  close(): void {
    this.db.close();
  }

  meta(key: string): string | undefined {
    return this.s.getMeta.get(key)?.value;
  }

  setMeta(key: string, value: string): void {
    this.s.putMeta.run(key, value);
  }

  /**
   * granted is kept as 0 or 1 because SQLite has no boolean type and better-sqlite3 refuses to
   * bind one.
   */
  spreadsheet(id: string): SpreadsheetRow | undefined {
    const r = this.s.getSheet.get(id);
    return r ? { id: r.id, title: r.title, granted: r.granted === 1 } : undefined;
  }

  /**
   * A plain INSERT: an id that already exists throws and leaves the stored spreadsheet unchanged.
   */
  createSpreadsheet(id: string, title: string, granted: boolean): void {
    this.s.addSheet.run(id, title, granted ? 1 : 0);
  }

  tabs(spreadsheetId: string): Tab[] {
    return this.s.tabs.all(spreadsheetId).map(toTab);
  }

  /**
   * For a pk the caller already holds, so a missing tab is an error here and not an undefined
   * result.
   */
  tab(pk: number): Tab {
    const t = this.s.tab.get(pk);
    if (!t) throw new Error(`tab ${pk} vanished`);
    return toTab(t);
  }

  /** Adds tabs in one transaction; `index` undefined puts the tab last. Cost is linear in the tabs. */
  addTabs(
    spreadsheetId: string,
    defs: { title: string; sheetId: number; index?: number; rowCount: number; columnCount: number }[],
  ): Tab[] {
    // A sheetId already used in the spreadsheet breaks the UNIQUE constraint and throws, which
    // rolls back the tabs and index changes made before it.
    return this.db.transaction(() => {
      // the order is worked out in memory, then each tab is written once
      const order: (number | { def: (typeof defs)[number] })[] = this.s.tabs
        .all(spreadsheetId)
        .map((t) => t.pk);
      // Positions before the insertions, so that only tabs that really moved are updated. With A
      // and B stored, a new tab at index 1 gives A, new, B: A keeps 0 and B is rewritten from 1 to
      // 2.
      const oldIdx = new Map(order.map((pk, i) => [pk as number, i]));
      // Definitions are placed one after another, so a later index counts the tabs placed by
      // earlier ones. An index past the end puts the tab last, a negative one puts it first.
      for (const def of defs) {
        if (def.index === undefined || def.index >= order.length) order.push({ def });
        else order.splice(Math.max(def.index, 0), 0, { def });
      }
      const added: number[] = [];
      order.forEach((item, idx) => {
        if (typeof item === 'number') {
          if (oldIdx.get(item) !== idx) this.s.setTabIndex.run(idx, item);
          return;
        }
        const { def } = item;
        const info = this.s.addTab.run(
          spreadsheetId,
          def.sheetId,
          def.title,
          idx,
          def.rowCount,
          def.columnCount,
        );
        added.push(Number(info.lastInsertRowid));
      });
      // answers in request order
      const byDef = new Map<(typeof defs)[number], number>();
      let k = 0;
      for (const item of order) if (typeof item !== 'number') byDef.set(item.def, added[k++]);
      return defs.map((d) => this.tab(byDef.get(d) as number));
    })();
  }

  /** Empties and removes every tab of a spreadsheet. */
  removeTabs(spreadsheetId: string): void {
    this.db.transaction(() => {
      // Rows go first, because this statement finds them through the tabs table. With the tabs
      // already deleted it would match nothing and leave the rows behind.
      this.s.deleteTabRowsOf.run(spreadsheetId);
      this.s.deleteTabs.run(spreadsheetId);
    })();
  }

  /** Stored rows from r1 to r2 in order, cells as their JSON text. */
  rows(tab: number, r1: number, r2: number): StoredRow[] {
    return this.s.rows.all(tab, r1, r2);
  }

  /** Column A of the stored rows from r1 to r2. */
  firstCells(tab: number, r1: number, r2: number): { r: number; first: string }[] {
    return this.s.firsts.all(tab, r1, r2);
  }

  /** The last non-empty row, 0 for an empty tab. */
  lastRow(tab: number): number {
    // MAX without rows still answers one record, with m null, and that null becomes 0.
    return this.s.lastRow.get(tab)?.m ?? 0;
  }

  firstRow(tab: number): number {
    return this.s.firstRow.get(tab)?.m ?? 0;
  }

  /** Cells in the last non-empty row. */
  lastRowWidth(tab: number): number {
    return this.s.lastWidth.get(tab)?.w ?? 0;
  }

  /**
   * Expects cells that are already trimmed and not empty. width and first are derived here from
   * the same array, so they cannot drift from the JSON: ['', 'x'] is stored with width 2 and first
   * ''.
   */
  private _put(tab: number, r: number, cells: string[]): void {
    this.s.putRow.run(tab, r, JSON.stringify(cells), cells.length, cells[0] ?? '');
  }

  /**
   * Merges values into the stored rows: each row is read, changed in memory, then put back or
   * deleted. It opens no transaction and does not touch the grid size; write and append do both
   * around it.
   */
  private _writeRows(tab: number, startRow: number, startCol: number, values: CellInput[][]): void {
    for (let i = 0; i < values.length; i++) {
      const row = values[i];
      // An empty list leaves the stored row alone. To empty cells the caller passes '' for each of
      // them.
      if (row.length === 0) continue;
      const r = startRow + i;
      const old = this.s.row.get(tab, r);
      const cells: string[] = old ? (JSON.parse(old.cells) as string[]) : [];
      for (let j = 0; j < row.length; j++) {
        const v = row[j];
        if (v === null) continue;
        const c = startCol - 1 + j;
        // Fills the gap before the target column. With ['a'] stored and startCol 3, c is 2, so the
        // row becomes ['a', ''] and then receives the value at index 2.
        while (cells.length < c) cells.push('');
        cells[c] = v;
      }
      const trimmed = trimCells(cells);
      // A row whose last text was removed must lose its database row, or lastRow would count it
      // and append would start too low down.
      if (trimmed.length === 0) this.s.deleteRow.run(tab, r);
      else this._put(tab, r, trimmed);
    }
  }

  /** Writes values from (startRow, startCol); the grid grows to hold them. One transaction. */
  write(tab: number, startRow: number, startCol: number, values: CellInput[][]): void {
    this.db.transaction(() => {
      this._writeRows(tab, startRow, startCol, values);
      const width = values.reduce((m, r) => Math.max(m, r.length), 0);
      // The last row and column touched, both counted from 1: three rows from row 2 reach row 4,
      // and width 3 from column 2 reaches column 4. A width of 0 is taken as 1, so the result is
      // never left of startCol. growTab uses MAX, so it does not shrink the grid.
      this.s.growTab.run(startRow + values.length - 1, startCol + Math.max(width, 1) - 1, tab);
    })();
  }

  /**
   * Puts rows after the last non-empty row. Rows below it are all empty, so "inserting" shifts nothing stored;
   * with `insertRows` the grid gains as many rows as were added, as the service does.
   * Answers the first row written.
   */
  append(tab: number, startCol: number, values: CellInput[][], insertRows: boolean): number {
    return this.db.transaction(() => {
      const start = this.lastRow(tab) + 1;
      this._writeRows(tab, start, startCol, values);
      // Must come before growTab. With 10 rows, all filled, and 2 appended, this gives 12 and
      // growTab keeps 12; the other way round the grid would grow to 12 and then to 14.
      if (insertRows) this.s.addTabRows.run(values.length, tab);
      const width = values.reduce((m, r) => Math.max(m, r.length), 0);
      this.s.growTab.run(start + values.length - 1, startCol + Math.max(width, 1) - 1, tab);
      return start;
    })();
  }

  /** Empties the cells of a block; rows stay where they are. */
  clear(tab: number, r1: number, r2: number, c1: number, c2: number): void {
    this.db.transaction(() => {
      // Whole rows, given as column 1 to an open end, can be deleted without decoding their cells.
      if (c1 === 1 && c2 >= Number.MAX_SAFE_INTEGER) {
        this.s.deleteRows.run(tab, r1, r2);
        return;
      }
      // all() has read every row before the loop changes the table; better-sqlite3 does not allow
      // writes while a statement is still being iterated.
      for (const row of this.s.rows.all(tab, r1, r2)) {
        const cells = JSON.parse(row.cells) as string[];
        // c1 and c2 count from 1 and are inclusive, so 2 to 3 empties indexes 1 and 2. Stopping at
        // cells.length keeps a short row from growing.
        for (let c = c1 - 1; c < Math.min(c2, cells.length); c++) cells[c] = '';
        const trimmed = trimCells(cells);
        if (trimmed.length === 0) this.s.deleteRow.run(tab, row.r);
        else this._put(tab, row.r, trimmed);
      }
    })();
  }

  putToken(token: string, expiresAt: number, scopes: string[], client: string): void {
    this.db.transaction(() => {
      // Each new token also clears out those that expired more than 24 hours ago. Tokens expired
      // more recently stay, so token() still finds them with their past expiry.
      this.s.purgeTokens.run(Date.now() - 24 * 3600_000);
      // Scopes are joined with spaces and split again in token(), so a single scope must not
      // contain one.
      this.s.putToken.run(hashToken(token), expiresAt, scopes.join(' '), client);
    })();
  }

  token(token: string): TokenRow | undefined {
    const r = this.s.getToken.get(hashToken(token));
    return r
      ? { expiresAt: r.expires_at, scopes: r.scopes.split(' ').filter(Boolean), client: r.client }
      : undefined;
  }

  /**
   * Sets the expiry to 0 and keeps the rows: lookups still find them, as long expired, until the
   * next putToken deletes them.
   */
  expireTokens(): void {
    this.s.expireTokens.run();
  }
}
