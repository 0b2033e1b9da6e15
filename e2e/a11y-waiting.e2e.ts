import AxeBuilder from '@axe-core/playwright';
import type { Page, Route } from '@playwright/test';

import { alertMessage, anyService, choose, demo, expect, ownEmployer, signIn, test, title, toStep2 } from './fixtures';

// Requests a service worker handles are out of the test's reach; these tests hold the service's answers.
test.use({ serviceWorkers: 'block' });

/** Holds every request to the service of operation `f` ("login" for none) until `release` is called. */
async function hold(page: Page, f: string) {
  const held: Route[] = [];
  let open = false;
  const sent: string[] = [];
  await page.route(anyService, async (route) => {
    const op = new URL(route.request().url()).searchParams.get('f') ?? 'login';
    sent.push(op);
    if (op !== f || open) return route.continue();
    held.push(route);
  });
  return {
    count: () => sent.filter((op) => op === f).length,
    waiting: () => held.length,
    release: async () => {
      open = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/** A new employer signed in, with its project and `worker` chosen, on step 2 once the booked days are in. */
async function openStep2(app: Page, prefix: string, worker: string) {
  const employer = await ownEmployer(prefix);
  await signIn(app, employer.username, employer.password);
  await app.getByRole('button', { name: 'Προβολη προγραμματος' }).click();
  await choose(app, 'Οικοδομή Πατησίων', [worker]);
  await toStep2(app);
  const step2 = app.locator('app-second');
  await expect(step2.locator('.calendar-grid:not(.waiting)')).toBeVisible();
  return step2;
}

test('a slow sign-in is sent once however often "ΕΙΣΟΔΟΣ" is pressed, and the button shows it is busy', async ({
  app,
}) => {
  const login = await hold(app, 'login');
  await app.getByLabel('Username').fill(demo.username);
  await app.getByLabel('Password').fill(demo.password);
  const button = app.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' });
  await button.click();
  await expect.poll(login.waiting).toBe(1);
  await expect(button).toBeDisabled();
  await expect(app.locator('ion-button', { hasText: 'ΕΙΣΟΔΟΣ' }).locator('ion-spinner')).toBeVisible();
  await button.dispatchEvent('click');
  await app.getByLabel('Password').press('Enter');
  await login.release();
  await expect(title(app, 'Αρχική')).toBeVisible();
  expect(login.count()).toBe(1);
});

test('step 1 shows "Φόρτωση…", not the empty-list texts, until its lists arrive', async ({ app }) => {
  const employer = await ownEmployer('waiting');
  await signIn(app, employer.username, employer.password);
  const getdata = await hold(app, 'getdata');
  await app.getByRole('button', { name: 'Προβολη προγραμματος' }).click();
  await expect.poll(getdata.waiting).toBe(1);
  const step1 = app.locator('app-first');
  await expect(step1.locator('app-loading').getByRole('status')).toHaveText('Φόρτωση…');
  await expect(step1.locator('.app-page[aria-busy="true"]')).toHaveCount(1);
  await expect(step1.getByRole('button', { name: 'Ανανέωση' })).toBeDisabled();
  await expect(step1.getByText('Δεν υπάρχουν ενεργά έργα')).toHaveCount(0);
  const axe = await new AxeBuilder({ page: app }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa']).analyze();
  expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
  await getdata.release();
  await expect(step1.locator('ion-select')).toHaveCount(2);
  await expect(step1.locator('app-loading').getByRole('status')).toHaveCount(0);
});

test('the calendar is one tab stop, moved by the arrow keys and toggled by Space and Enter', async ({ app }) => {
  const step2 = await openStep2(app, 'keys', 'Κώστας Ιωάννου');
  // A month ahead, so "today" plays no part: the tab stop is the 1st.
  await step2.getByRole('button', { name: 'Επόμενος μήνας' }).click();
  await expect(step2.locator('.day[tabindex="0"]')).toHaveCount(1);

  await step2.getByRole('button', { name: 'Επόμενος μήνας' }).focus();
  await app.keyboard.press('Tab');
  const focused = () => app.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
  await expect.poll(focused).toMatch(/^\S+ 1 \S+$/);
  await app.keyboard.press('ArrowRight');
  await app.keyboard.press('ArrowDown');
  await expect.poll(focused).toMatch(/^\S+ 9 \S+$/);
  await app.keyboard.press('Space');
  await expect.poll(focused).toMatch(/^\S+ 9 \S+, επιλεγμένη$/);
  await expect(step2.locator('.day:focus')).toHaveAttribute('aria-pressed', 'true');
  await app.keyboard.press('ArrowLeft');
  await app.keyboard.press('Enter');
  await app.keyboard.press('Enter');
  await expect(step2.locator('.day:focus')).toHaveAttribute('aria-pressed', 'false');
  await expect(step2.locator('.acc-cell')).toHaveCount(1);

  // From the grid, one Tab reaches "ολοκληρωση".
  await app.keyboard.press('Tab');
  await expect
    .poll(() => app.evaluate(() => document.activeElement?.closest('ion-button')?.textContent?.trim()))
    .toBe('ολοκληρωση');
});

test('keys pressed before the grid is drawn again each go on from the day the key before reached', async ({ app }) => {
  const step2 = await openStep2(app, 'fastkeys', 'Σοφία Νικολάου');
  await step2.getByRole('button', { name: 'Επόμενος μήνας' }).click();
  await step2.getByRole('button', { name: 'Επόμενος μήνας' }).focus();
  await app.keyboard.press('Tab');
  await expect(step2.locator('.day:focus')).toHaveAttribute('aria-label', /^\S+ 1 \S+$/);
  // Three keys in one task, as a held key or a fast hand sends them on a slow phone.
  await app.evaluate(() => {
    for (const key of ['ArrowRight', 'ArrowDown', ' ']) {
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    }
  });
  await expect(step2.locator('.day:focus')).toHaveAttribute('aria-label', /^\S+ 9 \S+, επιλεγμένη$/);
  await expect(step2.locator('.acc-cell')).toHaveCount(1);
});

test('"ολοκληρωση" pressed twice on a slow line sends the days once', async ({ app }) => {
  const step2 = await openStep2(app, 'twice', 'Σοφία Νικολάου');
  await step2.getByRole('button', { name: 'Επόμενος μήνας' }).click();
  await step2.locator('mwl-calendar-month-cell.cal-in-month').nth(9).click();
  const postanaf = await hold(app, 'postanaf');
  const submit = app.getByRole('button', { name: 'ολοκληρωση' });
  await submit.click();
  await expect.poll(postanaf.waiting).toBe(1);
  await expect(submit).toBeDisabled();
  await submit.dispatchEvent('click');
  await postanaf.release();
  await expect(alertMessage(app)).toHaveText('Ενημέρωση επιτυχημένη!!!');
  await app.getByRole('button', { name: 'OK' }).click();
  await expect(title(app, 'Αποθήκευση')).toBeVisible();
  expect(postanaf.count()).toBe(1);
});
