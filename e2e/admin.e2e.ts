/*
 * Drives the pages of the More menu in a real browser and compares what they show with the rows
 * that reach the spreadsheet. Each test first resets the back end and signs in as the owner, then
 * works through the dialogs with the shared helpers. The page fixture acts as the user, while the
 * request fixture reads and seeds the sheets behind the app's back. Saves appear in the lists
 * before they are sure to be in the sheet, so the order of waiting and reading matters.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { ownerPassword, resetBackEnd, seedRows, sheetRows, signIn, top, visibleTitle } from './shell-helpers';

// The tests share one back end and each resets it at the start, so overlapping runs would wipe
// each other's rows. In serial mode a failure also skips the tests after it.
test.describe.configure({ mode: 'serial' });

/**
 * Names the folder for screenshots; when it is unset, shot does nothing and the tests run the same
 * checks.
 */
const SHOTS = process.env.ADMIN_SHOTS_DIR;

/**
 * The reset must come first, because the first sign-in after it creates the owner account. Waiting
 * for the home address lets callers use the tab bar straight away.
 */
async function signInAsOwner(page: Page, request: APIRequestContext): Promise<void> {
  await resetBackEnd(request);
  await signIn(page, 'admin', await ownerPassword(request));
  await expect(page).toHaveURL(/\/home$/);
}

/** Opens a page of the More menu by its label. */
async function openMore(page: Page, label: string): Promise<void> {
  await page.getByTestId('tab-more').click();
  const menu = page.getByTestId('more-menu');
  // The tab keeps its stack: a second tap returns it to the menu.
  await page.waitForTimeout(400);
  // isVisible answers at once without waiting, hence the pause before it. Tapping a second time
  // only when the menu is hidden covers a tab that reopened on one of its inner pages.
  if (!(await menu.isVisible())) await page.getByTestId('tab-more').click();
  await menu.getByText(label, { exact: true }).click();
  // Once the title matches, top(page) refers to the newly opened page and no longer to the one
  // before it.
  await expect(visibleTitle(page)).toHaveText(label);
}

/** The page on top of the visible stack. */

async function fill(page: Page, testId: string, text: string): Promise<void> {
  const input = page.getByTestId(testId).locator('input');
  // Clears the old value, then types key by key so that the field's filtering runs on each
  // character. Tests that imitate a paste call the locator's own fill instead.
  await input.fill('');
  await input.pressSequentially(text);
}

/**
 * Waits until no dialog is left open, so later clicks are not blocked. A closed dialog does not
 * prove that anything was stored: refused entries, such as a user without a password or an expense
 * of zero, close it too.
 */
async function saveDialog(page: Page): Promise<void> {
  await page.locator('ion-modal.app-dialog.show-modal').last().getByTestId('dialog-save').click();
  await expect(page.locator('ion-modal.app-dialog.show-modal')).toHaveCount(0);
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test('branches: add, edit, filter, and the delete rule', async ({ page, request }) => {
  await signInAsOwner(page, request);
  await openMore(page, 'Branches');
  await expect(top(page).getByText('No branches yet')).toBeVisible();
  await expect(top(page).getByText('Add your first branch to start onboarding customers.')).toBeVisible();
  await shot(page, 'branches-empty');

  await page.getByTestId('add-branch').click();
  await expect(page.getByRole('dialog', { name: 'Add branch' })).toBeVisible();
  await fill(page, 'branch-name', '  Pune ');
  await fill(page, 'branch-address', 'MG Road');
  // a pasted number with its country code keeps the ten digits after it
  await page.getByTestId('branch-mobile').locator('input').fill('+91 91234-56789');
  await expect(page.getByTestId('branch-mobile').locator('input')).toHaveValue('9123456789');
  // The letter, dash and space are dropped as they are typed, leaving 9876543210999; input stops
  // counting at ten digits, which gives 9876543210.
  await fill(page, 'branch-mobile', '98a76-54 3210999');
  await expect(page.getByTestId('branch-mobile').locator('input')).toHaveValue('9876543210');
  await expect(page.getByTestId('branch-delete')).toHaveCount(0);
  await shot(page, 'branch-dialog');
  await saveDialog(page);

  // A locator is looked up again at each use, so rows stays valid after edits, a change of page
  // and the reload further down.
  const rows = top(page).getByTestId('branch-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Pune');
  await expect(rows.first()).toContainText('BR001 • 9876543210');
  await expect(rows.first()).toContainText('001');

  await page.getByTestId('add-branch').click();
  await fill(page, 'branch-name', 'Nashik');
  await saveDialog(page);
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(1)).toContainText('BR002');

  await rows.first().click();
  await expect(page.getByRole('dialog', { name: 'Edit branch' })).toBeVisible();
  await expect(page.getByTestId('branch-name').locator('input')).toHaveValue('Pune');
  await fill(page, 'branch-name', 'Pune City');
  await saveDialog(page);
  await expect(rows.first()).toContainText('Pune City');
  await shot(page, 'branches-list');

  // The list shows an edit before the sheet is sure to have it, so the sheet is polled until both
  // rows match.
  await expect
    .poll(async () =>
      (await sheetRows(request, 'Branches')).map((r) => `${r.branchId}:${r.name}:${r.active}`),
    )
    .toEqual(['BR001:Pune City:true', 'BR002:Nashik:true']);

  // A customer of Pune City, written straight into the spreadsheet.
  await seedRows(request, 'Customers', [
    {
      uuid: crypto.randomUUID(),
      customerId: 'CUST0001',
      fullName: 'Asha',
      branchId: 'BR001',
      status: 'Active',
    },
  ]);
  // Leave and come back: the list (and the customers with it) is read again.
  await page.getByTestId('tab-home').click();
  const filter = top(page).getByTestId('branch-filter');
  await expect(filter).toContainText('All branches');
  await filter.click();
  const options = page.getByTestId('branch-filter-option');
  // The branches are listed by name after the entry for all, so Nashik (BR002) comes before Pune
  // City (BR001) and index 2 below picks Pune City.
  await expect(options).toHaveText(['All branches', 'Nashik', 'Pune City']);
  await shot(page, 'branch-filter-menu');
  await options.nth(2).click();
  await expect(filter).toContainText('Pune City');
  await expect(options).toHaveCount(0);
  // The choice lives in memory only: a restart is back on all branches.
  await page.reload();
  // The reload lands on home without a new sign-in, so the session outlives a restart while the
  // filter choice does not.
  await expect(page).toHaveURL(/\/home$/);
  await expect(top(page).getByTestId('branch-filter')).toContainText('All branches');
  await openMore(page, 'Branches');
  await expect(rows).toHaveCount(2);

  await rows.first().click();
  await expect(page.getByRole('dialog', { name: 'Edit branch' })).toBeVisible();
  // The seeded customer CUST0001 belongs to BR001, so its dialog offers no delete button. BR002
  // has no customer, and the next step can delete it.
  await expect(page.getByTestId('branch-delete')).toHaveCount(0);
  await page.getByRole('button', { name: 'Cancel' }).click();

  await rows.nth(1).click();
  await page.getByTestId('branch-delete').click();
  await expect(page.getByText('This branch has no customers or cards. Delete it?')).toBeVisible();
  await shot(page, 'branch-delete-question');
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(rows).toHaveCount(1);
  // Deleting removes the row from the sheet itself; it is not kept and marked inactive.
  expect((await sheetRows(request, 'Branches')).map((r) => r.branchId)).toEqual(['BR001']);
  // No audit row for the deletion.
  const audit = await sheetRows(request, 'AuditLogs');
  // Two additions and one rename make the three entries. The sheet holds them oldest first, the
  // reverse of the activity log page.
  expect(audit.filter((r) => r.sheet === 'Branches').map((r) => r.action)).toEqual([
    'CREATE',
    'CREATE',
    'UPDATE',
  ]);

  // With only a paused branch left, the filter takes no space.
  await rows.first().click();
  await page.getByTestId('branch-active').click();
  await saveDialog(page);
  // Waiting for the row's inactive mark makes sure the change has been applied before the home tab
  // is checked.
  await expect(rows.first().locator('[data-active=false]')).toHaveCount(1);
  await page.getByTestId('tab-home').click();
  await expect(top(page).getByTestId('branch-filter')).toHaveCount(0);
});

test('branch filter: a branch this device never read shows without visiting Branches', async ({
  page,
  request,
}) => {
  // The branch is seeded after the sign-in, straight into the sheet, so the app has not created it
  // itself. After the reload the home tab has to fetch it, as the test never opens the Branches
  // page.
  await signInAsOwner(page, request);
  await seedRows(request, 'Branches', [
    { uuid: crypto.randomUUID(), branchId: 'BR001', name: 'Satara', active: 'true' },
  ]);
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  const filter = top(page).getByTestId('branch-filter');
  await expect(filter).toContainText('All branches');
  await filter.click();
  await expect(page.getByTestId('branch-filter-option')).toHaveText(['All branches', 'Satara']);
});

test('bank accounts: no UPI id stores nothing; an account with one is listed', async ({ page, request }) => {
  await signInAsOwner(page, request);
  await openMore(page, 'Bank Accounts');
  await expect(top(page).getByText('No accounts yet')).toBeVisible();

  await page.getByTestId('add-account').click();
  await fill(page, 'account-name', 'Shop counter');
  await saveDialog(page);
  await expect(top(page).getByText('No accounts yet')).toBeVisible();
  // The dialog closes without the account being saved, so both the page and the sheet are checked
  // to be empty.
  expect(await sheetRows(request, 'BankAccounts')).toEqual([]);

  await page.getByTestId('add-account').click();
  await fill(page, 'account-name', 'Shop counter');
  // The spaces around the id are trimmed before storing, as the comparison with the stored row
  // below shows.
  await fill(page, 'account-upi', ' shop@okaxis ');
  await saveDialog(page);
  const rows = top(page).getByTestId('account-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('shop@okaxis');
  await expect(rows.first().locator('[data-active=true]')).toHaveCount(1);
  await shot(page, 'bank-accounts');
  const stored = await sheetRows(request, 'BankAccounts');
  expect(stored).toHaveLength(1);
  // The bank name was never filled in and is stored as empty text. toMatchObject ignores the row's
  // other columns, such as generated ids and times.
  expect(stored[0]).toMatchObject({
    name: 'Shop counter',
    upiId: 'shop@okaxis',
    bankName: '',
    active: 'true',
  });
});

test('users: a new user signs in with the trimmed password and sees their role menu', async ({
  page,
  request,
}) => {
  await signInAsOwner(page, request);
  await openMore(page, 'Users & Roles');
  const rows = top(page).getByTestId('user-row');
  // The one row at the start is the owner, whose account was created by the sign-in above.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Administrator');
  await expect(rows.first()).toContainText('Owner');

  // Without a password nothing is added.
  await page.getByTestId('add-user').click();
  await fill(page, 'user-username', 'meena');
  // The save is refused but the dialog still closes, and the message appears on the page. The next
  // attempt therefore opens a new dialog and fills in every field again.
  await saveDialog(page);
  await expect(page.getByText('Password is required for a new user')).toBeVisible();
  await expect(rows).toHaveCount(1);

  await page.getByTestId('add-user').click();
  await expect(page.getByRole('dialog', { name: 'Add user' })).toBeVisible();
  await fill(page, 'user-username', ' Meena ');
  await fill(page, 'user-name', 'Meena Joshi');
  await fill(page, 'user-password', '  velmorin-38  ');
  await page.getByTestId('user-role').click();
  await page.locator('ion-popover ion-item').filter({ hasText: 'Accountant' }).click();
  await shot(page, 'user-dialog');
  await saveDialog(page);
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(1)).toContainText('Meena Joshi');
  await expect(rows.nth(1)).toContainText('Accountant');
  await shot(page, 'users');

  // The same username again, in other letters and with spaces, is refused.
  await page.getByTestId('add-user').click();
  // Trimmed and compared without regard to case, this equals the stored Meena, so the count stays
  // at two.
  await fill(page, 'user-username', ' mEENA ');
  await fill(page, 'user-password', 'quillo-55');
  await saveDialog(page);
  await expect(page.getByText('Username already used')).toBeVisible();
  await expect(rows).toHaveCount(2);

  await rows.nth(1).click();
  await expect(page.getByRole('dialog', { name: 'Edit user' })).toBeVisible();
  // The stored row holds only a hash, so the dialog has no password to show and leaves the field
  // empty. The username cannot be edited once the user exists.
  await expect(page.getByTestId('user-password').locator('input')).toHaveValue('');
  await expect(page.getByTestId('user-username').locator('input')).toBeDisabled();
  await page.getByRole('button', { name: 'Cancel' }).click();

  const stored = (await sheetRows(request, 'Users')).find((u) => u.username === 'Meena');
  expect(stored).toMatchObject({ name: 'Meena Joshi', role: 'Accountant', active: 'true', branchId: '' });
  // The parts are the scheme, the iteration count, the salt and the derived key. Without padding,
  // 16 bytes take 22 base64url characters and 32 bytes take 43.
  expect(stored?.passwordHash).toMatch(/^pbkdf2\$210000\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);

  await page.getByTestId('tab-more').click();
  await page.getByTestId('sign-out').click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page).toHaveURL(/\/signin$/);
  // Signs in with a lower-case username and the password without its outer spaces, although the
  // user was entered as Meena with a padded password.
  await signIn(page, 'meena', 'velmorin-38');
  await expect(page).toHaveURL(/\/home$/);
  await page.getByTestId('tab-more').click();
  // An array here demands exactly these items in this order, so it also proves that an accountant
  // gets no Branches, Users & Roles or Activity log entry.
  await expect(page.getByTestId('more-item')).toHaveText([
    'Bank Accounts',
    'Expenses',
    'Reports',
    'Settings',
  ]);
});

test('activity log: newest first, with Before and After', async ({ page, request }) => {
  await signInAsOwner(page, request);
  await openMore(page, 'Branches');
  await page.getByTestId('add-branch').click();
  await fill(page, 'branch-name', 'Satara');
  await saveDialog(page);
  await top(page).getByTestId('branch-row').first().click();
  // Only the address changes, from empty to a value, so the Before and After checks below can tell
  // the two states apart.
  await fill(page, 'branch-address', 'Powai Naka');
  await saveDialog(page);
  await expect(top(page).getByTestId('branch-row').first()).toContainText('Satara');

  await page.getByTestId('tab-more').click();
  await page.getByTestId('more-menu').getByText('Activity log', { exact: true }).click();
  const rows = top(page).getByTestId('audit-row');
  await expect(rows.first()).toContainText('UPDATE · Branches');
  await expect(rows.nth(1)).toContainText('CREATE · Branches');
  // The oldest entry is the owner's own account, written during the first sign-in after the reset.
  await expect(rows.last()).toContainText('CREATE · Users');
  // Matches a line such as "admin • 05 Mar 2025, 10:00 AM" without fixing the day or time of the
  // run.
  await expect(rows.first()).toContainText(/admin • \d\d \w{3} \d{4}, \d\d:\d\d [AP]M/);
  await shot(page, 'audit');

  await rows.first().click();
  const sheet = page.getByTestId('audit-detail');
  await expect(sheet.getByTestId('audit-before')).toContainText('"address": ""');
  await expect(sheet.getByTestId('audit-after')).toContainText('"address": "Powai Naka"');
  await expect(sheet.getByTestId('audit-after')).toContainText('\n  "branchId": "BR001",\n');
  await shot(page, 'audit-detail');
  // the sheet takes Escape only once its opening animation has given it focus
  await expect(async () => {
    // A key press that comes too early is lost, so the short timeout lets toPass press Escape
    // again soon.
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden({ timeout: 1_000 });
  }).toPass();

  await rows.nth(1).click();
  await expect(sheet.getByTestId('audit-after')).toContainText('"name": "Satara"');
  // A creation has no earlier state, so its entry shows no Before section at all.
  await expect(sheet.getByTestId('audit-before')).toHaveCount(0);
});

test('cashbook: an expense added offline is listed at once and reaches the sheet once', async ({
  page,
  context,
  request,
}) => {
  await signInAsOwner(page, request);
  await openMore(page, 'Expenses');
  await expect(top(page).getByText('No expenses yet')).toBeVisible();

  // This cuts off only the browser context. The request fixture has its own connection and can
  // still read the sheet while the app is offline.
  await context.setOffline(true);
  await expect(top(page).getByText(/^Offline — changes are saved locally/)).toBeVisible();
  await page.getByTestId('add-expense').click();
  await expect(page.getByRole('dialog', { name: 'Add expense' })).toBeVisible();
  await fill(page, 'expense-category', 'Fuel');
  // The letter and the second dot are dropped while typing, so 25a0.5.5 becomes 250.55.
  await fill(page, 'expense-amount', '25a0.5.5');
  await expect(page.getByTestId('expense-amount').locator('input')).toHaveValue('250.55');
  await fill(page, 'expense-remarks', 'Bike');
  // The picked day replaces today at once.
  await page.getByTestId('expense-date-change').click();
  const picker = page.locator('ion-datetime');
  await expect(picker).toBeVisible();
  if (SHOTS) {
    await page.waitForTimeout(500);
    await shot(page, 'expense-date-picker');
  }
  // The first of a month is present whatever day the test runs. The month is left open in the
  // checks, which expect only day 01.
  await picker.locator('.calendar-day[data-day="1"]:not([disabled])').first().click();
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByTestId('expense-date')).toHaveText(/^Date: 01 \w{3} \d{4}$/);
  await shot(page, 'expense-dialog');
  await saveDialog(page);

  const rows = top(page).getByTestId('expense-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Fuel');
  await expect(rows.first()).toContainText('Cash • Bike');
  // The total is rounded to whole rupees for display, 250.55 to 251, while the sheet later
  // receives the exact amount.
  await expect(top(page).getByTestId('cash-total')).toHaveText(/Total Expenses\s*₹251/);
  // One expense queues two changes: its own row and its activity log row.
  await expect(top(page).getByText('Offline — changes are saved locally (2 queued)')).toBeVisible();
  await shot(page, 'cashbook-offline');
  expect(await sheetRows(request, 'Expenses')).toEqual([]);

  // An amount of zero stores nothing.
  await page.getByTestId('add-expense').click();
  await fill(page, 'expense-amount', '0');
  await saveDialog(page);
  await expect(rows).toHaveCount(1);

  await context.setOffline(false);
  // Reconnecting alone must send the queue, as the test takes no further step in the app; the poll
  // allows 15 seconds for it.
  await expect.poll(async () => (await sheetRows(request, 'Expenses')).length, { timeout: 15_000 }).toBe(1);
  // Waits until the sync banner is gone, so that the queue is empty and the activity log row has
  // arrived before it is counted.
  await expect(page.getByText(/change.* waiting to sync|Syncing|Offline/)).toHaveCount(0);
  const [stored] = await sheetRows(request, 'Expenses');
  expect(stored).toMatchObject({
    category: 'Fuel',
    amount: '250.55',
    paymentMode: 'Cash',
    remarks: 'Bike',
    branchId: '',
  });
  expect(stored.expenseDate).toMatch(/^\d{4}-\d{2}-01$/);
  // Exactly one log row shows that the queued change was not sent twice after the reconnect.
  expect((await sheetRows(request, 'AuditLogs')).filter((r) => r.sheet === 'Expenses')).toHaveLength(1);

  // Read again from the spreadsheet: still the one entry.
  await openMore(page, 'Expenses');
  await expect(rows).toHaveCount(1);
});
