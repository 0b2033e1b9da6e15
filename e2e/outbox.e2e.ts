import type { BrowserContext, Page } from '@playwright/test';

import {
  alertMessage,
  bookDays,
  callService,
  dayGroup,
  expect,
  openRefreshedList,
  ownEmployer,
  service,
  serviceDays,
  signIn,
  test,
  title,
  type ServiceLogin,
} from './fixtures';

// Today after every day these tests book, so that finalising one asks nothing more.
test.use({ now: new Date('2037-01-05T10:00:00') });

const validdates = service('validdates');

/** Signs in, and finalises the days (dd/MM/yyyy) offline; ends on the home screen, still offline. */
async function finalisedOffline(page: Page, context: BrowserContext, login: ServiceLogin, days: string[]) {
  await signIn(page, login.username, login.password);
  await openRefreshedList(page);
  await context.setOffline(true);
  for (const shown of days) {
    await dayGroup(page, shown).getByRole('button', { name: 'Οριστικοποίηση' }).click();
    await page.getByRole('button', { name: 'ΝΑΙ' }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  }
  await page.getByRole('button', { name: 'Αρχική' }).click();
  await expect(title(page, 'Αρχική')).toBeVisible();
}

test('the days waiting to be sent are listed beside the pending button, with the same send action', async ({
  app,
  context,
}) => {
  const login = await ownEmployer('outbox-list', ['Κώστας Ιωάννου']);
  const ids = await bookDays(login, ['2036-02-03', '2036-02-04']);
  await finalisedOffline(app, context, login, ['04/02/2036', '03/02/2036']);

  const toggle = app.getByRole('button', { name: 'Ποιες ημέρες περιμένουν' });
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  await toggle.click();
  const outbox = app.getByRole('region', { name: 'Περιμένουν να σταλούν' });
  await expect(outbox.locator('li')).toHaveText([
    /04\/02\/2036\s*Κώστας Ιωάννου\s*Οικοδομή Πατησίων/,
    /03\/02\/2036\s*Κώστας Ιωάννου\s*Οικοδομή Πατησίων/,
  ]);
  await expect(app.getByRole('button', { name: 'Απόκρυψη λίστας' })).toHaveAttribute('aria-expanded', 'true');

  // The line returns but the send that starts by itself fails on the way: the days stay listed.
  let attempts = 0;
  await context.route(validdates, (route) => (attempts++, route.abort()));
  await context.setOffline(false);
  await expect.poll(() => attempts).toBe(1);
  await expect(outbox.locator('li')).toHaveCount(2);
  await context.unroute(validdates);

  await outbox.getByRole('button', { name: 'Αποστολή τώρα' }).click();
  await expect(alertMessage(app)).toHaveText('Οι οριστικοποιήσεις έχουν γίνει αποδεκτές!');
  await app.getByRole('button', { name: 'OK' }).click();
  await expect(app.getByRole('button', { name: /εκκρεμοτητες/ })).toHaveCount(0);
  await expect(outbox).toHaveCount(0);
  const final = (await serviceDays(login)).filter((d) => d.oristiko === 1).map((d) => d.ID);
  expect(final.sort()).toEqual([ids['2036-02-03'], ids['2036-02-04']].sort());
});

test('when the line returns, the waiting days are sent by themselves, one at a time, with a short notice', async ({
  app,
  context,
}) => {
  const login = await ownEmployer('outbox-auto');
  const ids = await bookDays(login, ['2036-03-03', '2036-03-04', '2036-03-05']);
  await finalisedOffline(app, context, login, ['05/03/2036', '04/03/2036', '03/03/2036']);
  await expect(app.getByRole('button', { name: 'εκκρεμοτητες (3)' })).toBeVisible();

  let open = 0;
  let most = 0;
  const order: unknown[] = [];
  await context.route(validdates, async (route) => {
    most = Math.max(most, ++open);
    order.push(JSON.parse(route.request().postData() ?? '{}')['id']);
    const response = await route.fetch();
    open--;
    await route.fulfill({ response });
  });
  await context.setOffline(false);
  const notice = app.getByRole('status').filter({ hasText: 'Στάλθηκαν' });
  await expect(notice).toHaveText('Στάλθηκαν 3 οριστικοποιήσεις που περίμεναν.');
  await expect(app.getByRole('button', { name: /εκκρεμοτητες/ })).toHaveCount(0);
  await expect(app.locator('ion-alert')).toHaveCount(0);
  expect(most).toBe(1);
  expect(order).toEqual([ids['2036-03-05'], ids['2036-03-04'], ids['2036-03-03']]);
  expect((await serviceDays(login)).every((d) => d.oristiko === 1)).toBe(true);
  // The notice goes by itself.
  await expect(notice).toHaveCount(0, { timeout: 8000 });
});

test.describe('the waiting days go out by themselves whenever there is a line', () => {
  const notice = (page: Page) => page.getByRole('status').filter({ hasText: /^Στάλθηκ/ });
  const allFinal = async (login: ServiceLogin) => (await serviceDays(login)).every((d) => d.oristiko === 1);

  test('when the app, closed offline, is opened again online', async ({ app, context }) => {
    const login = await ownEmployer('outbox-start');
    await bookDays(login, ['2036-04-03', '2036-04-04']);
    await finalisedOffline(app, context, login, ['04/04/2036', '03/04/2036']);
    await app.close();
    await context.setOffline(false);
    const page = await context.newPage();
    await page.clock.setFixedTime(new Date('2037-01-05T10:00:00'));
    await page.goto('/');
    await expect(notice(page)).toHaveText('Στάλθηκαν 2 οριστικοποιήσεις που περίμεναν.');
    await expect(page.locator('ion-title', { hasText: 'Αρχική' })).toBeVisible();
    await expect(page.getByRole('button', { name: /εκκρεμοτητες/ })).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await allFinal(login)).toBe(true);
  });

  test('when the tab, left while a send failed, is shown again', async ({ app, context }) => {
    const login = await ownEmployer('outbox-shown');
    await bookDays(login, ['2036-05-03']);
    await finalisedOffline(app, context, login, ['03/05/2036']);
    let attempts = 0;
    await context.route(validdates, (route) => (attempts++, route.abort()));
    await context.setOffline(false);
    await expect.poll(() => attempts).toBe(1);
    await context.unroute(validdates);
    await expect(app.getByRole('button', { name: 'εκκρεμοτητες (1)' })).toBeVisible();

    // Headless Chromium keeps every tab visible, so the page is told as the browser tells it when a tab is switched.
    const tabShown = (shown: boolean) =>
      app.evaluate((shown) => {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (shown ? 'visible' : 'hidden'),
        });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
        document.dispatchEvent(new Event('visibilitychange'));
      }, shown);
    // Hidden, nothing goes: no request within a generous wait for one.
    const sentWhileHidden = app.waitForRequest((r) => validdates(new URL(r.url())), { timeout: 2000 });
    await tabShown(false);
    await expect(sentWhileHidden).rejects.toThrow();
    await expect(app.locator('ion-button', { hasText: 'εκκρεμοτητες (1)' })).toBeVisible();
    await tabShown(true);
    await expect(notice(app)).toHaveText('Στάλθηκε 1 οριστικοποίηση που περίμενε.');
    await expect(app.getByRole('button', { name: /εκκρεμοτητες/ })).toHaveCount(0);
    expect(await allFinal(login)).toBe(true);
  });

  test('when the employer whose days wait signs out offline and in again online', async ({ app, context }) => {
    const login = await ownEmployer('outbox-signin');
    await bookDays(login, ['2036-06-03', '2036-06-04']);
    await finalisedOffline(app, context, login, ['04/06/2036', '03/06/2036']);
    await app.getByRole('button', { name: 'εξοδος' }).click();
    await app.getByRole('button', { name: 'ΝΑΙ' }).click();
    await expect(app.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' })).toBeVisible();
    const sent: unknown[] = [];
    app.on('request', (r) => validdates(new URL(r.url())) && sent.push(r.postDataJSON()['id']));
    // The line returns with no one signed in: nothing goes.
    await context.setOffline(false);
    await expect(app.getByRole('status').filter({ hasText: /^Στάλθηκ/ })).toHaveCount(0);
    expect(sent).toEqual([]);
    await signIn(app, login.username, login.password);
    await expect(notice(app)).toHaveText('Στάλθηκαν 2 οριστικοποιήσεις που περίμεναν.');
    await expect(app.getByRole('button', { name: /εκκρεμοτητες/ })).toHaveCount(0);
    expect(await allFinal(login)).toBe(true);
  });
});

test('a waiting day the office released meanwhile is told as such, leaves the queue once seen, and the rest go', async ({
  app,
  context,
}) => {
  const login = await ownEmployer('outbox-gone');
  const ids = await bookDays(login, ['2036-07-03', '2036-07-04', '2036-07-05']);
  await finalisedOffline(app, context, login, ['05/07/2036', '04/07/2036', '03/07/2036']);
  // The office releases the 4th while the phone is offline.
  expect(await callService('deldates', { ...login, id: ids['2036-07-04'] })).not.toBe(false);
  await context.setOffline(false);
  const alert = app.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText(
    'Η ημέρα δεν ισχύει πια στην υπηρεσία: ίσως την αποδέσμευσε το γραφείο. Βγαίνει από τις εκκρεμότητες.',
  );
  await expect(alert.locator('.alert-sub-title')).toHaveText(
    'Παρασκευή 04/07/2036 · Κώστας Ιωάννου · Οικοδομή Πατησίων',
  );
  await expect(alert.getByRole('button', { name: 'Νέα σύνδεση' })).toHaveCount(0);
  // Still waiting while the user reads about it.
  await expect(app.locator('ion-button', { hasText: 'εκκρεμοτητες (2)' })).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(app.getByRole('status').filter({ hasText: /^Στάλθηκ/ })).toHaveText(
    'Στάλθηκαν 2 οριστικοποιήσεις που περίμεναν.',
  );
  await expect(app.getByRole('button', { name: /εκκρεμοτητες/ })).toHaveCount(0);
  await expect(app.locator('ion-alert')).toHaveCount(0);
  const days = await serviceDays(login);
  expect(days.map((d) => [d.anDate, d.oristiko]).sort()).toEqual([
    ['2036-07-03', 1],
    ['2036-07-05', 1],
  ]);
  // In the app as ever after: signed in, not sent back to the login screen.
  await expect(app.locator('ion-title', { hasText: 'Αρχική' })).toBeVisible();
  expect(await app.getByRole('button', { name: 'εξοδος' }).isVisible()).toBe(true);
});

test('a new start with days waiting goes straight home with their count, the line still down', async ({
  app,
  context,
}) => {
  const login = await ownEmployer('outbox-start', ['Κώστας Ιωάννου']);
  await bookDays(login, ['2036-02-03']);
  await signIn(app, login.username, login.password);
  // The service worker holds every file, so the next start needs no line.
  await expect
    .poll(() => app.evaluate(() => fetch('ngsw/state').then((r) => r.text())))
    .toMatch(/Driver state: NORMAL[\s\S]*Latest manifest hash: [0-9a-f]{40}/);
  await openRefreshedList(app);
  await context.setOffline(true);
  await dayGroup(app, '03/02/2036').getByRole('button', { name: 'Οριστικοποίηση' }).click();
  await app.getByRole('button', { name: 'ΝΑΙ' }).click();
  await app.getByRole('button', { name: 'OK' }).click();
  await app.getByRole('button', { name: 'Αρχική' }).click();
  await expect(app.getByRole('button', { name: 'εκκρεμοτητες (1)' })).toBeVisible();
  await app.close();

  const again = await context.newPage();
  // The store's worker gets nothing until released: home and its count must not wait for it.
  await again.addInitScript(() => {
    const held: (() => void)[] = [];
    let open = false;
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called on each worker below, with call
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
      const send = () => (post as (...all: unknown[]) => void).apply(this, args);
      if (open) send();
      else held.push(send);
    } as Worker['postMessage'];
    (window as unknown as { releaseStore: () => void }).releaseStore = () => {
      open = true;
      for (const send of held.splice(0)) send();
    };
  });
  await again.goto('/');
  await expect(again).toHaveURL(/\/main$/);
  await expect(again.getByRole('button', { name: 'εκκρεμοτητες (1)' })).toBeVisible();
  await expect(again.locator('app-main .app-page')).toHaveAttribute('aria-busy', 'false');
  await again.evaluate(() => (window as unknown as { releaseStore: () => void }).releaseStore());
  // The store, once open, names the day behind the count.
  await again.getByRole('button', { name: 'Ποιες ημέρες περιμένουν' }).click();
  await expect(again.getByRole('region', { name: 'Περιμένουν να σταλούν' }).locator('li')).toHaveText([
    /03\/02\/2036\s*Κώστας Ιωάννου/,
  ]);
});
