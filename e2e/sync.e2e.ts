import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { ownerPassword, resetBackEnd, sheetRows, signIn, top, visibleTitle } from './shell-helpers';

test.describe.configure({ mode: 'serial' });

const banner = (page: Page) => top(page).locator('.sync-indicator');

async function openBranches(page: Page): Promise<void> {
  await page.getByTestId('tab-more').click();
  const menu = page.getByTestId('more-menu');
  await page.waitForTimeout(400);
  if (!(await menu.isVisible())) await page.getByTestId('tab-more').click();
  await menu.getByText('Branches', { exact: true }).click();
  await expect(visibleTitle(page)).toHaveText('Branches');
}

async function addBranch(page: Page, name: string): Promise<void> {
  await page.getByTestId('add-branch').click();
  const input = page.getByTestId('branch-name').locator('input');
  await input.fill('');
  await input.pressSequentially(name);
  await page.locator('ion-modal.app-dialog').last().getByTestId('dialog-save').click();
  await expect(page.locator('ion-modal.app-dialog.show-modal')).toHaveCount(0);
}

const named = async (request: APIRequestContext, name: string) =>
  (await sheetRows(request, 'Branches')).filter((r) => r.name === name);

test('changes made offline wait in the banner and reach the sheet once when back online', async ({
  page,
  request,
  context,
}) => {
  await resetBackEnd(request);
  await request.delete('/debug/faults');
  await signIn(page, 'admin', await ownerPassword(request));
  await expect(page).toHaveURL(/\/home$/);
  // the tabs were read after sign-in, their answers in the read worker
  expect(page.workers().some((w) => /fetch-worker/.test(w.url()))).toBe(true);
  await openBranches(page);
  await expect(banner(page)).toHaveCount(0);

  await context.setOffline(true);
  await expect(banner(page)).toHaveText('Offline — changes are saved locally');
  await addBranch(page, 'Satara');
  await expect(top(page).getByTestId('branch-row')).toContainText(['Satara']);
  await expect(banner(page)).toHaveText('Offline — changes are saved locally (2 queued)');
  // tapping while offline does nothing
  await banner(page).click();
  await expect(banner(page)).toHaveText('Offline — changes are saved locally (2 queued)');

  await context.setOffline(false);
  await expect(banner(page)).toHaveCount(0);
  await expect.poll(() => named(request, 'Satara').then((r) => r.length)).toBe(1);
  const audits = (await sheetRows(request, 'AuditLogs')).filter((r) => r.sheet === 'Branches');
  expect(audits.map((a) => a.action)).toEqual(['CREATE']);
});

test('a change whose upload failed waits, and a tap on the banner uploads it once', async ({
  page,
  request,
}) => {
  await resetBackEnd(request);
  await signIn(page, 'admin', await ownerPassword(request));
  await expect(page).toHaveURL(/\/home$/);
  await openBranches(page);

  const fault = await request.post('/debug/faults', {
    data: { rules: [{ match: "'Branches':append", times: 2, kind: 'status', status: 500 }] },
  });
  expect(fault.ok()).toBe(true);
  await addBranch(page, 'Wai');
  // the record is kept locally although its upload failed
  await expect(top(page).getByTestId('branch-row')).toContainText(['Wai']);
  await expect(banner(page)).toHaveText('1 change waiting to sync');
  await request.delete('/debug/faults');
  await banner(page).click();
  await expect(banner(page)).toHaveCount(0);
  expect(await named(request, 'Wai')).toHaveLength(1);
  const audits = (await sheetRows(request, 'AuditLogs')).filter((r) => r.sheet === 'Branches');
  expect(audits).toHaveLength(1);
});
