/*
 * Puts a small known business into the back end through its debug endpoint and gives browser tests
 * helpers to read the data back and drive the screens. Rows are plain maps of text keyed by column
 * name: base, card and payment build them, seedRows lays them out in schema order, and sheetRows
 * turns a stored tab back into the same shape. Dates are offsets from today, so the dues come out
 * the same on whichever day the tests run.
 */
import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { SheetSchema } from '../src/core/config/sheet-schema';
import { Cell, DateTime } from '../src/data/models/cell';
import { ownerPassword, resetBackEnd, signIn } from './shell-helpers';

/** A local date text, days from today. */
export const day = (offset: number) => Cell.putDate(DateTime.now().addDays(offset));
/**
 * Local time text without a zone: at(-1, 10) is yesterday with T10:00:00.000 after the date.
 * payment relies on the date filling the first ten characters.
 */
export const at = (offset: number, hour: number) =>
  `${day(offset)}T${String(hour).padStart(2, '0')}:00:00.000`;

export async function seedRows(request: APIRequestContext, sheet: string, rows: Record<string, string>[]) {
  // The schema sets the column order and the header row sent first. A column missing from a row
  // goes out as empty text, and a key the schema doesn't list is dropped without an error, so a
  // misspelt field ends up as an empty cell.
  const cols = SheetSchema.byName(sheet)!.columns;
  const res = await request.post('/debug/rows', {
    data: { sheet, rows: [[...cols], ...rows.map((r) => cols.map((c) => r[c] ?? ''))] },
  });
  expect(res.ok(), await res.text()).toBe(true);
}

/** The rows of a tab as the spreadsheet holds them, keyed by the header; cleared rows left out. */
export async function sheetRows(
  request: APIRequestContext,
  sheet: string,
): Promise<Record<string, string>[]> {
  const res = await request.get(`/debug/rows?sheet=${encodeURIComponent(sheet)}`);
  // The body serves as the failure message, so a refused request shows the back end's answer.
  // Playwright keeps the body, which is why it can be read again as JSON below.
  expect(res.ok(), await res.text()).toBe(true);
  const { rows } = (await res.json()) as { rows: string[][] };
  // A tab without even a header gives an empty list here instead of an error.
  const [header = [], ...rest] = rows;
  return rest
    .filter((r) => r.some((c) => c !== ''))
    .map((r) => Object.fromEntries(header.map((c, i) => [c, r[i] ?? ''])));
}

const base = (uuid: string) => ({
  uuid,
  createdAt: at(-30, 9),
  updatedAt: at(-30, 9),
  createdBy: 'seed',
  lastModifiedBy: 'seed',
});

export function card(
  n: number,
  customerId: string,
  branchId: string,
  start: number,
  emi: number,
  count = 10,
): Record<string, string> {
  // With emi 100 and count 10 the total is 1000, split into 800 principal and 200 interest. The
  // '.0' is appended as text, so pick values whose 80 and 20 percent shares are whole numbers. The
  // start day counts as day one: start -2 with 10 days ends on day 7.
  const total = emi * count;
  return {
    ...base(`loan-${n}`),
    loanNumber: `CARD${String(n).padStart(4, '0')}`,
    customerId,
    branchId,
    principal: `${total * 0.8}.0`,
    interestType: 'Flat',
    interestPercent: '10.0',
    loanDate: day(start),
    startDate: day(start),
    collectionType: 'Daily',
    collectionFrequency: '1',
    emiAmount: `${emi}.0`,
    totalInterest: `${total * 0.2}.0`,
    totalPayable: `${total}.0`,
    durationCount: String(count),
    endDate: day(start + count - 1),
    status: 'Active',
  };
}

export function payment(
  receipt: string,
  loan: number,
  customerId: string,
  branchId: string,
  paidAt: string,
  amount: number,
  over: Record<string, string> = {},
): Record<string, string> {
  // The loan argument is the n given to card, so the row points at the card's uuid, not its CARD
  // number. The overrides are spread last and therefore win over every default.
  return {
    ...base(`pay-${receipt}`),
    receiptNumber: receipt,
    loanId: `loan-${loan}`,
    customerId,
    branchId,
    dueDate: paidAt.slice(0, 10),
    paidDate: paidAt,
    emiAmount: `${amount}.0`,
    paidAmount: `${amount}.0`,
    penalty: '0.0',
    type: 'Regular',
    paymentMode: 'Cash',
    collectedBy: 'admin',
    notes: '',
    bankAccountId: '',
    proofUrl: '',
    ...over,
  };
}

/**
 * Two branches, one bank account, three customers and three running cards; each test adds
 * its own collections.
 */
export async function seedBusiness(request: APIRequestContext, collections: Record<string, string>[] = []) {
  // Has to come before the seeding calls, since a reset after them would undo their rows.
  await resetBackEnd(request);
  await seedRows(request, 'Branches', [
    { ...base('br-1'), branchId: 'BR001', name: 'Riverside', address: '', mobile: '', active: 'true' },
    { ...base('br-2'), branchId: 'BR002', name: 'Station', address: '', mobile: '', active: 'true' },
  ]);
  await seedRows(request, 'BankAccounts', [
    {
      ...base('acct-1'),
      name: 'HDFC Current',
      bankName: 'HDFC',
      accountNumber: '',
      ifsc: '',
      upiId: '',
      active: 'true',
    },
  ]);
  // Keep n to a single digit, or the id no longer has the four digits the cards refer to.
  const customer = (n: number, name: string, mobile: string, branchId: string) => ({
    ...base(`cust-${n}`),
    customerId: `CUST000${n}`,
    fullName: name,
    mobile,
    branchId,
    status: 'Active',
  });
  await seedRows(request, 'Customers', [
    customer(1, 'Asha Patil', '9876543210', 'BR001'),
    customer(2, 'Ravi Kumar', '9123456780', 'BR002'),
    customer(3, 'Meena Shah', '9000000003', 'BR001'),
  ]);
  // At 100, 200 and 50 a day, the cards have 3, 1 and 2 days due by today: 300, 200 and 100, so
  // 600 before any collection. The totals expected by the collect tests rest on these figures.
  await seedRows(request, 'Loans', [
    card(1, 'CUST0001', 'BR001', -2, 100),
    card(2, 'CUST0002', 'BR002', 0, 200),
    card(3, 'CUST0003', 'BR001', -1, 50),
  ]);
  await seedRows(request, 'EMICollection', collections);
}

export async function signInAsOwner(page: Page, request: APIRequestContext) {
  await signIn(page, 'admin', await ownerPassword(request));
  await expect(page).toHaveURL(/\/home$/);
}

/** The page on top of the visible stack. */
export const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Chooses a branch in the title-bar filter of the page on top. */
export async function chooseBranch(page: Page, name: string) {
  // The locator is evaluated anew at each use, so the same one can check that no popover is open,
  // pick the option and confirm that it closed. A popover still closing from an earlier choice
  // would otherwise be matched too.
  const menu = page.locator('ion-popover.popover-viewport, ion-popover').filter({ visible: true });
  await expect(menu).toHaveCount(0);
  await top(page).getByTestId('branch-filter').click();
  await menu.getByTestId('branch-filter-option').filter({ hasText: name }).click();
  await expect(top(page).getByTestId('branch-filter-label')).toHaveText(name);
  await expect(menu).toHaveCount(0);
}

/** The text of every page of a PDF, joined. */
export async function pdfText(bytes: Uint8Array): Promise<string> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: bytes, useSystemFonts: true }).promise;
  const out: string[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    // Entries without a str carry no text and count as empty. Runs are joined by spaces, so a
    // phrase is found whole if it was drawn as one run or split at its spaces.
    out.push(content.items.map((it) => ('str' in it ? it.str : '')).join(' '));
  }
  return out.join('\n');
}

/** A screenshot for looking at the screens by eye, when COLLECT_SHOTS_DIR names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.COLLECT_SHOTS_DIR;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}
