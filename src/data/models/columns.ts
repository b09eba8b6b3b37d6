/**
 * Column tables: each tab is declared once as an ordered object of columns, field name to cell
 * kind. The field name is the header text; the object's key order is the tab's column order. The
 * header row, the row parser and writer, the record's field types and the fields a copy may
 * replace all derive from that one declaration.
 */
import { Cell, type DateTime, type RowMap } from './cell';
import { type RowAccess, rowAccess } from './row-access';

/** How a field is held in its cell: how its text reads, how a value is written, what an empty cell reads as. */
export interface Column<V, Replaceable extends boolean = boolean> {
  read(row: Readonly<RowMap>, header: string): V;
  write(value: V): string;
  /** The value of an empty or missing cell. */
  readonly empty: V;
  /** Whether a record's `copyWith` may change the field. */
  readonly replaceable: Replaceable;
}

/** An ordered table of columns. */
export type Columns = { readonly [field: string]: Column<unknown> };

type ValueOf<K> = K extends Column<infer V> ? V : never;

/** The typed values of a table's columns. */
export type FieldsOf<C extends Columns> = { readonly [F in keyof C]: ValueOf<C[F]> };

/** The fields a copy may replace. */
export type ReplaceableOf<C extends Columns> = {
  [F in keyof C]: C[F] extends Column<unknown, true> ? F : never;
}[keyof C] &
  string;

/** The changes a copy takes: any of the replaceable fields. */
export type ChangesOf<C extends Columns> = Partial<Pick<FieldsOf<C>, ReplaceableOf<C>>>;

function kind<V>(read: Column<V>['read'], write: (value: V) => string, empty: V): Column<V, false> {
  return { read, write, empty, replaceable: false };
}

/** The same column, which a copy may replace. */
export function replaceable<V>(column: Column<V, false>): Column<V, true> {
  return { ...column, replaceable: true };
}

/** Trimmed text, written as held. */
export const text = kind<string>(Cell.str, (v) => v, '');

/** A real; unreadable text is 0; written with a fractional part. */
export const real = kind<number>(Cell.dbl, Cell.putDouble, 0);

/** A whole number; unreadable text (a fraction too) is 0. */
export const int = kind<number>(Cell.intg, Cell.putInt, 0);

/** "true", "1", "yes" and "active" read as true; written "true" or "false". */
export const flag = kind<boolean>(Cell.boolean, Cell.putBool, false);

let lastStamp: string | undefined;
let lastTime: DateTime | null = null;

/**
 * A point in time, written ISO-8601 with milliseconds (the base columns' stamps). A row never edited
 * has the same stamp twice, and rows saved together share one: the value (immutable) of the last text
 * read is shared.
 */
export const time = kind<DateTime | null>(
  (row, h) => {
    const v = row[h];
    if (typeof v !== 'string') return Cell.date(row, h);
    if (v !== lastStamp) {
      lastTime = Cell.date(row, h);
      lastStamp = v;
    }
    return lastTime;
  },
  Cell.putDateTime,
  null,
);

const dayMemo = new Map<string, DateTime | null>();

/**
 * A calendar day. Written as the local date, the day the computations use: a value read from a
 * cell with a zone is held in UTC, whose own date can be the day before or after. Date-only cells
 * repeat across thousands of rows, so their parsed value (immutable) is shared.
 */
export const day = kind<DateTime | null>(
  (row, h) => {
    const v = row[h];
    if (typeof v !== 'string' || v.length !== 10) return Cell.date(row, h);
    const hit = dayMemo.get(v);
    if (hit !== undefined) return hit;
    const parsed = Cell.date(row, h);
    if (dayMemo.size >= 20_000) dayMemo.clear();
    dayMemo.set(v, parsed);
    return parsed;
  },
  (v) => Cell.putDate(v ? v.toLocal() : null),
  null,
);

/** A stored enumeration: read by its parser (with its fallback), written by its label. */
export interface StoredEnum<T extends string> {
  parse(text: string | null | undefined): T;
  label(value: T): string;
}

export function choice<T extends string>(e: StoredEnum<T>): Column<T, false> {
  return kind<T>(
    (row, h) => e.parse(Cell.str(row, h)),
    (v) => e.label(v),
    e.parse(''),
  );
}

/** One tab's column table with what derives from it. */
export class ColumnTable<C extends Columns> {
  /** Field names in column order; each is also its header text. */
  readonly fields: readonly (keyof C & string)[];
  /** The header row. */
  readonly headers: readonly string[];
  readonly replaceable: readonly ReplaceableOf<C>[];
  /** Every field at the value of an empty cell. */
  readonly defaults: FieldsOf<C>;
  /** The columns in order. */
  readonly kinds: readonly Column<unknown>[];
  private _made: RowAccess | null = null;

  constructor(
    readonly tab: string,
    readonly columns: C,
  ) {
    this.fields = Object.keys(columns) as (keyof C & string)[];
    this.headers = this.fields;
    this.kinds = this.fields.map((f) => columns[f]);
    this.replaceable = this.fields.filter((f) => columns[f].replaceable) as ReplaceableOf<C>[];
    const d: Record<string, unknown> = {};
    for (const f of this.fields) d[f] = columns[f].empty;
    this.defaults = d as FieldsOf<C>;
  }

  /** The table's fields read from a row's cells. */
  /** Made on first use: every table's access code, built as the app loaded, held its start. */
  private get _access(): RowAccess {
    this._made ??= rowAccess(this.fields, this.kinds);
    return this._made;
  }

  read(row: Readonly<RowMap>): FieldsOf<C> {
    return this._access.read(row) as FieldsOf<C>;
  }

  /** The cells of the table's fields of `values`, in column order, into `into` when given. */
  write(values: FieldsOf<C>, into: RowMap = {}): RowMap {
    return this._access.write(values, into);
  }

  /** The table's fields of `values` (a record or a larger object), into `into` when given. */
  pick(values: FieldsOf<C>, into: Record<string, unknown> = {}): FieldsOf<C> {
    return this._access.copy(values, into) as FieldsOf<C>;
  }

  /**
   * The table's fields of `values` with the replaceable ones of `changes` put in; undefined
   * values and keys that are not replaceable are ignored.
   */
  patch(values: FieldsOf<C>, changes: ChangesOf<C>, into: Record<string, unknown> = {}): FieldsOf<C> {
    this.pick(values, into);
    const c = changes as Readonly<Record<string, unknown>>;
    for (const f of this.replaceable) {
      const next = c[f];
      if (next !== undefined) into[f] = next;
    }
    return into as FieldsOf<C>;
  }
}

/** Declares a tab's columns; the key order of `columns` is the column order. */
export function columnTable<const C extends Columns>(tab: string, columns: C): ColumnTable<C> {
  return new ColumnTable(tab, columns);
}
