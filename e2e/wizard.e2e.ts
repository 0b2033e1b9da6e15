import type { Page } from '@playwright/test';

import {
  admin,
  alertMessage,
  bookDays,
  browserDay,
  choose,
  expect,
  ownEmployer,
  service,
  serviceDays,
  signIn,
  test,
  title,
  toStep2,
  type ServiceLogin,
} from './fixtures';

// The browser's clock is fixed for every test here (at the moment this file loads, unless a test
// sets another), so "today" and "next month" are the same for the test and for the app.
test.use({ now: new Date() });
let browserNow = new Date();
test.beforeEach(({ now }) => {
  browserNow = now!;
});

const MONTHS = [
  'Ιανουάριος',
  'Φεβρουάριος',
  'Μάρτιος',
  'Απρίλιος',
  'Μάιος',
  'Ιούνιος',
  'Ιούλιος',
  'Αύγουστος',
  'Σεπτέμβριος',
  'Οκτώβριος',
  'Νοέμβριος',
  'Δεκέμβριος',
];
const PROJECT = 'Οικοδομή Πατησίων';
const KOSTAS = 'Κώστας Ιωάννου';
const SOFIA = 'Σοφία Νικολάου';

const postanaf = service('postanaf');

/**
 * A day of the month `ahead` months after the browser's current one, as the
 * service (yyyy-MM-dd) and the screen (dd/MM/yyyy) write it. "Current" is
 * the browser's today, from its fixed clock, in its own time zone.
 */
function dayAhead(ahead: number, day: number) {
  const today = browserDay(browserNow);
  const date = new Date(Date.UTC(today.year, today.month + ahead, day));
  const pad = (n: number) => String(n).padStart(2, '0');
  const [y, m, d] = [date.getUTCFullYear(), pad(date.getUTCMonth() + 1), pad(day)];
  return { iso: `${y}-${m}-${d}`, shown: `${d}/${m}/${y}`, title: `${MONTHS[date.getUTCMonth()]} ${y}`, day };
}

/** Signs in as `login` and opens step 1 with its lists loaded. */
async function openStep1(page: Page, login: ServiceLogin) {
  await signIn(page, login.username, login.password);
  const loaded = page.waitForResponse(service('getdata'));
  await page.getByRole('button', { name: 'Προβολη προγραμματος' }).click();
  await expect(title(page, 'Βήμα 1')).toBeVisible();
  await loaded;
}

/** Pages the calendar forward to the month of `target`. */
async function showMonth(page: Page, target: { title: string }, ahead: number) {
  const step2 = page.locator('app-second');
  for (let i = 0; i < ahead; i++) await step2.getByRole('button', { name: 'Επόμενος μήνας' }).click();
  await expect(step2.locator('.calendar-title')).toHaveText(target.title);
}

/** The grid cell of a day of the shown month. */
function cell(page: Page, day: number) {
  return page
    .locator('app-second mwl-calendar-month-cell.cal-in-month')
    .filter({ has: page.locator('.cal-day-number', { hasText: new RegExp(`^${day}$`) }) });
}

/** The whole booking, from step 1 to the results, the service and the list. */
async function bookTwoWorkers(app: Page) {
  const login = await ownEmployer('wizard');
  const [d1, d2, d3] = [dayAhead(2, 10), dayAhead(2, 11), dayAhead(2, 13)];
  await bookDays(login, [d3.iso], { worker: 0 });

  await openStep1(app, login);
  await choose(app, PROJECT, [KOSTAS, SOFIA]);
  await expect(app.getByRole('button', { name: 'Επαναφορα' })).toBeVisible();
  await app.screenshot({ path: 'e2e/.artifacts/wizard-step1.png' });
  await toStep2(app);

  await showMonth(app, d1, 2);
  // Weeks start on Monday.
  await expect(app.locator('app-second .cal-header .cal-cell')).toHaveText([
    'Δευ',
    'Τρί',
    'Τετ',
    'Πέμ',
    'Παρ',
    'Σάβ',
    'Κυρ',
  ]);
  await expect(cell(app, d3.day)).toHaveClass(/odd-cell/);
  await cell(app, d1.day).click();
  await cell(app, d2.day).click();
  await expect(cell(app, d1.day)).toHaveClass(/acc-cell/);
  await expect(cell(app, d2.day)).toHaveClass(/acc-cell/);
  await expect(cell(app, d3.day)).toHaveCSS('background-color', 'rgb(175, 0, 0)');
  await expect(cell(app, d1.day)).toHaveCSS('background-color', 'rgb(8, 175, 0)');
  await app.screenshot({ path: 'e2e/.artifacts/wizard-step2.png' });

  // Someone books Kostas on the second day, on another project, while the days are being picked
  // (the same project would count as this very booking sent again, and be accepted).
  admin(['add-project', login.username, 'Αποθήκη Ελευσίνας']);
  await bookDays(login, [d2.iso], { worker: 0, project: 1 });
  await app.getByRole('button', { name: 'ολοκληρωση' }).click();
  // One day was refused: the success alert says so in a line of its own, with the crew's total.
  await expect(alertMessage(app)).toHaveText(
    'Ενημέρωση επιτυχημένη!!!\nΣύνολο: 3 από 4 ημέρες. Μία ημέρα απορρίφθηκε: δείτε ανά εργατοτεχνίτη.',
    { useInnerText: true },
  );
  await expect(title(app, 'Αποθήκευση')).toBeVisible();
  await app.getByRole('button', { name: 'OK' }).click();

  const results = app.locator('app-results ion-content');
  await expect(results.locator('.app-page > p')).toHaveText([
    `Έργο: ${PROJECT}`,
    'Εργοτεχνίτες:',
    `1. ${KOSTAS}`,
    `2. ${SOFIA}`,
    'Ημερομηνίες:',
    d1.shown,
    d2.shown,
    'Ημερομηνίες που απορρίφθηκαν:',
    `${d2.shown} - ${KOSTAS}`,
  ]);
  await expect(results.locator('.accepted').first()).toHaveCSS('color', 'rgb(8, 175, 0)');
  await expect(results.locator('.refused').first()).toHaveCSS('color', 'rgb(175, 0, 0)');
  // Below them, the crew's total and each worker's share.
  await expect(results.locator('.per-worker .crew-total')).toHaveText('Σύνολο: 3 από 4 ημέρες');
  await expect(results.locator('.per-worker .worker-outcome p')).toHaveText([
    `${KOSTAS}: 1 από 2 ημέρες`,
    `Δεκτές: ${d1.shown}`,
    `Απορρίφθηκαν: ${d2.shown}`,
    `${SOFIA}: 2 από 2 ημέρες`,
    `Δεκτές: ${d1.shown}, ${d2.shown}`,
  ]);
  await app.screenshot({ path: 'e2e/.artifacts/wizard-results.png' });

  const booked = (await serviceDays(login)).map((d) => d.anDate).sort();
  expect(booked).toEqual([d1.iso, d1.iso, d2.iso, d2.iso, d3.iso]);

  await app.getByRole('button', { name: 'λιστα' }).click();
  await expect(title(app, 'Λίστα Δεσμεύσεων')).toBeVisible();
  await expect(app.locator('app-list-dates h2', { hasText: d1.shown })).toBeVisible();
}

test('a booking of two workers on two days, one refused for a worker booked meanwhile, ends on the results and in the service', async ({
  app,
}) => {
  await bookTwoWorkers(app);
});

// The calendar's month and the days sent must agree at a month's and a year's last hour, in the browser's zone.
for (const [when, at] of [
  ['on the last evening of a month', '2027-04-30T23:40:00+03:00'],
  ['on 31 December', '2027-12-31T23:40:00+02:00'],
] as const) {
  test.describe(when, () => {
    test.use({ now: new Date(at) });
    test(`a booking two months ahead ends on the results and in the service (${when})`, async ({ app }) => {
      await bookTwoWorkers(app);
    });
  });
}

test('a booked day lists its workers when tapped and cannot be picked', async ({ app }) => {
  const login = await ownEmployer('wizard-marks');
  const booked = dayAhead(3, 8);
  await bookDays(login, [booked.iso], { worker: 0 });
  await bookDays(login, [booked.iso], { worker: 1 });

  await openStep1(app, login);
  await choose(app, PROJECT, [KOSTAS, SOFIA]);
  await toStep2(app);
  await showMonth(app, booked, 3);
  await expect(cell(app, booked.day)).toHaveClass(/odd-cell/);
  await cell(app, booked.day).click();
  await expect(app.locator('ion-alert .alert-title')).toHaveText('Εργατοτεχνίτες');
  await expect(alertMessage(app)).toHaveText(`1. ${KOSTAS}\n2. ${SOFIA}`, { useInnerText: true });
  await app.screenshot({ path: 'e2e/.artifacts/wizard-whois.png' });
  await app.getByRole('button', { name: 'OK' }).click();
  await expect(cell(app, booked.day)).toHaveClass(/odd-cell/);
  await expect(cell(app, booked.day)).not.toHaveClass(/acc-cell/);
});

test('the back control returns to step 1 with its choices, and picks survive paging away and back', async ({ app }) => {
  const login = await ownEmployer('wizard-back');
  await openStep1(app, login);
  await choose(app, PROJECT, [SOFIA]);
  await toStep2(app);

  const picked = dayAhead(1, 20);
  await showMonth(app, picked, 1);
  await cell(app, picked.day).click();
  await app.locator('app-second').getByRole('button', { name: 'Επόμενος μήνας' }).click();
  await app.locator('app-second').getByRole('button', { name: 'Προηγούμενος μήνας' }).click();
  await expect(cell(app, picked.day)).toHaveClass(/acc-cell/);
  await app.locator('app-second').getByRole('button', { name: 'Σημερα' }).click();
  await expect(app.locator('app-second .calendar-title')).toHaveText(dayAhead(0, 1).title);
  // Today's own styling, the extra weeks' and the hover give way to the mark.
  const today = app.locator('app-second mwl-calendar-month-cell.cal-today');
  const extraWeek = app.locator('app-second mwl-calendar-month-cell.cal-out-month').first();
  await today.click();
  await extraWeek.click();
  for (const picked of [today, extraWeek]) await expect(picked).toHaveCSS('background-color', 'rgb(8, 175, 0)');
  await expect(extraWeek.locator('.cal-day-number')).toHaveCSS('color', 'rgb(255, 255, 255)');
  await app.screenshot({ path: 'e2e/.artifacts/wizard-today.png' });

  await app.locator('app-second ion-back-button').click();
  await expect(title(app, 'Βήμα 1')).toBeVisible();
  const step1 = app.locator('app-first');
  // The text the selector shows for its value, beside its options.
  await expect(step1.locator('ion-select .select-text')).toHaveText([PROJECT, SOFIA]);
  await expect(step1.getByRole('button', { name: 'συνεχεια' })).toBeVisible();
  await toStep2(app);
});

test.describe('submissions the service does not take', () => {
  // Requests answered by the app's service worker would pass the routing by.
  test.use({ serviceWorkers: 'block' });

  test('an empty selection is not sent', async ({ app }) => {
    const login = await ownEmployer('wizard-empty');
    let sent = 0;
    await app.route(postanaf, (route) => (sent++, route.continue()));
    await openStep1(app, login);
    await choose(app, PROJECT, [KOSTAS]);
    await toStep2(app);
    await app.getByRole('button', { name: 'ολοκληρωση' }).click();
    await expect(alertMessage(app)).toHaveText('Προσθέστε ημερομηνίες για ολοκλήρωση');
    expect(sent).toBe(0);
  });

  test('a submission answered -2 shows the network alert, one answered -1 the data alert, and the screen stays', async ({
    app,
  }) => {
    const login = await ownEmployer('wizard-refused');
    const answers = ['-2', '-1'];
    await app.route(postanaf, (route) => route.fulfill({ body: answers.shift() }));
    await openStep1(app, login);
    await choose(app, PROJECT, [KOSTAS]);
    await toStep2(app);
    const picked = dayAhead(4, 3);
    await showMonth(app, picked, 4);
    await cell(app, picked.day).click();

    await app.getByRole('button', { name: 'ολοκληρωση' }).click();
    await expect(alertMessage(app)).toHaveText('Σφάλμα στο Δίκτυο. Ελέγξτε την σύνδεσή σας!');
    await app.getByRole('button', { name: 'OK' }).click();
    await expect(app.locator('ion-alert')).toHaveCount(0);
    await app.getByRole('button', { name: 'ολοκληρωση' }).click();
    await expect(alertMessage(app)).toHaveText(
      'Πρόβλημα με τα δεδομένα. Για να λυθεί ξεκινήστε την διαδικασία από την αρχή.',
    );
    await app.getByRole('button', { name: 'OK' }).click();
    await expect(title(app, 'Βήμα 2')).toBeVisible();
    await expect(cell(app, picked.day)).toHaveClass(/acc-cell/);
    expect(await serviceDays(login)).toEqual([]);
  });
});
