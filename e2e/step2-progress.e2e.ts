import type { Page } from '@playwright/test';

import { alertMessage, choose, expect, ownEmployer, service, signIn, test, title, toStep2 } from './fixtures';

test.use({ now: new Date(), serviceWorkers: 'block' });

const PROJECT = 'Οικοδομή Πατησίων';
const KOSTAS = 'Κώστας Ιωάννου';
const SOFIA = 'Σοφία Νικολάου';

const step2 = (page: Page) => page.locator('app-second');
const viewButton = (page: Page, name: 'Μήνας' | 'Συνεργείο') => step2(page).getByRole('button', { name });

function monthCell(page: Page, day: number) {
  return step2(page)
    .locator('mwl-calendar-month-cell.cal-in-month')
    .filter({ has: page.locator('.cal-day-number', { hasText: new RegExp(`^${day}$`) }) });
}

test('a reload in the middle of a booking brings back the picks of both views and the view shown', async ({ app }) => {
  const login = await ownEmployer('progress');
  await signIn(app, login.username, login.password);
  const lists = app.waitForResponse(service('getdata'));
  await app.getByRole('button', { name: 'Προβολη προγραμματος' }).click();
  await lists;
  await choose(app, PROJECT, [KOSTAS, SOFIA]);
  await toStep2(app);

  await step2(app).getByRole('button', { name: 'Επόμενος μήνας' }).click();
  await monthCell(app, 10).click();
  await monthCell(app, 11).click();
  await viewButton(app, 'Συνεργείο').click();
  const free = step2(app)
    .locator('tr', { has: app.locator('th[scope="row"]', { hasText: KOSTAS }) })
    .locator('.crew-cell.free')
    .first();
  const day = (await free.getAttribute('data-day'))!;
  await free.click();
  await expect(step2(app).locator(`tr:has-text("${KOSTAS}") [data-day="${day}"]`)).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // "Φόρτωση" of a new version, a crash or a closed tab: the page loads again.
  const marks = app.waitForResponse(service('getdates'));
  await app.reload();
  await expect(title(app, 'Βήμα 2')).toBeVisible();
  await marks;
  await expect(viewButton(app, 'Συνεργείο')).toHaveAttribute('aria-pressed', 'true');
  await expect(step2(app).locator(`tr:has-text("${KOSTAS}") [data-day="${day}"]`)).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await viewButton(app, 'Μήνας').click();
  await expect(step2(app).locator('.acc-cell')).toHaveCount(2);

  // What came back is what is sent: the crew view's pick, from the crew view.
  await viewButton(app, 'Συνεργείο').click();
  await step2(app).getByRole('button', { name: 'ολοκληρωση' }).click();
  await expect(alertMessage(app)).toHaveText('Ενημέρωση επιτυχημένη!!!');
  await app.getByRole('button', { name: 'OK' }).click();
  await expect(title(app, 'Αποθήκευση')).toBeVisible();
  await expect(app.locator('app-results .line.accepted')).toHaveText([day.split('-').reverse().join('/')]);

  // The next booking opens in the view used last, with nothing picked.
  await app.getByRole('button', { name: 'νεο' }).click();
  await app.getByRole('button', { name: /Ίδιο συνεργείο με την τελευταία φορά/ }).click();
  await toStep2(app);
  await expect(viewButton(app, 'Συνεργείο')).toHaveAttribute('aria-pressed', 'true');
  await expect(step2(app).locator('.crew-cell.picked')).toHaveCount(0);
});
