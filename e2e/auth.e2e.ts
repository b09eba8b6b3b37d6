import { createHash } from 'node:crypto';
import { expect, test } from '@playwright/test';
import {
  appCachedForOffline,
  ownerPassword,
  resetBackEnd,
  seedUsers,
  signIn,
  tabLabels,
} from './shell-helpers';

test.describe.configure({ mode: 'serial' });

test.describe('sign-in', () => {
  test('first sign-in creates the owner account and lands on the home tab', async ({ page, request }) => {
    await resetBackEnd(request);
    await signIn(page, 'admin', await ownerPassword(request));
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    expect(await tabLabels(page)).toEqual(['Home', 'Cards', 'Collect', 'Customers', 'More']);

    const users = (await (await request.get('/debug/rows?sheet=Users')).json()) as { rows: string[][] };
    const [header, ...rows] = users.rows;
    expect(rows).toHaveLength(1);
    const admin = Object.fromEntries(header.map((c, i) => [c, rows[0][i]]));
    expect(admin).toMatchObject({ username: 'admin', name: 'Administrator', role: 'Owner', active: 'true' });
    expect(admin.passwordHash).toMatch(/^pbkdf2\$210000\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
  });

  test('a password stored in the older form signs in and is stored again with PBKDF2', async ({
    page,
    request,
  }) => {
    await resetBackEnd(request);
    const salt = 'c2FsdHNhbHRzYWx0c2FsdA==';
    const legacy = `${salt}$${createHash('sha256').update(`${salt}::collect-1`).digest('hex')}`;
    await seedUsers(request, [
      {
        username: 'ravi',
        name: 'Ravi Patil',
        role: 'Collector',
        password: 'collect-1',
        passwordHash: legacy,
      },
    ]);
    await signIn(page, 'ravi', 'collect-1');
    await expect(page).toHaveURL(/\/home$/);
    const stored = async () => {
      const { rows } = (await (await request.get('/debug/rows?sheet=Users')).json()) as { rows: string[][] };
      return rows[1][rows[0].indexOf('passwordHash')];
    };
    await expect.poll(stored).toMatch(/^pbkdf2\$210000\$/);
    await page.getByTestId('tab-more').click();
    await page.getByTestId('sign-out').click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await signIn(page, 'ravi', 'collect-1');
    await expect(page).toHaveURL(/\/home$/);
  });

  test('wrong password and inactive user get the same message; capitals and blanks still sign in', async ({
    page,
    request,
  }) => {
    await resetBackEnd(request);
    await seedUsers(request, [
      { username: 'ravi', name: 'Ravi Patil', role: 'Collector', password: 'collect-1' },
      { username: 'old', name: 'Old Hand', role: 'Collector', password: 'old-pass', active: false },
    ]);
    await signIn(page, 'ravi', 'wrong');
    await expect(page).toHaveURL(/\/signin$/);
    await expect(page.getByTestId('signin-message')).toHaveText('Invalid username or password.');

    await page.locator('[data-testid=password] input').fill('old-pass');
    await page.locator('[data-testid=username] input').fill('old');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByTestId('signin-message')).toHaveText('Invalid username or password.');

    // the keyboard's next and done actions: Enter moves to the password, Enter again signs in
    await page.locator('[data-testid=username] input').fill('  RAVI ');
    await page.locator('[data-testid=password] input').fill('');
    await page.locator('[data-testid=username] input').press('Enter');
    await expect(page.locator('[data-testid=password] input')).toBeFocused();
    await page.locator('[data-testid=password] input').pressSequentially('collect-1');
    await page.locator('[data-testid=password] input').press('Enter');
    await expect(page).toHaveURL(/\/home$/);
  });

  test('the session survives a reload, works offline, and sign-out ends on the sign-in page', async ({
    page,
    context,
    request,
  }) => {
    await resetBackEnd(request);
    await signIn(page, 'admin', await ownerPassword(request));
    await expect(page).toHaveURL(/\/home$/);
    await appCachedForOffline(page);
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);

    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await page.getByTestId('tab-more').click();
    await expect(page.getByText('Administrator')).toBeVisible();

    await page.getByTestId('sign-out').click();
    await expect(page.getByText('Sign out?')).toBeVisible();
    await expect(
      page.getByText('You will need your username & password to sign back in. Sheet data is safe.'),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page).toHaveURL(/\/more$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await page.getByTestId('sign-out').click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page).toHaveURL(/\/signin$/);
    await context.setOffline(false);
    await page.reload();
    await expect(page).toHaveURL(/\/signin$/);
  });

  test('a start fetches the sign-in page while the store opens only when the app was left signed out', async ({
    page,
    request,
  }) => {
    /** When the sign-in page's code was asked for, and when the store had opened (ms from the start). */
    const starts = () =>
      page.evaluate(() => ({
        signIn: performance
          .getEntriesByType('resource')
          .filter((e) => /\/assets\/sign-in-screen-[\w-]+\.js$/.test(e.name))
          .map((e) => e.startTime),
        storeOpen: performance.getEntriesByName('ravanta:cache')[0]?.startTime ?? null,
      }));
    await resetBackEnd(request);
    await signIn(page, 'admin', await ownerPassword(request));
    await expect(page).toHaveURL(/\/home$/);

    // left signed in: the page's code is not fetched at all
    await page.reload();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    expect((await starts()).signIn).toEqual([]);

    await page.getByTestId('tab-more').click();
    await page.getByTestId('sign-out').click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page).toHaveURL(/\/signin$/);

    // left signed out, also at the app's start address: fetched before the store is open
    for (const path of ['/signin', '/']) {
      await page.goto(path);
      await expect(page.getByTestId('username')).toBeVisible();
      const { signIn: asked, storeOpen } = await starts();
      expect(asked).toHaveLength(1);
      expect(storeOpen).not.toBeNull();
      expect(asked[0]).toBeLessThan(storeOpen!);
    }
  });

  test('an unconfigured spreadsheet shows the error page with Retry', async ({ page, request }) => {
    await request.post('/debug/config', { data: { spreadsheetId: '   ' } });
    try {
      await page.goto('/');
      await expect(page).toHaveURL(/\/error$/);
      await expect(page.getByText('Spreadsheet not configured for this build.')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    } finally {
      await request.delete('/debug/config');
    }
  });

  test('without a first owner password no account is created', async ({ page, request }) => {
    await resetBackEnd(request);
    await request.post('/debug/config', { data: { initialOwnerPassword: '' } });
    try {
      await signIn(page, 'admin', '');
      await expect(page.getByTestId('signin-message')).toContainText('initialOwnerPassword');
      const users = await request.get('/debug/rows?sheet=Users');
      expect(((await users.json()) as { rows: string[][] }).rows.slice(1)).toEqual([]);
    } finally {
      await request.delete('/debug/config');
    }
  });

  test('signing in without the network shows the connection message, and Retry returns to sign-in', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/signin$/);
    await context.setOffline(true);
    await page.locator('[data-testid=username] input').fill('admin');
    await page.locator('[data-testid=password] input').fill('x');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/error$/);
    await expect(page.getByText('Login failed. Check connection.')).toBeVisible();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page).toHaveURL(/\/signin$/);
    await context.setOffline(false);
  });
});
