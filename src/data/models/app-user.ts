import { type BaseFieldsValue, BaseFields, BaseRecord } from './base-record';
import { Cell, type RowMap } from './cell';
import { UserRole } from './enums';
import { replaceable, stampedBase, type WriteStamp } from './record-fields';

export interface AppUserFields {
  readonly username: string;
  readonly name: string;
  readonly role: UserRole;
  readonly branchId: string;
  readonly active: boolean;
  readonly passwordHash: string;
  readonly fcmToken: string;
}

const REPLACEABLE = ['name', 'role', 'branchId', 'active', 'passwordHash', 'fcmToken'] as const;
export type AppUserChanges = Partial<Pick<AppUserFields, (typeof REPLACEABLE)[number]>>;

/** One row of the Users tab. */
export class AppUser extends BaseRecord implements AppUserFields {
  readonly username: string;
  readonly name: string;
  readonly role: UserRole;
  readonly branchId: string;
  readonly active: boolean;
  readonly passwordHash: string;
  readonly fcmToken: string;

  constructor(p: BaseFieldsValue & AppUserFields) {
    super(p);
    this.username = p.username;
    this.name = p.name;
    this.role = p.role;
    this.branchId = p.branchId;
    this.active = p.active;
    this.passwordHash = p.passwordHash;
    this.fcmToken = p.fcmToken;
  }

  static fromCells(row: Readonly<RowMap>): AppUser {
    // Fields listed one by one: spreading here made parsing a large tab many times slower.
    const b = BaseFields.parse(row);
    return new AppUser({
      uuid: b.uuid,
      createdAt: b.createdAt,
      updatedAt: b.updatedAt,
      createdBy: b.createdBy,
      lastModifiedBy: b.lastModifiedBy,
      username: Cell.str(row, 'username'),
      name: Cell.str(row, 'name'),
      role: UserRole.parse(Cell.str(row, 'role')),
      branchId: Cell.str(row, 'branchId'),
      active: Cell.boolean(row, 'active'),
      passwordHash: Cell.str(row, 'passwordHash'),
      fcmToken: Cell.str(row, 'fcmToken'),
    });
  }

  get fields(): AppUserFields {
    return {
      username: this.username,
      name: this.name,
      role: this.role,
      branchId: this.branchId,
      active: this.active,
      passwordHash: this.passwordHash,
      fcmToken: this.fcmToken,
    };
  }

  moduleCells(): RowMap {
    return {
      username: this.username,
      name: this.name,
      role: UserRole.label(this.role),
      branchId: this.branchId,
      active: Cell.putBool(this.active),
      passwordHash: this.passwordHash,
      fcmToken: this.fcmToken,
    };
  }

  /** The username is fixed once created. */
  copyWith(stamp: WriteStamp, changes: AppUserChanges = {}): AppUser {
    return new AppUser({
      ...stampedBase(this.base, stamp),
      ...this.fields,
      ...replaceable<AppUserFields, (typeof REPLACEABLE)[number]>(changes, REPLACEABLE),
    });
  }
}
