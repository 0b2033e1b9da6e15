import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import type { Page } from '@playwright/test';

import {
  alertMessage,
  bookDays,
  browserDay,
  choose,
  expect,
  openRefreshedList,
  ownEmployer,
  service,
  serviceDays,
  signIn,
  test,
  title,
  toStep2,
  type ServiceLogin,
} from './fixtures';

test.use({ now: new Date(), serviceWorkers: 'block' });
let browserNow = new Date();
test.beforeEach(({ now }) => {
  browserNow = now!;
});

const PROJECT = 'Οικοδομή Πατησίων';
const KOSTAS = 'Κώστας Ιωάννου';
const SOFIA = 'Σοφία Νικολάου';
const ELENI = 'Ελένη Γεωργίου';
const CREW = [KOSTAS, SOFIA, ELENI];

const crew = (page: Page) => page.locator('app-crew-view');
const postanaf = service('postanaf');

/**
 * The seven days, Monday first, of the week `weeksAhead` weeks after the
 * browser's current one, as the service (yyyy-MM-dd) and the screen
 * (dd/MM/yyyy) write them.
 */
function weekAhead(weeksAhead: number) {
  const today = browserDay(browserNow);
  const date = new Date(Date.UTC(today.year, today.month, today.day));
  const monday = date.getUTCDate() - ((date.getUTCDay() + 6) % 7) + 7 * weeksAhead;
  const pad = (n: number) => String(n).padStart(2, '0');
  const dayOf = (i: number) => {
    const d = new Date(Date.UTC(today.year, today.month, monday + i));
    const [y, m, day] = [d.getUTCFullYear(), pad(d.getUTCMonth() + 1), pad(d.getUTCDate())];
    return { iso: `${y}-${m}-${day}`, shown: `${day}/${m}/${y}`, date: d.getUTCDate() };
  };
  return [dayOf(0), dayOf(1), dayOf(2), dayOf(3), dayOf(4), dayOf(5), dayOf(6)] as const;
}

/** A worker's cell on a day (yyyy-MM-dd) in the crew view. */
function crewCell(page: Page, worker: string, iso: string) {
  return crew(page)
    .locator('tr', { has: page.locator('th[scope="row"]', { hasText: worker }) })
    .locator(`[data-day="${iso}"]`);
}

/** From the home screen to step 2's crew view, showing the week `weeksAhead` weeks on. */
async function toCrewView(page: Page, workers: string[], weeksAhead: number) {
  const lists = page.waitForResponse(service('getdata'));
  await page.getByRole('button', { name: 'Προβολη προγραμματος' }).click();
  await lists;
  await choose(page, PROJECT, workers);
  await toStep2(page);
  await page.getByRole('button', { name: 'Συνεργείο' }).click();
  await expect(page.getByRole('button', { name: 'Συνεργείο' })).toHaveAttribute('aria-pressed', 'true');
  for (let i = 0; i < weeksAhead; i++) await page.getByRole('button', { name: 'Επόμενη εβδομάδα' }).click();
  const week = weekAhead(weeksAhead);
  await expect(crew(page).locator('.crew-date')).toHaveText(week.map((d) => String(d.date)));
  return week;
}

test('the crew view books the free workers of a day, skips the busy one, and the results give each worker’s share', async ({
  app,
}) => {
  const login = await ownEmployer('crew', CREW);
  const week = weekAhead(3);
  const [mon, tue, wed, thu] = week;
  await bookDays(login, [tue.iso], { worker: 0 });
  await signIn(app, login.username, login.password);
  // The device's copy knows Kostas's booking; Sofia's, made after the refresh, it does not.
  await openRefreshedList(app);
  await app.getByRole('button', { name: 'Αρχική' }).click();
  await bookDays(login, [wed.iso], { worker: 1 });
  await toCrewView(app, CREW, 3);

  await expect(crewCell(app, KOSTAS, tue.iso)).toHaveText('ΟΠ');
  await expect(crewCell(app, KOSTAS, tue.iso)).toHaveAttribute('aria-label', new RegExp(`με δέσμευση: ${PROJECT}$`));
  await expect(crewCell(app, KOSTAS, tue.iso)).not.toHaveAttribute('aria-pressed');
  await expect(crewCell(app, SOFIA, wed.iso)).toHaveText('αλλού');
  await expect(crew(app).locator('.crew-projects')).toHaveText(`ΟΠ: ${PROJECT}`);
  // A busy day tells where the worker is, and is not picked.
  await crewCell(app, SOFIA, wed.iso).click();
  await expect(alertMessage(app)).toHaveText(/^Σοφία Νικολάου, .*: με δέσμευση αλλού$/);
  await app.getByRole('button', { name: 'OK' }).click();

  // Tuesday for everyone free that day; Kostas on Thursday; Eleni the whole week.
  await crew(app)
    .getByRole('button', { name: new RegExp(`^\\S+ ${tue.date} .*: για όλους`) })
    .click();
  await crewCell(app, KOSTAS, thu.iso).click();
  await crew(app)
    .getByRole('button', { name: new RegExp(`^${ELENI}: `) })
    .click();
  for (const [worker, day, pressed] of [
    [KOSTAS, thu, 'true'],
    [KOSTAS, mon, 'false'],
    [SOFIA, tue, 'true'],
    [SOFIA, mon, 'false'],
    [ELENI, tue, 'true'],
    [ELENI, week[6], 'true'],
  ] as const) {
    await expect(crewCell(app, worker, day.iso)).toHaveAttribute('aria-pressed', pressed);
  }
  await app.screenshot({ path: 'e2e/.artifacts/crew-picked.png' });

  const sent: unknown[] = [];
  app.on('request', (request) => postanaf(request) && sent.push(request.postDataJSON()));
  await app.getByRole('button', { name: 'ολοκληρωση' }).click();
  await expect(alertMessage(app)).toHaveText('Ενημέρωση επιτυχημένη!!!');
  await expect(title(app, 'Αποθήκευση')).toBeVisible();
  await app.getByRole('button', { name: 'OK' }).click();
  // One request per group of workers with the same days, as the month view sends it; the crew is in
  // the selector's order, by name.
  expect(
    sent.map((body) => {
      const { techDetails, datesList } = body as { techDetails: { techName: string }; datesList: string[] };
      return [JSON.parse(techDetails.techName).map((w: { fullname: string }) => w.fullname), datesList];
    }),
  ).toEqual([
    [[ELENI], week.map((d) => d.shown).sort()],
    [[KOSTAS], [thu.shown]],
    [[SOFIA], [tue.shown]],
  ]);

  const results = app.locator('app-results');
  await expect(results.locator('.per-worker .crew-total')).toHaveText('Σύνολο: 9 από 9 ημέρες');
  await expect(results.locator('.per-worker .worker-outcome > p:first-child')).toHaveText([
    `${ELENI}: 7 από 7 ημέρες`,
    `${KOSTAS}: 1 από 1 ημέρα`,
    `${SOFIA}: 1 από 1 ημέρα`,
  ]);
  await app.screenshot({ path: 'e2e/.artifacts/crew-results.png' });
  const booked = (await serviceDays(login)).map((d) => d.anDate).sort();
  expect(booked).toEqual([tue.iso, wed.iso, tue.iso, thu.iso, ...week.map((d) => d.iso)].sort());

  // Step 1 offers the same crew again, in one tap, with the fields' labels in sight.
  await app.getByRole('button', { name: 'νεο' }).click();
  await expect(title(app, 'Βήμα 1')).toBeVisible();
  await app.getByRole('button', { name: /Ίδιο συνεργείο με την τελευταία φορά/ }).click();
  const step1 = app.locator('app-first');
  await expect(step1.locator('ion-select .select-text')).toHaveText([PROJECT, [ELENI, KOSTAS, SOFIA].join(', ')]);
  for (const label of ['Έργο', 'Εργατοτεχνίτες']) await expect(step1.getByText(label, { exact: true })).toBeVisible();
  await toStep2(app);
});

test('a group that fails stops the rest: the user is told whose days went and whose did not, and can send the rest', async ({
  app,
}) => {
  const login = await ownEmployer('crew-stop');
  const [mon, tue] = weekAhead(2);
  await signIn(app, login.username, login.password);
  await toCrewView(app, [KOSTAS, SOFIA], 2);

  // By keyboard: Kostas on Monday, then Sofia on Tuesday.
  await crewCell(app, KOSTAS, mon.iso).focus();
  await app.keyboard.press('Space');
  await app.keyboard.press('ArrowDown');
  await app.keyboard.press('ArrowRight');
  await expect(crewCell(app, SOFIA, tue.iso)).toBeFocused();
  await app.keyboard.press('Enter');
  await expect(crewCell(app, KOSTAS, mon.iso)).toHaveAttribute('aria-pressed', 'true');
  await expect(crewCell(app, SOFIA, tue.iso)).toHaveAttribute('aria-pressed', 'true');

  let postanafs = 0;
  await app.route(postanaf, (route) => (++postanafs === 2 ? route.abort('connectionreset') : route.continue()));
  await app.getByRole('button', { name: 'ολοκληρωση' }).click();
  await expect(app.locator('ion-alert .alert-title')).toHaveText('Η αποστολή σταμάτησε');
  await expect(alertMessage(app)).toHaveText(
    'Σφάλμα στο Δίκτυο. Ελέγξτε την σύνδεσή σας!\n' +
      `${KOSTAS}: στάλθηκαν, δεκτές: 1 από 1 ημέρα.\n${SOFIA}: δεν στάλθηκαν.`,
    { useInnerText: true },
  );
  await app.screenshot({ path: 'e2e/.artifacts/crew-stopped.png' });
  await app.getByRole('button', { name: 'OK' }).click();
  await expect(title(app, 'Βήμα 2')).toBeVisible();
  expect((await serviceDays(login)).map((d) => d.anDate)).toEqual([mon.iso]);
  // Kostas's day is now booked (by this employer); Sofia's pick waits for another press.
  await expect(crewCell(app, KOSTAS, mon.iso)).toHaveText('ΟΠ');
  await expect(crewCell(app, SOFIA, tue.iso)).toHaveAttribute('aria-pressed', 'true');

  await app.unroute(postanaf);
  await app.getByRole('button', { name: 'ολοκληρωση' }).click();
  await expect(title(app, 'Αποθήκευση')).toBeVisible();
  expect((await serviceDays(login)).map((d) => d.anDate).sort()).toEqual([mon.iso, tue.iso]);
});

test('the crew view pages by week with the month view’s arrows, and "Σημερα" returns to this week', async ({ app }) => {
  const login = await ownEmployer('crew-paging');
  await signIn(app, login.username, login.password);
  const next = await toCrewView(app, [KOSTAS], 1);
  await crewCell(app, KOSTAS, next[4].iso).click();
  await app.getByRole('button', { name: 'Επόμενη εβδομάδα' }).click();
  await app.getByRole('button', { name: 'Προηγούμενη εβδομάδα' }).click();
  await expect(crewCell(app, KOSTAS, next[4].iso)).toHaveAttribute('aria-pressed', 'true');
  await app.getByRole('button', { name: 'Σημερα' }).click();
  await expect(crew(app).locator('.crew-date')).toHaveText(weekAhead(0).map((d) => String(d.date)));
  await expect(crew(app).locator('th.today')).toHaveCount(1);
  // The month view keeps its own picks, and its weeks start on Monday too.
  await app.getByRole('button', { name: 'Μήνας' }).click();
  await expect(app.locator('app-second .cal-header .cal-cell').first()).toHaveText('Δευ');
  await expect(app.locator('app-second .acc-cell')).toHaveCount(0);
});

const run = promisify(execFile);

test('with thirty and more workers, one is found by typing a part of the name', async ({ app }) => {
  test.setTimeout(180_000);
  const login: ServiceLogin = await ownEmployer('crew-many', [SOFIA]);
  // The operator tool, a few at a time: one process per worker.
  const names = Array.from({ length: 30 }, (_, i) => `Εργάτης ${String(i + 1).padStart(2, '0')}`);
  for (let i = 0; i < names.length; i += 10) {
    await Promise.all(
      names.slice(i, i + 10).map((name) =>
        run('npx', ['tsx', 'server/admin.ts', 'add-worker', login.username, name], {
          env: { ...process.env, SERVICE_DB: process.env['E2E_SERVICE_DB'] },
        }),
      ),
    );
  }
  await signIn(app, login.username, login.password);
  const lists = app.waitForResponse(service('getdata'));
  await app.getByRole('button', { name: 'Προβολη προγραμματος' }).click();
  await lists;
  const search = app.getByLabel('Αναζήτηση εργατοτεχνίτη');
  const options = app.locator('ion-select[placeholder="Επιλέξτε Εργατοτεχνίτη"] ion-select-option');
  await expect(options).toHaveCount(31);
  await search.fill('ΝΙΚΟΛ');
  await expect(options).toHaveCount(1);
  await app.locator('ion-select[placeholder="Επιλέξτε Εργατοτεχνίτη"]').click();
  await expect(app.getByRole('checkbox')).toHaveText([SOFIA]);
  await app.getByRole('checkbox', { name: SOFIA }).click();
  await app.getByRole('button', { name: 'ok' }).click();
  await expect(app.locator('ion-alert')).toHaveCount(0);
  await search.fill('17');
  // The worker chosen already stays on offer, so the dialog keeps her.
  await expect(options).toHaveCount(2);
  await app.locator('ion-select[placeholder="Επιλέξτε Εργατοτεχνίτη"]').click();
  const dialog = app.locator('ion-alert');
  // By name, in Greek order.
  await expect(dialog.getByRole('checkbox')).toHaveText(['Εργάτης 17', SOFIA]);
  await dialog.getByRole('checkbox', { name: 'Εργάτης 17' }).click();
  await dialog.getByRole('button', { name: 'ok' }).click();
  await expect(app.locator('app-first ion-select .select-text').last()).toHaveText(`Εργάτης 17, ${SOFIA}`);
  await app.screenshot({ path: 'e2e/.artifacts/crew-search.png' });
});
