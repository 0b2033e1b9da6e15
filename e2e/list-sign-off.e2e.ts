import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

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
} from './fixtures';

const alertDetail = (page: Page) => page.locator('ion-alert .alert-sub-title');
const viewport = (page: Page) => page.locator('app-list-dates cdk-virtual-scroll-viewport');

/** Every day from `from` to `to` (yyyy-MM-dd), but `except`. */
function daysBetween(from: string, to: string, except: string[] = []): string[] {
  const days: string[] = [];
  for (let d = new Date(`${from}T12:00:00Z`); d <= new Date(`${to}T12:00:00Z`); d.setUTCDate(d.getUTCDate() + 1)) {
    const iso = d.toISOString().slice(0, 10);
    if (!except.includes(iso)) days.push(iso);
  }
  return days;
}

test.describe('with today on 20/05/2031', () => {
  test.use({ now: new Date('2031-05-20T09:00:00+03:00') });

  test('"Σημερα" brings the nearest day up to today to the top, and day headers stay while their rows scroll', async ({
    app,
  }) => {
    const login = await ownEmployer('list-today');
    await bookDays(login, daysBetween('2031-05-01', '2031-06-30', ['2031-05-20']));
    await signIn(app, login.username, login.password);
    await openRefreshedList(app);
    await expect(app.locator('app-list-dates h2').first()).toHaveText('30/06/2031');
    await expect(dayGroup(app, '30/06/2031').locator('.weekday')).toHaveText('Δευτέρα');

    await app.getByRole('button', { name: 'Σημερα' }).click();
    const monday = dayGroup(app, '19/05/2031');
    await expect(monday.locator('h2')).toBeFocused();
    await expect(monday.locator('.weekday')).toHaveText('Δευτέρα');
    const top = (await viewport(app).boundingBox())!.y;
    expect(Math.abs((await monday.locator('.day-head').boundingBox())!.y - top)).toBeLessThan(2);

    // 40 px further: the row moves up under the header, which stays at the top.
    await viewport(app).evaluate((el) => (el.scrollTop += 40));
    await expect.poll(async () => (await monday.locator('.entry').boundingBox())!.y - top).toBeLessThan(56 + 1 - 39);
    expect(Math.abs((await monday.locator('.day-head').boundingBox())!.y - top)).toBeLessThan(2);
    // Only the days in view and a margin are in the page.
    expect(await app.locator('app-list-dates section.day').count()).toBeLessThan(30);
    await app.screenshot({ path: 'e2e/.artifacts/list-today.png' });
  });

  test('filters by worker and project as typed, keep the filter through a refresh, and total the month in view', async ({
    app,
  }) => {
    const login = await ownEmployer('list-filter');
    await bookDays(login, ['2031-05-04', '2031-05-05', '2031-04-28'], { worker: 0 });
    await bookDays(login, ['2031-05-05', '2031-05-06'], { worker: 1 });
    await signIn(app, login.username, login.password);
    await openRefreshedList(app);

    await app.getByLabel('Εργατοτεχνίτης').fill('σοφια');
    await expect(app.locator('app-list-dates h2')).toHaveText(['06/05/2031', '05/05/2031']);
    await expect(app.locator('app-list-dates .worker')).toHaveText(['Σοφία Νικολάου', 'Σοφία Νικολάου']);

    const refreshed = app.waitForResponse(service('refreshdates'));
    await app.getByRole('button', { name: 'Ανανέωση' }).click();
    await refreshed;
    await expect(app.getByLabel('Εργατοτεχνίτης')).toHaveValue('σοφια');
    await expect(app.locator('app-list-dates h2')).toHaveText(['06/05/2031', '05/05/2031']);

    await app.getByLabel('Εργατοτεχνίτης').fill('');
    await app.getByLabel('Έργο').fill('ΠΑΤΗΣ');
    await expect(app.locator('app-list-dates h2')).toHaveCount(4);
    await app.getByLabel('Έργο').fill('Σχολείο');
    await expect(app.getByText('Καμία δέσμευση δεν ταιριάζει στα φίλτρα.')).toBeVisible();
    await app.getByLabel('Έργο').fill('');

    await app.getByRole('button', { name: 'Σύνολα' }).click();
    const totals = app.locator('#list-totals');
    await expect(totals.locator('h2')).toHaveText('Σύνολα Μαΐου 2031');
    await expect(totals.getByText('Ανοιχτές: 4 · Κλεισμένες: 0')).toBeVisible();
    await expect(totals.locator('table').first().locator('tbody tr')).toHaveText([
      /Κώστας Ιωάννου\s*2\s*0/,
      /Σοφία Νικολάου\s*2\s*0/,
    ]);
    await expect(totals.locator('table').nth(1).locator('tbody tr')).toHaveText([/Οικοδομή Πατησίων\s*4\s*0/]);
    // The panel scrolls on a small screen: the keyboard reaches it too, after "CSV".
    await app.keyboard.press('Tab');
    await app.keyboard.press('Tab');
    await expect(totals).toBeFocused();
    await app.screenshot({ path: 'e2e/.artifacts/list-totals.png' });
  });

  test('a day’s crew is finalised at once: one question naming the day and its rows, then one summary', async ({
    app,
  }) => {
    const login = await ownEmployer('list-day');
    const first = await bookDays(login, ['2031-05-18', '2031-05-19'], { worker: 0 });
    const second = await bookDays(login, ['2031-05-19'], { worker: 1 });
    await signIn(app, login.username, login.password);
    await openRefreshedList(app);

    await app.getByRole('button', { name: 'Κλείσιμο ημέρας 19/05/2031, 2 δεσμεύσεις' }).click();
    await expect(alertDetail(app)).toHaveText(
      'Όλη η ημέρα Δευτέρα 19/05/2031: 2 δεσμεύσεις\nΈργο: Οικοδομή Πατησίων\nΕργατοτεχνίτες: Κώστας Ιωάννου, Σοφία Νικολάου',
    );
    await expect(alertMessage(app)).toHaveText('Θέλετε οριστικοποίηση;');
    await app.getByRole('button', { name: 'ΝΑΙ' }).click();
    await expect(app.locator('ion-alert .alert-title')).toHaveText('Κλείσιμο ημέρας Δευτέρα 19/05/2031');
    await expect(alertMessage(app)).toHaveText('Οριστικοποιήθηκαν 2 από 2.');
    await app.getByRole('button', { name: 'OK' }).click();

    await expect(app.locator('app-list-dates h2')).toHaveText(['18/05/2031']);
    const final = (await serviceDays(login)).filter((d) => d.oristiko === 1).map((d) => d.ID);
    expect(final.sort()).toEqual([first['2031-05-19'], second['2031-05-19']].sort());
  });

  test('offline, a day’s sign-off leaves each row pending for the home screen to send', async ({ app }) => {
    const login = await ownEmployer('list-day-off');
    await bookDays(login, ['2031-05-19'], { worker: 0 });
    await bookDays(login, ['2031-05-19'], { worker: 1 });
    await signIn(app, login.username, login.password);
    await openRefreshedList(app);

    await app.context().setOffline(true);
    await app.getByRole('button', { name: /^Κλείσιμο ημέρας 19\/05\/2031/ }).click();
    await app.getByRole('button', { name: 'ΝΑΙ' }).click();
    await expect(alertMessage(app)).toHaveText(
      '2 ημέρες κρατήθηκαν στο τηλέφωνο: χωρίς σύνδεση, θα σταλούν μόλις υπάρξει («εκκρεμοτητες» στην Αρχική).',
    );
    await app.getByRole('button', { name: 'OK' }).click();
    await expect(app.getByText('Δεν υπάρχουν δεσμεύσεις')).toBeVisible();
    await app.getByRole('button', { name: 'Αρχική' }).click();
    await expect(app.getByRole('button', { name: 'εκκρεμοτητες (2)' })).toBeVisible();
    expect((await serviceDays(login)).map((d) => d.oristiko)).toEqual([0, 0]);
    await app.context().setOffline(false);
  });

  test('the questions name the day, worker and project; a day still to come asks once more', async ({ app }) => {
    const login = await ownEmployer('list-ahead');
    const ids = await bookDays(login, ['2031-05-22', '2031-05-19']);
    await signIn(app, login.username, login.password);
    await openRefreshedList(app);

    await dayGroup(app, '19/05/2031').getByRole('button', { name: 'Αποδέσμευση' }).click();
    await expect(alertDetail(app)).toHaveText('Δευτέρα 19/05/2031 · Κώστας Ιωάννου · Οικοδομή Πατησίων');
    await expect(alertMessage(app)).toHaveText('Θέλετε να αποδεσμευτεί;');
    await app.getByRole('button', { name: 'ΟΧΙ' }).click();
    await expect(app.locator('ion-alert')).toHaveCount(0);

    await dayGroup(app, '22/05/2031').getByRole('button', { name: 'Οριστικοποίηση' }).click();
    await expect(alertDetail(app)).toHaveText('Πέμπτη 22/05/2031 · Κώστας Ιωάννου · Οικοδομή Πατησίων');
    await app.getByRole('button', { name: 'ΝΑΙ' }).click();
    await expect(alertMessage(app)).toHaveText(
      'Η ημέρα Πέμπτη 22/05/2031 δεν έχει έρθει ακόμη. Να οριστικοποιηθεί από τώρα;',
    );
    await app.getByRole('button', { name: 'ΟΧΙ' }).click();
    await expect(app.locator('ion-alert')).toHaveCount(0);
    expect((await serviceDays(login)).every((d) => d.oristiko === 0)).toBe(true);

    await dayGroup(app, '22/05/2031').getByRole('button', { name: 'Οριστικοποίηση' }).click();
    await app.getByRole('button', { name: 'ΝΑΙ' }).click();
    await app.getByRole('button', { name: 'ΝΑΙ' }).click();
    await expect(alertMessage(app)).toHaveText('Οριστικοποίηση αποδεκτή!');
    await app.getByRole('button', { name: 'OK' }).click();
    expect((await serviceDays(login)).find((d) => d.ID === ids['2031-05-22'])?.oristiko).toBe(1);
  });

  test('pulling the list down refreshes it as the refresh icon does', async ({ app }) => {
    const login = await ownEmployer('list-pull');
    await bookDays(login, ['2031-05-19']);
    await signIn(app, login.username, login.password);
    await openRefreshedList(app);
    await bookDays(login, ['2031-05-21']);
    // The icon's refresh has ended: a pull meanwhile would be ignored, as a second press is.
    await expect(app.locator('app-list-dates h2')).toHaveText(['19/05/2031']);
    await expect(app.getByRole('button', { name: 'Ανανέωση' })).not.toHaveAttribute('aria-busy', 'true');

    const refreshed = app.waitForResponse(service('refreshdates'));
    const box = (await viewport(app).boundingBox())!;
    const client = await app.context().newCDPSession(app);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      client.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x: box.x + box.width / 2, y }],
      });
    // A finger's pace: the refresher follows the pull frame by frame.
    await touch('touchStart', box.y + 20);
    for (let y = box.y + 40; y <= box.y + 320; y += 20) {
      await touch('touchMove', y);
      await app.waitForTimeout(16);
    }
    await app.waitForTimeout(100);
    await touch('touchEnd');
    await refreshed;
    await expect(app.locator('app-list-dates h2')).toHaveText(['21/05/2031', '19/05/2031']);
  });

  test('exports the days of a period asked for, as narrowed, to a CSV file named after what it holds', async ({
    app,
  }) => {
    const login = await ownEmployer('list-csv', ['Κώστας Ιωάννου', 'Σοφία Νικολάου']);
    await bookDays(login, ['2031-05-19', '2031-05-12', '2031-04-28'], { worker: 0 });
    await bookDays(login, ['2031-05-19'], { worker: 1 });
    await signIn(app, login.username, login.password);
    await openRefreshedList(app);
    await app.getByLabel('Εργατοτεχνίτης').fill('Κώστας');
    const HEADER = 'Ημερομηνία;Ημέρα;Έργο;Εργατοτεχνίτης;Κατάσταση\r\n';
    const exported = async () => {
      const download = app.waitForEvent('download');
      await app.getByRole('button', { name: 'Εξαγωγή', exact: true }).click();
      const file = await download;
      await expect(alertMessage(app)).toHaveText('Το αρχείο CSV αποθηκεύτηκε στις λήψεις.');
      await app.getByRole('button', { name: 'OK' }).click();
      await expect(app.locator('ion-alert')).toHaveCount(0);
      return { name: file.suggestedFilename(), bytes: readFileSync(await file.path()) };
    };

    await app.getByRole('button', { name: 'Εξαγωγή λίστας σε CSV' }).click();
    await expect(app.getByRole('radio', { name: 'Αυτός ο μήνας (Μάιος 2031)' })).toBeChecked();
    const month = await exported();
    expect(month.name).toBe('desmeuseis-2031-05-me-filtra.csv');
    expect([...month.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(month.bytes.toString('utf8').slice(1)).toBe(
      HEADER +
        '19/05/2031;Δευτέρα;Οικοδομή Πατησίων;Κώστας Ιωάννου;Ανοιχτή\r\n' +
        '12/05/2031;Δευτέρα;Οικοδομή Πατησίων;Κώστας Ιωάννου;Ανοιχτή\r\n',
    );

    await app.getByRole('button', { name: 'Εξαγωγή λίστας σε CSV' }).click();
    await app.getByRole('radio', { name: 'Ο προηγούμενος μήνας (Απρίλιος 2031)' }).check();
    const last = await exported();
    expect(last.name).toBe('desmeuseis-2031-04-me-filtra.csv');
    expect(last.bytes.toString('utf8').slice(1)).toBe(
      HEADER + '28/04/2031;Δευτέρα;Οικοδομή Πατησίων;Κώστας Ιωάννου;Ανοιχτή\r\n',
    );

    await app.getByLabel('Εργατοτεχνίτης').fill('');
    await app.getByRole('button', { name: 'Εξαγωγή λίστας σε CSV' }).click();
    await app.getByRole('radio', { name: 'Άλλο διάστημα' }).check();
    await app.getByLabel('Από').fill('2031-05-19');
    await app.getByLabel('Έως').fill('2031-05-12');
    const range = await exported();
    expect(range.name).toBe('desmeuseis-2031-05-12_2031-05-19.csv');
    expect(range.bytes.toString('utf8').split('\r\n').slice(1, -1).sort()).toEqual([
      '12/05/2031;Δευτέρα;Οικοδομή Πατησίων;Κώστας Ιωάννου;Ανοιχτή',
      '19/05/2031;Δευτέρα;Οικοδομή Πατησίων;Κώστας Ιωάννου;Ανοιχτή',
      '19/05/2031;Δευτέρα;Οικοδομή Πατησίων;Σοφία Νικολάου;Ανοιχτή',
    ]);
  });

  test.describe('sharing a worker’s week', () => {
    async function openWeek(app: Page) {
      const login = await ownEmployer('list-week');
      await bookDays(login, ['2031-05-19', '2031-05-21', '2031-05-26'], { worker: 0 });
      await bookDays(login, ['2031-05-20'], { worker: 1 });
      await signIn(app, login.username, login.password);
      await openRefreshedList(app);
      await dayGroup(app, '21/05/2031').getByRole('button', { name: 'Κοινοποίηση εβδομάδας Κώστας Ιωάννου' }).click();
    }
    const WEEK = [
      'Κώστας Ιωάννου',
      'Εβδομάδα 19/05/2031 – 25/05/2031',
      'Δευτέρα 19/05/2031: Οικοδομή Πατησίων',
      'Τετάρτη 21/05/2031: Οικοδομή Πατησίων',
    ].join('\n');

    test('goes to the Web Share API where the browser has it', async ({ app }) => {
      await app.evaluate(() => {
        const shared: ShareData[] = [];
        Object.assign(window, { shared });
        Object.defineProperty(navigator, 'share', { value: async (data: ShareData) => void shared.push(data) });
        Object.defineProperty(navigator, 'canShare', { value: () => true });
      });
      await openWeek(app);
      await expect
        .poll(() => app.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
        .toEqual([{ title: 'Εβδομάδα Κώστας Ιωάννου', text: WEEK }]);
      await expect(app.locator('ion-alert')).toHaveCount(0);
    });

    test('is copied to the clipboard where the browser has no share sheet', async ({ app }) => {
      await app.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await app.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }));
      await openWeek(app);
      await expect(alertMessage(app)).toHaveText('Οι ημέρες της εβδομάδας αντιγράφηκαν στο πρόχειρο.');
      expect(await app.evaluate(() => navigator.clipboard.readText())).toBe(WEEK);
    });
  });
});
