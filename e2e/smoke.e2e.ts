/*
 * Quick checks, without sign-in or seeding, that the app page loads and that the local back end
 * serves a well-formed deployment file.
 */
import { expect, test } from '@playwright/test';

test('the app served at / opens and names itself', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Ravanta').first()).toBeVisible();
});

test('the back end answers beside the app', async ({ request }) => {
  expect(await (await request.get('/healthz')).text()).toBe('ok');
  const cfg = await (await request.get('/config/app-config.json')).json();
  expect(cfg.spreadsheetId).toMatch(/^[A-Za-z0-9_-]{44}$/);
  // The Sheets root must be a loopback address with a port, so the configured sheet traffic stays
  // on this machine.
  expect(cfg.sheetsApiRoot).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
});
