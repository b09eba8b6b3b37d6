/*
 * Walks through the reports screen on one page: the daily card with totals, breakdowns and
 * payments, then earlier days, the range figures and a PDF export. The steps build on each other,
 * since each press of the back button moves the daily card one day further into the past.
 */
import { expect, test } from '@playwright/test';
import { at, payment, seedBusiness, shot, signInAsOwner, top } from './collect-seed';

test('the daily report of a seeded day: totals, breakdowns and payments, newest first', async ({
  page,
  request,
}) => {
  await seedBusiness(request, [
    payment('RC00001', 1, 'CUST0001', 'BR001', at(0, 10), 100),
    payment('RC00002', 2, 'CUST0002', 'BR002', at(0, 11), 200, {
      paymentMode: 'UPI',
      bankAccountId: 'acct-1',
    }),
    payment('RC00003', 1, 'CUST0001', 'BR001', at(-1, 9), 100),
    payment('RC00004', 3, 'CUST0003', 'BR001', at(0, 12), 20, { paymentMode: 'Adjustment' }),
  ]);
  await signInAsOwner(page, request);
  await page.getByTestId('tab-more').click();
  await page.getByTestId('more-menu').getByText('Reports', { exact: true }).click();
  await expect(top(page)).toHaveAttribute('data-testid', 'reports-screen');
  const daily = top(page).getByTestId('daily-card');
  await expect(daily.getByTestId('daily-count')).toHaveText('Total • 2 payments');
  await expect(daily.getByTestId('daily-total')).toHaveText('₹300');
  const blocks = daily.getByTestId('breakdown');
  await expect(blocks).toHaveCount(3);
  await expect(blocks.nth(0)).toContainText('MODE');
  // The UPI payment is counted as Online, and the larger sum stands first in each breakdown.
  await expect(blocks.nth(0)).toContainText(/Online\s*₹200\s*Cash\s*₹100/);
  await expect(blocks.nth(1)).toContainText(/BANK ACCOUNTS\s*HDFC Current\s*₹200/);
  await expect(blocks.nth(2)).toContainText(/BRANCHES\s*Station\s*₹200\s*Riverside\s*₹100/);
  const lines = daily.getByTestId('daily-payment');
  // The list runs from the newest payment down, so the one at 11 o'clock precedes the one at 10.
  await expect(lines).toHaveCount(2);
  await expect(lines.nth(0)).toContainText('Ravi Kumar');
  await expect(lines.nth(0)).toContainText('CARD0002 • HDFC Current');
  await expect(lines.nth(1)).toContainText('CARD0001 • Cash');
  // today's instalments left: CARD0001's 100 and CARD0003's 50 (the adjustment of 20 covers yesterday's first)
  await expect(daily.getByTestId('daily-not-paid')).toContainText('Not paid (2)');
  await expect(daily.getByTestId('daily-not-paid')).toContainText('₹150');
  await shot(page, 'reports');

  await daily.getByTestId('daily-back').click();
  // Only RC00003 falls on the day before. `daily` and `blocks` are looked up anew at each use, so
  // they now describe that day.
  await expect(daily.getByTestId('daily-count')).toHaveText('Total • 1 payments');
  await expect(blocks).toHaveCount(1);
  // Two more steps reach the third day back, where nothing was seeded.
  await daily.getByTestId('daily-back').click();
  await daily.getByTestId('daily-back').click();
  await expect(daily.getByTestId('daily-empty')).toHaveText('No collections on this day');

  // 100 + 200 + 100 over both days, without the adjustment. Moving the daily card back has not
  // changed the range.
  await expect(top(page).getByTestId('range-count')).toHaveText('3 payments');
  await expect(top(page).getByTestId('range-total')).toHaveText('₹400');
  await expect(top(page).getByTestId('profit-grid').locator('.app-stat-card')).toHaveCount(10);
  await expect(top(page).getByTestId('export-tile')).toHaveCount(4);

  // Awaited only after the click, but registered before it, so the download event cannot slip by.
  const download = page.waitForEvent('download');
  await top(page).getByTestId('export-tile').nth(2).click();
  expect((await download).suggestedFilename()).toBe('overdue_report.pdf');
});
