import { SheetSchema } from '../../core/config/sheet-schema';
import { AppUser } from '../models/app-user';
import type { SyncEngine } from '../sync/sync-engine';
import { type SessionInfo, SheetRepository } from './base-sheet-repository';
import { parsedOnce } from './parsed-rows';

const parseAppUser = parsedOnce(AppUser.fromCells);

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
