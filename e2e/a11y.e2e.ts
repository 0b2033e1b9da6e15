import { mkdirSync, writeFileSync } from 'node:fs';

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import {
  admin,
  alertMessage,
  answerFinalise,
  bookDays,
  expect,
  openRefreshedList,
  ownEmployer,
  service,
  signIn,
  test,
  title,
  transitionsEnded,
} from './fixtures';

/**
 * Elements drawn in the fixed mark and result colours (#af0000, #08af00 with
 * white text, or those colours as text): their contrast is left out of the
 * colour-contrast check, and every other rule still applies to them.
 */
const FIXED_COLOURS = [
  '.odd-cell',
  '.acc-cell',
  '.accepted',
  '.refused',
  '.legend .swatch',
  '.crew-cell.busy',
  '.crew-cell.picked',
];
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Per screen or dialog: rules passed, and findings by impact (all impacts, before the filter below). */
type Tally = Record<string, { passes: number; byImpact: Record<string, number>; fixedColourNodes: number }>;

interface Found {
  where: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** Runs axe over the page as it is now and keeps the serious and critical findings. */
async function audit(page: Page, where: string, found: Found[], tally?: Tally) {
  // Overlay and page transitions end before the check, so it sees what the user sees.
  await transitionsEnded(page);
  const rules = await new AxeBuilder({ page }).withTags(WCAG_AA).disableRules(['color-contrast']).analyze();
  let contrast = new AxeBuilder({ page }).withTags(WCAG_AA).withRules(['color-contrast']);
  for (const selector of FIXED_COLOURS) contrast = contrast.exclude(selector);
  const colours = await contrast.analyze();
  if (tally) {
    const all = await new AxeBuilder({ page }).withTags(WCAG_AA).withRules(['color-contrast']).analyze();
    const byImpact: Record<string, number> = {};
    for (const v of [...rules.violations, ...colours.violations])
      byImpact[v.impact ?? 'none'] = (byImpact[v.impact ?? 'none'] ?? 0) + 1;
    tally[where] = {
      passes: rules.passes.length + colours.passes.length,
      byImpact,
      fixedColourNodes: all.violations.reduce((n, v) => n + v.nodes.length, 0),
    };
  }
  for (const v of [...rules.violations, ...colours.violations]) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    found.push({ where, rule: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) });
  }
}

const closeAlert = async (page: Page, button: string) => {
  await page.getByRole('button', { name: button, exact: true }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
};

function dayAhead(ahead: number, day: number) {
  const now = new Date();
  const date = new Date(now.getFullYear(), now.getMonth() + ahead, day);
  const pad = (n: number) => String(n).padStart(2, '0');
  return { iso: `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(day)}`, day };
}

function cell(page: Page, day: number) {
  return page
    .locator('app-second mwl-calendar-month-cell.cal-in-month')
    .filter({ has: page.locator('.cal-day-number', { hasText: new RegExp(`^${day}$`) }) });
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`in ${scheme} mode`, () => {
    test.use({ colorScheme: scheme });

    test(`axe finds no serious or critical violation on any screen or dialog`, async ({ app }) => {
      test.setTimeout(120_000);
      const found: Found[] = [];
      const tally: Tally = {};
      const login = await ownEmployer(`axe-${scheme}`);
      const booked = dayAhead(1, 12);
      await bookDays(login, [booked.iso]);

      await audit(app, 'login', found, tally);
      await app.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
      await expect(app.locator('ion-alert')).toBeVisible();
      await audit(app, 'login: emptyPass', found, tally);
      await closeAlert(app, 'OK');

      await signIn(app, login.username, login.password);
      await audit(app, 'home', found, tally);

      const lists = app.waitForResponse(service('getdata'));
      await app.getByRole('button', { name: 'Προβολη προγραμματος' }).click();
      await lists;
      await expect(app.locator('ion-select').first()).toBeVisible();
      await audit(app, 'step 1', found, tally);
      await app.locator('ion-select[placeholder="Επιλέξτε Έργο"]').click();
      await audit(app, 'step 1: project selector', found, tally);
      await app.getByRole('radio', { name: 'Οικοδομή Πατησίων' }).click();
      await closeAlert(app, 'ok');
      await app.locator('ion-select[placeholder="Επιλέξτε Εργατοτεχνίτη"]').click();
      await app.getByRole('checkbox', { name: 'Κώστας Ιωάννου' }).click();
      await audit(app, 'step 1: workers selector', found, tally);
      await closeAlert(app, 'ok');
      await audit(app, 'step 1 with a choice', found, tally);

      const marks = app.waitForResponse(service('getdates'));
      await app.getByRole('button', { name: 'συνεχεια' }).click();
      await marks;
      await expect(title(app, 'Βήμα 2')).toBeVisible();
      await app.getByRole('button', { name: 'Επόμενος μήνας' }).click();
      await expect(cell(app, booked.day)).toHaveClass(/odd-cell/);
      await cell(app, booked.day + 2).click();
      await cell(app, booked.day + 3).click();
      // Booked meanwhile on another project, so the results list a refused day too (on the same project it would
      // count as this very booking sent again, and be accepted).
      admin(['add-project', login.username, 'Αποθήκη Ελευσίνας']);
      await bookDays(login, [dayAhead(1, booked.day + 3).iso], { project: 1 });
      await audit(app, 'step 2', found, tally);
      await app.getByRole('button', { name: 'Συνεργείο' }).click();
      await expect(app.locator('app-crew-view table')).toBeVisible();
      await app.locator('app-crew-view .crew-cell.free').first().click();
      await expect(app.locator('app-crew-view .crew-cell.picked')).toHaveCount(1);
      await audit(app, 'step 2: crew view', found, tally);
      await app.getByRole('button', { name: 'Μήνας' }).click();
      await cell(app, booked.day).click();
      await audit(app, 'step 2: workers of a day', found, tally);
      await closeAlert(app, 'OK');
      await app.getByRole('button', { name: 'ολοκληρωση' }).click();
      await expect(alertMessage(app)).toContainText('Ενημέρωση επιτυχημένη!!!');
      await audit(app, 'step 2: updateData', found, tally);
      await closeAlert(app, 'OK');
      await expect(title(app, 'Αποθήκευση')).toBeVisible();
      await expect(app.locator('app-results .per-worker')).toBeVisible();
      await expect(app.locator('app-results .refused').first()).toBeVisible();
      await audit(app, 'results', found, tally);

      await app.getByRole('button', { name: 'νεο' }).click();
      await expect(app.getByRole('button', { name: /Ίδιο συνεργείο/ })).toBeVisible();
      await audit(app, 'step 1: same crew as last time', found, tally);
      await app.getByRole('button', { name: 'Αρχική' }).click();
      await app.getByRole('button', { name: 'Λιστα Δεσμευσεων' }).click();
      await expect(title(app, 'Λίστα Δεσμεύσεων')).toBeVisible();
      await expect(app.locator('app-list-dates section.day').first()).toBeVisible();
      await audit(app, 'bookings list', found, tally);
      await app
        .getByRole('button', { name: /^Αποδέσμευση / })
        .first()
        .click();
      await audit(app, 'bookings list: confirmation', found, tally);
      await closeAlert(app, 'ΟΧΙ');

      await app.getByRole('button', { name: 'Αρχική' }).click();
      await app.getByRole('button', { name: 'εξοδος' }).click();
      await expect(title(app, 'Login')).toBeVisible();
      await app.context().setOffline(true);
      await app.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
      await expect(app.locator('ion-alert')).toBeVisible();
      await audit(app, 'login: offline question', found, tally);
      await closeAlert(app, 'ΟΧΙ');
      await app.context().setOffline(false);

      // The figures behind the accessibility notes: what was checked and what was left out.
      mkdirSync('e2e/.artifacts', { recursive: true });
      writeFileSync(`e2e/.artifacts/axe-${scheme}.json`, JSON.stringify(tally, null, 2));
      expect(found, JSON.stringify(found, null, 2)).toEqual([]);
    });

    test(`axe finds nothing serious on the offline mark, the days waiting, the logout question, the update offer and the offer to sign in again`, async ({
      app,
    }) => {
      test.setTimeout(120_000);
      const found: Found[] = [];
      const login = await ownEmployer(`axe-state-${scheme}`);
      await bookDays(login, ['2020-03-02']);
      await signIn(app, login.username, login.password);
      await openRefreshedList(app);
      await app.context().setOffline(true);
      await app
        .getByRole('button', { name: /^Οριστικοποίηση / })
        .first()
        .click();
      await app.getByRole('button', { name: 'ΝΑΙ' }).click();
      await expect(alertMessage(app)).toContainText('κρατήθηκε στο τηλέφωνο');
      await audit(app, 'bookings list: finalised offline', found);
      await closeAlert(app, 'OK');
      await app.getByRole('button', { name: 'Αρχική' }).click();
      await expect(title(app, 'Αρχική')).toBeVisible();
      await app.getByRole('button', { name: 'Ποιες ημέρες περιμένουν' }).click();
      await audit(app, 'home: offline mark and the days waiting', found);
      await app.getByRole('button', { name: 'εξοδος' }).click();
      await expect(app.locator('ion-alert')).toBeVisible();
      await audit(app, 'home: logout question', found);
      await closeAlert(app, 'ΟΧΙ');
      await app.context().setOffline(false);
      await expect(app.getByRole('status').filter({ hasText: 'Στάλθηκε' })).toBeVisible();
      await audit(app, 'home: days sent by themselves', found);
      await app.evaluate(() =>
        navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'VERSION_READY' } })),
      );
      await expect(app.getByText('Νέα έκδοση διαθέσιμη')).toBeVisible();
      await audit(app, 'home: update offer', found);
      await app.getByRole('button', { name: 'Αργότερα' }).click();
      // The office changed the password: the service refuses from now on.
      await app
        .context()
        .route(service('getdata'), (route) =>
          route.fulfill({ status: 200, contentType: 'application/json', body: '-1' }),
        );
      await app.getByRole('button', { name: 'Προβολη προγραμματος' }).click();
      await expect(app.getByRole('button', { name: 'Νέα σύνδεση' })).toBeVisible();
      await audit(app, 'step 1: refusal with the offer to sign in again', found);
      await app.getByRole('button', { name: 'Νέα σύνδεση' }).click();
      await expect(title(app, 'Login')).toBeVisible();
      await app.getByRole('button', { name: 'Εμφάνιση συνθηματικού' }).click();
      await audit(app, 'login: signing in again, password shown', found);
      expect(found, JSON.stringify(found, null, 2)).toEqual([]);
    });

    test(`axe finds nothing serious on the list's totals, its export question, a day's sign-off and its closed days`, async ({
      app,
    }) => {
      test.setTimeout(120_000);
      const found: Found[] = [];
      const login = await ownEmployer(`axe-list-${scheme}`);
      await bookDays(login, ['2020-03-02', '2020-03-03'], { worker: 0 });
      await bookDays(login, ['2020-03-03'], { worker: 1 });
      await signIn(app, login.username, login.password);
      await openRefreshedList(app);
      await app.getByRole('button', { name: 'Σύνολα' }).click();
      await expect(app.locator('#list-totals')).toBeVisible();
      await audit(app, 'bookings list: totals', found);
      await app.getByRole('button', { name: 'Εξαγωγή λίστας σε CSV' }).click();
      await app.getByRole('radio', { name: 'Άλλο διάστημα' }).check();
      await expect(app.getByLabel('Από')).toBeVisible();
      await audit(app, 'bookings list: export question', found);
      await app.getByRole('button', { name: 'Εξαγωγή λίστας σε CSV' }).click();

      // The first row's request held: the day's progress shows meanwhile.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await app.route(
        (url) => url.searchParams.get('f') === 'validdates',
        async (route) => {
          await held;
          await route.continue();
        },
      );
      await app.getByRole('button', { name: /^Κλείσιμο ημέρας 03\/03\/2020/ }).click();
      await expect(app.locator('ion-alert .alert-sub-title')).toContainText('Εργατοτεχνίτες:');
      await audit(app, "bookings list: a day's sign-off question", found);
      await app.getByRole('button', { name: 'ΝΑΙ' }).click();
      await expect(app.locator('app-list-dates progress')).toBeVisible();
      await audit(app, "bookings list: a day's sign-off under way", found);
      release();
      await expect(app.locator('ion-alert .alert-title')).toHaveText('Κλείσιμο ημέρας Τρίτη 03/03/2020');
      await audit(app, "bookings list: a day's sign-off summary", found);
      await closeAlert(app, 'OK');

      const closedToggle = app.getByRole('checkbox', { name: 'Και οι κλεισμένες ημέρες' });
      await closedToggle.check();
      await expect(app.locator('app-list-dates .entry.closed').first()).toBeVisible();
      await audit(app, 'bookings list: closed days shown', found);

      expect(found, JSON.stringify(found, null, 2)).toEqual([]);
    });
  });
}

test('each screen’s title is a heading that has the focus once the screen is open', async ({ app }) => {
  const focusedHeading = () =>
    app.evaluate(() => {
      const el = document.activeElement;
      return el?.tagName === 'H1' ? el.textContent?.trim() : `${el?.tagName}`;
    });
  await expect(app.getByRole('heading', { level: 1, name: 'Login' })).toBeVisible();
  await expect.poll(focusedHeading).toBe('Login');
  await signIn(app);
  await expect.poll(focusedHeading).toBe('Αρχική');
  await app.getByRole('button', { name: 'Λιστα Δεσμευσεων' }).click();
  await expect.poll(focusedHeading).toBe('Λίστα Δεσμεύσεων');
});

test('the page can be zoomed: the viewport neither fixes the scale nor forbids scaling', async ({ app }) => {
  const viewport = await app.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0)?\b/);
});

test('the list names each button by day and worker, and keeps the focus on the next row when one leaves', async ({
  app,
}) => {
  const login = await ownEmployer('focus');
  const [first, second] = [dayAhead(3, 20), dayAhead(3, 10)];
  await bookDays(login, [first.iso, second.iso]);
  await signIn(app, login.username, login.password);
  await openRefreshedList(app);
  const shown = (d: { iso: string }) => d.iso.split('-').reverse().join('/');
  const finalise = (d: { iso: string }) =>
    app.getByRole('button', { name: `Οριστικοποίηση ${shown(d)} Κώστας Ιωάννου`, exact: true });
  await expect(finalise(first)).toBeVisible();
  await expect(app.getByRole('button', { name: `Αποδέσμευση ${shown(second)} Κώστας Ιωάννου` })).toBeVisible();

  await finalise(first).focus();
  await app.keyboard.press('Enter');
  await answerFinalise(app);
  await expect(alertMessage(app)).toHaveText('Οριστικοποίηση αποδεκτή!');
  await app.getByRole('button', { name: 'OK' }).click();
  await expect(finalise(first)).toHaveCount(0);
  await expect(finalise(second)).toBeFocused();
});
