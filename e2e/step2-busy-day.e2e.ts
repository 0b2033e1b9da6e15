import type { Page } from '@playwright/test';

import {
  alertMessage,
  bookDays,
  browserDay,
  choose,
  expect,
  ownEmployer,
  service,
  signIn,
  test,
  toStep2,
} from './fixtures';

test.use({ now: new Date(), serviceWorkers: 'block' });
let browserNow = new Date();
test.beforeEach(({ now }) => {
  browserNow = now!;
});

const PROJECT = 'Οικοδομή Πατησίων';
const KOSTAS = 'Κώστας Ιωάννου';
const SOFIA = 'Σοφία Νικολάου';

const step2 = (page: Page) => page.locator('app-second');

/** The 12th of next month (as the browser's clock has it), as the service writes it. */
function nextMonth12th(): string {
  const today = browserDay(browserNow);
  const date = new Date(Date.UTC(today.year, today.month + 1, 12));
  return date.toISOString().slice(0, 10);
}

test('a day where some of the crew are busy says how many and who, and opens that week’s crew view to book the others', async ({
  app,
}) => {
  const login = await ownEmployer('busy-day');
  const day = nextMonth12th();
  await bookDays(login, [day], { worker: 0 });
  await signIn(app, login.username, login.password);
  const lists = app.waitForResponse(service('getdata'));
  await app.getByRole('button', { name: 'Προβολη προγραμματος' }).click();
  await lists;
  await choose(app, PROJECT, [KOSTAS, SOFIA]);
  await toStep2(app);
  await step2(app).getByRole('button', { name: 'Επόμενος μήνας' }).click();
  await step2(app).locator(`[data-day="${day}"]`).click();

  const alert = app.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Εργατοτεχνίτες');
  await expect(alert.locator('.alert-sub-title')).toHaveText('Με δέσμευση: 1 από 2');
  await expect(alert.locator('.alert-message')).toHaveText(`1. ${KOSTAS}`);
  await app.screenshot({ path: 'e2e/.artifacts/busy-day.png' });
  await alert.getByRole('button', { name: 'Συνεργείο της εβδομάδας' }).click();

  await expect(step2(app).getByRole('button', { name: 'Συνεργείο' })).toHaveAttribute('aria-pressed', 'true');
  const row = (name: string) =>
    step2(app).locator('app-crew-view tr', { has: app.locator('th[scope="row"]', { hasText: name }) });
  await expect(row(KOSTAS).locator(`[data-day="${day}"]`)).not.toHaveAttribute('aria-pressed');
  await row(SOFIA).locator(`[data-day="${day}"]`).click();
  await expect(row(SOFIA).locator(`[data-day="${day}"]`)).toHaveAttribute('aria-pressed', 'true');
  await step2(app).getByRole('button', { name: 'ολοκληρωση' }).click();
  await expect(alertMessage(app)).toHaveText('Ενημέρωση επιτυχημένη!!!');
  await app.getByRole('button', { name: 'OK' }).click();
  await expect(app.locator('app-results .per-worker .worker-outcome > p:first-child')).toHaveText([
    `${KOSTAS}: 0 από 0 ημέρες`,
    `${SOFIA}: 1 από 1 ημέρα`,
  ]);
});
