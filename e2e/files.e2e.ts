/*
 * Checks push alerts, the nightly summary, receipt downloads and the image cache in a real
 * browser. The push test sends from Node through the app's own sender and watches several windows,
 * while the summary test moves the page's clock. The last two tests bundle files-page.ts, serve it
 * under the app's origin and call its functions through the global `filesPage`. Debug paths of the
 * back end supply what the page cannot show: stored rows, pushed messages and the request log.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type APIRequestContext, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { build, type Plugin } from 'esbuild';
import { SheetSchema } from '../src/core/config/sheet-schema';
import { ServiceAccountAuth } from '../src/data/google/service-account-auth';
import { FcmSender } from '../src/data/services/fcm-sender';
import { resetBackEnd, seedUsers, signIn } from './shell-helpers';

/** The stored push token of a user, once the sign-in has written it. */
async function storedToken(request: APIRequestContext, username: string): Promise<string> {
  // Kept outside the poll, so the value that ended the waiting is the one returned.
  let token = '';
  await expect
    .poll(async () => {
      const res = await request.get(`/debug/rows?sheet=${SheetSchema.users.name}`);
      const { rows } = (await res.json()) as { rows: string[][] };
      // The first row is the header; looking columns up by name keeps this independent of their
      // order.
      const cols = rows[0] ?? [];
      const row = rows.slice(1).find((r) => r[cols.indexOf('username')] === username);
      // A missing user or a row cut short gives an empty string, which only makes the poll try
      // again.
      token = row?.[cols.indexOf('fcmToken')] ?? '';
      return token;
    })
    .not.toBe('');
  return token;
}

/**
 * Runs the app's sender in Node, with the local back end as both the source of its assets and the
 * root of the API it calls.
 */
function sender(baseURL: string): FcmSender {
  const loadAsset = (p: string) => fetch(`${baseURL}/${p}`).then((r) => r.text());
  return new FcmSender(new ServiceAccountAuth({ loadAsset }), {
    apiRoot: () => `${baseURL}/`,
    projectId: () => '',
    loadAsset,
  });
}

test.describe('push alerts between browsers', () => {
  test('an alert pushed to the owner shows live in both owner windows and not in the collector one', async ({
    browser,
    request,
    baseURL,
  }) => {
    await resetBackEnd(request);
    await seedUsers(request, [
      { username: 'owner', name: 'Meena Owner', role: 'Owner', password: 'owner-pass-1' },
      { username: 'ravi', name: 'Ravi Collector', role: 'Collector', password: 'ravi-pass-1' },
    ]);
    // Two contexts share no storage, so they act as two separate browsers and each gets its own
    // push token.
    const ownerCtx = await browser.newContext();
    const collectorCtx = await browser.newContext();
    try {
      const owner = await ownerCtx.newPage();
      const collector = await collectorCtx.newPage();
      await signIn(owner, 'owner', 'owner-pass-1');
      await signIn(collector, 'ravi', 'ravi-pass-1');
      await expect(owner.getByTestId('tab-home')).toBeVisible();
      await expect(collector.getByTestId('tab-home')).toBeVisible();
      const ownerToken = await storedToken(request, 'owner');
      const collectorToken = await storedToken(request, 'ravi');
      // With equal tokens the check that the collector sees nothing would prove nothing.
      expect(ownerToken).not.toBe(collectorToken);

      // a second window of the owner's browser shares its token
      const ownerAgain = await ownerCtx.newPage();
      // A page in the same context shares the stored session, so it can open `/home` without
      // signing in.
      await ownerAgain.goto('/home');
      await expect(ownerAgain.getByTestId('tab-home')).toBeVisible();
      // both windows hold their event stream before the alert goes out
      await owner.waitForTimeout(500);

      // The blank entry must not be counted, and two windows on one token are still one message:
      // the result is 1, not 2 or 3.
      const sent = await sender(baseURL!).sendToTokens(
        [ownerToken, '  '],
        'Shree Finance',
        'Ravi collected Rs 1,500 on CARD0007',
      );
      expect(sent).toBe(1);
      for (const page of [owner, ownerAgain]) {
        const toast = page.locator('ion-toast[data-testid=in-app-notice]');
        await expect(toast.getByText('Ravi collected Rs 1,500 on CARD0007')).toBeVisible();
        await expect(toast.getByText('Shree Finance')).toBeVisible();
      }
      // A count of zero passes at once, so the pause gives a stray alert time to appear first.
      await collector.waitForTimeout(300);
      await expect(collector.getByText('Ravi collected Rs 1,500 on CARD0007')).toHaveCount(0);

      const log = (await (await request.get('/debug/push/messages')).json()) as Array<{
        token: string;
        delivered: boolean;
      }>;
      // Exactly one logged message for the owner's token, marked delivered.
      expect(log.filter((m) => m.token === ownerToken).map((m) => m.delivered)).toEqual([true]);
    } finally {
      // Contexts opened by hand are closed here even when an expectation above fails.
      await ownerCtx.close();
      await collectorCtx.close();
    }
  });
});

test.describe('nightly summary on the web', () => {
  test('shows the last summary at the first start after 00:01, once that day', async ({ page, request }) => {
    await resetBackEnd(request);
    await seedUsers(request, [
      { username: 'owner', name: 'Meena Owner', role: 'Owner', password: 'owner-pass-1' },
    ]);
    const now = Date.now();
    // Installed before the app loads, so the app reads its time from this clock from the start.
    await page.clock.install({ time: now });
    await signIn(page, 'owner', 'owner-pass-1');
    await expect(page.getByTestId('tab-home')).toBeVisible();
    // The first start stores the summary text without showing it; a start on the next day reads it
    // back. Waiting for the entry ensures there is something to show after the reload.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('ravanta.notifications.daily')))
      .toContain('No collections yesterday.');
    const summary = page
      .locator('ion-toast[data-testid=in-app-notice]')
      .getByText('No collections yesterday.');
    await expect(summary).toHaveCount(0);

    // next morning in India: 08:00 on the following day
    const ist = 330 * 60_000;
    const day = 86_400_000;
    // Adding `ist` shifts to Indian clock time, the floor finds midnight there, and subtracting
    // `ist` returns to epoch time. For example, 20:00 UTC on the 1st is 01:30 on the 2nd in India,
    // so the result is 08:00 on the 3rd there, or 02:30 UTC.
    const nextMorning = Math.floor((now + ist) / day) * day + day + 8 * 3_600_000 - ist;
    await page.clock.setSystemTime(nextMorning);
    await page.reload();
    await expect(summary).toBeVisible();
    await expect(
      page.locator('ion-toast[data-testid=in-app-notice]').getByText("Yesterday's collection summary"),
    ).toBeVisible();

    // a second start the same day shows nothing
    await page.clock.setSystemTime(nextMorning + 3_600_000);
    await page.reload();
    await expect(page.getByTestId('tab-home')).toBeVisible();
    // Leaves time for a toast to appear, as the zero count below would otherwise pass too early.
    await page.waitForTimeout(1500);
    await expect(summary).toHaveCount(0);
  });
});

/** The app's `?inline` asset imports, as data addresses (the app's own bundler does this). */
const inlineAssets: Plugin = {
  name: 'inline',
  setup(b) {
    // Drops the `?inline` suffix and looks the file up in `node_modules` below the working
    // directory. The separate namespace hands these paths, and no others, to the loader below.
    b.onResolve({ filter: /\?inline$/ }, (a) => ({
      path: join('node_modules', a.path.replace(/\?inline$/, '')),
      namespace: 'inline',
    }));
    b.onLoad({ filter: /.*/, namespace: 'inline' }, (a) => ({
      contents: `export default "data:font/woff;base64,${readFileSync(a.path).toString('base64')}";`,
      loader: 'js',
    }));
  },
};

/**
 * Bundles files-page.ts in memory and opens it under an address that exists only through the route
 * below. The page has the app's origin, so IndexedDB is available and requests to the back end are
 * same-origin. The `iife` format with `globalName` makes the module's exports reachable as
 * `window.filesPage`.
 */
async function openTestPage(page: import('@playwright/test').Page): Promise<void> {
  const bundle = await build({
    entryPoints: [join(dirname(fileURLToPath(import.meta.url)), 'files-page.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'filesPage',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'error',
    plugins: [inlineAssets],
    define: { 'import.meta.env': '{}' },
  });
  // Addresses ending in `.js` get the bundle and others under this prefix get the HTML, whose
  // relative `page.js` leads back here. The route must be in place before the page is opened.
  await page.route('**/__files-test/**', (route) =>
    route.request().url().endsWith('.js')
      ? route.fulfill({ contentType: 'text/javascript', body: bundle.outputFiles[0].text })
      : route.fulfill({ contentType: 'text/html', body: '<!doctype html><script src="page.js"></script>' }),
  );
  await page.goto('/__files-test/index.html');
}

test.describe('report files in the browser', () => {
  test('without a share sheet for files, the receipt downloads under its name', async ({ page }) => {
    await openTestPage(page);
    // The wait starts before the click-free call that triggers the download, so a quick one cannot
    // be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() =>
        (window as unknown as { filesPage: { shareReceipt(): Promise<void> } }).filesPage.shareReceipt(),
      ),
    ]);
    expect(download.suggestedFilename()).toBe('receipt_RCP00042.pdf');
    const bytes = readFileSync(await download.path());
    // The first five bytes are the PDF signature; the font name in the file shows that the font
    // for the Marathi customer name went in.
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    expect(bytes.includes(Buffer.from('NotoSansDevanagari'))).toBe(true);
  });
});

test.describe('photos in the browser', () => {
  test('an uploaded image comes back from an encrypted cache, without a second Drive request', async ({
    page,
    request,
    baseURL,
  }) => {
    await openTestPage(page);
    // Cleared after the page has loaded, so the log read below covers just the upload and the
    // download.
    await request.delete('/debug/requests');
    type FilesPage = { filesPage: { run(base: string): Promise<Record<string, unknown>> } };
    const out = await page.evaluate((base) => (window as unknown as FilesPage).filesPage.run(base), baseURL!);
    // One record is stored, and neither the JPEG start bytes nor the readable text can be found in
    // it.
    expect(out).toMatchObject({ same: true, stored: 1, jpegHeader: false, plainText: false });
    const log = (await (await request.get('/debug/requests')).json()) as Array<{ path: string }>;
    // No request names the new file's id, so the second service instance took the image from the
    // cache; the single upload is the only transfer.
    expect(log.filter((e) => e.path.includes(String(out.id)))).toHaveLength(0);
    expect(log.filter((e) => e.path.startsWith('/upload/drive/v3/files'))).toHaveLength(1);
  });
});
