/*
 * Damages the app's local storage on purpose and checks what the user is told and how the app
 * recovers. Both tests sign in, wait for the sign-in's own writes to settle, change IndexedDB from
 * within the page and reload, so that the app meets the change at its next start. A single bad
 * record is replaced from the spreadsheet, while a lost device key leads to a screen that offers
 * to clear the local copy.
 */
import { expect, type Page, test } from '@playwright/test';
import { ownerPassword, resetBackEnd, sheetRows, signIn } from './shell-helpers';

// Both tests empty and fill the same spreadsheet, so they may not overlap.
test.describe.configure({ mode: 'serial' });

/** Flips one bit in the middle of the first stored value of the store whose key starts with `prefix`. */
function flipOneByte(page: Page, store: string, prefix: string): Promise<string> {
  // The callback runs in the browser and cannot see variables of this function, so both values are
  // passed in as an argument.
  return page.evaluate(
    async ({ store, prefix }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('ravanta-cache');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const keys = await new Promise<IDBValidKey[]>((resolve) => {
        const r = db.transaction(store).objectStore(store).getAllKeys();
        r.onsuccess = () => resolve(r.result);
      });
      // Keys come back in ascending order, so this is the lowest one with the prefix.
      const key = String(keys.find((k) => String(k).startsWith(prefix)));
      const tx = db.transaction(store, 'readwrite');
      const s = tx.objectStore(store);
      await new Promise<void>((resolve) => {
        const r = s.get(key);
        // The `put` is issued inside this handler, while the transaction is still active; a
        // transaction with no request left commits by itself.
        r.onsuccess = () => {
          const v = r.result as { iv: Uint8Array; ct: ArrayBuffer };
          const ct = new Uint8Array(v.ct.slice(0));
          // Flips the lowest bit of the middle byte, index 20 of 41 for example. The length and
          // `iv` stay as they were, so the record still looks whole until its content is read.
          ct[ct.length >> 1] ^= 1;
          s.put({ iv: v.iv, ct: ct.buffer }, key);
          resolve();
        };
      });
      // Only a completed transaction is sure to be seen after the reload.
      await new Promise((resolve) => {
        tx.oncomplete = resolve;
      });
      db.close();
      return key;
    },
    { store, prefix },
  );
}

test.describe('damaged local storage', () => {
  test('one flipped byte in a cached tab does not stop the app', async ({ page, request }) => {
    await resetBackEnd(request);
    await signIn(page, 'admin', await ownerPassword(request));
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    // the sign-in's own user-row writes land first, or the next one would rewrite the damaged chunk
    await expect
      .poll(async () => (await sheetRows(request, 'AuditLogs')).map((r) => `${r.action} ${r.sheet}`))
      .toEqual(['CREATE Users', 'UPDATE Users']);
    // The returned key proves that a record of the Users tab was hit.
    expect(await flipOneByte(page, 'records', 'c:Users:')).toMatch(/^c:Users:\d+$/);
    await page.reload();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    // One bad record must not lead to the full-page storage error of the next test.
    await expect(page.getByTestId('storage-error')).toHaveCount(0);
    // the users list is read again from the sheet
    await page.getByTestId('tab-more').click();
    await page.getByTestId('more-menu').getByText('Users & Roles', { exact: true }).click();
    await expect(page.getByText('Administrator').filter({ visible: true }).first()).toBeVisible();
    // the banner says so once; put away, it stays away
    const notice = page.locator('.sync-indicator[data-kind="damaged"]').filter({ visible: true });
    await expect(notice).toHaveText(
      'The copy of users kept on this phone was damaged and has been read again from the spreadsheet.',
    );
    await notice.click();
    await expect(notice).toHaveCount(0);
  });

  test("a store locked with another device's key says what would be lost and can be cleared", async ({
    page,
    request,
  }) => {
    await resetBackEnd(request);
    await signIn(page, 'admin', await ownerPassword(request));
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    // the sign-in's own writes (the owner's row, this device's push token) are uploaded and gone from
    // the queue first, or one still stored at the reload would be counted too
    await expect
      .poll(async () => (await sheetRows(request, 'AuditLogs')).map((r) => `${r.action} ${r.sheet}`))
      .toEqual(['CREATE Users', 'UPDATE Users']);
    // Each try opens its own connection and closes it again, so polling leaves none behind.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const db = await new Promise<IDBDatabase>((resolve) => {
            const r = indexedDB.open('ravanta-cache');
            r.onsuccess = () => resolve(r.result);
          });
          const count = db.transaction('queue').objectStore('queue').count();
          await new Promise((resolve) => {
            count.onsuccess = resolve;
          });
          db.close();
          return count.result;
        }),
      )
      .toBe(0);
    // two changes waiting to upload, then the device key is lost
    const queued = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const r = indexedDB.open('ravanta-cache');
        r.onsuccess = () => resolve(r.result);
      });
      const tx = db.transaction('queue', 'readwrite');
      // These entries merely have the shape of stored changes; the screen reports how many there
      // are, not what they hold.
      for (const k of ['q1', 'q2']) {
        tx.objectStore('queue').put({ iv: new Uint8Array(12), ct: new Uint8Array(40).buffer }, k);
      }
      // Counted in the same transaction after both puts, so it also includes anything the app has
      // queued meanwhile. That is why the check below asks for at least 2 and the expected texts
      // use the number itself.
      const count = tx.objectStore('queue').count();
      await new Promise((resolve) => {
        tx.oncomplete = resolve;
      });
      db.close();
      await new Promise((resolve) => {
        const r = indexedDB.deleteDatabase('ravanta-keys');
        // Being blocked also ends the wait, since a connection the app still holds to the key
        // store would otherwise stall the test.
        r.onsuccess = r.onerror = r.onblocked = resolve;
      });
      return count.result;
    });
    expect(queued).toBeGreaterThanOrEqual(2);
    await page.reload();
    const screen = page.getByTestId('storage-error');
    await expect(screen).toContainText('The app cannot open its storage on this device.');
    await expect(screen).toContainText(`${queued} changes made on this phone have not been uploaded yet.`);
    // The language can be changed on this screen although the storage cannot be opened, and the
    // count stays the same.
    await screen.getByRole('button', { name: 'हिंदी' }).click();
    await expect(screen).toContainText(`इस फ़ोन पर किए गए ${queued} बदलाव अभी अपलोड नहीं हुए हैं।`);
    await screen.getByRole('button', { name: 'English' }).click();
    await screen.getByRole('button', { name: 'Clear local copy' }).click();
    await expect(screen).toContainText(`Clear the local copy and lose ${queued} changes?`);
    // The first button only asks for confirmation. `exact` keeps this from matching `Clear local
    // copy` as well.
    await screen.getByRole('button', { name: 'Clear', exact: true }).click();
    await expect(page.locator('[data-testid=username] input')).toBeVisible();
    // Filled in directly instead of through `signIn`, which would load the app again; this way the
    // page that did the clearing has to be usable itself.
    await page.locator('[data-testid=username] input').fill('admin');
    await page.locator('[data-testid=password] input').fill(await ownerPassword(request));
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });
});
