import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { SheetSchema } from '../src/core/config/sheet-schema';
import { top, visibleTitle } from './shell-helpers';

export { sheetRows, top } from './shell-helpers';

const stamp = {
  createdAt: '2025-01-01T10:00:00.000',
  updatedAt: '2025-01-01T10:00:00.000',
  createdBy: 'seed',
  lastModifiedBy: 'seed',
};

/** Writes a tab (header and rows) into the spreadsheet. */
export async function seedTab(
  request: APIRequestContext,
  sheetName: keyof typeof SheetSchema & string,
  rows: Record<string, string>[],
): Promise<void> {
  const sheet = (SheetSchema as unknown as Record<string, { name: string; columns: readonly string[] }>)[
    sheetName
  ];
  const cols = sheet.columns;
  const data = [[...cols], ...rows.map((r) => cols.map((c) => ({ ...stamp, ...r })[c] ?? ''))];
  const res = await request.post('/debug/rows', { data: { sheet: sheet.name, rows: data } });
  expect(res.ok(), await res.text()).toBe(true);
}

export const branchRow = (branchId: string, name: string) => ({
  uuid: crypto.randomUUID(),
  branchId,
  name,
  address: '',
  mobile: '',
  active: 'true',
});

export const customerRow = (p: Record<string, string>) => ({
  uuid: crypto.randomUUID(),
  customerId: 'CUST0001',
  fullName: 'Sita Devi',
  mobile: '9876543210',
  branchId: 'BR001',
  status: 'Active',
  documents: '[]',
  ...p,
});

/** A daily card of `days` instalments of `emi` starting `start` (yyyy-MM-dd). */
export const loanRow = (
  p: { start: string; emi: number; days: number } & Partial<Record<string, string | number>>,
) => {
  const { start, emi, days, ...rest } = p as { start: string; emi: number; days: number } & Record<
    string,
    string
  >;
  const total = emi * days;
  return {
    uuid: crypto.randomUUID(),
    loanNumber: 'CARD0001',
    customerId: 'CUST0001',
    branchId: 'BR001',
    principal: `${total * 0.75}.0`,
    interestType: 'Flat',
    interestPercent: '10.0',
    loanDate: start,
    startDate: start,
    collectionType: 'Daily',
    collectionFrequency: '0',
    emiAmount: `${emi}.0`,
    totalInterest: `${total * 0.25}.0`,
    totalPayable: `${total}.0`,
    durationCount: String(days),
    endDate: start,
    status: 'Active',
    notes: '',
    voucherUrl: '',
    ...rest,
  };
};

/** yyyy-MM-dd of today shifted by `days`, in the machine's zone. */
export function dayText(days = 0): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export async function openTab(page: Page, tab: 'loans' | 'customers' | 'more' | 'home', title: string) {
  await page.getByTestId(`tab-${tab}`).click();
  await expect(visibleTitle(page)).toHaveText(title);
}

/** Sets the bypass code on this device through the settings screen. */
export async function setBypass(page: Page, code: string, texts = true): Promise<void> {
  await page.getByTestId('tab-more').click();
  const menu = page.getByTestId('more-menu');
  await page.waitForTimeout(300);
  if (!(await menu.isVisible())) await page.getByTestId('tab-more').click();
  await menu.getByText('Settings', { exact: true }).click();
  const input = page.getByTestId('bypass').locator('input');
  await input.fill(code);
  const toggle = page.getByTestId('sms-toggle');
  if ((await toggle.evaluate((el) => (el as HTMLIonToggleElement).checked)) !== texts) await toggle.click();
  await page.getByTestId('save-settings').click();
  await expect(page.getByText('Settings saved')).toBeVisible();
  await page.getByTestId('tab-more').click();
}

/** Types into an Ionic input as a person does. */
export async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  const input = top(page).getByTestId(testId).locator('input, textarea').first();
  await input.fill('');
  await input.pressSequentially(text);
}

/** Texts the back end's outbox holds for a number, oldest first. */
export async function textsTo(request: APIRequestContext, phone: string): Promise<string[]> {
  const res = await request.get('/debug/sms/messages');
  expect(res.ok()).toBe(true);
  const all = (await res.json()) as Array<{ to: string; text: string }>;
  return all.filter((m) => m.to === phone).map((m) => m.text);
}

/** The newest confirmation code texted to a number. */
export async function lastOtp(request: APIRequestContext, phone: string, after: number): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const texts = (await textsTo(request, phone)).slice(after).filter((t) => t.includes(' OTP '));
      code = /OTP (\d{4}) for the new card/.exec(texts.at(-1) ?? '')?.[1] ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}

/** A tiny PNG image for the file chooser of the photo picker. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGM4EaCBFTEMLQkAaplQAc/OcKAAAAAASUVORK5CYII=',
  'base64',
);

/** Answers the photo source sheet with the gallery and gives the picker an image. */
export async function pickImage(page: Page, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button').filter({ hasText: 'Choose from gallery' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
}
