import { quoteSheetName, type Sheet, SheetSchema } from '../../core/config/sheet-schema';
import { sameRow } from '../cache/row-reuse';
import { runNow, Slicer, type Steps } from '../cache/slices';
import { parseIso8601, type RowMap } from '../models/cell';
import { SheetsApiClient } from '../google/sheets-api-client';

/**
 * What a phone remembers of a tab from its last read, so the next pull asks only for what changed.
 * Rows are only ever appended at the end or changed in place (a delete clears its row), so a tab is
 * known by its header, its last row number and the uuid of every row; changes in place are named by the
 * activity log, read from the row this tab last saw. Anything that does not fit makes a full read.
 */

/** A record named by the activity log whose row must be read again until it shows the change. */
export interface Recheck {
  readonly uuid: string;
  /** The `updatedAt` text the row must reach; empty when the row must be gone (a delete). */
  readonly want: string;
  /** When it was first seen (ms); given up after `RECHECK_MS`, the next full read sets things right. */
  readonly since: number;
}

export interface TabIndexData {
  readonly header: readonly string[];
  /** Rows 1 … lastRow are known (the header is row 1). */
  readonly lastRow: number;
  /** uuid of row r at index r − 2; empty for an empty row. */
  readonly uuids: readonly string[];
  /** AuditLogs rows 1 … auditRow had been written when this tab was read; 0: unknown. */
  readonly auditRow: number;
  /** When the tab was last read whole (ms). */
  readonly fullAt: number;
  readonly recheck: readonly Recheck[];
}

/** Tabs read whole every time: small, and changed without activity-log entries (a branch delete). */
export const WHOLE_TABS: ReadonlySet<string> = new Set([
  SheetSchema.branches.name,
  SheetSchema.users.name,
  SheetSchema.bankAccounts.name,
  SheetSchema.settings.name,
]);

/** A tab is read whole at least this often. */
export const FULL_READ_MS = 24 * 3600_000;
export const RECHECK_MS = 48 * 3600_000;

/** A1 column letters of the 1-based column n. */
export const colLetter = (n: number): string => SheetsApiClient._colLetter(n);

const rowMap = (header: readonly string[], cells: readonly string[] | undefined): RowMap => {
  const m: RowMap = {};
  for (let j = 0; j < header.length; j++) m[header[j]] = cells?.[j] ?? '';
  return m;
};

const uuidOf = (cells: readonly string[] | undefined): string => (cells?.[0] ?? '').trim();

/** Lookups answered by scanning the uuids before a lookup table is built. */
const SCANS = 16;

export class TabIndex implements TabIndexData {
  private _rows: Map<string, number> | null = null;
  private _scans = 0;
  private _count = -1;

  constructor(
    readonly header: readonly string[],
    readonly lastRow: number,
    readonly uuids: readonly string[],
    readonly auditRow: number,
    readonly fullAt: number,
    readonly recheck: readonly Recheck[],
  ) {}

  static of(d: TabIndexData): TabIndex {
    return new TabIndex(d.header, d.lastRow, d.uuids, d.auditRow, d.fullAt, d.recheck);
  }

  /** The index of a tab read whole (`values[0]` is row 1). */
  static fromValues(
    values: readonly (readonly string[])[],
    auditRow: number,
    now: number,
    recheck: readonly Recheck[] = [],
  ): TabIndex {
    const header = (values[0] ?? []).map((c) => c.trim());
    const uuids = values.slice(1).map(uuidOf);
    return new TabIndex(header, Math.max(1, values.length), uuids, auditRow, now, recheck);
  }

  /**
   * Builds the uuid lookup `rowOf` uses, in steps (150,000 uuids are a long task for a phone at once).
   * Nothing to do when it is built already.
   */
  *lookup(): Steps<void> {
    if (this._rows) return;
    const m = new Map<string, number>();
    for (let i = this.uuids.length - 1; i >= 0; i--) {
      if (i % 5000 === 0) yield;
      if (this.uuids[i]) m.set(this.uuids[i], i + 2);
    }
    this._rows = m;
  }

  /** Rows holding a uuid (a plain count: no lookup table is built for it). */
  get rowCount(): number {
    if (this._count < 0) {
      let n = 0;
      for (const u of this.uuids) if (u) n++;
      this._count = n;
    }
    return this._count;
  }

  /** Row number of a uuid (its first row), or undefined. */
  rowOf(uuid: string): number | undefined {
    if (!this._rows && this._scans < SCANS) {
      // a few lookups (the usual pull) are cheaper as plain scans than a lookup of 150,000 uuids
      this._scans++;
      const i = uuid ? this.uuids.indexOf(uuid) : -1;
      return i < 0 ? undefined : i + 2;
    }
    if (!this._rows) {
      const m = new Map<string, number>();
      for (let i = this.uuids.length - 1; i >= 0; i--) if (this.uuids[i]) m.set(this.uuids[i], i + 2);
      this._rows = m;
    }
    return this._rows.get(uuid);
  }

  with(d: Partial<TabIndexData>): TabIndex {
    const next = TabIndex.of({ ...this.data(), ...d });
    if (next.uuids === this.uuids) {
      // same rows: what was worked out from them holds
      next._rows = this._rows;
      next._count = this._count;
    }
    return next;
  }

  data(): TabIndexData {
    return {
      header: this.header,
      lastRow: this.lastRow,
      uuids: this.uuids,
      auditRow: this.auditRow,
      fullAt: this.fullAt,
      recheck: this.recheck,
    };
  }

  /** The row cleared by this phone's own delete. */
  cleared(row: number): TabIndex {
    if (row < 2 || row - 2 >= this.uuids.length) return this;
    const uuids = this.uuids.slice();
    uuids[row - 2] = '';
    return this.with({ uuids });
  }
}

/**
 * A tab read whole (`values[0]` is row 1): its rows as `SheetsApiClient.rowMaps` makes them, and the
 * uuid of every row for its index, in steps. A row equal to the cached row at its place is that cached
 * object, so the fresh copy is garbage at once and the cache keeps its chunks and per-row parses. With
 * `release`, each row's cells are let go of once used (the answer of a big tab is a hundred megabytes).
 */
export function* wholeTab(
  values: (readonly string[] | undefined)[],
  cached: readonly RowMap[],
  release = false,
): Steps<{ header: string[]; rows: RowMap[]; uuids: string[] }> {
  const header = (values[0] ?? []).map((c) => c.trim());
  const rows: RowMap[] = [];
  // filled in order, so it stays a plain list (a list made at its full length of 150,000 is not)
  const uuids: string[] = [];
  for (let r = 1; r < values.length; r++) {
    if (r % 1000 === 0) yield;
    const cells = values[r];
    if (release) values[r] = undefined;
    const u = uuidOf(cells);
    const map: RowMap = {};
    for (let j = 0; j < header.length; j++) {
      const v: unknown = cells?.[j];
      map[header[j]] = typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
    }
    if ((map.uuid ?? '').trim()) {
      const old = cached[rows.length];
      const same = old !== undefined && sameRow(old, map);
      rows.push(same ? old : map);
      // the cached row's own text, so the fresh one is not kept alive by the index
      uuids.push(same && old.uuid === u ? old.uuid : u);
    } else uuids.push(u);
  }
  return { header, rows, uuids };
}

/** The ranges of an incremental read of one tab, all in one batch read with the other tabs'. */
export interface TabReadPlan {
  readonly header: string;
  /** From the last known row (read again as a check) to the end of the tab. */
  readonly tail: string;
  /** The first data row, to catch a tab sorted by hand. */
  readonly first: string | null;
  /** Rows of records still to be checked, with their known row numbers. */
  readonly rows: ReadonlyArray<{ uuid: string; row: number; range: string }>;
}

export function planTabRead(sheet: Sheet, idx: TabIndex, uuids: Iterable<string>): TabReadPlan {
  const q = quoteSheetName(sheet.name);
  const L = colLetter(Math.max(idx.header.length, sheet.columns.length, 1));
  const rows: Array<{ uuid: string; row: number; range: string }> = [];
  const seen = new Set<number>();
  for (const uuid of uuids) {
    const row = idx.rowOf(uuid);
    if (row === undefined || row >= idx.lastRow || row === 2 || seen.has(row)) continue;
    seen.add(row);
    rows.push({ uuid, row, range: singleRow(sheet, idx, row) });
  }
  return {
    header: `${q}!1:1`,
    tail: `${q}!A${idx.lastRow}:${L}`,
    first: idx.lastRow > 2 ? singleRow(sheet, idx, 2) : null,
    rows,
  };
}

export const singleRow = (sheet: Sheet, idx: TabIndex, row: number): string =>
  `${quoteSheetName(sheet.name)}!A${row}:${colLetter(Math.max(idx.header.length, sheet.columns.length, 1))}${row}`;

/** What an incremental read found: rows to put into the local copy, uuids to take out, the next index. */
export interface TabDelta {
  readonly upserts: RowMap[];
  readonly removed: Set<string>;
  readonly index: TabIndex;
  /**
   * The uuid of the last known row when it is now empty: a delete, or the end of the tab cut off by
   * hand (rows before it may be gone too). Unless the activity log names the delete, read the tab whole.
   */
  readonly lastCleared: string | null;
}

export type Misfit = { readonly misfit: string };

/**
 * Reads the answers for the header, the tail and single rows against the index. A row that holds a
 * different uuid than known, a header that changed, or a new row whose uuid is known at another row:
 * the tab no longer fits what is known (sorted, shortened, edited by hand), and is read whole.
 */
export function readDelta(
  idx: TabIndex,
  header: readonly string[] | undefined,
  tail: readonly (readonly string[])[] | null,
  singles: ReadonlyArray<{ row: number; cells: readonly string[] | undefined }>,
): TabDelta | Misfit {
  if (header !== undefined) {
    const h = header.map((c) => c.trim());
    if (h.length !== idx.header.length || h.some((c, i) => c !== idx.header[i])) return { misfit: 'header' };
  }
  const uuids = idx.uuids.slice();
  const upserts: RowMap[] = [];
  const removed = new Set<string>();
  const known = (row: number) => (row >= 2 ? (idx.uuids[row - 2] ?? '') : '');
  const check = (row: number, cells: readonly string[] | undefined): Misfit | null => {
    const was = known(row);
    const now = uuidOf(cells);
    if (now && was && now !== was) return { misfit: `row ${row} moved` };
    if (now && !was) return { misfit: `row ${row} filled` };
    if (!now && was) {
      removed.add(was);
      uuids[row - 2] = '';
    } else if (now) upserts.push(rowMap(idx.header, cells));
    return null;
  };
  for (const s of singles) {
    const bad = check(s.row, s.cells);
    if (bad) return bad;
  }
  if (tail === null) return { upserts, removed, index: idx.with({ uuids }), lastCleared: null };
  let lastCleared: string | null = null;
  if (idx.lastRow >= 2) {
    const was = known(idx.lastRow);
    const bad = check(idx.lastRow, tail[0]);
    if (bad) return bad;
    if (was && !uuidOf(tail[0])) lastCleared = was;
  } else if (tail.length === 0) return { misfit: 'no header' };
  let last = idx.lastRow;
  for (let k = 1; k < tail.length; k++) {
    const row = idx.lastRow + k;
    const u = uuidOf(tail[k]);
    if (u) {
      const at = idx.rowOf(u);
      // a uuid already in the tab at another row: a copy, or rows moved
      if (at !== undefined && uuids[at - 2] === u) return { misfit: `${u} twice` };
      upserts.push(rowMap(idx.header, tail[k]));
    }
    uuids[row - 2] = u;
    last = row;
  }
  for (let i = uuids.length; i < last - 1; i++) uuids[i] = '';
  return { upserts, removed, index: idx.with({ uuids, lastRow: last }), lastCleared };
}

/** One change in place named by the activity log. */
export interface LoggedChange {
  readonly uuid: string;
  readonly want: string;
}

/**
 * The updates and deletes of `tab` in activity-log rows (with their row numbers) after `fromRow`.
 * Creates need nothing: their rows arrive at the end of the tab.
 */
export function loggedChanges(
  entries: ReadonlyArray<{ row: number; cells: RowMap }>,
  tab: string,
  fromRow: number,
): LoggedChange[] {
  const out: LoggedChange[] = [];
  for (const e of entries) {
    if (e.row <= fromRow || e.cells.sheet !== tab) continue;
    const uuid = (e.cells.recordId ?? '').trim();
    if (!uuid) continue;
    if (e.cells.action === 'DELETE') out.push({ uuid, want: '' });
    else if (e.cells.action === 'UPDATE') {
      let want = '';
      try {
        const v: unknown = JSON.parse(e.cells.newValue ?? '');
        if (v && typeof v === 'object' && typeof (v as RowMap).updatedAt === 'string')
          want = (v as RowMap).updatedAt;
      } catch {
        // no readable new value: the row is read once more and taken as it is
      }
      out.push({ uuid, want: want || '\u0000' });
    }
  }
  return out;
}

/**
 * Whether a row read again shows the logged change: gone for a delete; for an update, an `updatedAt`
 * at least the logged one (another phone sends its activity-log rows before its updates, so the log
 * may name a change that has not reached the row yet).
 */
export function caughtUp(want: string, row: RowMap | undefined): boolean {
  if (want === '') return row === undefined;
  if (row === undefined) return true;
  if (want === '\u0000') return true;
  const w = parseIso8601(want);
  const got = parseIso8601(row.updatedAt ?? '');
  if (!w) return true;
  return !!got && got.compareTo(w) >= 0;
}

/**
 * Puts an incremental read into a tab's rows: replaced in place or added at the end, removed ones
 * dropped. When nothing differs the same array comes back, so an unchanged pull writes nothing.
 */
export function applyDelta(
  rows: readonly RowMap[],
  upserts: readonly RowMap[],
  removed: ReadonlySet<string>,
): readonly RowMap[] {
  let out: RowMap[] | null = null;
  if (removed.size && rows.some((r) => removed.has(r.uuid))) out = rows.filter((r) => !removed.has(r.uuid));
  const base: readonly RowMap[] = out ?? rows;
  // a few rows (the usual pull) are looked for from both ends; many get an index
  let at: Map<string, number> | null = null;
  if (upserts.length > 32) {
    at = new Map();
    for (let i = base.length - 1; i >= 0; i--) at.set(base[i].uuid, i);
  }
  const find = (uuid: string): number => {
    if (at) return at.get(uuid) ?? -1;
    const list = out ?? base;
    for (let i = 0, j = list.length - 1; i <= j; i++, j--) {
      if (list[i].uuid === uuid) return i;
      if (list[j].uuid === uuid) return j;
    }
    return -1;
  };
  for (const r of upserts) {
    if (removed.has(r.uuid)) continue;
    const i = find(r.uuid);
    const list = out ?? base;
    if (i >= 0 && sameRow(list[i], r)) continue;
    out ??= base.slice();
    if (i < 0) {
      at?.set(r.uuid, out.length);
      out.push(r);
    } else out[i] = r;
  }
  return out ?? rows;
}

// ---- storage: "kv" entries, the uuids in parts so an append rewrites only the last part

const PART = 5000;
export const indexKey = (tab: string) => `sync:index:${tab}`;
const partKey = (tab: string, k: number) => `sync:index:${tab}:${k}`;

interface Kv {
  get(key: string): string | undefined;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function samePart(a: readonly string[], b: readonly string[], k: number): boolean {
  const end = Math.min(b.length, (k + 1) * PART);
  if (Math.min(a.length, (k + 1) * PART) !== end) return false;
  for (let i = k * PART; i < end; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function loadIndex(kv: Kv, tab: string): TabIndex | null {
  return runNow(loadIndexSteps(kv, tab));
}

/** `loadIndex` in steps, a part at a time (a big tab's index is 150,000 uuids). */
export function* loadIndexSteps(kv: Kv, tab: string): Steps<TabIndex | null> {
  const text = kv.get(indexKey(tab));
  if (text === undefined) return null;
  try {
    const m = JSON.parse(text) as Omit<TabIndexData, 'uuids'> & { parts: number; count: number };
    const uuids: string[] = [];
    for (let k = 0; k < m.parts; k++) {
      if (k > 0) yield;
      const part = kv.get(partKey(tab, k));
      if (part === undefined) return null;
      for (const u of part.split('\n')) uuids.push(u);
    }
    if (uuids.length !== m.count || !Array.isArray(m.header) || !Number.isInteger(m.lastRow)) return null;
    return TabIndex.of({ ...m, uuids });
  } catch {
    return null;
  }
}

/** `prev`: the index as last stored, so parts whose uuids did not change are not even joined. */
export async function storeIndex(
  kv: Kv,
  tab: string,
  idx: TabIndex | null,
  prev?: TabIndex | null,
): Promise<void> {
  const stored = kv.get(indexKey(tab));
  let prevParts = 0;
  try {
    prevParts = stored === undefined ? 0 : (JSON.parse(stored) as { parts: number }).parts;
  } catch {
    // unreadable: every part is written again
  }
  if (!idx) {
    await kv.remove(indexKey(tab));
    for (let k = 0; k < prevParts; k++) await kv.remove(partKey(tab, k));
    return;
  }
  const parts = Math.ceil(idx.uuids.length / PART);
  const writes: Promise<void>[] = [];
  // each part is joined and sealed in its own slice of the thread (30 parts of a big tab at once would
  // hold the page)
  const slicer = new Slicer();
  for (let k = 0; k < parts; k++) {
    if (prev && samePart(prev.uuids, idx.uuids, k) && kv.get(partKey(tab, k)) !== undefined) continue;
    if (writes.length) await slicer.pause();
    const text = idx.uuids.slice(k * PART, (k + 1) * PART).join('\n');
    if (kv.get(partKey(tab, k)) !== text) writes.push(kv.set(partKey(tab, k), text));
  }
  for (let k = parts; k < prevParts; k++) writes.push(kv.remove(partKey(tab, k)));
  await Promise.all(writes);
  const { uuids, ...meta } = idx.data();
  await kv.set(indexKey(tab), JSON.stringify({ ...meta, parts, count: uuids.length }));
}
