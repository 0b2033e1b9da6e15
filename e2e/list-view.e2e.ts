import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import {
  alertMessage,
  answerFinalise,
  bookDays,
  dayGroup,
  expect,
  openRefreshedList,
  ownEmployer,
  signIn,
  test,
} from './fixtures';

const viewport = (page: Page) => page.locator('app-list-dates cdk-virtual-scroll-viewport');

/** Every day from `from` to `to` (yyyy-MM-dd). */
function daysBetween(from: string, to: string): string[] {
  const days: string[] = [];
  for (let d = new Date(`${from}T12:00:00Z`); d <= new Date(`${to}T12:00:00Z`); d.setUTCDate(d.getUTCDate() + 1))
    days.push(d.toISOString().slice(0, 10));
  return days;
}

/** The day whose header is at the top of the list's view (dd/MM/yyyy). */
async function dayAtTop(page: Page): Promise<string> {
  return viewport(page).evaluate((el) => {
    const top = el.getBoundingClientRect().top;
    const days = [...el.querySelectorAll<HTMLElement>('section.day')];
    const at = days.find((d) => {
      const box = d.getBoundingClientRect();
      return box.top <= top + 2 && box.bottom > top + 2;
    });
    return at?.querySelector('.day-title')?.textContent?.trim() ?? '';
  });
}

test.describe('with today on 20/05/2031', () => {
  test.use({ now: new Date('2031-05-20T09:00:00+03:00') });

  /** Two workers: one every day of May and June, the other on the even days. */
  async function twoMonths(app: Page, name: string) {
    const login = await ownEmployer(name, ['Κώστας Ιωάννου', 'Σοφία Νικολάου']);
    const days = daysBetween('2031-05-01', '2031-06-30');
    await bookDays(login, days, { worker: 0 });
    await bookDays(
      login,
      days.filter((d) => Number(d.slice(8)) % 2 === 0),
      { worker: 1 },
    );
    await signIn(app, login.username, login.password);
    await openRefreshedList(app);
    await expect(app.locator('app-list-dates h2').first()).toHaveText('30/06/2031');
  }

  test('typing a filter keeps the day at the top in view while the list narrows, and clearing it too', async ({
    app,
  }) => {
    await twoMonths(app, 'list-anchor');
    await app.getByRole('button', { name: 'Σημερα' }).click();
    await expect(dayGroup(app, '20/05/2031').locator('h2')).toBeFocused();
    await expect.poll(() => dayAtTop(app)).toBe('20/05/2031');

    await app.getByLabel('Εργατοτεχνίτης').pressSequentially('σοφ');
    await expect(app.locator('app-list-dates .worker').first()).toHaveText('Σοφία Νικολάου');
    await expect.poll(() => dayAtTop(app)).toBe('20/05/2031');
    // An odd day is not Σοφία's: the nearest day before it comes to the top.
    await app.getByLabel('Εργατοτεχνίτης').fill('');
    await expect.poll(() => dayAtTop(app)).toBe('20/05/2031');
    await viewport(app).evaluate((el) => (el.scrollTop += 56 + 2 * 64 + 9));
    await expect.poll(() => dayAtTop(app)).toBe('19/05/2031');
    await app.getByLabel('Εργατοτεχνίτης').fill('σοφία');
    await expect.poll(() => dayAtTop(app)).toBe('18/05/2031');
  });

  test('the filters and the day in view survive a reload of the page; leaving the list forgets them', async ({
    app,
  }) => {
    await twoMonths(app, 'list-reload');
    await app.getByLabel('Έργο').fill('πατησ');
    await app.getByLabel('Εργατοτεχνίτης').fill('σοφ');
    await expect(app.locator('app-list-dates .worker').first()).toHaveText('Σοφία Νικολάου');
    await app.getByRole('button', { name: 'Σημερα' }).click();
    await expect.poll(() => dayAtTop(app)).toBe('20/05/2031');

    // As "Φόρτωση" of the update offer does it.
    await app.reload();
    await expect(app.getByLabel('Εργατοτεχνίτης')).toHaveValue('σοφ');
    await expect(app.getByLabel('Έργο')).toHaveValue('πατησ');
    await expect(app.locator('app-list-dates .worker').first()).toHaveText('Σοφία Νικολάου');
    await expect.poll(() => dayAtTop(app)).toBe('20/05/2031');

    await app.getByRole('button', { name: 'Αρχική' }).click();
    await app.getByRole('button', { name: 'Λιστα Δεσμευσεων' }).click();
    await expect(app.locator('app-list-dates h2').first()).toHaveText('30/06/2031');
    await expect(app.getByLabel('Εργατοτεχνίτης')).toHaveValue('');
    await app.reload();
    await expect(app.locator('app-list-dates h2').first()).toHaveText('30/06/2031');
    await expect(app.getByLabel('Έργο')).toHaveValue('');
  });
  test('a day finalised online stays as a closed day: shown on request, counted, exported and shared, marked', async ({
    app,
  }) => {
    const login = await ownEmployer('list-closed', ['Κώστας Ιωάννου', 'Σοφία Νικολάου']);
    await bookDays(login, ['2031-05-19', '2031-05-18'], { worker: 0 });
    await signIn(app, login.username, login.password);
    await openRefreshedList(app);
    await dayGroup(app, '18/05/2031').getByRole('button', { name: 'Οριστικοποίηση' }).click();
    await answerFinalise(app);
    await expect(alertMessage(app)).toHaveText('Οριστικοποίηση αποδεκτή!');
    await app.getByRole('button', { name: 'OK' }).click();
    // The plain list: open days only.
    await expect(app.locator('app-list-dates h2')).toHaveText(['19/05/2031']);

    const withClosed = app.getByRole('checkbox', { name: 'Και οι κλεισμένες ημέρες' });
    await withClosed.check();
    await expect(app.locator('app-list-dates section.day h2')).toHaveText(['19/05/2031', '18/05/2031']);
    const closed = dayGroup(app, '18/05/2031');
    await expect(closed.locator('.entry .closed-mark')).toHaveText('Κλεισμένη');
    await expect(closed.getByRole('button', { name: /^Οριστικοποίηση|^Αποδέσμευση/ })).toHaveCount(0);
    await expect(closed.getByRole('button', { name: /^Κλείσιμο/ })).toHaveCount(0);

    await app.getByRole('button', { name: 'Σύνολα' }).click();
    await expect(app.locator('#list-totals').getByText('Ανοιχτές: 1 · Κλεισμένες: 1')).toBeVisible();
    await expect(app.locator('#list-totals table').first().locator('tbody tr')).toHaveText([/Κώστας Ιωάννου\s*1\s*1/]);

    const download = app.waitForEvent('download');
    await app.getByRole('button', { name: 'Εξαγωγή λίστας σε CSV' }).click();
    await app.getByRole('button', { name: 'Εξαγωγή', exact: true }).click();
    const file = await download;
    expect(
      readFileSync(await file.path())
        .toString('utf8')
        .split('\r\n')
        .slice(1, -1),
    ).toEqual([
      '19/05/2031;Δευτέρα;Οικοδομή Πατησίων;Κώστας Ιωάννου;Ανοιχτή',
      '18/05/2031;Κυριακή;Οικοδομή Πατησίων;Κώστας Ιωάννου;Κλεισμένη',
    ]);
    await app.getByRole('button', { name: 'OK' }).click();
    await expect(app.locator('ion-alert')).toHaveCount(0);

    await app.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await app.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    await closed.getByRole('button', { name: 'Κοινοποίηση εβδομάδας Κώστας Ιωάννου' }).click();
    await expect(alertMessage(app)).toHaveText('Οι ημέρες της εβδομάδας αντιγράφηκαν στο πρόχειρο.');
    expect((await app.evaluate(() => navigator.clipboard.readText())).split('\n').slice(2)).toEqual([
      'Κυριακή 18/05/2031: Οικοδομή Πατησίων (κλεισμένη)',
    ]);
  });
});
