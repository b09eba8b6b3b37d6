import { AppUser } from '../../data/models/app-user';
import type { DateTime, RowMap } from '../../data/models/cell';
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

export interface SaveContext {
  /** The signed-in username. */
  readonly user: string;
  readonly now: DateTime;
  readonly newUuid: () => string;
  readonly hash: (password: string) => Promise<string>;
}

export type UserSavePlan =
  | { readonly kind: 'ignore' }
  | { readonly kind: 'passwordRequired' }
  | { readonly kind: 'create'; readonly user: AppUser }
  | { readonly kind: 'update'; readonly user: AppUser; readonly oldCells: RowMap };

/**
 * Turns the dialog's answer into the record to store. The password is trimmed and only ever
 * kept hashed; an edit always makes the user active again.
 */
export async function planUserSave(
  form: UserForm,
  existing: AppUser | null,
  ctx: SaveContext,
): Promise<UserSavePlan> {
  const username = existing ? existing.username : form.username.trim();
  if (username === '') return { kind: 'ignore' };
  const password = form.password.trim();
  const name = form.name.trim();
  const branchId = form.branchId ?? '';
  if (!existing) {
    if (password === '') return { kind: 'passwordRequired' };
    return {
      kind: 'create',
      user: new AppUser({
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
    user: existing.copyWith(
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
