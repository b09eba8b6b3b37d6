/** Stored enumerations: each has its stored text, a parser and a fallback. */

export type UserRole = 'owner' | 'admin' | 'manager' | 'collector' | 'accountant';

export const UserRole = {
  values: ['owner', 'admin', 'manager', 'collector', 'accountant'] as readonly UserRole[],
  label(role: UserRole): string {
    return role.charAt(0).toUpperCase() + role.slice(1);
  },
  /** Unknown text gets the role with the fewest rights. */
  parse(text: string | null | undefined): UserRole {
    const t = (text ?? '').trim().toLowerCase();
    return (UserRole.values as readonly string[]).includes(t) ? (t as UserRole) : 'collector';
  },
  isAdmin(role: UserRole): boolean {
    return role === 'owner' || role === 'admin';
  },
  canManageCards(role: UserRole): boolean {
    return role === 'owner' || role === 'admin' || role === 'manager';
  },
  canSeeMoney(role: UserRole): boolean {
    return role === 'owner' || role === 'admin' || role === 'accountant';
  },
};
