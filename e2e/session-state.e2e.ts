import type { Page } from '@playwright/test';

import {
  admin,
  alertMessage,
  answerFinalise,
  bookDays,
  dayGroup,
  expect,
  openRefreshedList,
  ownEmployer,
  service,
  signIn,
  test,
  title,
} from './fixtures';

// Today after every day these tests book, so that finalising one asks nothing more.
test.use({ now: new Date('2037-01-05T10:00:00') });

/** The offline mark of the screen in view (screens below it in the stack are hidden). */
const offlineMark = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) app-title-bar .offline-mark');

async function home(page: Page) {
  await page.getByRole('button', { name: 'Αρχική' }).click();
  await expect(title(page, 'Αρχική')).toBeVisible();
}

test('the title bar of every screen marks the device offline, politely, and the mark goes when the line returns', async ({
  app,
  context,
}) => {
  const login = await ownEmployer('offline-mark');
  await signIn(app, login.username, login.password);
  // The list's code is fetched while there is a line to fetch it with.
  await app.getByRole('button', { name: 'Λιστα Δεσμευσεων' }).click();
  await expect(title(app, 'Λίστα Δεσμεύσεων')).toBeVisible();
  await home(app);
  await expect(offlineMark(app)).toHaveAttribute('aria-live', 'polite');
  await expect(offlineMark(app)).toHaveText('');

  await context.setOffline(true);
  await expect(offlineMark(app)).toHaveText('Εκτός σύνδεσης');
  await app.getByRole('button', { name: 'Λιστα Δεσμευσεων' }).click();
  await expect(title(app, 'Λίστα Δεσμεύσεων')).toBeVisible();
  await expect(offlineMark(app)).toHaveText('Εκτός σύνδεσης');
  await expect(offlineMark(app)).toBeVisible();

  await context.setOffline(false);
  await expect(offlineMark(app)).toHaveText('');
  await expect(offlineMark(app)).toBeHidden();
  await home(app);
  await expect(offlineMark(app)).toHaveText('');
});

test('"εξοδος" asks first while finalisations wait, naming how many, and is one tap without any', async ({
  app,
  context,
}) => {
  const login = await ownEmployer('logout-ask');
  await bookDays(login, ['2035-05-10', '2035-05-11']);
  await signIn(app, login.username, login.password);
  await openRefreshedList(app);
  await context.setOffline(true);
  for (const shown of ['11/05/2035', '10/05/2035']) {
    await dayGroup(app, shown).getByRole('button', { name: 'Οριστικοποίηση' }).click();
    await answerFinalise(app);
    await app.getByRole('button', { name: 'OK' }).click();
    await expect(app.locator('ion-alert')).toHaveCount(0);
  }
  await home(app);
  await expect(app.getByRole('button', { name: 'εκκρεμοτητες (2)' })).toBeVisible();

  await app.getByRole('button', { name: 'εξοδος' }).click();
  await expect(alertMessage(app)).toHaveText(
    '2 οριστικοποιήσεις δεν έχουν σταλεί ακόμη.\nΘα μείνουν στο τηλέφωνο και θα σταλούν όταν συνδεθείτε ξανά. Θέλετε έξοδο;',
  );
  await app.getByRole('button', { name: 'ΟΧΙ' }).click();
  await expect(app.locator('ion-alert')).toHaveCount(0);
  await expect(title(app, 'Αρχική')).toBeVisible();
  await app.getByRole('button', { name: 'εξοδος' }).click();
  await app.getByRole('button', { name: 'ΝΑΙ' }).click();
  await expect(title(app, 'Login')).toBeVisible();
  await context.setOffline(false);

  // Signed in again: the two days are still waiting; with none waiting, logout asks nothing.
  // (The send that starts by itself after the sign-in is cut on the way, so that they still wait.)
  let attempts = 0;
  const validdates = service('validdates');
  await context.route(validdates, (route) => (attempts++, route.abort()));
  await signIn(app, login.username, login.password);
  await expect.poll(() => attempts).toBe(1);
  await context.unroute(validdates);
  await expect(app.getByRole('button', { name: 'εκκρεμοτητες (2)' })).toBeVisible();
  const other = await ownEmployer('logout-once');
  await app.getByRole('button', { name: 'εξοδος' }).click();
  await app.getByRole('button', { name: 'ΝΑΙ' }).click();
  await expect(app.locator('ion-alert')).toHaveCount(0);
  await signIn(app, other.username, other.password);
  await app.getByRole('button', { name: 'εξοδος' }).click();
  await expect(title(app, 'Login')).toBeVisible();
  await expect(app.locator('ion-alert')).toHaveCount(0);
});

test('after the office changes the password, the refusal offers to sign in again with the user name filled in, keeping what waits', async ({
  app,
  context,
}) => {
  const login = await ownEmployer('relogin');
  await bookDays(login, ['2035-06-10']);
  await signIn(app, login.username, login.password);
  await openRefreshedList(app);
  await context.setOffline(true);
  await dayGroup(app, '10/06/2035').getByRole('button', { name: 'Οριστικοποίηση' }).click();
  await answerFinalise(app);
  await app.getByRole('button', { name: 'OK' }).click();
  await home(app);

  // The office changes the password while the phone is offline; the day waiting is refused when the line returns.
  admin(['set-password', login.username], 'changed-by-the-office');
  await context.setOffline(false);
  await expect(alertMessage(app)).toHaveText('Το συνθηματικό σας είναι λάθος');
  await app.getByRole('button', { name: 'OK' }).click();
  await expect(app.locator('ion-alert')).toHaveCount(0);
  await expect(app.getByRole('button', { name: 'εκκρεμοτητες (1)' })).toBeVisible();

  await app.getByRole('button', { name: 'Προβολη προγραμματος' }).click();
  await expect(alertMessage(app)).toHaveText('Το συνθηματικό σας είναι λάθος');
  // Step 1 does not claim empty lists after a refusal.
  await expect(app.getByText('Δεν υπάρχουν ενεργά έργα')).toHaveCount(0);
  await expect(app.getByText('Δεν υπάρχουν ενεργοί τεχνίτες')).toHaveCount(0);
  await app.getByRole('button', { name: 'Νέα σύνδεση' }).click();

  await expect(title(app, 'Login')).toBeVisible();
  await expect(app.getByLabel('Username')).toHaveValue(login.username);
  await expect(app.getByLabel('Password')).toHaveValue('');
  await app.getByLabel('Password').fill('changed-by-the-office');
  await app.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
  await expect(title(app, 'Αρχική')).toBeVisible();
  await expect(app.getByRole('button', { name: 'εκκρεμοτητες (1)' })).toBeVisible();
});

test('the password shows as typed while the eye control is pressed, and is masked again', async ({ app }) => {
  const password = app.locator('ion-input input[autocomplete="current-password"]');
  await app.getByLabel('Password').fill('Xy7-generated-16');
  await expect(password).toHaveAttribute('type', 'password');
  const eye = app.getByRole('button', { name: 'Εμφάνιση συνθηματικού' });
  await expect(eye).toHaveAttribute('aria-pressed', 'false');
  await eye.click();
  await expect(password).toHaveAttribute('type', 'text');
  await expect(eye).toHaveAttribute('aria-pressed', 'true');
  await eye.click();
  await expect(password).toHaveAttribute('type', 'password');
  await expect(password).toHaveValue('Xy7-generated-16');
});

test('from the third wrong password on, the login screen counts the tries left and says the office may have changed it', async ({
  app,
}) => {
  // A name of its own, so that its failures are counted apart from every other test's.
  await app.getByLabel('Username').fill(`nobody-counts-${Date.now()}`);
  await app.getByLabel('Password').fill('not-the-password');
  const said = [];
  for (let i = 0; i < 4; i++) {
    await app.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
    await expect(alertMessage(app)).toBeVisible();
    said.push(await alertMessage(app).innerText());
    await app.getByRole('button', { name: 'OK' }).click();
    await expect(app.locator('ion-alert')).toHaveCount(0);
  }
  const office = 'Αν το γραφείο άλλαξε πρόσφατα το συνθηματικό σας, ζητήστε το νέο.';
  expect(said).toEqual([
    'Το συνθηματικό σας είναι λάθος',
    'Το συνθηματικό σας είναι λάθος',
    `Το συνθηματικό σας είναι λάθος\nΑπομένουν 7 προσπάθειες πριν κλειδωθεί προσωρινά η σύνδεση.\n${office}`,
    `Το συνθηματικό σας είναι λάθος\nΑπομένουν 6 προσπάθειες πριν κλειδωθεί προσωρινά η σύνδεση.\n${office}`,
  ]);
});

test('sign-ins capped by the service show a message of their own with the wait', async ({ app }) => {
  // The service's cap answered as the contract says, whoever serves it.
  await app.route(service(null), (route) =>
    route.fulfill({
      status: 429,
      headers: {
        'Retry-After': '840',
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Expose-Headers': 'Retry-After',
      },
      contentType: 'application/json',
      body: JSON.stringify({ error: 'locked', retryAfter: 840 }),
    }),
  );
  await app.getByLabel('Username').fill('demo');
  await app.getByLabel('Password').fill('the-right-one');
  await app.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
  await expect(alertMessage(app)).toHaveText(
    'Πολλές αποτυχημένες προσπάθειες σύνδεσης. Η υπηρεσία δεν δέχεται σύνδεση για λίγο.\nΔοκιμάστε ξανά σε 14 λεπτά.\n' +
      'Αν το γραφείο άλλαξε πρόσφατα το συνθηματικό σας, ζητήστε το νέο.',
  );
});
