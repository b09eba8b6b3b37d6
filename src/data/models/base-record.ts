import { Cell, type DateTime, type RowMap } from './cell';

/** The five columns every record tab starts with. */
export interface BaseFieldsValue {
  readonly uuid: string;
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;
  readonly createdBy: string;
  readonly lastModifiedBy: string;
}

export const BaseFields = {
  parse(row: Readonly<RowMap>): BaseFieldsValue {
    return {
      uuid: Cell.str(row, 'uuid'),
      createdAt: Cell.date(row, 'createdAt'),
      updatedAt: Cell.date(row, 'updatedAt'),
      createdBy: Cell.str(row, 'createdBy'),
      lastModifiedBy: Cell.str(row, 'lastModifiedBy'),
    };
  },
};

/** A stored record: immutable; changes make a new value. */
export abstract class BaseRecord implements BaseFieldsValue {
  readonly uuid: string;
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;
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
    return {
      uuid: this.uuid,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      createdBy: this.createdBy,
      lastModifiedBy: this.lastModifiedBy,
    };
  }

  toCells(): RowMap {
    return {
      uuid: this.uuid,
      createdAt: Cell.putDateTime(this.createdAt),
      updatedAt: Cell.putDateTime(this.updatedAt),
      createdBy: this.createdBy,
      lastModifiedBy: this.lastModifiedBy,
      ...this.moduleCells(),
    };
  }
}
