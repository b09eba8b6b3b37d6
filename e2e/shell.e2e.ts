/*
 * Exercises the frame around the app's screens: the More menu per role, a page stack per tab,
 * language and settings that outlive a reload, and a start without network. Tests that sign in
 * empty the back end first; where no users are seeded, `admin` gets in with the initial password
 * from the deployment file. Playwright gives each test a new browser context, so whatever survives
 * a reload was stored during that same test.
 */
import { expect, test } from '@playwright/test';
import {
  appCachedForOffline,
  ownerPassword,
  resetBackEnd,
  seedUsers,
  signIn,
  tabLabels,
  visibleTitle,
} from './shell-helpers';

// The tests share one spreadsheet and `resetBackEnd` empties it, so running two at once would
// remove the other's users.
test.describe.configure({ mode: 'serial' });

/**
 * Reads the labels at once without waiting for them, so callers first wait for something else in
 * the menu.
 */
const menu = (page: import('@playwright/test').Page) =>
  page.locator('[data-testid=more-item] ion-label').allInnerTexts();

test.describe('home shell', () => {
  test('More menus follow the role', async ({ page, request }) => {
    await resetBackEnd(request);
    // The accountant's name is blank on purpose: the menu then shows `User` in its place.
    await seedUsers(request, [
      { username: 'col', name: 'Kiran', role: 'Collector', password: 'col-pass' },
      { username: 'acc', name: '', role: 'Accountant', password: 'acc-pass' },
    ]);
    await signIn(page, 'col', 'col-pass');
    await page.getByTestId('tab-more').click();
    await expect(page.getByTestId('more-menu').getByText('Kiran')).toBeVisible();
    // An exact comparison, so an entry too many fails just like a missing one.
    expect(await menu(page)).toEqual(['Settings']);
    await expect(page.getByTestId('sign-out')).toBeVisible();
    await expect(page.locator('.app-chip')).toHaveText('Collector');

    await page.getByTestId('sign-out').click();
    await page.getByRole('button', { name: 'Continue' }).click();
    // The next sign-in loads the app anew, so the sign-out has to be finished before it starts.
    await expect(page).toHaveURL(/\/signin$/);

    await signIn(page, 'acc', 'acc-pass');
    await page.getByTestId('tab-more').click();
    await expect(page.locator('[data-testid=more-menu]')).toContainText('User');
    expect(await menu(page)).toEqual(['Bank Accounts', 'Expenses', 'Reports', 'Settings']);
    await page.screenshot({ path: 'test-results/shell-more-accountant.png' });
  });

  test('each tab keeps its own page stack; tapping the selected tab returns to its first page', async ({
    page,
    request,
  }) => {
    await resetBackEnd(request);
    await signIn(page, 'admin', await ownerPassword(request));
    await page.getByTestId('tab-more').click();
    await page.getByText('Users & Roles').click();
    await expect(page).toHaveURL(/\/more\/users$/);

    // Leaves the More tab with the users page still open on its stack.
    await page.getByTestId('tab-customers').click();
    await expect(page).toHaveURL(/\/customers$/);
    // Coming from another tab brings back the page left open there; the same tap further down,
    // with More already selected, goes back to the tab's first page.
    await page.getByTestId('tab-more').click();
    await expect(page).toHaveURL(/\/more\/users$/);
    await expect(visibleTitle(page)).toHaveText('Users & Roles');
    await page.screenshot({ path: 'test-results/shell-stack-kept.png' });

    await page.getByTestId('tab-more').click();
    await expect(page).toHaveURL(/\/more$/);
    await expect(visibleTitle(page)).toHaveText('More');
  });

  test('choosing Marathi redraws the tab labels at once and survives a restart', async ({
    page,
    request,
  }) => {
    await resetBackEnd(request);
    await signIn(page, 'admin', await ownerPassword(request));
    await page.getByTestId('tab-more').click();
    await page.getByText('Settings').click();
    await expect(page).toHaveURL(/\/more\/settings$/);
    await page.screenshot({ path: 'test-results/shell-settings-en.png' });
    await page.getByTestId('lang-mr').click();
    // Polled because the labels are redrawn after the tap; no reload happens before this check.
    await expect.poll(() => tabLabels(page)).toEqual(['होम', 'कार्ड', 'वसुली', 'ग्राहक', 'अधिक']);
    await expect(visibleTitle(page)).toHaveText('सेटिंग्ज');
    await page.screenshot({ path: 'test-results/shell-settings-mr.png' });

    await page.reload();
    await expect(page).toHaveURL(/\/more\/settings$/);
    await expect(visibleTitle(page)).toHaveText('सेटिंग्ज');
    await expect.poll(() => tabLabels(page)).toEqual(['होम', 'कार्ड', 'वसुली', 'ग्राहक', 'अधिक']);
    const font = await page.locator('ion-app').evaluate((el) => getComputedStyle(el).fontFamily);
    // The quote is optional because a computed font name may come with or without it.
    expect(font).toMatch(/^"?Noto Sans Devanagari/);
  });

  test('settings are stored: interest, prefix and SMS switch', async ({ page, request }) => {
    await resetBackEnd(request);
    await signIn(page, 'admin', await ownerPassword(request));
    await page.getByTestId('tab-more').click();
    await page.getByText('Settings').click();
    await expect(page.locator('[data-testid=interest] input')).toHaveValue('10');
    await expect(page.locator('[data-testid=receipt-prefix] input')).toHaveValue('RC');
    // Neither entry is usable, a word for a number and a blank prefix, yet saving succeeds and the
    // fields return to 10 and RC. The spaces around 4321 are trimmed.
    await page.locator('[data-testid=interest] input').fill('abc');
    await page.locator('[data-testid=receipt-prefix] input').fill('  ');
    await page.locator('[data-testid=bypass] input').fill(' 4321 ');
    await page.getByTestId('save-settings').click();
    await expect(page.getByText('Settings saved')).toBeVisible();
    await expect(page.locator('[data-testid=interest] input')).toHaveValue('10');
    await expect(page.locator('[data-testid=receipt-prefix] input')).toHaveValue('RC');
    await expect(page.locator('[data-testid=bypass] input')).toHaveValue('4321');
    // Tapped after the save and not followed by another, so the switch has to store its own state
    // to survive the reload.
    await page.getByTestId('sms-toggle').click();

    // a reload opens the page it was on, not the home tab
    await page.reload();
    await expect(page).toHaveURL(/\/more\/settings$/);
    await expect(page.getByTestId('tab-more')).toHaveClass(/tab-selected/);
    await expect(page.locator('[data-testid=sms-toggle]')).not.toHaveClass(/toggle-checked/);
    await expect(page.locator('[data-testid=bypass] input')).toHaveValue('4321');
  });

  test('the app opens with the network off after one visit', async ({ page, context }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/signin$/);
    // Going offline before the service worker holds the files would leave the reload with nothing
    // to load.
    await appCachedForOffline(page);
    await page.screenshot({ path: 'test-results/shell-signin.png' });
    await context.setOffline(true);
    try {
      await page.reload();
      await expect(page).toHaveURL(/\/signin$/);
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    } finally {
      // Restores the network even when a check fails.
      await context.setOffline(false);
    }
  });
});
