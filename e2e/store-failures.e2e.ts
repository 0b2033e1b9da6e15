import type { Page, Worker } from '@playwright/test';

import {
  alertMessage,
  answerFinalise,
  bookDays,
  dayGroup,
  demo,
  expect,
  openRefreshedList,
  ownEmployer,
  pageErrors,
  service,
  serviceDays,
  signIn,
  storeCalls,
  test,
  title,
  settled,
  watchStore,
} from './fixtures';

const ERROR_PASS = 'Σφάλμα στο Δίκτυο. Ελέγξτε την σύνδεσή σας!';
const WRONG_PASS = 'Το συνθηματικό σας είναι λάθος';
const STORAGE_FULL = /Ο αποθηκευτικός χώρος του τηλεφώνου είναι γεμάτος/;

// Requests answered by the app's service worker would pass the routing by.
test.use({ serviceWorkers: 'block' });

function sqliteWorker(page: Page): Worker {
  const worker = page.workers().find((w) => /worker-[\w-]+\.js/.test(w.url()) && !w.url().includes('ngsw'));
  expect(worker, 'the SQLite worker').toBeDefined();
  return worker!;
}

test.describe('a SQLite worker that stops without an error', () => {
  test.use({ clockFlows: true });

  for (const [how, stop] of [
    ['closes itself', () => self.close()],
    // Started from a timer so that evaluate itself returns; the loop then holds the worker for a minute.
    [
      'hangs in a busy loop',
      () =>
        void setTimeout(() => {
          const end = Date.now() + 60_000;
          while (Date.now() < end);
        }),
    ],
  ] as const) {
    test(`${how}: the store gives up on it at the time limit, a new one reads the same file, and no alert blames the password`, async ({
      app,
    }) => {
      const login = await ownEmployer('quiet');
      await bookDays(login, ['2027-06-08']);
      await signIn(app, login.username, login.password);
      await openRefreshedList(app);
      await expect(dayGroup(app, '08/06/2027')).toHaveCount(1);

      await watchStore(app);
      await sqliteWorker(app).evaluate(stop);
      // The refresh goes to a store that no longer answers: its time limit runs from the call.
      const posted = (await storeCalls(app)).posted;
      await app.getByRole('button', { name: 'Ανανέωση' }).click();
      await expect.poll(async () => (await storeCalls(app)).posted).toBeGreaterThan(posted);
      await app.clock.fastForward('00:31');
      await expect(app.locator('ion-alert')).toHaveCount(0);

      await app.locator('app-list-dates').getByRole('button', { name: 'Αρχική' }).click();
      await expect(title(app, 'Αρχική')).toBeVisible();
      await app.getByRole('button', { name: 'Λιστα Δεσμευσεων' }).click();
      await expect(dayGroup(app, '08/06/2027')).toHaveCount(1);
      await app.getByRole('button', { name: 'Ανανέωση' }).click();
      await expect(app.locator('ion-alert')).toHaveCount(0);
      await expect(dayGroup(app, '08/06/2027')).toHaveCount(1);
      await expect(app.getByText(WRONG_PASS)).toHaveCount(0);
    });
  }
});

test.describe('a SQLite worker that stops between two taps', () => {
  for (const [how, stop] of [
    ['closes itself', () => self.close()],
    [
      'hangs in a busy loop',
      () =>
        void setTimeout(() => {
          const end = Date.now() + 60_000;
          while (Date.now() < end);
        }),
    ],
  ] as const) {
    test(`${how}: the next tap is served by a new worker on the same file, well within the time limit`, async ({
      app,
    }) => {
      const login = await ownEmployer('between');
      await bookDays(login, ['2027-06-09']);
      await watchStore(app);
      await signIn(app, login.username, login.password);
      await openRefreshedList(app);
      await expect(dayGroup(app, '09/06/2027')).toHaveCount(1);
      await app.locator('app-list-dates').getByRole('button', { name: 'Αρχική' }).click();
      await expect(title(app, 'Αρχική')).toBeVisible();
      // Home's load is over: the worker has nothing left to do when it stops (the count shows before, from what
      // the list read).
      await settled(app);

      await sqliteWorker(app).evaluate(stop);
      const tapped = Date.now();
      await app.getByRole('button', { name: 'Λιστα Δεσμευσεων' }).click();
      await expect(dayGroup(app, '09/06/2027')).toHaveCount(1);
      // The time limit of a store call is 30 s: the tap did not wait for it.
      expect(Date.now() - tapped).toBeLessThan(15_000);
      await expect(app.locator('ion-alert')).toHaveCount(0);
      await expect(title(app, 'Login')).toHaveCount(0);
    });
  }
});

test('a login answer nested 3,000 deep gets the network alert, and the next sign-in is stored', async ({ app }) => {
  let deep = true;
  await app.route(
    (url) => service(null)(url),
    (route) =>
      deep
        ? route.fulfill({ contentType: 'application/json', body: '['.repeat(3000) + ']'.repeat(3000) })
        : route.continue(),
  );
  await app.getByLabel('Username').fill(demo.username);
  await app.getByLabel('Password').fill(demo.password);
  await app.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
  await expect(alertMessage(app)).toHaveText(ERROR_PASS);
  await app.getByRole('button', { name: 'OK' }).click();
  deep = false;
  await app.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
  await expect(title(app, 'Αρχική')).toBeVisible();
});

test('with the storage quota used up: the phone is said to be full, once, and the login screen still answers', async ({
  page,
}) => {
  const errors = pageErrors(page);
  const base = new URL(test.info().project.use.baseURL ?? process.env['E2E_BASE_URL']!);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: base.origin, quotaSize: 1 });
  await page.goto('/');

  const notice = page.locator('ion-alert', { hasText: STORAGE_FULL });
  await expect(notice).toHaveCount(1);
  await expect(notice.locator('.alert-title')).toHaveText('Γεμάτος αποθηκευτικός χώρος');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await page.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
  await expect(alertMessage(page)).toHaveText('Το username & password δεν πρέπει να είναι κενά');
  await page.getByRole('button', { name: 'OK' }).click();

  await page.getByLabel('Username').fill(demo.username);
  await page.getByLabel('Password').fill(demo.password);
  await page.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
  const failed = page.locator('ion-alert');
  await expect(failed.locator('.alert-title')).toHaveText('Error');
  await expect(failed.locator('.alert-sub-title')).toHaveText('Insert LDB');
  await expect(failed.locator('.alert-message')).toHaveText(STORAGE_FULL);
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(title(page, 'Login')).toBeVisible();
  expect(errors.filter((e) => /TypeError/.test(e))).toEqual([]);
});

test('storage that fills up once the store exists: a refresh and a finalisation each say the phone is full, once, and the list keeps its days', async ({
  app,
}) => {
  const login = await ownEmployer('full-later');
  const ids = await bookDays(login, ['2031-08-10', '2031-08-11']);
  await signIn(app, login.username, login.password);
  await openRefreshedList(app);
  await expect(app.locator('app-list-dates h2')).toHaveText(['11/08/2031', '10/08/2031']);
  await bookDays(login, ['2031-08-12']);

  const base = new URL(test.info().project.use.baseURL ?? process.env['E2E_BASE_URL']!);
  const cdp = await app.context().newCDPSession(app);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: base.origin, quotaSize: 1 });
  const notice = app.locator('ion-alert', { hasText: STORAGE_FULL });

  await app.getByRole('button', { name: 'Ανανέωση' }).click();
  await expect(notice).toHaveCount(1);
  await expect(notice.locator('.alert-title')).toHaveText('Γεμάτος αποθηκευτικός χώρος');
  await app.getByRole('button', { name: 'OK' }).click();
  await expect(app.locator('ion-alert')).toHaveCount(0);
  await expect(app.locator('app-list-dates h2')).toHaveText(['11/08/2031', '10/08/2031']);

  await dayGroup(app, '10/08/2031').getByRole('button', { name: 'Οριστικοποίηση' }).click();
  await answerFinalise(app);
  await expect(notice).toHaveCount(1);
  await expect(app.getByText(/ξεκινήστε την διαδικασία από την αρχή/)).toHaveCount(0);
  await app.getByRole('button', { name: 'OK' }).click();
  await expect(app.locator('ion-alert')).toHaveCount(0);
  // The service took the finalisation; the phone still lists the day until it has room to change its copy.
  expect((await serviceDays(login)).find((d) => d.ID === ids['2031-08-10'])?.oristiko).toBe(1);
  await expect(app.locator('app-list-dates h2')).toHaveText(['11/08/2031', '10/08/2031']);

  // Room again: the next refresh brings the service's copy in.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: base.origin });
  await app.getByRole('button', { name: 'Ανανέωση' }).click();
  await expect(app.locator('app-list-dates h2')).toHaveText(['12/08/2031', '11/08/2031']);
  await expect(app.locator('ion-alert')).toHaveCount(0);
});

test.describe('a first visit whose line drops once the first screen is drawn', () => {
  /** Opens the app for the first time on a slow line and cuts the line the moment the login screen shows. */
  async function firstVisitCut(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // As the first-load figures' line: 150 ms, 1.6 Mbit/s down, 750 kbit/s up.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 200_000,
      uploadThroughput: 93_750,
    });
    const failed: string[] = [];
    page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname));
    // Scripts asked for once the login screen is drawn (Ionic's alert code among them) never come, however fast
    // the machine fetched them: the line drops at that moment.
    await page.route('**/*.js', async (route) => {
      const drawn = await page
        .evaluate(() => [...document.querySelectorAll('ion-title')].some((t) => t.textContent?.includes('Login')))
        .catch(() => false);
      if (drawn) await route.abort('internetdisconnected');
      else await route.continue();
    });
    await page.goto('/');
    await expect(title(page, 'Login')).toBeVisible();
    // What is still on its way fails, as on a line that drops.
    await page.context().setOffline(true);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: true,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    return { cdp, failed };
  }

  test('the offline question, then the empty-input and network alerts, work without the files that never came', async ({
    page,
  }) => {
    const { cdp, failed } = await firstVisitCut(page);
    await page.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
    await expect(page.getByText('Θέλετε να συνεχίσετε σε offline σύνδεση;')).toBeVisible();
    // Ionic's alert code was cut off on its way: this is the page's own dialog.
    await expect(page.locator('dialog.plain-alert')).toBeVisible();
    await page.getByRole('button', { name: 'ΝΑΙ' }).click();
    await expect(page.getByText('Δεν βρέθηκε συνθηματικό')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Δεν βρέθηκε συνθηματικό')).toHaveCount(0);

    // The browser thinks it is online again, but nothing gets through.
    await page.route('**/*', (route) => route.abort('internetdisconnected'));
    await page.context().setOffline(false);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await page.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
    await expect(page.getByText('Το username & password δεν πρέπει να είναι κενά')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByLabel('Username').fill(demo.username);
    await page.getByLabel('Password').fill(demo.password);
    await page.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
    await expect(page.getByText(ERROR_PASS)).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText(ERROR_PASS)).toHaveCount(0);
    // The alert's own code was among what never came.
    expect(failed.some((p) => p.endsWith('.js'))).toBe(true);

    // The line comes back: the sign-in fetches SQLite again and is stored.
    await page.unroute('**/*');
    await page.unroute('**/*.js');
    await page.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
    await expect(title(page, 'Αρχική')).toBeVisible({ timeout: 20_000 });
  });

  test('a store whose files never arrive says so at sign-in', async ({ page }) => {
    await page.route(/\/(worker-[\w-]+\.js|sqlite3\.wasm)$/, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await expect(title(page, 'Login')).toBeVisible();
    await page.getByLabel('Username').fill(demo.username);
    await page.getByLabel('Password').fill(demo.password);
    await page.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
    const failed = page.locator('ion-alert');
    await expect(failed.locator('.alert-title')).toHaveText('Error');
    await expect(failed.locator('.alert-message')).toHaveText(/δεν φορτώθηκε, γιατί διακόπηκε η σύνδεση/);
    await page.getByRole('button', { name: 'OK' }).click();
    await page.unroute(/\/(worker-[\w-]+\.js|sqlite3\.wasm)$/);
    await page.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
    await expect(title(page, 'Αρχική')).toBeVisible({ timeout: 20_000 });
  });
});
