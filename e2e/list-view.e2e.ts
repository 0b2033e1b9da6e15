import type { Page } from '@playwright/test';

import { bookDays, dayGroup, expect, openRefreshedList, ownEmployer, signIn, test } from './fixtures';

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
});
