import { AppColors } from '../../core/theme/app-theme';
import { Fmt } from '../../core/utils/formatters';
import type { DashboardData, DayPoint } from '../../data/services/dashboard';
import type { DashboardTexts } from '../../l10n/dashboard-texts';

/** The first word of the signed-in user's name, or null when there is no name to greet. */
export function greetingName(name: string | null | undefined): string | null {
  const first = (name ?? '').trim().split(/\s+/)[0] ?? '';
  return first === '' ? null : first;
}

/** A branch's name under its bar: its first 6 characters (no ellipsis). */
export function branchChartLabel(name: string): string {
  const chars = Array.from(name);
  return chars.length > 6 ? chars.slice(0, 6).join('') : name;
}

/** The trend's axis labels: each point's day of the month, unpadded. */
export function trendLabels(trend: readonly DayPoint[]): string[] {
  return trend.map((p) => String(p.day.day));
}

export type StatIcon =
  | 'cash'
  | 'alarm'
  | 'calendar'
  | 'hourglass'
  | 'card'
  | 'people'
  | 'wallet'
  | 'trendingDown'
  | 'trendingUp'
  | 'warning';

export interface StatTile {
  readonly id: string;
  readonly label: string;
  readonly value: string;
  readonly color: string;
  readonly icon: StatIcon;
}

export function dashboardTiles(d: DashboardData, t: DashboardTexts): StatTile[] {
  const money = Fmt.currency;
  const count = (n: number) => String(n);
  const { green, red, primary } = AppColors;
  return [
    {
      id: 'todayCollection',
      label: t.todayCollection,
      value: money(d.todayCollection),
      color: green,
      icon: 'cash',
    },
    { id: 'todayDue', label: t.todayDue, value: money(d.todayDue), color: red, icon: 'alarm' },
    {
      id: 'monthCollection',
      label: t.monthCollection,
      value: money(d.monthCollection),
      color: green,
      icon: 'calendar',
    },
    { id: 'monthDue', label: t.monthDue, value: money(d.monthDue), color: red, icon: 'hourglass' },
    { id: 'activeCards', label: t.activeCards, value: count(d.activeCards), color: primary, icon: 'card' },
    {
      id: 'totalCustomers',
      label: t.totalCustomers,
      value: count(d.totalCustomers),
      color: primary,
      icon: 'people',
    },
    { id: 'cashInHand', label: t.cashInHand, value: money(d.cashInHand), color: primary, icon: 'wallet' },
    {
      id: 'outstanding',
      label: t.outstanding,
      value: money(d.outstanding),
      color: red,
      icon: 'trendingDown',
    },
    {
      id: 'totalProfit',
      label: t.totalProfit,
      value: money(d.totalProfit),
      color: green,
      icon: 'trendingUp',
    },
    { id: 'overdueCards', label: t.overdueCards, value: count(d.overdueCards), color: red, icon: 'warning' },
  ];
}
