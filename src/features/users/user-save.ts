import { AppUser } from '../../data/models/app-user';
import type { SaveContext, SavePlan } from '../../data/repositories/save-plan';
import type { UserRole } from '../../data/models/enums';

/** What the user dialog hands back when closed with Save. */
export interface UserForm {
  readonly username: string;
  readonly name: string;
  readonly password: string;
  readonly role: UserRole;
  /** Branch code, or null for "All / none". */
  readonly branchId: string | null;
}

export interface UserSaveContext extends SaveContext {
  readonly hash: (password: string) => Promise<string>;
  /** Every stored username: sign-in finds the first match, so a second equal one could never sign in. */
  readonly usernames: readonly string[];
}

export type UserSaveRefusal = 'passwordRequired' | 'usernameTaken';
export type UserSavePlan = SavePlan<AppUser, UserSaveRefusal>;

/** Usernames compare trimmed and without regard to letter case, as sign-in looks them up. */
export function sameUsername(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/**
 * Turns the dialog's answer into the record to store. The password is trimmed and only ever
 * kept hashed; an edit always makes the user active again.
 */
export async function planUserSave(
  form: UserForm,
  existing: AppUser | null,
  ctx: UserSaveContext,
): Promise<UserSavePlan> {
  const username = existing ? existing.username : form.username.trim();
  if (username === '') return { kind: 'ignore' };
  const password = form.password.trim();
  const name = form.name.trim();
  const branchId = form.branchId ?? '';
  if (!existing) {
    if (ctx.usernames.some((u) => sameUsername(u, username)))
      return { kind: 'refused', reason: 'usernameTaken' };
    if (password === '') return { kind: 'refused', reason: 'passwordRequired' };
    return {
      kind: 'create',
      record: new AppUser({
        uuid: ctx.newUuid(),
        createdAt: ctx.now,
        updatedAt: ctx.now,
        createdBy: ctx.user,
        lastModifiedBy: ctx.user,
        username,
        name,
        role: form.role,
        branchId,
        active: true,
        passwordHash: await ctx.hash(password),
        fcmToken: '',
      }),
    };
  }
  const passwordHash = password === '' ? existing.passwordHash : await ctx.hash(password);
  return {
    kind: 'update',
    oldCells: existing.toCells(),
    record: existing.copyWith(
      { updatedAt: ctx.now, lastModifiedBy: ctx.user },
      { name, role: form.role, branchId, active: true, passwordHash },
    ),
  };
}

/** First letter of the name in capitals, "?" without a name. */
export function userBadge(name: string): string {
  const first = [...name.trim()][0];
  return first ? first.toUpperCase() : '?';
}
