import type { RowMap } from '../models/cell';
import { SheetSchema } from '../../core/config/sheet-schema';
import { AppUser } from '../models/app-user';
import type { SyncEngine } from '../sync/sync-engine';
import { type SessionInfo, SheetRepository } from './base-sheet-repository';

const parseAppUser = (row: RowMap) => AppUser.fromCells(row);

export class UserRepository extends SheetRepository<AppUser> {
  constructor(sync: SyncEngine, session: SessionInfo) {
    super(SheetSchema.users, parseAppUser, sync, session);
  }

  /** Usernames compare trimmed and without regard to case; the first match in tab order wins. */
  byUsername(username: string): AppUser | undefined {
    const want = username.trim().toLowerCase();
    return this.cached().find((u) => u.username.trim().toLowerCase() === want);
  }
}
