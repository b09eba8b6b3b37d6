/*
 * Checks customer handling in a real browser: creating a customer together with a first card,
 * confirming a card by code, refusing a duplicate mobile, searching the list, filling the edit
 * form offline and hiding the Add button from a collector. Each test starts from a reset back end
 * with one branch, adds the rows it needs, signs in and works through the visible page. Results
 * are then read from the screen and, where something is saved or refused, from the stored tabs and
 * the outgoing texts.
 */
import { expect, test } from '@playwright/test';
import {
  branchRow,
  customerRow,
  lastOtp,
  pickImage,
  textsTo,
  openTab,
  seedTab,
  setBypass,
  sheetRows,
  top,
  typeInto,
} from './cards-helpers';
import {
  appCachedForOffline,
  ownerPassword,
  resetBackEnd,
  seedUsers,
  signIn,
  visibleTitle,
} from './shell-helpers';

// One back end is shared and reset before each test, so two tests running at once would wipe each
// other's rows.
test.describe.configure({ mode: 'serial' });

test.beforeEach(async ({ request }) => {
  // Reset first, then the branch; the other way round the branch would be gone when the customer
  // form needs one to choose.
  await resetBackEnd(request);
  await seedTab(request, 'branches', [branchRow('BR001', 'Pune')]);
});

test('a new customer with photo, document and a first card confirmed by the texted code', async ({
  page,
  request,
}) => {
  await signIn(page, 'admin', await ownerPassword(request));
  await expect(page).toHaveURL(/\/home$/);
  await openTab(page, 'customers', 'Customers');
  await expect(top(page).getByText('No customers found')).toBeVisible();
  await top(page).getByTestId('add-customer').click();
  await expect(visibleTitle(page)).toHaveText('New Customer');

  // checks run on save only
  await top(page).getByTestId('customer-save').click();
  await expect(top(page).getByTestId('field-fullName')).toContainText('Required');
  await typeInto(page, 'field-fullName', 'Sita Devi');
  // Letters are dropped and the digits cut to ten: 987654321099 becomes 9876543210. The texts
  // further down are looked up under that number.
  await typeInto(page, 'field-mobile', '98765abc4321099');
  await expect(top(page).getByTestId('field-mobile').locator('input')).toHaveValue('9876543210');
  await typeInto(page, 'field-city', 'Pune');
  await top(page).getByTestId('customer-save').click();
  // The branch is asked for once the required fields are filled, so this second save gets past the
  // name check and stops at the branch.
  await expect(page.getByText('Please select a branch')).toBeVisible();
  await top(page).getByTestId('customer-branch').click();
  // The options may be rendered as items or as radios, and one option can match both, so the first
  // match is clicked.
  await page
    .locator('ion-popover ion-item, ion-popover ion-radio')
    .filter({ hasText: 'Pune' })
    .first()
    .click();

  await top(page).getByTestId('add-photo').click();
  await pickImage(page, 'face.png');
  await expect(top(page).getByTestId('add-photo')).toHaveText(/Change/);
  await top(page).getByTestId('add-document').click();
  await page.locator('ion-action-sheet button').filter({ hasText: 'Aadhaar Card' }).click();
  await pickImage(page, 'aadhaar.png');
  await expect(top(page).getByTestId('doc-thumbs')).toContainText('Aadhaar Card');

  await top(page).getByTestId('also-card').click();
  await typeInto(page, 'first-principal', '10000');
  await typeInto(page, 'first-days', '100');
  // 134 a day for 100 days comes to 13,400 on a principal of 10,000, the total quoted in the
  // confirmation text at the end.
  await expect(top(page).getByTestId('first-per-day').locator('input')).toHaveValue('134');
  await expect(top(page).getByTestId('quote-per-day')).toHaveText('₹134');
  // The daily amount and the interest follow each other. 150 a day gives 15,000, so 5,000 or 50
  // percent over 100 days, which is 15 per 30 days. 134 a day gives 34 percent, or 10.20 per 30
  // days. The second entry restores the amount the stored card is checked against.
  await typeInto(page, 'first-per-day', '150');
  await expect(top(page).getByTestId('first-interest').locator('input')).toHaveValue('15');
  await typeInto(page, 'first-per-day', '134');
  await expect(top(page).getByTestId('first-interest').locator('input')).toHaveValue('10.20');

  // Counted before the save because the save sends the code; a later count could already include
  // the new text.
  const before = (await textsTo(request, '9876543210')).length;
  await top(page).getByTestId('customer-save').click();
  const dialog = page.getByTestId('otp-dialog');
  await expect(dialog.getByTestId('otp-line')).toHaveText('OTP sent to Sita Devi');
  const first = await lastOtp(request, '9876543210', before);
  const code = dialog.getByTestId('otp-input').locator('input');
  // The real code could happen to be 1111, so the wrong one is chosen to differ from it.
  await code.fill(first === '1111' ? '2222' : '1111');
  await dialog.getByTestId('otp-verify').click();
  await expect(dialog.getByTestId('otp-message')).toHaveText('Wrong OTP');
  const sent = (await textsTo(request, '9876543210')).length;
  await dialog.getByTestId('otp-resend').click();
  await expect(dialog.getByTestId('otp-message')).toHaveText('OTP resent');
  const second = await lastOtp(request, '9876543210', sent);
  // the first code stops being accepted
  if (first !== second) {
    await code.fill(first);
    await dialog.getByTestId('otp-verify').click();
    await expect(dialog.getByTestId('otp-message')).toHaveText('Wrong OTP');
  }
  // Five wrong entries are enough to lock the step whether or not the first code above already
  // used up a try. Once it is locked, any remaining rounds leave the same message.
  for (let i = 0; i < 5; i++) {
    await code.fill(second === '1111' ? '2222' : '1111');
    await dialog.getByTestId('otp-verify').click();
  }
  await expect(dialog.getByTestId('otp-message')).toHaveText(
    'Too many wrong entries. Tap Resend for a new OTP.',
  );
  // locked: even the right code is refused until a new one is drawn
  await code.fill(second);
  await dialog.getByTestId('otp-verify').click();
  await expect(dialog.getByTestId('otp-message')).toHaveText(
    'Too many wrong entries. Tap Resend for a new OTP.',
  );
  // The count is taken again so that the code read next comes from this resend and not from one of
  // the earlier texts.
  const sent2 = (await textsTo(request, '9876543210')).length;
  await dialog.getByTestId('otp-resend').click();
  await code.fill(await lastOtp(request, '9876543210', sent2));
  await dialog.getByTestId('otp-verify').click();

  await expect(page.getByText('Customer saved')).toBeVisible();
  await expect(top(page).getByTestId('customer-tile')).toContainText(['Sita Devi']);
  // The card is written along with the new customer, so the row is polled for. Its customer id
  // shows that the card was tied to the id the customer has just been given.
  await expect
    .poll(async () =>
      (await sheetRows(request, 'Loans')).map((l) => [l.loanNumber, l.customerId, l.emiAmount]),
    )
    .toEqual([['CARD0001', 'CUST0001', '134.0']]);
  const [stored] = await sheetRows(request, 'Customers');
  expect(stored.customerId).toBe('CUST0001');
  expect(stored.photoUrl).not.toBe('');
  // The file id is made up by the back end at upload, so just its type can be checked.
  expect(JSON.parse(stored.documents)).toEqual([{ name: 'Aadhaar Card', fileId: expect.any(String) }]);
  // Polled because the message may follow the stored card, and the last text is taken because the
  // codes went to the same number.
  await expect
    .poll(async () => (await textsTo(request, '9876543210')).at(-1))
    .toBe(
      'Dear Sita Devi, Ravanta - new card CARD0001. Total payable Rs 13,400, Rs 134/day x 100 days. Thank you.',
    );

  // the detail shows the card, the documents and every stored field
  await top(page).getByTestId('customer-tile').first().click();
  await expect(visibleTitle(page)).toHaveText('Sita Devi');
  await expect(top(page).getByTestId('customer-cards')).toContainText('CARD0001');
  await expect(top(page).getByTestId('customer-cards')).toContainText('1/1');
  await expect(top(page).getByTestId('customer-docs')).toContainText('Aadhaar Card');
  await expect(top(page).getByTestId('customer-rows').first()).toContainText('CUST0001');
  // Listening starts before the click, or a quick download could be missed.
  const download = page.waitForEvent('download');
  await top(page).getByRole('button', { name: 'Share statement' }).click();
  expect((await download).suggestedFilename()).toBe('statement_CUST0001.pdf');
});

test('without text messages only the bypass code confirms; five wrong entries end the step', async ({
  page,
  request,
}) => {
  await seedTab(request, 'customers', [customerRow({})]);
  await signIn(page, 'admin', await ownerPassword(request));
  await expect(page).toHaveURL(/\/home$/);
  // The customer seeded here has no mobile that could receive a code, so 2468 is the one entry
  // that can confirm the card later.
  await setBypass(page, '2468', false);
  await openTab(page, 'customers', 'Customers');
  await top(page).getByTestId('customer-tile').click();
  await top(page).getByRole('button', { name: 'Share statement' }).click();
  // With no cards the share button answers with a message instead of a file.
  await expect(page.getByText('No cards for this customer yet')).toBeVisible();
  const newCard = async () => {
    await top(page).getByTestId('customer-new-card').click();
    await expect(visibleTitle(page)).toHaveText('New Card');
    await typeInto(page, 'card-principal', '10000');
    await typeInto(page, 'card-days', '100');
    await top(page).getByTestId('card-save').click();
  };
  await newCard();
  const dialog = page.getByTestId('otp-dialog');
  await expect(dialog.getByTestId('otp-line')).toHaveText('No mobile — enter the bypass OTP');
  // Without a mobile there is nowhere to resend a code to, so the button must be missing.
  await expect(dialog.getByTestId('otp-resend')).toHaveCount(0);
  // Each of the first four tries must keep the dialog open with its message. The fifth, below,
  // closes it, which is why it stands outside the loop.
  for (let i = 1; i <= 4; i++) {
    await dialog.getByTestId('otp-input').locator('input').fill('1111');
    await dialog.getByTestId('otp-verify').click();
    await expect(dialog.getByTestId('otp-message')).toHaveText('Wrong OTP');
  }
  await dialog.getByTestId('otp-input').locator('input').fill('1111');
  await dialog.getByTestId('otp-verify').click();
  await expect(page.getByTestId('otp-dialog')).toHaveCount(0);
  await expect(page.getByText('Too many wrong entries. Start again.')).toBeVisible();
  // The form must still be open with its values: the next attempt saves again without typing
  // anything.
  await expect(visibleTitle(page)).toHaveText('New Card');
  // Running out of tries must leave no card behind.
  expect(await sheetRows(request, 'Loans')).toEqual([]);

  // starting again gives five new tries; the bypass code confirms
  await top(page).getByTestId('card-save').click();
  // The dialog locator is evaluated afresh, so it finds the newly opened dialog although the
  // earlier one is gone.
  await dialog.getByTestId('otp-input').locator('input').fill('2468');
  await dialog.getByTestId('otp-verify').click();
  await expect(page.getByText('Card created')).toBeVisible();
  await expect(top(page).getByTestId('customer-cards')).toContainText('CARD0001');
  // A count of one shows that the failed attempt and the confirmed one together stored a single
  // card.
  await expect.poll(async () => (await sheetRows(request, 'Loans')).length).toBe(1);
});

test('a duplicate mobile is refused with the other customer’s name; the list searches and filters', async ({
  page,
  request,
}) => {
  await seedTab(request, 'branches', [branchRow('BR001', 'Pune'), branchRow('BR002', 'Nashik')]);
  // The rows differ where the checks need it: a name in lower case for the sort order, another
  // branch and city for the search, and a blacklisted status for the Blocked label.
  await seedTab(request, 'customers', [
    customerRow({ customerId: 'CUST0001', fullName: 'Sita Devi', mobile: '9876543210', city: 'Pune' }),
    customerRow({
      customerId: 'CUST0002',
      fullName: 'anil Rao',
      mobile: '9123456789',
      branchId: 'BR002',
      city: 'Nashik',
    }),
    customerRow({ customerId: 'CUST0003', fullName: 'Zubin', mobile: '9000000001', status: 'Blacklisted' }),
  ]);
  await signIn(page, 'admin', await ownerPassword(request));
  await openTab(page, 'customers', 'Customers');
  const tiles = top(page).getByTestId('customer-tile');
  await expect(tiles).toHaveCount(3);
  // capitals sort before lower case
  await expect(tiles.locator('h2')).toHaveText(['Sita Devi', 'Zubin', 'anil Rao']);
  await expect(tiles.nth(1)).toContainText('Blocked');
  // The mixed case shows that the search ignores case, and the match is on the place, since no
  // customer name contains these letters.
  await top(page).getByTestId('list-search').locator('input').fill('nASh');
  await expect(tiles.locator('h2')).toHaveText(['anil Rao']);
  // Clearing the search puts the full list back before the form is opened.
  await top(page).getByTestId('list-search').locator('input').fill('');

  await top(page).getByTestId('add-customer').click();
  await typeInto(page, 'field-fullName', 'Ram');
  // This number belongs to a customer of BR002 while the new one is put in BR001, so the refusal
  // has to work across branches.
  await typeInto(page, 'field-mobile', '9123456789');
  await top(page).getByTestId('customer-branch').click();
  await page
    .locator('ion-popover ion-item, ion-popover ion-radio')
    .filter({ hasText: 'Pune' })
    .first()
    .click();
  await top(page).getByTestId('customer-save').click();
  await expect(page.getByText('Mobile already used by anil Rao')).toBeVisible();
  // Still three rows, so the refused customer wasn't stored.
  expect((await sheetRows(request, 'Customers')).length).toBe(3);
});

test('a restart on a customer’s edit page fills the form from the stored copy, opened after the first screen', async ({
  page,
  request,
}) => {
  // 600 customers: more than the tabs opened before the first screen, so the tab opens just after it
  const many = Array.from({ length: 600 }, (_, i) =>
    customerRow({
      customerId: `CUST${String(i + 1).padStart(4, '0')}`,
      fullName: `Customer ${i + 1}`,
      mobile: String(9800000000 + i),
    }),
  );
  await seedTab(request, 'customers', many);
  await signIn(page, 'admin', await ownerPassword(request));
  await openTab(page, 'customers', 'Customers');
  await expect(top(page).getByTestId('customer-tile').first()).toBeVisible();
  // Must finish before the connection is cut; otherwise the address opened below could not load
  // the app at all.
  await appCachedForOffline(page);
  // offline: only the stored copy can fill the form
  await page.context().setOffline(true);
  // A full page load drops what the running app held in memory, as a restart does. Index 599 is
  // the last row: Customer 600 with mobile 9800000000 + 599.
  await page.goto(`/customers/${many[599].uuid}/edit`);
  await expect(top(page).getByTestId('field-fullName').locator('input')).toHaveValue('Customer 600');
  await expect(top(page).getByTestId('field-mobile').locator('input')).toHaveValue('9800000599');
  await page.context().setOffline(false);
});

test('a collector sees no Add button', async ({ page, request }) => {
  await seedUsers(request, [{ username: 'kiran', name: 'Kiran', role: 'Collector', password: 'pass1234' }]);
  await seedTab(request, 'customers', [customerRow({})]);
  await signIn(page, 'kiran', 'pass1234');
  await expect(page).toHaveURL(/\/home$/);
  await openTab(page, 'customers', 'Customers');
  // Waiting for the tile first proves that the list has loaded; a missing Add button on a page
  // still loading would say nothing about the role.
  await expect(top(page).getByTestId('customer-tile')).toHaveCount(1);
  await expect(top(page).getByTestId('add-customer')).toHaveCount(0);
});
