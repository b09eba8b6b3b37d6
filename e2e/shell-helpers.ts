import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { SheetSchema } from '../src/core/config/sheet-schema';
import { Password } from '../src/core/utils/password';

/** Empties the spreadsheet and forgets any faked configuration. */
export async function resetBackEnd(request: APIRequestContext): Promise<void> {
  expect((await request.post('/debug/reset')).ok()).toBe(true);
  expect((await request.delete('/debug/config')).ok()).toBe(true);
}

export async function ownerPassword(request: APIRequestContext): Promise<string> {
  const cfg = (await (await request.get('/config/app-config.json')).json()) as {
    initialOwnerPassword: string;
  };
  return cfg.initialOwnerPassword;
}

/** The rows of a tab as the spreadsheet holds them, keyed by the header; cleared rows left out. */
export async function sheetRows(
  request: APIRequestContext,
  sheet: string,
): Promise<Record<string, string>[]> {
  const res = await request.get(`/debug/rows?sheet=${encodeURIComponent(sheet)}`);
  expect(res.ok(), await res.text()).toBe(true);
  const { rows } = (await res.json()) as { rows: string[][] };
  const [header = [], ...rest] = rows;
  return rest
    .filter((r) => r.some((c) => c !== ''))
    .map((r) => Object.fromEntries(header.map((c, i) => [c, r[i] ?? ''])));
}

/** Appends rows (by field name, in the tab's column order) through the back end's debug path. */
export async function seedRows(
  request: APIRequestContext,
  sheet: string,
  rows: Record<string, string>[],
): Promise<void> {
  const cols = SheetSchema.byName(sheet)!.columns;
  const res = await request.post('/debug/rows', {
    data: { sheet, rows: rows.map((r) => cols.map((c) => r[c] ?? '')) },
  });
  expect(res.ok(), await res.text()).toBe(true);
}

/** The page on top of the visible stack. */
export const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

export interface SeedUser {
  username: string;
  name: string;
  role: 'Owner' | 'Admin' | 'Manager' | 'Collector' | 'Accountant';
  password: string;
  active?: boolean;
}

/** Writes a Users tab (header and rows) into an emptied spreadsheet. */
export async function seedUsers(request: APIRequestContext, users: SeedUser[]): Promise<void> {
  const cols = SheetSchema.users.columns;
  const rows: string[][] = [[...cols]];
  for (const u of users) {
    const cells: Record<string, string> = {
      uuid: crypto.randomUUID(),
      createdAt: '2024-01-01T10:00:00.000',
      updatedAt: '2024-01-01T10:00:00.000',
      createdBy: 'test',
      lastModifiedBy: 'test',
      username: u.username,
      name: u.name,
      role: u.role,
      branchId: '',
      active: u.active === false ? 'false' : 'true',
      passwordHash: await Password.hash(u.password),
      fcmToken: '',
    };
    rows.push(cols.map((c) => cells[c] ?? ''));
  }
  const res = await request.post('/debug/rows', { data: { sheet: SheetSchema.users.name, rows } });
  expect(res.ok(), await res.text()).toBe(true);
}

export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/');
  await page.locator('[data-testid=username] input').fill(username);
  await page.locator('[data-testid=password] input').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** The label texts of the bottom tabs, in order. */
export async function tabLabels(page: Page): Promise<string[]> {
  return page.locator('ion-tab-bar ion-tab-button ion-label').allInnerTexts();
}

/** The title of the page on top: the last one drawn of those not hidden. */
export function visibleTitle(page: Page) {
  return page.locator('ion-header ion-title').filter({ visible: true }).last();
}

/** Waits until the service worker holds the app and the deployment file, so the next start works offline. */
export async function appCachedForOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => page.evaluate(async () => Boolean(await caches.match('/config/app-config.json'))))
    .toBe(true);
}
