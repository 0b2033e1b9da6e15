import { chromium, devices, type Page } from '@playwright/test';

import {
  alertMessage,
  answerFinalise,
  bookDays,
  dayGroup,
  expect,
  openRefreshedList,
  ownEmployer,
  service,
  serviceDays,
  signIn,
  test,
  title,
} from './fixtures';

const listedDays = (page: Page) => page.locator('app-list-dates h2');

/**
 * Waits until the service worker controls the page and holds the whole app
 * version, so that the app can start without a connection.
 */
async function offlineReady(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect
    .poll(() => page.evaluate(() => fetch('ngsw/state').then((r) => r.text())))
    .toMatch(/Driver state: NORMAL[\s\S]*Latest manifest hash: [0-9a-f]{40}/);
}

async function finalise(page: Page, shown: string) {
  await dayGroup(page, shown).getByRole('button', { name: 'Οριστικοποίηση' }).click();
  await answerFinalise(page);
  // Offline: the acceptance's words, and a second line saying that nothing was sent yet.
  await expect(alertMessage(page)).toHaveText(
    'Οριστικοποίηση αποδεκτή!\nΗ ημέρα κρατήθηκε στο τηλέφωνο και θα σταλεί όταν υπάρξει σύνδεση.',
  );
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test('a day finalised offline stays pending through an offline reload and a refresh, and is sent from home', async ({
  app,
  context,
}) => {
  const login = await ownEmployer('offline');
  const ids = await bookDays(login, ['2032-03-10', '2032-03-11']);
  await signIn(app, login.username, login.password);
  await offlineReady(app);
  await openRefreshedList(app);
  await expect(listedDays(app)).toHaveText(['11/03/2032', '10/03/2032']);

  await context.setOffline(true);
  await finalise(app, '10/03/2032');
  await expect(listedDays(app)).toHaveText(['11/03/2032']);

  // The app, its lazy screens and its store all come back without a connection.
  await app.reload();
  await expect(title(app, 'Λίστα Δεσμεύσεων')).toBeVisible();
  await expect(listedDays(app)).toHaveText(['11/03/2032']);
  await app.screenshot({ path: 'e2e/.artifacts/offline-list.png' });
  await app.getByRole('button', { name: 'Αρχική' }).click();
  await expect(app.getByRole('button', { name: 'εκκρεμοτητες (1)' })).toBeVisible();
  await app.screenshot({ path: 'e2e/.artifacts/offline-home.png' });

  // Back online the day goes out by itself; that send fails on the way, silently, and the day stays pending.
  let attempts = 0;
  const validdates = service('validdates');
  await context.route(validdates, (route) => (attempts++, route.abort()));
  await context.setOffline(false);
  await expect.poll(() => attempts).toBe(1);
  await expect(app.getByRole('button', { name: 'εκκρεμοτητες (1)' })).toBeVisible();
  await expect(app.locator('ion-alert')).toHaveCount(0);
  await context.unroute(validdates);

  // The service still has the day open, and a refresh keeps it pending here.
  await openRefreshedList(app);
  await expect(listedDays(app)).toHaveText(['11/03/2032']);
  expect((await serviceDays(login)).find((d) => d.ID === ids['2032-03-10'])?.oristiko).toBe(0);

  await app.getByRole('button', { name: 'Αρχική' }).click();
  await app.getByRole('button', { name: 'εκκρεμοτητες (1)' }).click();
  await expect(alertMessage(app)).toHaveText('Οι οριστικοποιήσεις έχουν γίνει αποδεκτές!');
  await app.getByRole('button', { name: 'OK' }).click();
  await expect(app.getByRole('button', { name: /εκκρεμοτητες/ })).toHaveCount(0);
  const atService = await serviceDays(login);
  expect(atService.map((d) => [d.anDate, d.oristiko])).toEqual([
    ['2032-03-10', 1],
    ['2032-03-11', 0],
  ]);
});

test('a pending finalisation survives closing the browser, and the app starts again offline', async ({}, testInfo) => {
  const login = await ownEmployer('restart');
  await bookDays(login, ['2032-04-20', '2032-04-21']);
  const { defaultBrowserType: _type, ...phone } = devices['Pixel 7'];
  const profile = testInfo.outputPath('profile');
  const open = (offline: boolean) =>
    chromium.launchPersistentContext(profile, {
      ...phone,
      ...testInfo.project.use.launchOptions,
      baseURL: process.env['E2E_BASE_URL'],
      locale: 'el-GR',
      timezoneId: 'Europe/Athens',
      offline,
    });

  const first = await open(false);
  const page = first.pages()[0] ?? (await first.newPage());
  await page.goto('/');
  await signIn(page, login.username, login.password);
  await offlineReady(page);
  await openRefreshedList(page);
  await first.setOffline(true);
  await finalise(page, '21/04/2032');
  await first.close();

  const again = await open(true);
  try {
    const restarted = again.pages()[0] ?? (await again.newPage());
    await restarted.goto('/');
    // The stored login skips the login screen.
    await expect(restarted.getByRole('button', { name: 'εκκρεμοτητες (1)' })).toBeVisible();
    await restarted.getByRole('button', { name: 'Λιστα Δεσμευσεων' }).click();
    await expect(listedDays(restarted)).toHaveText(['20/04/2032']);
  } finally {
    await again.close();
  }
});
