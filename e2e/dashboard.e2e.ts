/*
 * Drives the home dashboard and the search screen in a browser over one fixed set of four
 * payments. Each test seeds the back end and signs in as the owner before it looks at anything, so
 * none relies on a page left open by another. Locators go through `top`, because pages lower in
 * the stack can stay in the DOM with the same test ids.
 */
import { expect, type Page, test } from '@playwright/test';
import { at, payment, seedBusiness, shot, signInAsOwner, top } from './collect-seed';

// The tests seed the same back end, so they run in order in one worker; after a failure the rest
// are skipped.
test.describe.configure({ mode: 'serial' });

/**
 * Built on each call, so the day offsets given to `at` are worked out when a test runs, not when
 * the file loads.
 */
const seeded = () => [
  payment('RC00001', 1, 'CUST0001', 'BR001', at(0, 10), 100),
  payment('RC00002', 2, 'CUST0002', 'BR002', at(0, 11), 200, { paymentMode: 'UPI', bankAccountId: 'acct-1' }),
  payment('RC00003', 1, 'CUST0001', 'BR001', at(-1, 9), 100),
  // renewals book adjustments: they count in no collection figure
  payment('RC00004', 3, 'CUST0003', 'BR001', at(0, 12), 20, { paymentMode: 'Adjustment' }),
];

const stat = (page: Page, id: string) => top(page).getByTestId(`stat-${id}`).locator('.value');

test('the dashboard shows the seeded figures, both charts and the latest rows', async ({ page, request }) => {
  await seedBusiness(request, seeded());
  await signInAsOwner(page, request);
  await expect(top(page).getByTestId('dashboard-figures')).toBeVisible();

  // 100 from RC00001 plus 200 from RC00002; the 100 paid the day before is left out.
  await expect(stat(page, 'todayCollection')).toHaveText('₹300');
  await expect(stat(page, 'activeCards')).toHaveText('3');
  await expect(stat(page, 'totalCustomers')).toHaveText('3');
  // CARD0001: 300 due by today, 200 paid; CARD0002: paid; CARD0003: 100 due, 20 adjusted
  await expect(stat(page, 'todayDue')).toHaveText('₹180');
  // `data-drawn` tells which path drew the chart: `worker` here, `here` in the fallback test
  // below.
  for (const chart of ['trend-chart', 'branch-chart']) {
    await expect(top(page).getByTestId(chart).locator('canvas')).toBeVisible();
    await expect(top(page).getByTestId(chart)).toHaveAttribute('data-drawn', 'worker');
  }
  // Four payments give three rows, as the adjustment is not listed. RC00002 (11 o'clock) stands
  // before RC00001 (10 o'clock).
  const recent = top(page).getByTestId('recent-collections').getByTestId('recent-row');
  await expect(recent).toHaveCount(3);
  await expect(recent.first()).toContainText('Receipt RC00002');
  await expect(recent.first()).toContainText('₹200');
  await expect(top(page).getByTestId('recent-cards').getByTestId('recent-row')).toHaveCount(3);
  await expect(top(page).getByTestId('greeting')).toHaveText(/^Hi, \S+$/);
  await page.waitForTimeout(400);
  await shot(page, 'dashboard');
});

test('where a canvas cannot be handed to a worker, the charts are drawn on the page', async ({
  page,
  request,
}) => {
  // Init scripts run before the page's own scripts, so this has to be registered before the
  // sign-in opens the app.
  await page.addInitScript(() => {
    // an older WebView
    Reflect.deleteProperty(HTMLCanvasElement.prototype, 'transferControlToOffscreen');
  });
  await seedBusiness(request, seeded());
  await signInAsOwner(page, request);
  for (const chart of ['trend-chart', 'branch-chart']) {
    await expect(top(page).getByTestId(chart).locator('canvas')).toBeVisible();
    await expect(top(page).getByTestId(chart)).toHaveAttribute('data-drawn', 'here');
  }
});

test('the search opens a card from a receipt number, and comes back as it was', async ({ page, request }) => {
  await seedBusiness(request, seeded());
  await signInAsOwner(page, request);
  await top(page).getByTestId('open-search').click();
  await expect(top(page)).toHaveAttribute('data-testid', 'search-screen');
  await expect(top(page).getByText('Search everything')).toBeVisible();

  const field = top(page).getByTestId('search-field').locator('input');
  // Spaces alone count as no query, so the opening hint stays.
  await field.fill('  ');
  await expect(top(page).getByText('Search everything')).toBeVisible();
  await field.fill('asha');
  await expect(top(page).getByTestId('search-hit')).toHaveCount(1);
  await expect(top(page).getByTestId('search-hit')).toContainText('CUST0001 • 98••••••10');
  await field.fill('9876');
  await expect(top(page).getByTestId('search-hit')).toHaveCount(1);
  await field.fill('zzz');
  await expect(top(page).getByText('No matches')).toBeVisible();

  await field.fill('cust');
  await expect(top(page).getByTestId('search-hit').first()).toBeVisible();
  await shot(page, 'search');
  // Typed in lower case to show that case does not matter. The receipt leads to the card it was
  // paid on, here `loan-2`.
  await field.fill('rc00002');
  const hits = top(page).getByTestId('search-hit');
  await expect(hits).toHaveCount(1);
  await expect(hits.first()).toContainText('RC00002');
  await hits.first().click();
  await expect(page).toHaveURL(/\/loans\/loan-2$/);
  // The query must still be in the field, so opening a card may not discard the search page's
  // state.
  await page.goBack();
  await expect(top(page).getByTestId('search-field').locator('input')).toHaveValue('rc00002');
});
