import { type Browser, expect, type Page, test } from '@playwright/test';
import {
  branchRow,
  customerRow,
  dayText,
  loanRow,
  openTab,
  seedTab,
  setBypass,
  sheetRows,
  textsTo,
  top,
  typeInto,
} from './cards-helpers';
import { ownerPassword, resetBackEnd, seedUsers, signIn, visibleTitle } from './shell-helpers';

test.describe.configure({ mode: 'serial' });

const collector = { username: 'kiran', name: 'Kiran', role: 'Collector' as const, password: 'pass1234' };

test.beforeEach(async ({ request }) => {
  await resetBackEnd(request);
  await seedTab(request, 'branches', [branchRow('BR001', 'Pune')]);
  await seedTab(request, 'customers', [customerRow({ customerId: 'CUST0001', fullName: 'Sita Devi' })]);
});

async function seedCard(request: Parameters<typeof seedTab>[0], p: Partial<Record<string, string>> = {}) {
  // ten instalments of 100 from two days ago: 300 owed today
  const row = loanRow({ start: dayText(-2), emi: 100, days: 10, uuid: 'card-1', ...p });
  await seedTab(request, 'loans', [row]);
  return row;
}

async function openCard(page: Page, loanNumber = 'CARD0001') {
  await openTab(page, 'loans', 'Cards');
  await top(page).getByTestId('loan-tile').filter({ hasText: loanNumber }).click();
  await expect(visibleTitle(page)).toHaveText('Card');
  await expect(top(page).getByTestId('card-header')).toBeVisible();
}

const cells = (page: Page) => top(page).getByTestId('day-grid').locator('.app-day-cell');

test('a payment recorded offline shows at once and uploads once when back online', async ({
  page,
  request,
  context,
}) => {
  await seedCard(request);
  await signIn(page, 'admin', await ownerPassword(request));
  await expect(page).toHaveURL(/\/home$/);
  await openCard(page);
  await expect(top(page).getByTestId('card-badge')).toHaveText('Due ₹300');
  await expect(cells(page)).toHaveCount(10);
  await expect(cells(page).nth(0)).toHaveAttribute('data-state', 'overdue');
  await expect(cells(page).nth(2)).toHaveAttribute('data-state', 'today');

  await context.setOffline(true);
  await top(page).getByTestId('detail-collect').click();
  const sheet = page.getByTestId('collect-sheet');
  await expect(sheet.getByTestId('collect-amount').locator('input')).toHaveValue('300');
  await typeInto(page, 'collect-amount', '250');
  await sheet.getByTestId('collect-record').click();
  const receipt = page.getByTestId('receipt-dialog');
  await expect(receipt.getByTestId('receipt-total')).toHaveText('₹250');
  await expect(receipt.getByTestId('receipt-balance')).toHaveText('Balance remaining: ₹750');
  await receipt.getByTestId('receipt-done').click();
  await expect(page.getByTestId('collect-sheet')).toHaveCount(0);

  await expect(top(page).getByTestId('card-outstanding')).toContainText('₹750');
  await expect(cells(page).nth(1)).toHaveAttribute('data-state', 'paid');
  await expect(cells(page).nth(2)).toHaveAttribute('data-state', 'partial');
  await expect(top(page).getByTestId('progress-line')).toHaveText('2 of 10 days paid • 25%');
  await expect(top(page).getByTestId('history-row')).toHaveCount(1);
  expect(await sheetRows(request, 'EMICollection')).toEqual([]);

  await context.setOffline(false);
  await expect
    .poll(async () =>
      (await sheetRows(request, 'EMICollection')).map((r) => [r.paidAmount, r.type, r.receiptNumber]),
    )
    .toEqual([['250.0', 'Regular', 'RC00001']]);
  await page.waitForTimeout(1500);
  expect((await sheetRows(request, 'EMICollection')).length).toBe(1);
});

test('"Pay full & close" closes the card; deleting the payment restores the balance', async ({
  page,
  request,
}) => {
  await seedCard(request);
  await signIn(page, 'admin', await ownerPassword(request));
  await openCard(page);
  await top(page).getByTestId('detail-collect').click();
  const sheet = page.getByTestId('collect-sheet');
  await sheet.getByTestId('chip-full').click();
  await expect(sheet.getByTestId('collect-amount').locator('input')).toHaveValue('1000');
  await sheet.getByTestId('collect-record').click();
  await page.getByTestId('receipt-done').click();
  await expect(top(page).getByTestId('closed-banner')).toBeVisible();
  await expect(top(page).getByTestId('card-badge')).toHaveText('Closed');
  await expect(top(page).getByTestId('detail-collect')).toHaveCount(0);
  await expect.poll(async () => (await sheetRows(request, 'Loans')).map((l) => l.status)).toEqual(['Closed']);
  await expect.poll(async () => (await sheetRows(request, 'EMICollection')).length).toBe(1);

  await top(page).getByTestId('delete-collection').click();
  await page.locator('ion-alert button').filter({ hasText: 'Delete' }).click();
  await expect(page.getByText('Collection deleted — balance restored')).toBeVisible();
  await expect(top(page).getByTestId('card-outstanding')).toContainText('₹1,000');
  await expect(top(page).getByTestId('history-row')).toHaveCount(0);
  // the stored status stays closed, so the card still reads closed here
  await expect(top(page).getByTestId('closed-banner')).toBeVisible();
  await expect.poll(async () => (await sheetRows(request, 'EMICollection')).length).toBe(0);
});

test('a renewal closes the old card with a palti entry and opens the new one', async ({ page, request }) => {
  await seedCard(request, { emiAmount: '100.0', totalPayable: '1000.0' });
  await seedTab(request, 'emiCollection', [
    {
      uuid: 'pay-1',
      receiptNumber: 'RC00001',
      loanId: 'card-1',
      customerId: 'CUST0001',
      branchId: 'BR001',
      dueDate: dayText(-2),
      paidDate: dayText(-2),
      emiAmount: '100.0',
      paidAmount: '700.0',
      penalty: '0.0',
      type: 'Regular',
      paymentMode: 'Cash',
      collectedBy: 'seed',
      notes: '',
      bankAccountId: '',
      proofUrl: '',
    },
  ]);
  await signIn(page, 'admin', await ownerPassword(request));
  await expect(page).toHaveURL(/\/home$/);
  await setBypass(page, '2468');
  await openCard(page);
  await top(page).getByTestId('detail-palti').click();
  const sheet = page.getByTestId('palti-sheet');
  await expect(sheet.getByTestId('palti-old')).toHaveText('₹300');
  await typeInto(page, 'palti-days', '10');
  await expect(sheet.getByTestId('palti-new-amount')).toHaveText('₹300');
  // 300 + 10 % a month over 10 days = 310, 31 a day
  await expect(sheet.getByTestId('palti-per-day')).toHaveText('₹31');
  await sheet.getByTestId('palti-create').click();
  const otp = page.getByTestId('otp-dialog');
  await otp.getByTestId('otp-input').locator('input').fill('2468');
  await otp.getByTestId('otp-verify').click();
  await expect(page.getByText('Card palti done — new card created')).toBeVisible();
  await expect(visibleTitle(page)).toHaveText('Cards');
  await expect(top(page).getByTestId('loan-tile').filter({ hasText: 'CARD0002' })).toContainText('Active');
  await expect(top(page).getByTestId('loan-tile').filter({ hasText: 'CARD0001' })).toContainText('Closed');

  await expect
    .poll(async () => (await sheetRows(request, 'Loans')).map((l) => [l.loanNumber, l.status, l.principal]))
    .toEqual([
      ['CARD0001', 'Closed', '750.0'],
      ['CARD0002', 'Active', '300.0'],
    ]);
  const emis = await sheetRows(request, 'EMICollection');
  expect(emis.map((e) => [e.receiptNumber, e.paidAmount, e.type, e.paymentMode, e.notes])).toEqual([
    ['RC00001', '700.0', 'Regular', 'Cash', ''],
    ['RC00002', '300.0', 'Palti', 'Adjustment', 'Palti → CARD0002'],
  ]);
  const notes = (await sheetRows(request, 'Loans')).map((l) => l.notes);
  expect(notes).toEqual([' · Palti → CARD0002', 'Palti from CARD0001']);
});

test('a collector sees no delete buttons and no status control', async ({ page, request }) => {
  await seedUsers(request, [collector]);
  await seedCard(request);
  await seedTab(request, 'emiCollection', [
    {
      uuid: 'pay-1',
      receiptNumber: 'RC00001',
      loanId: 'card-1',
      customerId: 'CUST0001',
      branchId: 'BR001',
      paidDate: dayText(-1),
      emiAmount: '100.0',
      paidAmount: '100.0',
      penalty: '0.0',
      type: 'Regular',
      paymentMode: 'Cash',
    },
  ]);
  await signIn(page, collector.username, collector.password);
  await expect(page).toHaveURL(/\/home$/);
  await openTab(page, 'loans', 'Cards');
  await expect(top(page).getByTestId('new-card')).toHaveCount(0);
  await openCard(page);
  await expect(top(page).getByTestId('history-row')).toHaveCount(1);
  await expect(top(page).getByTestId('history-row')).toContainText('Regular');
  await expect(top(page).getByTestId('delete-collection')).toHaveCount(0);
  await expect(top(page).getByTestId('status-control')).toHaveCount(0);
  await expect(top(page).getByTestId('delete-card')).toHaveCount(0);
  await expect(top(page).getByTestId('detail-collect')).toBeVisible();
});

async function ownerPage(
  browser: Browser,
  password: string,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, 'admin', password);
  await expect(page).toHaveURL(/\/home$/);
  return { page, close: () => context.close() };
}

test('two phones offline issue the same card number: both cards are marked and listed', async ({
  browser,
  request,
}) => {
  const password = await ownerPassword(request);
  const a = await ownerPage(browser, password);
  const b = await ownerPage(browser, password);
  for (const p of [a.page, b.page]) {
    await setBypass(p, '2468');
    await openTab(p, 'customers', 'Customers');
    await expect(top(p).getByTestId('customer-tile')).toHaveCount(1);
  }
  for (const p of [a.page, b.page]) {
    await p.context().setOffline(true);
    await top(p).getByTestId('customer-tile').click();
    await top(p).getByTestId('customer-new-card').click();
    await typeInto(p, 'card-principal', '5000');
    await typeInto(p, 'card-days', '50');
    await top(p).getByTestId('card-save').click();
    await p.getByTestId('otp-dialog').getByTestId('otp-input').locator('input').fill('2468');
    await p.getByTestId('otp-dialog').getByTestId('otp-verify').click();
    await expect(p.getByText('Card created')).toBeVisible();
  }
  for (const p of [a.page, b.page]) await p.context().setOffline(false);
  await expect
    .poll(async () => (await sheetRows(request, 'Loans')).map((l) => l.loanNumber))
    .toEqual(['CARD0001', 'CARD0001']);

  const p = a.page;
  await openTab(p, 'loans', 'Cards');
  await top(p).getByTestId('list-search').locator('input').fill('CARD');
  await expect(top(p).getByTestId('loan-tile')).toHaveCount(2);
  await expect(top(p).getByTestId('duplicate-mark')).toHaveCount(2);
  await top(p).getByTestId('loan-tile').first().click();
  await expect(top(p).getByTestId('card-header').getByTestId('duplicate-mark')).toBeVisible();
  await p.getByTestId('tab-more').click();
  await p.waitForTimeout(300);
  if (!(await p.getByTestId('more-menu').isVisible())) await p.getByTestId('tab-more').click();
  await p.getByTestId('more-menu').getByText('Duplicate numbers', { exact: true }).click();
  await expect(top(p).getByTestId('duplicate-card')).toHaveCount(1);
  await expect(top(p).getByTestId('duplicate-card').locator('ion-item')).toHaveCount(2);
  await a.close();
  await b.close();
});

test('an online payment texts the receipt and pushes to the owner’s other window; the receipt PDF is offered', async ({
  browser,
  request,
}) => {
  await seedUsers(request, [
    { username: 'meena', name: 'Meena', role: 'Owner', password: 'owner-pass-1' },
    collector,
  ]);
  await seedCard(request);
  const ownerCtx = await browser.newContext();
  const collectorCtx = await browser.newContext();
  try {
    const owner = await ownerCtx.newPage();
    await signIn(owner, 'meena', 'owner-pass-1');
    await expect(owner.getByTestId('tab-home')).toBeVisible();
    await expect
      .poll(
        async () => (await sheetRows(request, 'Users')).find((u) => u.username === 'meena')?.fcmToken ?? '',
      )
      .not.toBe('');
    const page = await collectorCtx.newPage();
    await signIn(page, collector.username, collector.password);
    await expect(page).toHaveURL(/\/home$/);
    await openCard(page);
    const before = (await textsTo(request, '9876543210')).length;
    await top(page).getByTestId('detail-collect').click();
    const sheet = page.getByTestId('collect-sheet');
    await typeInto(page, 'collect-amount', '100');
    await typeInto(page, 'collect-penalty', '20');
    await sheet.getByTestId('collect-record').click();
    await expect(page.getByTestId('receipt-total')).toHaveText('₹120');
    await expect(page.getByTestId('receipt-balance')).toHaveText('Balance remaining: ₹900');

    await expect
      .poll(async () => (await textsTo(request, '9876543210')).slice(before))
      .toEqual([
        expect.stringMatching(
          /^Dear Sita Devi, Ravanta received Rs 120 on \d\d \w{3} \d{4} \(CARD0001\)\. Thank you\.$/,
        ),
      ]);
    const notice = owner.locator('ion-toast[data-testid=in-app-notice]');
    await expect(
      notice.getByText('Kiran collected ₹120 from Sita Devi (CARD0001). Balance ₹900.'),
    ).toBeVisible();

    const download = page.waitForEvent('download');
    await page.getByTestId('receipt-share').click();
    expect((await download).suggestedFilename()).toBe('receipt_RC00001.pdf');
    await expect
      .poll(async () => (await sheetRows(request, 'EMICollection')).map((r) => [r.paidAmount, r.penalty]))
      .toEqual([['100.0', '20.0']]);
  } finally {
    await ownerCtx.close();
    await collectorCtx.close();
  }
});

test('online payments show the UPI code of the chosen account', async ({ page, request }) => {
  await seedCard(request);
  await seedTab(request, 'bankAccounts', [
    { uuid: 'acct-1', name: 'Shop UPI', upiId: 'shop@okaxis', active: 'true' },
  ]);
  await signIn(page, 'admin', await ownerPassword(request));
  await openCard(page);
  await top(page).getByTestId('detail-collect').click();
  const sheet = page.getByTestId('collect-sheet');
  await sheet.getByTestId('mode-online').click();
  await sheet.getByTestId('collect-account').click();
  await page
    .locator('ion-popover ion-radio, ion-popover ion-item')
    .filter({ hasText: 'Shop UPI' })
    .first()
    .click();
  const qr = sheet.getByTestId('upi-qr');
  await expect(qr).toHaveAttribute('data-link', 'upi://pay?pa=shop%40okaxis&pn=Shop+UPI&cu=INR');
  await expect(qr.locator('img')).toBeVisible();
  await expect(qr).toContainText('Ask customer to scan & pay');
  await sheet.getByTestId('collect-record').click();
  await page.getByTestId('receipt-done').click();
  await expect
    .poll(async () =>
      (await sheetRows(request, 'EMICollection')).map((r) => [r.paymentMode, r.bankAccountId]),
    )
    .toEqual([['UPI', 'acct-1']]);
});

test('an owner edits and deletes a card without payments, and changes the customer’s status', async ({
  page,
  request,
}) => {
  await seedCard(request);
  await signIn(page, 'admin', await ownerPassword(request));
  await openCard(page);
  await top(page).getByTestId('status-blacklisted').click();
  await expect(page.getByText('Status set to Blacklisted')).toBeVisible();
  await expect
    .poll(async () => (await sheetRows(request, 'Customers')).map((c) => c.status))
    .toEqual(['Blacklisted']);

  await top(page).getByTestId('edit-card').click();
  await expect(visibleTitle(page)).toHaveText('Edit card');
  await expect(top(page).getByTestId('card-days').locator('input')).toHaveValue('10');
  await typeInto(page, 'card-principal', '2000');
  await typeInto(page, 'card-interest', '0');
  await top(page).getByTestId('card-save').click();
  await expect(top(page).getByTestId('card-interest')).toContainText('Enter a valid amount');
  await typeInto(page, 'card-interest', '15');
  await top(page).getByTestId('card-save').click();
  await expect(page.getByText('Card updated')).toBeVisible();
  await expect(visibleTitle(page)).toHaveText('Card');
  await expect
    .poll(async () =>
      (await sheetRows(request, 'Loans')).map((l) => [l.uuid, l.loanNumber, l.principal, l.emiAmount]),
    )
    .toEqual([['card-1', 'CARD0001', '2000.0', '210.0']]);

  await top(page).getByTestId('delete-card').click();
  await expect(page.locator('ion-alert')).toContainText(
    'Delete card CARD0001? It has no collections. This removes it entirely and is logged.',
  );
  await page.locator('ion-alert button').filter({ hasText: 'Delete' }).click();
  await expect(page.getByText('Card deleted')).toBeVisible();
  await expect(visibleTitle(page)).toHaveText('Cards');
  await expect(top(page).getByText('No cards yet')).toBeVisible();
  await expect.poll(async () => (await sheetRows(request, 'Loans')).length).toBe(0);
  expect((await sheetRows(request, 'Customers')).length).toBe(1);
  const audit = (await sheetRows(request, 'AuditLogs'))
    .filter((r) => r.sheet === 'Loans')
    .map((r) => r.action);
  expect(audit).toEqual(['UPDATE', 'DELETE']);
});

test('a renewal whose storing fails half-way leaves none of its changes, on the phone and in the sheet', async ({
  browser,
  request,
}) => {
  await seedCard(request);
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await signIn(page, 'admin', await ownerPassword(request));
    await expect(page).toHaveURL(/\/home$/);
    await setBypass(page, '2468');
    await openCard(page);
    await context.setOffline(true);
    await top(page).getByTestId('detail-palti').click();
    await typeInto(page, 'palti-days', '10');
    await page.getByTestId('palti-create').click();
    await page.getByTestId('otp-input').locator('input').fill('2468');
    // the device refuses the third stored value of the renewal (the app dies mid-write)
    await page.evaluate(() => {
      let puts = 0;
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (
        this: IDBObjectStore,
        ...args: Parameters<IDBObjectStore['put']>
      ) {
        puts++;
        if (puts === 3) throw new DOMException('The device stopped the write.', 'UnknownError');
        return put.apply(this, args);
      };
    });
    await page.getByTestId('otp-verify').click();
    await expect(page.getByText(/The local store could not be written/)).toBeVisible();
    await page.close();

    // reopened: none of the three changes is there, and nothing reaches the sheet
    await context.setOffline(false);
    const again = await context.newPage();
    await again.goto('/loans');
    await openTab(again, 'loans', 'Cards');
    const tiles = top(again).getByTestId('loan-tile');
    await expect(tiles).toHaveCount(1);
    await expect(tiles.first()).toContainText('CARD0001');
    await expect(tiles.first()).toContainText('Overdue');
    await again.waitForTimeout(1500);
    expect((await sheetRows(request, 'Loans')).map((l) => [l.loanNumber, l.status])).toEqual([
      ['CARD0001', 'Active'],
    ]);
    expect(await sheetRows(request, 'EMICollection')).toEqual([]);
    expect((await sheetRows(request, 'AuditLogs')).filter((r) => r.sheet !== 'Users')).toEqual([]);
  } finally {
    await context.close();
  }
});
