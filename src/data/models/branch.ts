/*
 * Turns a Branches row into an immutable typed record whose columns, parsing and copying all come
 * from one table declaration.
 */
import { recordClass, recordTable, type WriteStamp } from './base-record';
import type { RowMap } from './cell';
import { type ChangesOf, type FieldsOf, flag, replaceable, text } from './columns';

/** The Branches tab. */
export const branchTable = recordTable('Branches', {
  branchId: text,
  name: replaceable(text),
  address: replaceable(text),
  mobile: replaceable(text),
  active: replaceable(flag),
});

export type BranchFields = FieldsOf<typeof branchTable.columns>;
export type BranchChanges = ChangesOf<typeof branchTable.columns>;

/** One row of the Branches tab. */
export class Branch extends recordClass(branchTable) {
  static fromCells(row: Readonly<RowMap>): Branch {
    return new Branch(branchTable.fromCells(row));
  }

  /** The branch code is fixed once created. */
  copyWith(stamp: WriteStamp, changes: BranchChanges = {}): Branch {
    // `branchId` is not marked replaceable, so it is carried over from this record along with uuid
    // and the creation fields.
    return new Branch(branchTable.copy(this, stamp, changes));
  }
}
