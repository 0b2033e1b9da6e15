import type { BrowserContext, Page } from '@playwright/test';

import {
  alertMessage,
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
