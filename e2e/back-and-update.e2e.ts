import { expect, nextFrame, ownDeployment, ownEmployer, service, signIn, test, title } from './fixtures';

test('the browser’s back closes an open selector dialog or alert first, then goes back a screen', async ({ app }) => {
  const login = await ownEmployer('back');
  await signIn(app, login.username, login.password);
  await app.getByRole('button', { name: 'Προβολη προγραμματος' }).click();
  await expect(title(app, 'Βήμα 1')).toBeVisible();
  await expect(app.locator('ion-select')).toHaveCount(2);

  // The project selector's choice dialog: back closes it, keeping step 1 and its (empty) choice.
  await app.locator('ion-select[placeholder="Επιλέξτε Έργο"]').click();
  await expect(app.getByRole('radio', { name: 'Οικοδομή Πατησίων' })).toBeVisible();
  await app.goBack();
  await expect(app.locator('ion-alert')).toHaveCount(0);
  await expect(title(app, 'Βήμα 1')).toBeVisible();
  await expect(app).toHaveURL(/\/first$/);

  // The workers' dialog likewise.
  await app.locator('ion-select[placeholder="Επιλέξτε Εργατοτεχνίτη"]').click();
  await expect(app.getByRole('checkbox').first()).toBeVisible();
  await app.goBack();
  await expect(app.locator('ion-alert')).toHaveCount(0);
  await expect(app).toHaveURL(/\/first$/);

  // With nothing open, back goes back a screen as before.
  await app.goBack();
  await expect(title(app, 'Αρχική')).toBeVisible();
  await expect(app).toHaveURL(/\/main$/);
});

test('the browser’s back closes an alert before anything else', async ({ app, context }) => {
  const login = await ownEmployer('back-alert');
  await signIn(app, login.username, login.password);
  await app.getByRole('button', { name: 'Λιστα Δεσμευσεων' }).click();
  await expect(title(app, 'Λίστα Δεσμεύσεων')).toBeVisible();
  await app.getByRole('button', { name: 'Αρχική' }).click();
  await expect(title(app, 'Αρχική')).toBeVisible();
  await context.setOffline(true);
  await app.getByRole('button', { name: 'Προβολη προγραμματος' }).click();
  await expect(app.locator('ion-alert .alert-title')).toHaveText('Offline');
  await app.goBack();
  await expect(app.locator('ion-alert')).toHaveCount(0);
  await expect(title(app, 'Αρχική')).toBeVisible();
  await expect(app).toHaveURL(/\/main$/);
  await context.setOffline(false);
});

test('the update offer waits while a request to the service is under way', async ({ app, context }) => {
  const login = await ownEmployer('update-wait');
  await signIn(app, login.username, login.password);
  await app.getByRole('button', { name: 'Λιστα Δεσμευσεων' }).click();
  await expect(title(app, 'Λίστα Δεσμεύσεων')).toBeVisible();
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route(service('refreshdates'), async (route) => {
    await held;
    await route.continue();
  });
  const refreshed = app.waitForResponse(service('refreshdates'));
  await app.getByRole('button', { name: 'Ανανέωση' }).click();
  // The worker's word that a new version is ready arrives mid-request.
  await app.evaluate(() =>
    navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'VERSION_READY' } })),
  );
  const offer = app.getByRole('region', { name: 'Νέα έκδοση' });
  // The word is handled as it is dispatched; the frame after it would draw the offer.
  await nextFrame(app);
  await expect(offer).toHaveCount(0);
  release();
  await refreshed;
  // The list's filters and place are the employer's work: the offer waits for home.
  await nextFrame(app);
  await expect(offer).toHaveCount(0);
  await app.locator('app-list-dates').getByRole('button', { name: 'Αρχική' }).click();
  await expect(title(app, 'Αρχική')).toBeVisible();
  await expect(offer).toContainText('Νέα έκδοση διαθέσιμη');
  await offer.getByRole('button', { name: 'Αργότερα' }).click();
  await expect(offer).toHaveCount(0);
});

test('a new version waiting in the service worker is offered with a reload, and the reload brings it', async ({
  page,
}) => {
  const deployment = await ownDeployment();
  try {
    await page.goto(deployment.url);
    await expect(title(page, 'Login')).toBeVisible();
    await deployment.held(page);
    await expect(page.getByRole('region', { name: 'Νέα έκδοση' })).toHaveCount(0);

    deployment.nextBuild();
    // The second start: the worker serves the version it holds and fetches the new one meanwhile.
    await page.reload();
    await expect(title(page, 'Login')).toBeVisible();
    const offer = page.getByRole('region', { name: 'Νέα έκδοση' });
    await expect(offer).toContainText('Νέα έκδοση διαθέσιμη', { timeout: 20_000 });
    expect(await page.locator('meta[name="app-build"]').count()).toBe(0);

    await offer.getByRole('button', { name: 'Φόρτωση' }).click();
    await expect(page.locator('meta[name="app-build"]')).toHaveAttribute('content', 'second', { timeout: 20_000 });
    await expect(title(page, 'Login')).toBeVisible();
    await expect(page.getByRole('region', { name: 'Νέα έκδοση' })).toHaveCount(0);
  } finally {
    deployment.close();
  }
});
