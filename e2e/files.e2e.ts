import { expect, type APIRequestContext, test } from '@playwright/test';
import { SheetSchema } from '../src/core/config/sheet-schema';
import { ServiceAccountAuth } from '../src/data/google/service-account-auth';
import { FcmSender } from '../src/data/services/fcm-sender';
import { resetBackEnd, seedUsers, signIn } from './shell-helpers';

/** The stored push token of a user, once the sign-in has written it. */
async function storedToken(request: APIRequestContext, username: string): Promise<string> {
  let token = '';
  await expect
    .poll(async () => {
      const res = await request.get(`/debug/rows?sheet=${SheetSchema.users.name}`);
      const { rows } = (await res.json()) as { rows: string[][] };
      const cols = rows[0] ?? [];
      const row = rows.slice(1).find((r) => r[cols.indexOf('username')] === username);
      token = row?.[cols.indexOf('fcmToken')] ?? '';
      return token;
    })
    .not.toBe('');
  return token;
}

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
      expect(ownerToken).not.toBe(collectorToken);

      // a second window of the owner's browser shares its token
      const ownerAgain = await ownerCtx.newPage();
      await ownerAgain.goto('/home');
      await expect(ownerAgain.getByTestId('tab-home')).toBeVisible();
      // both windows hold their event stream before the alert goes out
      await owner.waitForTimeout(500);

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
      await collector.waitForTimeout(300);
      await expect(collector.getByText('Ravi collected Rs 1,500 on CARD0007')).toHaveCount(0);

      const log = (await (await request.get('/debug/push/messages')).json()) as Array<{
        token: string;
        delivered: boolean;
      }>;
      expect(log.filter((m) => m.token === ownerToken).map((m) => m.delivered)).toEqual([true]);
    } finally {
      await ownerCtx.close();
      await collectorCtx.close();
    }
  });
});
