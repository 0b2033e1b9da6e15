import type { Page } from '@playwright/test';

import { alertMessage, answerFinalise, bookDays, expect, ownEmployer, service, signIn, test, title } from './fixtures';

/**
 * Collects every Content-Security-Policy violation the page reports, from the
 * document's own event and from the console (where Chromium also reports
 * what its workers were refused).
 */
function watchViolations(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) seen.push(message.text());
  });
  page.on('worker', (worker) => {
    worker.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) seen.push(`worker: ${message.text()}`);
    });
  });
  void page.exposeFunction('reportViolation', (text: string) => seen.push(text));
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation: (t: string) => void }).reportViolation;
      report(
        `${event.violatedDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
  return seen;
}

test('no screen breaks the Content-Security-Policy: login, home, step 1, step 2, results, list, and their alerts', async ({
  page,
}) => {
  const violations = watchViolations(page);
  const login = await ownEmployer('csp');
  const now = new Date();
  const next = new Date(now.getFullYear(), now.getMonth() + 1, 20);
  const booked = `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-20`;
  await bookDays(login, [booked]);

  const entry = await page.goto('/');
  const headers = entry!.headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  // Chromium asks for Brotli, and gets the copy made at build time.
  expect(headers['content-encoding']).toBe('br');
  await expect(title(page, 'Login')).toBeVisible();

  await signIn(page, login.username, login.password);

  const lists = page.waitForResponse(service('getdata'));
  await page.getByRole('button', { name: 'Προβολη προγραμματος' }).click();
  await expect(title(page, 'Βήμα 1')).toBeVisible();
  await lists;
  await page.locator('ion-select[placeholder="Επιλέξτε Έργο"]').click();
  await page.getByRole('radio', { name: 'Οικοδομή Πατησίων' }).click();
  await page.getByRole('button', { name: 'ok' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await page.locator('ion-select[placeholder="Επιλέξτε Εργατοτεχνίτη"]').click();
  await page.getByRole('checkbox', { name: 'Κώστας Ιωάννου' }).click();
  await page.getByRole('button', { name: 'ok' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  const days = page.waitForResponse(service('getdates'));
  await page.getByRole('button', { name: 'συνεχεια' }).click();
  await expect(title(page, 'Βήμα 2')).toBeVisible();
  await days;
  const step2 = page.locator('app-second');
  await step2.getByRole('button', { name: 'Επόμενος μήνας' }).click();
  const cell = (day: number) =>
    step2
      .locator('mwl-calendar-month-cell.cal-in-month')
      .filter({ has: page.locator('.cal-day-number', { hasText: new RegExp(`^${day}$`) }) });
  // A booked day's alert, then a free day picked.
  await cell(20).click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Εργατοτεχνίτες');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await cell(15).click();
  await expect(cell(15)).toHaveClass(/acc-cell/);
  await page.getByRole('button', { name: 'ολοκληρωση' }).click();
  await expect(alertMessage(page)).toHaveText('Ενημέρωση επιτυχημένη!!!');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('app-results ion-content p').first()).toHaveText('Έργο: Οικοδομή Πατησίων');

  await page.getByRole('button', { name: 'λιστα' }).click();
  await expect(title(page, 'Λίστα Δεσμεύσεων')).toBeVisible();
  // The booked day comes back from the local store: the worker compiled and ran SQLite under the policy.
  const listedDays = page.locator('app-list-dates h2');
  await expect(listedDays.first()).toBeVisible();
  const listed = await listedDays.count();
  await page.locator('app-list-dates section.day').first().getByRole('button', { name: 'Οριστικοποίηση' }).click();
  await answerFinalise(page);
  await expect(alertMessage(page)).toHaveText('Οριστικοποίηση αποδεκτή!');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(listedDays).toHaveCount(listed - 1);

  // A reload as the service worker serves it (its cached copy keeps the headers).
  await page.reload();
  await expect(title(page, 'Λίστα Δεσμεύσεων')).toBeVisible();
  expect(violations).toEqual([]);
});

test.describe('framing', () => {
  // The framing page below is made up by the test; the service worker would answer for the origin instead.
  test.use({ serviceWorkers: 'block' });

  test('the app cannot be framed, not even by a page of its own origin', async ({ page, baseURL }) => {
    await page.route(`${baseURL}framer.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: `<iframe src="${baseURL}"></iframe>` }),
    );
    await page.goto(`${baseURL}framer.html`);
    // Chromium replaces a refused frame with its error page; an allowed one goes on to the login route.
    await expect.poll(() => page.frames()[1]?.url()).toMatch(/^chrome-error:/);
    await expect(page.frameLocator('iframe').locator('ion-title')).toHaveCount(0);
  });
});
