/*
 * Turns a Users row into an immutable typed record and back: the table parses the cell texts, the
 * constructor copies the resulting fields onto the instance, and an edit builds a new instance.
 */
import { recordClass, recordTable, type WriteStamp } from './base-record';
import type { RowMap } from './cell';
import { type ChangesOf, choice, type FieldsOf, flag, replaceable, text } from './columns';
import { UserRole } from './enums';

/** The Users tab. */
export const appUserTable = recordTable('Users', {
  username: text,
  name: replaceable(text),
  role: replaceable(choice(UserRole)),
  branchId: replaceable(text),
  active: replaceable(flag),
  passwordHash: replaceable(text),
  fcmToken: replaceable(text),
});

export type AppUserFields = FieldsOf<typeof appUserTable.columns>;
export type AppUserChanges = ChangesOf<typeof appUserTable.columns>;

/** One row of the Users tab. */
export class AppUser extends recordClass(appUserTable) {
  static fromCells(row: Readonly<RowMap>): AppUser {
    return new AppUser(appUserTable.fromCells(row));
  }

  /** The username is fixed once created. */
  copyWith(stamp: WriteStamp, changes: AppUserChanges = {}): AppUser {
    // With `changes` left out the result still differs from this record, since `updatedAt` and
    // `lastModifiedBy` come from `stamp`.
    return new AppUser(appUserTable.copy(this, stamp, changes));
  }
}
