import { describe, expect, it } from 'vitest';
import { DateTime } from '../../data/models/cell';
import { buildDashboard } from '../../data/services/dashboard';
import { FinanceSummary } from '../../data/services/finance-summary';
import { dashboardEn } from '../../l10n/dashboard-texts';
import { branchChartLabel, dashboardTiles, greetingName, trendLabels } from './dashboard-view';

describe('dashboard view', () => {
  it.each([
    ['Asha Rani Patil', 'Asha'],
    ['  Ravi ', 'Ravi'],
    ['', null],
    [null, null],
  ])('greets %j as %j', (name, first) => {
    expect(greetingName(name)).toBe(first);
  });

  it.each([
    ['Riverside', 'Rivers'],
    ['Station', 'Statio'],
    ['Market', 'Market'],
    ['पुणे शहर केंद्र', 'पुणे श'],
  ])('labels the bar of %s as %s', (name, label) => {
    expect(branchChartLabel(name)).toBe(label);
  });

  it('shows the ten figures in order, and a day without collections at 0 on the trend', () => {
    const now = DateTime.local(2025, 3, 3, 9, 0);
    const summary = FinanceSummary.build(null, [], [], [], [], now);
    const d = buildDashboard(
      { branchId: null, customers: [], loans: [], collections: [], branches: [], summary, accounts: [] },
      now,
    );
    expect(trendLabels(d.trend)).toEqual(['25', '26', '27', '28', '1', '2', '3']);
    expect(d.trend.map((p) => p.amount)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(dashboardTiles(d, dashboardEn).map((t) => `${t.label}=${t.value}`)).toEqual([
      "Today's Collection=₹0",
      "Today's Due=₹0",
      'Monthly Collection=₹0',
      'Monthly Due=₹0',
      'Active Cards=0',
      'Total Customers=0',
      'Cash In Hand=₹0',
      'Outstanding=₹0',
      'Total Profit=₹0',
      'Overdue Cards=0',
    ]);
  });
});
