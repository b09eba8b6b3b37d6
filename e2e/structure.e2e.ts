import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import {
  appCachedForOffline,
  ownerPassword,
  resetBackEnd,
  seedRows,
  signIn,
  top,
  visibleTitle,
} from './shell-helpers';

test.describe.configure({ mode: 'serial' });

async function signInAsOwner(page: Page, request: APIRequestContext): Promise<void> {
  await resetBackEnd(request);
  await signIn(page, 'admin', await ownerPassword(request));
  await expect(page).toHaveURL(/\/home$/);
}

async function openMore(page: Page, label: string): Promise<void> {
  await page.getByTestId('tab-more').click();
  await page.getByTestId('more-menu').getByText(label, { exact: true }).click();
  await expect(visibleTitle(page)).toHaveText(label);
}

function auditRows(n: number): Record<string, string>[] {
  const rows: Record<string, string>[] = [];
  for (let i = 0; i < n; i++) {
    const minute = String(i % 60).padStart(2, '0');
    const hour = String(Math.floor(i / 60) % 24).padStart(2, '0');
    rows.push({
      uuid: `a${i}`,
      timestamp: `2024-03-05T${hour}:${minute}:00.000`,
      user: 'admin',
      action: 'UPDATE',
      sheet: 'Loans',
      recordId: `L${i}`,
      branchId: 'BR001',
      oldValue: '{"notes":"a"}',
      newValue: '{"notes":"b"}',
    });
  }
  return rows;
}

test('the activity log with 5,000 rows draws only a screenful, and none once left', async ({
  page,
  request,
  context,
}) => {
  await signInAsOwner(page, request);
  await seedRows(request, 'AuditLogs', auditRows(5000));
  await openMore(page, 'Activity log');
  const rows = top(page).getByTestId('audit-row');
  // newest first: the owner's own account, made or updated today, heads the list
  await expect(rows.first()).toContainText(' · Users');
  const drawn = await rows.count();
  expect(drawn).toBeGreaterThan(5);
  expect(drawn).toBeLessThan(40);

  // Scrolling to the end draws the oldest rows instead, still only a screenful.
  const scroller = top(page).locator('ion-content');
  await scroller.evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
  await expect(rows.last()).toContainText('05 Mar 2024, 12:00 AM');
  await expect(rows.filter({ hasText: ' · Users' })).toHaveCount(0);
  expect(await rows.count()).toBeLessThan(40);

  // Another tab leaves the page in its stack without its rows.
  await page.getByTestId('tab-home').click();
  await expect(page.getByTestId('audit-row')).toHaveCount(0);
  await page.getByTestId('tab-more').click();
  await expect(top(page).getByTestId('audit-row').first()).toBeVisible();

  // Started again offline, the log comes from the phone's copy: a tab this big opens after the first
  // screen, its stored chunks decrypted in a worker.
  await appCachedForOffline(page);
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));
  await context.setOffline(true);
  try {
    await page.reload();
    await expect(visibleTitle(page)).toHaveText('Activity log');
    await expect(top(page).getByTestId('audit-row').first()).toBeVisible();
    await top(page)
      .locator('ion-content')
      .evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
    await expect(top(page).getByTestId('audit-row').last()).toContainText('05 Mar 2024, 12:00 AM');
    expect(workers.some((u) => /open-worker/.test(u))).toBe(true);
  } finally {
    await context.setOffline(false);
  }
});

test('a reload or deep link opens the asked page once the session is ready', async ({ page, request }) => {
  await signInAsOwner(page, request);
  await page.goto('/more/users');
  await expect(page).toHaveURL(/\/more\/users$/);
  await expect(visibleTitle(page)).toHaveText('Users & Roles');
  await page.reload();
  await expect(visibleTitle(page)).toHaveText('Users & Roles');
  await expect(page).toHaveURL(/\/more\/users$/);

  // Signed out, the link waits through sign-in.
  await page.getByTestId('tab-more').click();
  await page.getByTestId('sign-out').click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page).toHaveURL(/\/signin$/);
  await page.goto('/more/branches');
  await expect(page).toHaveURL(/\/signin$/);
  await page.locator('[data-testid=username] input').fill('admin');
  await page.locator('[data-testid=password] input').fill(await ownerPassword(request));
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/more\/branches$/);
  await expect(visibleTitle(page)).toHaveText('Branches');
});

test('date pickers speak the chosen language', async ({ page, request }) => {
  await signInAsOwner(page, request);
  await openMore(page, 'Settings');
  await page.getByTestId('lang-hi').click();
  await page.getByTestId('tab-more').click();
  await page.getByTestId('more-menu').getByText('खर्च', { exact: true }).click();
  await page.getByTestId('add-expense').click();
  await page.getByTestId('expense-date-change').click();
  const picker = page.locator('ion-datetime').last();
  await expect(picker.getByRole('button', { name: 'ठीक है' })).toBeVisible();
  await expect(picker.getByRole('button', { name: 'रद्द करें' })).toBeVisible();
  // month and year heading, e.g. "दिसंबर 2026"
  await expect(picker.locator('.calendar-month-year')).toContainText(/[\u0900-\u097F]/);
});

test('dialog and form buttons are at least 44 points; free-text fields have a length limit', async ({
  page,
  request,
}) => {
  await signInAsOwner(page, request);
  await openMore(page, 'Branches');
  await page.getByTestId('add-branch').click();
  const dialog = page.locator('ion-modal.app-dialog.show-modal');
  await expect(dialog).toBeVisible();
  for (const button of await dialog.locator('ion-button').all()) {
    const box = await button.boundingBox();
    expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
    expect(box?.width ?? 0).toBeGreaterThanOrEqual(44);
  }
  await expect(page.getByTestId('branch-name').locator('input')).toHaveAttribute('maxlength', '60');
  await expect(page.getByTestId('branch-address').locator('input')).toHaveAttribute('maxlength', '120');
  await page.getByTestId('branch-name').locator('input').pressSequentially('x'.repeat(70));
  await expect(page.getByTestId('branch-name').locator('input')).toHaveValue('x'.repeat(60));
  await dialog.getByRole('button', { name: 'Cancel' }).click();

  // The interest setting shows a percent sign.
  await openMore(page, 'Settings');
  await expect(page.getByTestId('interest-icon')).toBeVisible();
  await expect(page.getByTestId('interest-icon')).toHaveAttribute('icon', /^data:image\/svg\+xml/);
});

test('the sign-in fields start their text where their labels start', async ({ page, request }) => {
  await resetBackEnd(request);
  await page.goto('/');
  await expect(page).toHaveURL(/\/signin$/);
  for (const id of ['username', 'password']) {
    const input = page.locator(`[data-testid=${id}] input`);
    await expect(input).toHaveCSS('text-align', 'start');
    await expect(input).toHaveAttribute('maxlength', id === 'username' ? '32' : '64');
  }
});

test('every screen opens offline after one visit, even one never opened', async ({
  page,
  context,
  request,
}) => {
  await signInAsOwner(page, request);
  await appCachedForOffline(page);
  const stored = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    return urls;
  });
  for (const chunk of ['users-screen', 'audit-screen', 'cashbook-screen', 'customers-screen'])
    expect(
      stored.some((u) => new RegExp(`/assets/${chunk}-[\\w-]+\\.js$`).test(u)),
      chunk,
    ).toBe(true);

  await context.setOffline(true);
  try {
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await openMore(page, 'Users & Roles');
    await expect(top(page).getByTestId('user-row')).toHaveCount(1);
  } finally {
    await context.setOffline(false);
  }
});
