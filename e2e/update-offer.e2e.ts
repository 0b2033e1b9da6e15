import type { Page } from '@playwright/test';

import {
  alertMessage,
  choose,
  expect,
  nextFrame,
  ownDeployment,
  ownEmployer,
  service,
  signIn,
  test,
  title,
} from './fixtures';

const offer = (page: Page) => page.getByRole('region', { name: 'Νέα έκδοση' });

/** A day cell of the month shown on step 2. */
const cell = (page: Page, day: number) =>
  page
    .locator('app-second mwl-calendar-month-cell.cal-in-month')
    .filter({ has: page.locator('.cal-day-number', { hasText: new RegExp(`^${day}$`) }) });

/**
 * Has the worker look for a new version now, as it does at each start, and
 * resolves once it has told the page that one is ready.
 */
async function newVersionReady(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        navigator.serviceWorker.addEventListener('message', (event: MessageEvent<{ type?: string } | null>) => {
          if (event.data?.type === 'VERSION_READY') resolve();
        });
        navigator.serviceWorker.controller!.postMessage({ action: 'CHECK_FOR_UPDATES', nonce: 1 });
      }),
  );
}

/**
 * The screen's controls that the offer covers: each is brought into view as
 * the employer would scroll to it, and must then end above the offer.
 */
function coveredControls(page: Page, screen: string) {
  return page.evaluate((screen) => {
    const top = document.querySelector('app-update-prompt')!.getBoundingClientRect().top;
    const covered: string[] = [];
    const outlet = document.querySelector('ion-router-outlet')!.getBoundingClientRect();
    if (outlet.bottom > top + 0.5) covered.push(`the screen itself, down to ${outlet.bottom} past ${top}`);
    for (const control of document.querySelectorAll<HTMLElement>(`${screen} ion-button, ${screen} button`)) {
      control.scrollIntoView({ block: 'nearest' });
      const box = control.getBoundingClientRect();
      if (box.height > 0 && box.bottom > top + 0.5) covered.push(control.textContent?.trim() || control.outerHTML);
    }
    return covered;
  }, screen);
}

for (const [width, height] of [
  [390, 844],
  [320, 568],
] as const) {
  test.describe(`at ${width}×${height}`, () => {
    test.use({ viewport: { width, height } });

    test('a new version found in the middle of a booking waits for home, where it covers nothing, and loads the new build; signed out, it waits while something is typed', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const deployment = await ownDeployment();
      try {
        const login = await ownEmployer(`offer-${width}`);
        await page.goto(deployment.url);
        await expect(title(page, 'Login')).toBeVisible();
        await deployment.held(page);
        await signIn(page, login.username, login.password);

        // Step 2 with two days picked: the booking in progress.
        const lists = page.waitForResponse(service('getdata'));
        await page.getByRole('button', { name: 'Προβολη προγραμματος' }).click();
        await lists;
        await choose(page, 'Οικοδομή Πατησίων', ['Κώστας Ιωάννου']);
        const marked = page.waitForResponse(service('getdates'));
        await page.getByRole('button', { name: 'συνεχεια' }).click();
        await expect(title(page, 'Βήμα 2')).toBeVisible();
        await marked;
        await page.locator('app-second').getByRole('button', { name: 'Επόμενος μήνας' }).click();
        for (const day of [10, 11]) await cell(page, day).click();
        await expect(page.locator('app-second .acc-cell')).toHaveCount(2);

        deployment.nextBuild();
        await newVersionReady(page);
        await nextFrame(page);
        await expect(offer(page)).toHaveCount(0);
        await expect(page.locator('app-second .acc-cell')).toHaveCount(2);

        // The booking goes through; the results are no place for the offer either.
        await page.getByRole('button', { name: 'ολοκληρωση' }).click();
        await expect(alertMessage(page)).toContainText('Ενημέρωση επιτυχημένη!!!');
        await page.getByRole('button', { name: 'OK' }).click();
        await expect(title(page, 'Αποθήκευση')).toBeVisible();
        await nextFrame(page);
        await expect(offer(page)).toHaveCount(0);

        await page.locator('app-results').getByRole('button', { name: 'Αρχική' }).click();
        await expect(title(page, 'Αρχική')).toBeVisible();
        await expect(offer(page)).toContainText('Νέα έκδοση διαθέσιμη');
        await expect.poll(() => coveredControls(page, 'app-main')).toEqual([]);
        expect(await page.locator('meta[name="app-build"]').count()).toBe(0);

        await offer(page).getByRole('button', { name: 'Φόρτωση' }).click();
        await expect(page.locator('meta[name="app-build"]')).toHaveAttribute('content', 'second', {
          timeout: 20_000,
        });
        await expect(title(page, 'Αρχική')).toBeVisible();
        await expect(offer(page)).toHaveCount(0);

        // Signed out, the sign-in is a place for the next version, while nothing is typed there.
        await page.getByRole('button', { name: 'εξοδος' }).click();
        await expect(title(page, 'Login')).toBeVisible();
        deployment.nextBuild();
        await newVersionReady(page);
        await expect(offer(page)).toContainText('Νέα έκδοση διαθέσιμη');
        await expect.poll(() => coveredControls(page, 'app-login')).toEqual([]);
        await page.getByLabel('Username').fill(login.username);
        await expect(offer(page)).toHaveCount(0);
        await page.getByLabel('Username').fill('');
        await expect(offer(page)).toContainText('Νέα έκδοση διαθέσιμη');
      } finally {
        deployment.close();
      }
    });
  });
}
