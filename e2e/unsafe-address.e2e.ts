import { demo, expect, test } from './fixtures';

const UNSAFE_ADDRESS =
  "Η διεύθυνση από την οποία ανοίξατε την εφαρμογή δεν είναι ασφαλής για την αποστολή συνθηματικού, γι' αυτό δεν στάλθηκε τίποτα. Ανοίξτε την εφαρμογή από την κανονική της διεύθυνση (https).";

// The app's files come through the routing below, not from a service worker's copy.
test.use({ serviceWorkers: 'block' });

test('opened on a lookalike of this device, sends no password and says the address is not safe for one', async ({
  page,
}) => {
  const real = new URL(process.env['E2E_BASE_URL']!);
  // A name that only begins like this device's address: plain http to it would cross the network.
  const lookalike = new URL(real.href);
  lookalike.hostname = '127.0.0.1.lookalike.example';
  const toService: string[] = [];
  await page.route(`${lookalike.origin}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/ws_order/')) {
      toService.push(url.href);
      return route.abort();
    }
    url.protocol = real.protocol;
    url.host = real.host;
    await route.fulfill({ response: await route.fetch({ url: url.href }) });
  });

  await page.goto(lookalike.href);
  await page.getByLabel('Username').fill(demo.username);
  await page.getByLabel('Password').fill(demo.password);
  await page.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
  await expect(page.locator('ion-alert .alert-message')).toHaveText(UNSAFE_ADDRESS);
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-title', { hasText: 'Login' })).toBeVisible();
  expect(toService).toEqual([]);
});
