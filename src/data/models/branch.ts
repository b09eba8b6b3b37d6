import { type BaseFieldsValue, BaseFields, BaseRecord } from './base-record';
import { Cell, type RowMap } from './cell';
import { replaceable, stampedBase, type WriteStamp } from './record-fields';

export interface BranchFields {
  readonly branchId: string;
  readonly name: string;
  readonly address: string;
  readonly mobile: string;
  readonly active: boolean;
}

const REPLACEABLE = ['name', 'address', 'mobile', 'active'] as const;
export type BranchChanges = Partial<Pick<BranchFields, (typeof REPLACEABLE)[number]>>;

/** One row of the Branches tab. */
export class Branch extends BaseRecord implements BranchFields {
  readonly branchId: string;
  readonly name: string;
  readonly address: string;
  readonly mobile: string;
  readonly active: boolean;

  constructor(p: BaseFieldsValue & BranchFields) {
    super(p);
    this.branchId = p.branchId;
    this.name = p.name;
    this.address = p.address;
    this.mobile = p.mobile;
    this.active = p.active;
  }

  static fromCells(row: Readonly<RowMap>): Branch {
    // Fields listed one by one: spreading here made parsing a large tab many times slower.
    const b = BaseFields.parse(row);
    return new Branch({
      uuid: b.uuid,
      createdAt: b.createdAt,
      updatedAt: b.updatedAt,
      createdBy: b.createdBy,
      lastModifiedBy: b.lastModifiedBy,
      branchId: Cell.str(row, 'branchId'),
      name: Cell.str(row, 'name'),
      address: Cell.str(row, 'address'),
      mobile: Cell.str(row, 'mobile'),
      active: Cell.boolean(row, 'active'),
    });
  }

  get fields(): BranchFields {
    return {
      branchId: this.branchId,
      name: this.name,
      address: this.address,
      mobile: this.mobile,
      active: this.active,
    };
  }

  moduleCells(): RowMap {
    return {
      branchId: this.branchId,
      name: this.name,
      address: this.address,
      mobile: this.mobile,
      active: Cell.putBool(this.active),
    };
  }

  /** The branch code is fixed once created. */
  copyWith(stamp: WriteStamp, changes: BranchChanges = {}): Branch {
    return new Branch({
      ...stampedBase(this.base, stamp),
      ...this.fields,
      ...replaceable<BranchFields, (typeof REPLACEABLE)[number]>(changes, REPLACEABLE),
    });
  }
}
