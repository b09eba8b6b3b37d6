import type { RowMap } from './cell';
import { type RowAccess, rowAccess } from './row-access';
import { type ChangesOf, type Columns, ColumnTable, type FieldsOf, text, time } from './columns';

/** The five columns every record tab starts with. */
export const baseTable = new ColumnTable('', {
  uuid: text,
  createdAt: time,
  updatedAt: time,
  createdBy: text,
  lastModifiedBy: text,
});

export type BaseFieldsValue = FieldsOf<typeof baseTable.columns>;

export const BaseFields = {
  parse(row: Readonly<RowMap>): BaseFieldsValue {
    return baseTable.read(row);
  },
};

/** The writer's time and username, which every `copyWith` takes from its caller. */
export interface WriteStamp {
  readonly updatedAt: BaseFieldsValue['updatedAt'];
  readonly lastModifiedBy: string;
}

/** A stored record: immutable; changes make a new value. */
export abstract class BaseRecord implements BaseFieldsValue {
  readonly uuid: string;
  readonly createdAt: BaseFieldsValue['createdAt'];
  readonly updatedAt: BaseFieldsValue['updatedAt'];
  readonly createdBy: string;
  readonly lastModifiedBy: string;

  constructor(base: BaseFieldsValue) {
    this.uuid = base.uuid;
    this.createdAt = base.createdAt;
    this.updatedAt = base.updatedAt;
    this.createdBy = base.createdBy;
    this.lastModifiedBy = base.lastModifiedBy;
  }

  /** The record's own columns, in tab order, after the five base columns. */
  abstract moduleCells(): RowMap;

  get base(): BaseFieldsValue {
    return baseTable.pick(this);
  }

  toCells(): RowMap {
    return { ...baseTable.write(this), ...this.moduleCells() };
  }
}

/** A record tab's table: the base columns, then the record's own. */
export class RecordTable<C extends Columns> extends ColumnTable<C> {
  /** The header row, base columns first. */
  override readonly headers: readonly string[];
  private _whole: RowAccess | null = null;

  constructor(tab: string, columns: C) {
    super(tab, columns);
    this.headers = [...baseTable.fields, ...this.fields];
    if (new Set(this.headers).size !== this.headers.length) throw new Error(`${tab} repeats a column`);
  }

  /** Every field of a row, base fields first. */
  fromCells(row: Readonly<RowMap>): BaseFieldsValue & FieldsOf<C> {
    // made on first use, as the tables' own access
    this._whole ??= rowAccess(this.headers, [...baseTable.kinds, ...this.kinds]);
    return this._whole.read(row) as BaseFieldsValue & FieldsOf<C>;
  }

  /**
   * The fields of a copy of `record`: identity, creation and the fields that are not replaceable
   * kept, the write stamp from the caller (only its two members are read), the given changes put in.
   */
  copy(
    record: BaseFieldsValue & FieldsOf<C>,
    stamp: WriteStamp,
    changes: ChangesOf<C>,
  ): BaseFieldsValue & FieldsOf<C> {
    const base: Record<string, unknown> = {
      uuid: record.uuid,
      createdAt: record.createdAt,
      createdBy: record.createdBy,
      updatedAt: stamp.updatedAt,
      lastModifiedBy: stamp.lastModifiedBy,
    };
    return this.patch(record, changes, base) as BaseFieldsValue & FieldsOf<C>;
  }
}

/** Names a record's own column cannot take: the base columns and the members every record has. */
type Reserved = keyof BaseRecord | 'fields' | 'copyWith' | 'fromCells';

/** Declares a record tab: its title and its own columns in order (the base columns come first). */
export function recordTable<C extends Columns & { readonly [K in Reserved]?: never }>(
  tab: string,
  columns: C,
): RecordTable<C> {
  return new RecordTable(tab, columns);
}

/**
 * The base class of a table's records: a constructor taking every field, the fields as readonly
 * members, `fields` (the record's own fields) and the cells, all from the table.
 */
export function recordClass<C extends Columns>(table: RecordTable<C>) {
  abstract class TableRecord extends BaseRecord {
    constructor(p: BaseFieldsValue & FieldsOf<C>) {
      super(p);
      table.pick(p, this as unknown as Record<string, unknown>);
    }

    /** The record's own fields, the base fields left out. */
    get fields(): FieldsOf<C> {
      return table.pick(this as unknown as FieldsOf<C>);
    }

    moduleCells(): RowMap {
      return table.write(this as unknown as FieldsOf<C>);
    }

    override toCells(): RowMap {
      return table.write(this as unknown as FieldsOf<C>, baseTable.write(this));
    }
  }
  return TableRecord as unknown as abstract new (
    p: BaseFieldsValue & FieldsOf<C>,
  ) => TableRecord & FieldsOf<C>;
}
