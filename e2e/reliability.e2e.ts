import type { Request } from '@playwright/test';

import {
  alertMessage,
  bookDays,
  choose,
  dayGroup,
  demo,
  expect,
  openRefreshedList,
  ownEmployer,
  pageErrors,
  service,
  signIn,
  test,
  title,
  toStep2,
} from './fixtures';

const ERROR_PASS = 'Σφάλμα στο Δίκτυο. Ελέγξτε την σύνδεσή σας!';

// Requests answered by the app's service worker would pass the routing by.
test.use({ serviceWorkers: 'block' });

test.describe('a service that accepts the request and never answers', () => {
  test.use({ clockFlows: true });

  test('gets the network alert at the time limit, and the request is aborted', async ({ app }) => {
    await app.route(service(null), () => undefined);
    const failed = new Promise<Request>((resolve) => app.on('requestfailed', resolve));
    await app.getByLabel('Username').fill(demo.username);
    await app.getByLabel('Password').fill(demo.password);
    const sent = app.waitForRequest((r) => service(null)(new URL(r.url())));
    await app.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
    await sent;
    await app.clock.fastForward('00:29');
    await expect(app.locator('ion-alert')).toHaveCount(0);
    await app.clock.fastForward('00:02');
    await expect(alertMessage(app)).toHaveText(ERROR_PASS);
    expect((await failed).failure()?.errorText).toMatch(/ABORTED/);
    await app.getByRole('button', { name: 'OK' }).click();
    await expect(title(app, 'Login')).toBeVisible();
  });
});

test('a submission answered after the home icon still books the days and shows its alert over the home screen', async ({
  app,
}) => {
  const errors = pageErrors(app);
  const login = await ownEmployer('late');
  await signIn(app, login.username, login.password);
  await app.getByRole('button', { name: 'Προβολη προγραμματος' }).click();
  await choose(app, 'Οικοδομή Πατησίων', ['Κώστας Ιωάννου']);
  await toStep2(app);
  await app.locator('app-second').getByRole('button', { name: 'Επόμενος μήνας' }).click();
  await app
    .locator('app-second mwl-calendar-month-cell.cal-in-month')
    .filter({ has: app.locator('.cal-day-number', { hasText: /^12$/ }) })
    .click();

  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const reached = new Promise<void>((resolve) => {
    void app.route(service('postanaf'), async (route) => {
      resolve();
      await held;
      await route.continue();
    });
  });
  await app.getByRole('button', { name: 'ολοκληρωση' }).click();
  await reached;
  await app.locator('app-second').getByRole('button', { name: 'Αρχική' }).click();
  await expect(title(app, 'Αρχική')).toBeVisible();

  release();
  await expect(alertMessage(app)).toHaveText('Ενημέρωση επιτυχημένη!!!');
  await app.getByRole('button', { name: 'OK' }).click();
  // The employer stays where they went; the report is in the store, so the list shows the day.
  await expect(title(app, 'Αρχική')).toBeVisible();
  await app.getByRole('button', { name: 'Λιστα Δεσμευσεων' }).click();
  await expect(app.locator('app-list-dates section.day')).toHaveCount(1);
  await expect(app.locator('app-list-dates .worker')).toHaveText('Κώστας Ιωάννου');
  expect(errors).toEqual([]);
});

test('a worker name with a right-to-left override is shown isolated on every screen that shows it', async ({ app }) => {
  const disguised = 'Νίκος \u202Eσορτέπ';
  const login = await ownEmployer('bidi', [disguised]);
  const [booked] = Object.keys(await bookDays(login, ['2027-05-04']));
  await signIn(app, login.username, login.password);
  await app.getByRole('button', { name: 'Προβολη προγραμματος' }).click();
  await app.locator('ion-select[placeholder="Επιλέξτε Εργατοτεχνίτη"]').click();
  const option = app.locator('ion-alert .alert-checkbox-label');
  await expect(option).toHaveText(`\u2068${disguised}\u2069`);
  await app.getByRole('button', { name: 'ακυρο' }).click();

  await app.locator('app-first').getByRole('button', { name: 'Αρχική' }).click();
  await openRefreshedList(app);
  await expect(dayGroup(app, '04/05/2027').locator('.worker')).toHaveText(`\u2068${disguised}\u2069`);
  expect(booked).toBe('2027-05-04');
});

test('the store goes on after its SQLite worker crashes: a new worker reopens the file with the data in it', async ({
  app,
}) => {
  const errors = pageErrors(app);
  const login = await ownEmployer('crash');
  await bookDays(login, ['2027-06-08']);
  await signIn(app, login.username, login.password);
  await openRefreshedList(app);
  await expect(dayGroup(app, '08/06/2027')).toHaveCount(1);

  const sqlite = app.workers().find((w) => /worker-[\w-]+\.js/.test(w.url()) && !w.url().includes('ngsw'));
  expect(
    sqlite,
    app
      .workers()
      .map((w) => w.url())
      .join(', '),
  ).toBeDefined();
  const ended = new Promise((resolve) => sqlite!.once('close', resolve));
  // An error nothing catches ends up on the Worker object, as a crash does.
  await sqlite!.evaluate(() =>
    setTimeout(() => {
      throw new Error('injected worker failure');
    }),
  );
  await ended;

  await app.locator('app-list-dates').getByRole('button', { name: 'Αρχική' }).click();
  await expect(title(app, 'Αρχική')).toBeVisible();
  await app.getByRole('button', { name: 'Λιστα Δεσμευσεων' }).click();
  await expect(dayGroup(app, '08/06/2027')).toHaveCount(1);
  await expect(app.getByRole('alert')).toHaveCount(0);
  expect(errors.filter((e) => !e.includes('injected worker failure'))).toEqual([]);
});
