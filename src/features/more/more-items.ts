import {
  barChartOutline,
  copyOutline,
  businessOutline,
  peopleCircleOutline,
  receiptOutline,
  settingsOutline,
  storefrontOutline,
  timeOutline,
} from 'ionicons/icons';
import { Paths } from '../../core/router/routes';
import { UserRole } from '../../data/models/enums';
import type { Catalogue } from '../../l10n/app-localizations';

export interface MoreItem {
  readonly label: string;
  readonly icon: string;
  readonly path: string;
}

/** The More menu lines a role may open, in menu order. */
export function moreItems(role: UserRole, t: Catalogue): MoreItem[] {
  const all: Array<MoreItem & { shown: boolean }> = [
    { label: t.more.branches, icon: storefrontOutline, path: Paths.branches, shown: UserRole.isAdmin(role) },
    {
      label: t.more.bankAccounts,
      icon: businessOutline,
      path: Paths.bankAccounts,
      shown: UserRole.canSeeMoney(role),
    },
    { label: t.more.expenses, icon: receiptOutline, path: Paths.expenses, shown: UserRole.canSeeMoney(role) },
    { label: t.more.reports, icon: barChartOutline, path: Paths.reports, shown: UserRole.canSeeMoney(role) },
    { label: t.more.activityLog, icon: timeOutline, path: Paths.audit, shown: UserRole.isAdmin(role) },
    {
      label: t.loans.duplicates.menu,
      icon: copyOutline,
      path: Paths.duplicates,
      shown: UserRole.isAdmin(role),
    },
    { label: t.more.usersRoles, icon: peopleCircleOutline, path: Paths.users, shown: UserRole.isAdmin(role) },
    { label: t.more.settings, icon: settingsOutline, path: Paths.settings, shown: true },
  ];
  return all.filter((i) => i.shown).map(({ shown: _, ...item }) => item);
}

/** The header line: badge letter, title and subtitle of the signed-in user. */
export function userHeader(name: string | null, username: string | null, t: Catalogue) {
  const display = (name ?? '').trim();
  return {
    badge: display ? Array.from(display)[0].toUpperCase() : 'U',
    title: display || t.more.user,
    subtitle: username ?? '',
  };
}
