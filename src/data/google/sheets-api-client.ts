import { DEFAULT_CONFIG } from '../../core/config/app-config';
import { quoteSheetName, type Sheet, SheetSchema } from '../../core/config/sheet-schema';
import { runsWithin } from '../../core/utils/runs';
import {
  AppException,
  PermissionDeniedException,
  QuotaExceededException,
  SpreadsheetNotConfiguredException,
  SpreadsheetNotFoundException,
} from '../../core/error/exceptions';
import { type RowMap, rowValues } from '../models/cell';
import { Slicer } from '../cache/slices';
import {
  encodeQueryComponent,
  isNetworkError,
  isObject,
  readJsonText,
  type TextRead,
  textAnswerOf,
} from './http';
import { readJsonSliced } from './json-slices';
import type { AuthorizedClient, ServiceAccountAuth } from './service-account-auth';

export { encodeQueryComponent, isNetworkError };

/** Data rows one read turns into row maps; a fuller tab is read in further pages of this size. */
export const PAGE_ROWS = 20_000;

export const RECORD_NOT_FOUND_MESSAGE = 'Record not found (it may have been deleted).';

/** An update of a row whose uuid is not in the tab: it fails the same way every time it is sent. */
export class RecordNotFoundException extends AppException {
  constructor() {
    super(RECORD_NOT_FOUND_MESSAGE);
  }
}

/** The service's grid limit: no spreadsheet holds more cells, so no tab has more rows than this. */
export const MAX_GRID_CELLS = 10_000_000;

/** A batch read's URL is kept under this length; more ranges go into further requests. */
export const MAX_URL_CHARS = 8_000;

/** One tab as read: its cells by row, index 0 being row 1 (the header); trailing empty rows left out. */
export type TabValues = string[][];

/** The spreadsheet service's own error answer, before it is mapped to one of our kinds. */
export class SheetsHttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The answer's status text ("UNAUTHENTICATED", …), or the HTTP reason phrase. */
    readonly reason: string,
  ) {
    super(message);
    this.name = 'SheetsHttpError';
  }
}

/** Any other refused request, keeping the answer's status so callers can tell a 400 from a 503. */
export class SheetsRequestException extends AppException {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export interface SheetsApiClientOptions {
  apiRoot?: string;
  fetchFn?: typeof fetch;
  /** For reads, their answers read as text in pieces (they can be tens of megabytes); `fetchFn`'s unless given. */
  readText?: TextRead;
  timeoutMs?: number;
}

type Cells = unknown[];

/** A service handle: one authorised client bound to the service root. */
interface SheetsHandle {
  readonly client: AuthorizedClient;
}

interface SheetsRequest {
  method: 'GET' | 'POST' | 'PUT';
  /** Below v4/spreadsheets/, already escaped. */
  path: string;
  query?: [string, string][];
  body?: unknown;
}

const cellText = (v: unknown): string =>
  typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);

const asRows = (values: unknown): Cells[] =>
  Array.isArray(values) ? values.map((r) => (Array.isArray(r) ? r : [])) : [];

interface ValueRange {
  /** The range the answer covers, clipped to the grid; empty when the answer gave none. */
  range: string;
  values: Cells[];
}

const asValueRange = (json: unknown): ValueRange =>
  isObject(json)
    ? { range: typeof json.range === 'string' ? json.range : '', values: asRows(json.values) }
    : { range: '', values: [] };

/** Every cell as text, in place: the answer's own arrays are not copied (a big tab has 150,000 of them). */
async function cellTexts(rows: Cells[], slicer: Slicer): Promise<string[][]> {
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    for (let j = 0; j < row.length; j++) if (typeof row[j] !== 'string') row[j] = cellText(row[j]);
    if (r % 1000 === 999) await slicer.pause();
  }
  return rows as string[][];
}

/** Drops empty rows at the end, as the service leaves them out. */
function trimTrailing(rows: string[][]): string[][] {
  let n = rows.length;
  while (n > 0 && rows[n - 1].every((c) => c === '')) n--;
  return n === rows.length ? rows : rows.slice(0, n);
}

/** Splits ranges into runs whose encoded query stays within `budget` characters (at least one each). */
export function splitByUrlLength(ranges: readonly string[], budget: number): string[][] {
  return runsWithin(ranges, (r) => `&ranges=${encodeQueryComponent(r)}`.length, budget);
}

function lastRowOf(range: string): number {
  const cells = range.slice(range.lastIndexOf('!') + 1);
  const m = /(\d+)$/.exec(cells.slice(cells.lastIndexOf(':') + 1));
  return m ? Number(m[1]) : 0;
}

/** The only code that talks to the spreadsheet service. Keeps nothing but its authorised connection. */
export class SheetsApiClient {
  private readonly apiRoot: string;
  private readonly fetchFn: typeof fetch;
  private readonly readText: TextRead;
  private readonly timeoutMs: number;
  private _handle: SheetsHandle | null = null;
  private _pending: Promise<SheetsHandle> | null = null;
  private _generation = 0;

  constructor(
    private readonly auth: ServiceAccountAuth,
    opts: SheetsApiClientOptions = {},
  ) {
    const root = opts.apiRoot ?? DEFAULT_CONFIG.sheetsApiRoot;
    this.apiRoot = root.endsWith('/') ? root : `${root}/`;
    this.fetchFn = opts.fetchFn ?? ((input, init) => fetch(input, init));
    this.readText = opts.readText ?? ((url, init) => this.fetchFn(url, init).then(textAnswerOf));
    this.timeoutMs = opts.timeoutMs ?? 30_000;
  }

  /** A1 column letters of the 1-based column n (bijective base 26). */
  static _colLetter(n: number): string {
    let s = '';
    let k = Math.trunc(n);
    while (k > 0) {
      s = String.fromCharCode(65 + ((k - 1) % 26)) + s;
      k = Math.floor((k - 1) / 26);
    }
    return s;
  }

  // ---- operations

  async readAll(id: string, sheet: Sheet): Promise<RowMap[]> {
    const rows = await this.readMany(id, [sheet]);
    return rows.get(sheet.name) ?? [];
  }

  /** Several tabs in one batch read, each turned into row maps as `readAll` does. */
  async readMany(id: string, sheets: readonly Sheet[]): Promise<Map<string, RowMap[]>> {
    const values = await this.readTabs(id, sheets);
    const result = new Map<string, RowMap[]>();
    for (const [name, v] of values) result.set(name, SheetsApiClient.rowMaps(v));
    return result;
  }

  /** Several whole tabs in one batch read (more for tabs past one page), as cell texts by row number. */
  async readTabs(id: string, sheets: readonly Sheet[]): Promise<Map<string, TabValues>> {
    const sid = this._id(id);
    const result = new Map<string, TabValues>();
    if (sheets.length === 0) return result;
    const tabs = [...new Map(sheets.map((s) => [s.name, s])).values()];
    // header + one page of data rows: normally the only request
    const firstPages = tabs.map((s) => `${quoteSheetName(s.name)}!1:${PAGE_ROWS + 1}`);
    const answers =
      firstPages.length === 1
        ? [await this._readValueRange(sid, firstPages[0])]
        : await this._batchGetRanges(sid, firstPages);
    const values = answers.map((a) => a.values);
    // more rows may follow when the page is full, or when the grid reaches past it (the answer's range is
    // clipped to the grid, and trailing empty rows, e.g. cleared ones, are left out of the values)
    const full = tabs
      .map((_, i) => i)
      .filter((i) => values[i].length >= PAGE_ROWS + 1 || lastRowOf(answers[i].range) >= PAGE_ROWS + 1);
    if (full.length > 0) await this._readRemainingPages(sid, tabs, values, full);
    const slicer = new Slicer();
    for (let i = 0; i < tabs.length; i++)
      result.set(tabs[i].name, trimTrailing(await cellTexts(values[i], slicer)));
    return result;
  }

  /** The cells of each A1 range, in the order asked; as few batch reads as the URL length allows. */
  async readRanges(id: string, ranges: readonly string[]): Promise<string[][][]> {
    if (ranges.length === 0) return [];
    const got = await this._batchGet(this._id(id), ranges);
    return got.map((rows) => rows.map((r) => r.map(cellText)));
  }

  async appendRow(id: string, sheet: Sheet, cells: RowMap): Promise<void> {
    await this.appendRows(id, sheet, [cells]);
  }

  /** Many rows in one append request, in the given order; nothing is sent for an empty list. */
  async appendRows(id: string, sheet: Sheet, rows: readonly RowMap[]): Promise<void> {
    const sid = this._id(id);
    if (rows.length === 0) return;
    await this._send({
      method: 'POST',
      path: `${encodeQueryComponent(sid)}/values/${encodeQueryComponent(sheet.fullRange)}:append`,
      query: [
        ['insertDataOption', 'INSERT_ROWS'],
        ['valueInputOption', 'RAW'],
      ],
      body: { values: rows.map((r) => rowValues(sheet.columns, r)) },
    });
  }

  /**
   * Writes the row holding `uuid`. With `knownRow` (from an earlier read) one cell of that row is read
   * to check it still holds the uuid; only when it does not is column A read. Answers the row written.
   */
  async updateRowByUuid(
    id: string,
    sheet: Sheet,
    uuid: string,
    cells: RowMap,
    knownRow?: number,
  ): Promise<number> {
    const sid = this._id(id);
    const r = await this._findRow(sid, sheet, uuid, knownRow);
    if (r === null) throw new RecordNotFoundException();
    const last = SheetsApiClient._colLetter(sheet.columns.length);
    await this._put(sid, `${sheet.fullRange}!A${r}:${last}${r}`, [rowValues(sheet.columns, cells)]);
    return r;
  }

  /**
   * Empties the row (it stays in the tab); a uuid that is not there is not an error. `knownRow` as for
   * an update. Answers the row cleared, or null when the uuid was not found.
   */
  async clearRowByUuid(id: string, sheet: Sheet, uuid: string, knownRow?: number): Promise<number | null> {
    const sid = this._id(id);
    const r = await this._findRow(sid, sheet, uuid, knownRow);
    if (r === null) return null;
    await this._send({
      method: 'POST',
      path: `${encodeQueryComponent(sid)}/values/${encodeQueryComponent(`${sheet.fullRange}!${r}:${r}`)}:clear`,
      body: {},
    });
    return r;
  }

  private async _findRow(id: string, sheet: Sheet, uuid: string, knownRow?: number): Promise<number | null> {
    if (!uuid.trim()) return null;
    if (knownRow !== undefined && Number.isInteger(knownRow) && knownRow >= 2) {
      try {
        const cell = await this._readRange(id, `${sheet.fullRange}!A${knownRow}`);
        if (cellText(cell[0]?.[0]).trim() === uuid) return knownRow;
      } catch (e) {
        // a row past the end of a shortened tab is refused: look the uuid up instead
        if (!(e instanceof SheetsRequestException && e.status === 400)) throw e;
      }
    }
    return this._rowNumberForUuid(id, sheet, uuid);
  }

  /** Column A, each cell trimmed; index 0 is the header row, so index + 1 is the row number. */
  async readUuidColumn(id: string, sheet: Sheet): Promise<string[]> {
    const rows = await this._readRange(this._id(id), `${sheet.fullRange}!A:A`);
    return rows.map((r) => cellText(r[0]).trim());
  }

  async verifyAccessAndListTabs(id: string): Promise<string[]> {
    const sid = this._id(id);
    const json = await this._send({
      method: 'GET',
      path: encodeQueryComponent(sid),
      query: [['includeGridData', 'false']],
    });
    return SheetsApiClient._sheetProps(json)
      .map((p) => cellText(p.title))
      .filter((t) => t !== '');
  }

  /** Adds the missing tabs in one request and rewrites every header row that differs from the schema. */
  async ensureSchema(id: string): Promise<void> {
    const sid = this._id(id);
    const existing = new Set(await this.verifyAccessAndListTabs(sid));
    const missing = SheetSchema.all.filter((s) => !existing.has(s.name));
    if (missing.length > 0) {
      await this._send({
        method: 'POST',
        path: `${encodeQueryComponent(sid)}:batchUpdate`,
        body: { requests: missing.map((s) => ({ addSheet: { properties: { title: s.name } } })) },
      });
    }
    // all header rows in one read rather than one per tab: the quota is per request
    const headers = await this._batchGet(
      sid,
      SheetSchema.all.map((s) => `${s.fullRange}!1:1`),
    );
    for (const [i, s] of SheetSchema.all.entries()) {
      const header = (headers[i]?.[0] ?? []).map((c) => cellText(c).trim());
      const same = header.length === s.columns.length && header.every((c, j) => c === s.columns[j]);
      if (!same) await this._put(sid, `${s.fullRange}!1:1`, [[...s.columns]]);
    }
  }

  dispose(): void {
    this._generation++;
    this._handle?.client.close();
    this._handle = null;
    this._pending = null;
  }

  // ---- private

  /** Every operation needs a spreadsheet; an empty id never reaches the service. */
  private _id(id: string): string {
    const sid = id.trim();
    if (!sid) throw new SpreadsheetNotConfiguredException();
    return sid;
  }

  private async _readRange(id: string, range: string): Promise<Cells[]> {
    return (await this._readValueRange(id, range)).values;
  }

  private async _readValueRange(id: string, range: string): Promise<ValueRange> {
    const json = await this._send({
      method: 'GET',
      path: `${encodeQueryComponent(id)}/values/${encodeQueryComponent(range)}`,
    });
    return asValueRange(json);
  }

  /** One values:batchGet; the rows of each range, in the order asked. */
  private async _batchGet(id: string, ranges: readonly string[]): Promise<Cells[][]> {
    return (await this._batchGetRanges(id, ranges)).map((v) => v.values);
  }

  private async _batchGetRanges(id: string, ranges: readonly string[]): Promise<ValueRange[]> {
    const out: ValueRange[] = [];
    for (const part of splitByUrlLength(ranges, MAX_URL_CHARS - this.apiRoot.length - id.length - 64)) {
      const json = await this._send({
        method: 'GET',
        path: `${encodeQueryComponent(id)}/values:batchGet`,
        query: part.map((r) => ['ranges', r] as [string, string]),
      });
      const vr = isObject(json) && Array.isArray(json.valueRanges) ? json.valueRanges : [];
      if (vr.length !== part.length) {
        throw new AppException(
          `Unexpected answer from Google Sheets: ${vr.length} ranges for ${part.length} asked`,
        );
      }
      for (const v of vr) out.push(asValueRange(v));
    }
    return out;
  }

  private async _put(id: string, range: string, values: string[][]): Promise<void> {
    await this._send({
      method: 'PUT',
      path: `${encodeQueryComponent(id)}/values/${encodeQueryComponent(range)}`,
      query: [['valueInputOption', 'RAW']],
      body: { values },
    });
  }

  /**
   * Reads, for every tab whose first page came back full, the rest of its rows: the tab sizes from the
   * spreadsheet's metadata, then every further page of every such tab in one batch read.
   */
  private async _readRemainingPages(
    id: string,
    tabs: readonly Sheet[],
    values: Cells[][],
    full: readonly number[],
  ): Promise<void> {
    const meta = await this._send({
      method: 'GET',
      path: encodeQueryComponent(id),
      query: [['fields', 'sheets.properties']],
    });
    const rowCounts = new Map<string, number>();
    for (const p of SheetsApiClient._sheetProps(meta)) {
      const grid = isObject(p.gridProperties) ? p.gridProperties : {};
      const n = Number(grid.rowCount);
      if (Number.isFinite(n)) rowCounts.set(cellText(p.title), n);
    }
    const ranges: string[] = [];
    const owners: number[] = [];
    for (const i of full) {
      // a tab missing from the metadata was removed meanwhile: its first page is all there is
      const columns = Math.max(1, values[i][0]?.length ?? 0);
      // a grid never holds more cells than the service allows, whatever the metadata says
      const rowCount = Math.min(rowCounts.get(tabs[i].name) ?? 0, Math.floor(MAX_GRID_CELLS / columns));
      const width = SheetsApiClient._colLetter(columns);
      const q = quoteSheetName(tabs[i].name);
      for (let start = PAGE_ROWS + 2; start <= rowCount; start += PAGE_ROWS) {
        ranges.push(`${q}!A${start}:${width}${start + PAGE_ROWS - 1}`);
        owners.push(i);
      }
    }
    if (ranges.length === 0) return;
    const pages = await this._batchGet(id, ranges);
    // row number each tab's next page starts at
    const next = new Map<number, number>();
    pages.forEach((page, k) => {
      const v = values[owners[k]];
      const row = next.get(owners[k]) ?? PAGE_ROWS + 2;
      // the service leaves out the empty rows at a page's end: pad up to where this page starts
      while (v.length < row - 1) v.push([]);
      for (const cells of page) v.push(cells);
      next.set(owners[k], row + PAGE_ROWS);
    });
  }

  private static _sheetProps(json: unknown): Record<string, unknown>[] {
    const sheets = isObject(json) && Array.isArray(json.sheets) ? json.sheets : [];
    return sheets
      .map((s) => (isObject(s) && isObject(s.properties) ? s.properties : null))
      .filter((p): p is Record<string, unknown> => p !== null);
  }

  /** Header from row 1 (trimmed), one map per data row, rows without a uuid skipped, sheet order kept. */
  static rowMaps(rows: readonly (readonly unknown[])[]): RowMap[] {
    if (rows.length < 2) return [];
    const header = rows[0].map((c) => cellText(c).trim());
    const out: RowMap[] = [];
    for (let r = 1; r < rows.length; r++) {
      const row = rows[r];
      const map: RowMap = {};
      for (let j = 0; j < header.length; j++) map[header[j]] = j < row.length ? cellText(row[j]) : '';
      if ((map.uuid ?? '').trim()) out.push(map);
    }
    return out;
  }

  /** 1-based row of the first data row whose column A, trimmed, is the uuid; never the header. */
  private async _rowNumberForUuid(id: string, sheet: Sheet, uuid: string): Promise<number | null> {
    // a blank uuid would otherwise match the first cleared row
    if (!uuid.trim()) return null;
    const col = await this.readUuidColumn(id, sheet);
    for (let i = 1; i < col.length; i++) if (col[i] === uuid) return i + 1;
    return null;
  }

  private _send(req: SheetsRequest): Promise<unknown> {
    return this._run((h) => this._fetch(h, req));
  }

  private async _fetch(h: SheetsHandle, req: SheetsRequest): Promise<unknown> {
    const token = await h.client.accessToken();
    const query = [['alt', 'json'], ...(req.query ?? [])]
      .map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`)
      .join('&');
    const headers: Record<string, string> = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
    if (req.body !== undefined) headers['Content-Type'] = 'application/json';
    const url = `${this.apiRoot}v4/spreadsheets/${req.path}?${query}`;
    const init: RequestInit = {
      method: req.method,
      headers,
      body: req.body === undefined ? undefined : JSON.stringify(req.body),
      signal: AbortSignal.timeout(this.timeoutMs),
    };
    const read = req.method === 'GET';
    const res = read ? await this.readText(url, init) : textAnswerOf(await this.fetchFn(url, init));
    // a read of a big tab is tens of megabytes: parsed in slices as it arrives
    const json = res.ok && read ? await readJsonSliced(res.pieces()) : await readJsonText(res);
    if (!res.ok) {
      const err = isObject(json) && isObject(json.error) ? json.error : {};
      const message = typeof err.message === 'string' ? err.message : '';
      const reason = typeof err.status === 'string' && err.status ? err.status : res.statusText;
      throw new SheetsHttpError(res.status, message, reason);
    }
    if (json === undefined) throw new AppException('Unexpected answer from Google Sheets');
    return json;
  }

  /** Runs one request; a 401 is retried once on a freshly authorised handle, and that answer stands. */
  private async _run<T>(action: (h: SheetsHandle) => Promise<T>): Promise<T> {
    const h = await this._apiClient(false);
    try {
      return await action(h);
    } catch (e) {
      if (!(e instanceof SheetsHttpError)) throw e;
      if (e.status !== 401) throw this._map(e);
    }
    const fresh = await this._apiClient(true, h);
    return action(fresh);
  }

  private _map(error: SheetsHttpError): AppException {
    switch (error.status) {
      case 403:
        return new PermissionDeniedException();
      case 404:
        return new SpreadsheetNotFoundException();
      case 429:
        return new QuotaExceededException();
      default:
        return new SheetsRequestException(
          error.message || `Google Sheets error (${error.status})`,
          error.status,
        );
    }
  }

  /**
   * The current handle, or a new one. A forced refresh asked for on a handle that was already replaced
   * (two requests rejected together) takes the replacement instead of exchanging yet another token.
   */
  private _apiClient(forceRefresh: boolean, failed?: SheetsHandle): Promise<SheetsHandle> {
    if (this._handle && (!forceRefresh || (failed && this._handle !== failed))) {
      return Promise.resolve(this._handle);
    }
    if (this._pending) return this._pending;
    const gen = ++this._generation;
    const old = this._handle;
    this._handle = null;
    old?.client.close();
    const pending = (forceRefresh ? this.auth.refreshClient() : this.auth.authorizedClient()).then(
      (client) => {
        const h: SheetsHandle = { client };
        if (gen === this._generation) this._handle = h;
        return h;
      },
    );
    this._pending = pending;
    const clear = () => {
      if (this._pending === pending) this._pending = null;
    };
    pending.then(clear, clear);
    return pending;
  }
}
