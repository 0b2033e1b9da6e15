import type { Page } from '@playwright/test';

import {
  alertMessage,
  answerFinalise,
  bookDays,
  dayGroup,
  expect,
  openRefreshedList,
  ownEmployer,
  serviceDays,
  signIn,
  test,
  title,
} from './fixtures';

/** Online the alert is the acceptance alone; offline a second line says the day waits on the phone. */
async function finalise(page: Page, shown: string, offline = false) {
  await dayGroup(page, shown).getByRole('button', { name: 'Οριστικοποίηση' }).click();
  await answerFinalise(page);
  await expect(alertMessage(page)).toHaveText(
    offline
      ? 'Οριστικοποίηση αποδεκτή!\nΗ ημέρα κρατήθηκε στο τηλέφωνο και θα σταλεί όταν υπάρξει σύνδεση.'
      : 'Οριστικοποίηση αποδεκτή!',
  );
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

async function home(page: Page) {
  await page.getByRole('button', { name: 'Αρχική' }).click();
  await expect(title(page, 'Αρχική')).toBeVisible();
}

test('a day finalised online does not come back as pending after later refreshes', async ({ app, context }) => {
  const login = await ownEmployer('final-refresh');
  const ids = await bookDays(login, ['2033-02-14', '2033-02-15', '2033-02-16']);
  await signIn(app, login.username, login.password);
  await openRefreshedList(app);
  await finalise(app, '14/02/2033');
  expect((await serviceDays(login)).find((d) => d.ID === ids['2033-02-14'])?.oristiko).toBe(1);

  // Each refresh would store a final day the service listed as a pending one.
  for (let round = 0; round < 2; round++) {
    await home(app);
    await openRefreshedList(app);
    await expect(app.locator('app-list-dates h2')).toHaveText(['16/02/2033', '15/02/2033']);
  }

  // One finalisation made offline is then the only pending one.
  await context.setOffline(true);
  await finalise(app, '15/02/2033', true);
  await home(app);
  await expect(app.getByRole('button', { name: 'εκκρεμοτητες (1)' })).toBeVisible();
  await expect(app.getByRole('button', { name: /εκκρεμοτητες/ })).toHaveCount(1);
  await context.setOffline(false);
});
