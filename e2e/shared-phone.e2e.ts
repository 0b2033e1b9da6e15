import type { Page } from '@playwright/test';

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

// Today after every day these tests book, so that finalising one asks nothing more.
test.use({ now: new Date('2037-01-05T10:00:00') });

const validdates = service('validdates');

async function finaliseOffline(page: Page, shown: string) {
  await dayGroup(page, shown).getByRole('button', { name: 'Οριστικοποίηση' }).click();
  await answerFinalise(page);
  await expect(alertMessage(page)).toHaveText(
    'Οριστικοποίηση αποδεκτή!\nΗ ημέρα κρατήθηκε στο τηλέφωνο και θα σταλεί όταν υπάρξει σύνδεση.',
  );
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

async function home(page: Page) {
  await page.getByRole('button', { name: 'Αρχική' }).click();
  await expect(title(page, 'Αρχική')).toBeVisible();
}

/** "εξοδος", answering "ΝΑΙ" when the app asks first because days wait to be sent. */
async function logout(page: Page) {
  await page.getByRole('button', { name: 'εξοδος' }).click();
  const question = page.getByRole('button', { name: 'ΝΑΙ' });
  const login = title(page, 'Login');
  await expect(question.or(login)).toBeVisible();
  if (await question.isVisible()) await question.click();
  await expect(login).toBeVisible();
}

test('two employers on one phone each see, count and send only their own days', async ({ app, context }) => {
  const first = await ownEmployer('shared-a');
  const second = await ownEmployer('shared-b');
  const firstIds = await bookDays(first, ['2034-03-10', '2034-03-11']);
  await bookDays(second, ['2034-04-20']);

  // The first employer finalises a day offline and leaves it pending.
  await signIn(app, first.username, first.password);
  await openRefreshedList(app);
  await expect(app.locator('app-list-dates h2')).toHaveText(['11/03/2034', '10/03/2034']);
  await context.setOffline(true);
  await finaliseOffline(app, '10/03/2034');
  await home(app);
  await expect(app.getByRole('button', { name: 'εκκρεμοτητες (1)' })).toBeVisible();
  await logout(app);
  // The line returns with no one signed in: nothing is sent on anyone's behalf.
  await context.setOffline(false);

  // The second employer sees none of it, and a refresh of theirs leaves it in place.
  await signIn(app, second.username, second.password);
  await expect(app.getByRole('button', { name: /εκκρεμοτητες/ })).toHaveCount(0);
  await openRefreshedList(app);
  await expect(app.locator('app-list-dates h2')).toHaveText(['20/04/2034']);
  await expect(app.getByText('11/03/2034')).toHaveCount(0);
  await home(app);
  await expect(app.getByRole('button', { name: /εκκρεμοτητες/ })).toHaveCount(0);
  await logout(app);

  // Back as the first employer: the pending day is still there and goes out under that employer's login.
  // (The send that starts by itself after the sign-in is cut on the way, so that the button sends it.)
  let attempts = 0;
  await context.route(validdates, (route) => (attempts++, route.abort()));
  await signIn(app, first.username, first.password);
  await expect.poll(() => attempts).toBe(1);
  await context.unroute(validdates);
  const sent = app.waitForRequest(service('validdates'));
  await app.getByRole('button', { name: 'εκκρεμοτητες (1)' }).click();
  expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({
    username: first.username,
    ergodigoiID: first.ergodigoiID,
    id: firstIds['2034-03-10'],
  });
  await expect(alertMessage(app)).toHaveText('Οι οριστικοποιήσεις έχουν γίνει αποδεκτές!');
  await app.getByRole('button', { name: 'OK' }).click();
  expect((await serviceDays(first)).find((d) => d.ID === firstIds['2034-03-10'])?.oristiko).toBe(1);
  await openRefreshedList(app);
  await expect(app.locator('app-list-dates h2')).toHaveText(['11/03/2034']);
});
