/*
 * Drives the collection screens in a real browser and checks both what they show and what reaches
 * the back end. Each test resets and seeds the same three cards, signs in as the owner and opens
 * the collect tab, then follows one path: collecting from a single tile, printing the day's list,
 * or uploading a photographed sheet. Expected sums follow from the seeded start days and daily
 * amounts, so a change to the seed changes them here as well.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  at,
  chooseBranch,
  payment,
  pdfText,
  seedBusiness,
  sheetRows,
  shot,
  signInAsOwner,
  top,
} from './collect-seed';

// The tests reset and refill one shared back end, so they must run one after another; in this mode
// a failure also skips the tests after it.
test.describe.configure({ mode: 'serial' });

/**
 * Waiting for the summary makes sure the collect page is on top before top(page) is used to look
 * for tiles.
 */
async function openCollect(page: Page) {
  await page.getByTestId('tab-collect').click();
  await expect(top(page).getByTestId('day-summary')).toBeVisible();
}

const tiles = (page: Page) => top(page).getByTestId('due-tile');
const tileOf = (page: Page, loanNumber: string) =>
  top(page).locator(`[data-testid=due-tile][data-loan=${loanNumber}]`);

test("today's list follows the branch filter; a recorded payment moves the card to Paid", async ({
  page,
  request,
}) => {
  // Yesterday's receipt lowers what CARD0001 owes today and also sets the last used number, so the
  // next receipt is expected to be RC00008.
  await seedBusiness(request, [payment('RC00007', 1, 'CUST0001', 'BR001', at(-1, 10), 100)]);
  await signInAsOwner(page, request);
  await openCollect(page);

  // CARD0001: two days late with one paid (100 overdue + 100 today); CARD0003: 50 late + 50 today
  await expect(tiles(page)).toHaveCount(3);
  await expect(tileOf(page, 'CARD0001')).toContainText('Asha Patil');
  await expect(tileOf(page, 'CARD0001')).toContainText('CARD0001 • Due ₹200');
  await expect(tileOf(page, 'CARD0003')).toContainText('CARD0003 • Due ₹100');
  // 200 for CARD0001, 200 for CARD0002, which starts today, and 100 for CARD0003.
  await expect(top(page).getByTestId('summary-pending')).toHaveText('₹500');
  await expect(top(page).getByTestId('section-header').first()).toHaveText('Not paid (3)');
  await shot(page, 'day-list');

  await chooseBranch(page, 'Station');
  await expect(tiles(page)).toHaveCount(1);
  await expect(tiles(page).first()).toContainText('Ravi Kumar');
  // This filter stays on for the rest of the test, so the later section counts cover the two BR001
  // cards and leave out CARD0002.
  await chooseBranch(page, 'Riverside');
  await expect(tiles(page)).toHaveCount(2);

  await tileOf(page, 'CARD0003').getByTestId('collect-button').click();
  const sheet = page.getByTestId('collect-sheet');
  // The sheet opens with the full due filled in, one late day plus today at 50 each, so recording
  // without typing collects 100.
  await expect(sheet.getByTestId('collect-amount').locator('input')).toHaveValue('100');
  await sheet.getByTestId('collect-record').click();
  await page.getByTestId('receipt-done').click();

  await expect(top(page).getByTestId('section-header').last()).toHaveText('Paid (1)');
  await expect(tileOf(page, 'CARD0003')).toContainText('Paid');
  await expect(tileOf(page, 'CARD0003')).toContainText('Collected ₹100');
  await expect(top(page).getByTestId('summary-collected')).toHaveText('₹100');
  // Polled because the row may reach the back end after the screen already shows the card as paid.
  await expect
    .poll(async () =>
      (await sheetRows(request, 'EMICollection')).map((r) => `${r.receiptNumber}:${r.loanId}`),
    )
    .toEqual(['RC00007:loan-1', 'RC00008:loan-3']);

  // a past day has no collect button; a later one shows what is upcoming
  await top(page).getByTestId('day-back').click();
  await expect(top(page).getByTestId('collect-button')).toHaveCount(0);
  await expect(top(page).getByTestId('day-today')).toBeVisible();
  await top(page).getByTestId('day-today').click();
  // The day-today step returned from yesterday, so one step forward lands on tomorrow, when both
  // filtered cards still have days to run.
  await top(page).getByTestId('day-forward').click();
  await expect(top(page).getByTestId('section-header').first()).toHaveText('Upcoming (2)');
  await expect(tiles(page).first()).toContainText('Not due yet');
  await shot(page, 'day-upcoming');
});

test('"Print list" shares a PDF that lists the day\'s cards', async ({ page, request }) => {
  await seedBusiness(request);
  await signInAsOwner(page, request);
  await openCollect(page);
  await expect(tiles(page)).toHaveCount(3);

  await top(page).getByTestId('print-list').click();
  // The wait is set up before the click that starts the download and awaited after it; set up
  // later, it could miss the event.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'PDF' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/\.pdf$/);
  // The stream's chunks are joined into one Buffer and copied into a plain Uint8Array, the type
  // pdfjs asks for.
  const text = await pdfText(
    new Uint8Array(await (await file.createReadStream()).toArray().then(Buffer.concat)),
  );
  // With no branch chosen, cards of both branches must be listed, along with the name of the bank
  // account.
  for (const s of [
    'CARD0001',
    'CARD0002',
    'CARD0003',
    'Asha Patil',
    'Ravi Kumar',
    'HDFC Current',
    'All branches',
  ])
    expect(text).toContain(s);
});

/** A small JPEG drawn by the page itself. */
async function sheetPhoto(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 64;
    c.height = 48;
    const g = c.getContext('2d')!;
    // JPEG has no transparency, so without a white ground the empty canvas would turn black and
    // hide the black text.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 64, 48);
    g.fillStyle = '#000';
    g.fillText('CARD0001 300', 2, 20);
    // A data URL reads 'data:image/jpeg;base64,' and then the data; the part after the comma is
    // what Buffer can decode.
    return c.toDataURL('image/jpeg', 0.8).split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

test('the upload page fills amounts from a scripted reading, stores each collection once and texts customers', async ({
  page,
  request,
}) => {
  await seedBusiness(request);
  expect((await request.post('/debug/config', { data: { ocrApiKey: 'e2e-ocr-key' } })).ok()).toBe(true);
  // The amounts come from this text, not from the picture, which mentions CARD0001 alone. The
  // entries cover an amount with a currency sign, a plain number, an account name in lower case,
  // and a card that doesn't exist, which must be left out of the filled rows.
  expect(
    (
      await request.post('/debug/ocr', {
        data: {
          text: JSON.stringify([
            { card: 'CARD0001', amount: '₹300', mode: 'hdfc current' },
            { card: 'CARD0002', amount: 150, mode: 'Cash' },
            { card: 'CARD9999', amount: 40, mode: 'Cash' },
          ]),
        },
      })
    ).ok(),
  ).toBe(true);

  // Messages already there are counted first and sliced off later, so texts sent before this point
  // can't be mistaken for this upload's.
  const smsBefore = ((await (await request.get('/debug/sms/messages')).json()) as unknown[]).length;
  const outbox = async () =>
    ((await (await request.get('/debug/sms/messages')).json()) as Array<{ to: string; text: string }>).slice(
      smsBefore,
    );

  const driveFiles = async () =>
    (await (await request.get('/debug/drive/files')).json()) as Array<{ id: string; name: string }>;
  // Ids are remembered before the upload so that the photo it stores can be told from files that
  // were there already.
  const filesBefore = new Set((await driveFiles()).map((f) => f.id));

  await signInAsOwner(page, request);
  await openCollect(page);
  await top(page).getByTestId('upload').click();
  // This is a locator and not a fixed element: once the upload page closes, it points at whichever
  // page is then on top.
  const bulk = top(page);
  await expect(bulk.getByTestId('bulk-card')).toHaveCount(3);
  // The page starts with each card's full due: 300 + 200 + 100.
  await expect(bulk.getByTestId('bulk-total')).toHaveText('₹600');

  const photo = await sheetPhoto(page);
  await bulk.getByTestId('scan-sheet').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from gallery' }).click();
  await (await chooser).setFiles({ name: 'sheet.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(page.getByText('Filled 2 rows from the sheet')).toBeVisible();

  const amountOf = (loan: string) => bulk.locator(`[data-testid=bulk-card][data-loan=${loan}] input`);
  await expect(amountOf('CARD0001')).toHaveValue('300');
  await expect(amountOf('CARD0002')).toHaveValue('150');
  // The reading had no entry for CARD0003, so its own due of 100 stays.
  await expect(amountOf('CARD0003')).toHaveValue('100');
  await expect(
    bulk.locator('[data-testid=bulk-card][data-loan=CARD0001] [data-testid=choice-account]'),
  ).toHaveAttribute('data-selected', 'true');
  // A zero takes the card out of the upload: the total falls from 550 to 450, and no row or text
  // message is expected for it.
  await amountOf('CARD0003').fill('0');
  await expect(bulk.getByTestId('bulk-total')).toHaveText('₹450');
  await expect(bulk.getByTestId('sheet-photos')).toBeVisible();
  await shot(page, 'upload');

  // The double click checks that a quick second tap doesn't store the collections again.
  await bulk.getByTestId('bulk-submit').dblclick();
  await expect(page.getByText('Payment recorded')).toBeVisible();
  await expect(top(page)).toHaveAttribute('data-testid', 'collect-screen');

  const stored = async () =>
    (await sheetRows(request, 'EMICollection')).map(
      (r) => `${r.receiptNumber}:${r.loanId}:${r.paidAmount}:${r.paymentMode}:${r.bankAccountId}:${r.notes}`,
    );
  // The matched account gives UPI with acct-1; cash has no account, hence the two colons in a row.
  const expected = ['RC00001:loan-1:300.0:UPI:acct-1:Bulk', 'RC00002:loan-2:150.0:Cash::Bulk'];
  await expect.poll(stored).toEqual(expected);
  // both rows carry the one sheet photo this upload stored as proof (the back end keeps earlier runs' files)
  const sheetFiles = (await driveFiles()).filter(
    (f) => /^sheet_\d+\.jpg$/.test(f.name) && !filesBefore.has(f.id),
  );
  expect(sheetFiles).toHaveLength(1);
  // A set of one id proves that both rows point at the same file.
  expect(new Set((await sheetRows(request, 'EMICollection')).map((r) => r.proofUrl))).toEqual(
    new Set([sheetFiles[0].id]),
  );
  await expect.poll(async () => (await outbox()).length).toBe(2);
  const texts = await outbox();
  expect(texts.map((m) => m.to).sort()).toEqual(['9123456780', '9876543210']);
  expect(texts.find((m) => m.to === '9876543210')?.text).toMatch(
    /^Dear Asha Patil, Ravanta received Rs 300 on \d\d \w\w\w \d{4} \(CARD0001\)\. Thank you\.$/,
  );
  const ocr = (await (await request.get('/debug/ocr')).json()) as { served: number };
  expect(ocr.served).toBe(1);

  // Coming back to the same opening through the history stores nothing more.
  await page.goForward();
  const again = top(page).getByTestId('bulk-submit');
  // The step forward may or may not bring the upload page back, and isVisible answers at once
  // without waiting. Either way, the check of the stored rows below decides.
  if (await again.isVisible()) {
    await again.click();
    await expect(page.getByText('This sheet is already submitted.')).toBeVisible();
  }
  // The list already equals the expected one, so a check made at once would pass before a late
  // extra write could show up; the pause gives such a write time to land.
  await page.waitForTimeout(500);
  expect(await stored()).toEqual(expected);
});
