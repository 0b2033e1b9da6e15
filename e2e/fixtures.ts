import { execFileSync } from 'node:child_process';

import { test as base, expect, type Page } from '@playwright/test';

import { DEMO_PASSWORD, DEMO_USERNAME } from './global-setup';
import { submission } from '../scripts/submission.mjs';

export { expect };
export const demo = { username: DEMO_USERNAME, password: DEMO_PASSWORD };

export const test = base.extend<{
  app: Page;
  now: Date | undefined;
  clockFlows: boolean;
}>({
  baseURL: async ({}, use) => use(process.env['E2E_BASE_URL']),
  /**
   * The browser's "now": with a date, the page's clock is fixed there
   * (timers still run), so a test and the app agree on today whatever the
   * hour; with `clockFlows` the page gets Playwright's whole clock from that
   * time (or the real one), to jump over time limits.
   */
  now: [undefined, { option: true }],
  clockFlows: [false, { option: true }],
  /** The app opened at its entry, with its first screen shown. */
  app: async ({ page, now, clockFlows }, use) => {
    if (clockFlows) await page.clock.install({ time: now ?? new Date() });
    else if (now) await page.clock.setFixedTime(now);
    await page.goto('/');
    await expect(page.locator('ion-title').first()).toBeVisible();
    await use(page);
  },
});

/** The day `at` falls on in the browser's time zone: year, month (0-11) and day of the month. */
export function browserDay(at: Date): { year: number; month: number; day: number } {
  const zone = test.info().project.use.timezoneId ?? 'UTC';
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: 'numeric', day: 'numeric' })
    .formatToParts(at)
    .reduce<Record<string, number>>(
      (all, p) => (p.type === 'literal' ? all : { ...all, [p.type]: Number(p.value) }),
      {},
    );
  return { year: parts['year']!, month: parts['month']! - 1, day: parts['day']! };
}

/**
 * Signs in through the login screen and waits for the home screen, and for
 * home to have read the store: the sign-in hands over before its login is
 * written when the store is still opening, and home's load reads the store
 * after that write.
 */
export async function signIn(page: Page, username = demo.username, password = demo.password) {
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
  await expect(page.locator('ion-title', { hasText: 'Αρχική' })).toBeVisible();
  await expect(page.locator('app-main .app-page')).toHaveAttribute('aria-busy', 'false');
}

/** Posts straight to the reference service, the way the app does, to set up or check what it holds. */
export async function callService(f: string | null, body: object): Promise<unknown> {
  const url = new URL('/ws_order/json_v1.php', process.env['E2E_SERVICE_URL']);
  if (f) url.searchParams.set('f', f);
  const post = () => fetch(url, { method: 'POST', body: JSON.stringify(body) });
  // A kept-alive connection the service has just closed for idleness fails before the request
  // is read; that one is sent again on a new connection.
  const response = await post().catch((error: unknown) => {
    if (error instanceof TypeError && /closed|reset/i.test(String((error.cause as Error | undefined)?.message)))
      return post();
    throw error;
  });
  if (!response.ok) throw new Error(`${f ?? 'login'}: HTTP ${response.status}`);
  return response.json();
}

export interface ServiceLogin {
  username: string;
  password: string;
  ergodigoiID: number;
}

/** Runs the service's operator tool on the test service's database; resolves with what it printed. */
export function admin(args: string[], password?: string): string {
  return execFileSync('npx', ['tsx', 'server/admin.ts', ...args], {
    env: { ...process.env, SERVICE_DB: process.env['E2E_SERVICE_DB'], EMPLOYER_PASSWORD: password },
    encoding: 'utf8',
    stdio: 'pipe',
  });
}

/**
 * A new employer of its own, with one project and two workers, made with the
 * service's operator tool: what a test books and counts is then not touched
 * by the tests running beside it.
 */
export async function ownEmployer(
  prefix: string,
  workers = ['Κώστας Ιωάννου', 'Σοφία Νικολάου'],
): Promise<ServiceLogin> {
  const username = `${prefix}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const password = 'e2e-own-password';
  admin(['add-employer', username], password);
  admin(['add-project', username, 'Οικοδομή Πατησίων']);
  for (const worker of workers) admin(['add-worker', username, worker]);
  const ergodigoiID = (await callService(null, { username, password })) as number;
  return { username, password, ergodigoiID };
}

/**
 * Books `days` (yyyy-MM-dd) for the worker and project at the given positions
 * of the employer's getdata lists; resolves with the booked days' ids, by day.
 */
export async function bookDays(
  login: ServiceLogin,
  days: string[],
  { project = 0, worker = 0 } = {},
): Promise<Record<string, number>> {
  const data = (await callService('getdata', login)) as { erga: { ergaID: number; name: string }[]; texn: object[] };
  const answer = (await callService('postanaf', submission(login, data.erga[project]!, data.texn[worker]!, days))) as {
    dates: { yes: [string, number][]; no: unknown[] };
  };
  if (answer.dates.no.length > 0) throw new Error(`days refused: ${JSON.stringify(answer.dates.no)}`);
  return Object.fromEntries(answer.dates.yes.map(([day, dtID]) => [day, dtID]));
}

/** The service's copy of the employer's booked days, final ones included (refreshdates leaves those out). */
export async function serviceDays(
  login: ServiceLogin,
): Promise<{ ID: number; anID: number; anDate: string; oristiko: number }[]> {
  return JSON.parse(admin(['list-bookings', login.username, '--json']));
}

/** From the home screen: opens the bookings list and brings it up to date with the refresh icon. */
export async function openRefreshedList(page: Page) {
  await page.getByRole('button', { name: 'Λιστα Δεσμευσεων' }).click();
  await expect(page.locator('ion-title', { hasText: 'Λίστα Δεσμεύσεων' })).toBeVisible();
  const refreshed = page.waitForResponse((r) => r.url().includes('f=refreshdates'));
  await page.getByRole('button', { name: 'Ανανέωση' }).click();
  await refreshed;
}

/**
 * "ΝΑΙ" to the list's finalisation question; a day that has not come yet is
 * asked about once more, naming the date, and answered "ΝΑΙ" too.
 */
export async function answerFinalise(page: Page) {
  await page.getByRole('button', { name: 'ΝΑΙ' }).click();
  const again = page.locator('ion-alert .alert-message', { hasText: 'δεν έχει έρθει ακόμη' });
  const answered = page.locator('ion-alert .alert-message', { hasNotText: 'Θέλετε οριστικοποίηση;' });
  await expect(answered.first()).toBeVisible();
  if (await again.isVisible())
    await again.locator('xpath=ancestor::ion-alert').getByRole('button', { name: 'ΝΑΙ' }).click();
}

/** The bookings list's group of one day (dd/MM/yyyy). */
export function dayGroup(page: Page, shown: string) {
  return page.locator('app-list-dates section.day').filter({ has: page.locator('h2', { hasText: shown }) });
}

/** Chooses the project and the workers through the selectors' dialogs. */
export async function choose(page: Page, project: string, workers: string[]) {
  await page.locator('ion-select[placeholder="Επιλέξτε Έργο"]').click();
  await page.getByRole('radio', { name: project }).click();
  await page.getByRole('button', { name: 'ok' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await page.locator('ion-select[placeholder="Επιλέξτε Εργατοτεχνίτη"]').click();
  for (const worker of workers) await page.getByRole('checkbox', { name: worker }).click();
  await page.getByRole('button', { name: 'ok' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Presses "συνεχεια" and waits for step 2 with its booked days loaded. */
export async function toStep2(page: Page) {
  const loaded = page.waitForResponse((r) => r.url().includes('f=getdates'));
  await page.getByRole('button', { name: 'συνεχεια' }).click();
  await expect(page.locator('ion-title', { hasText: 'Βήμα 2' })).toBeVisible();
  await loaded;
}

/** Matches the booking service's address for operation `f` (null: the sign-in, which names none). */
export const service = (f: string | null) => (url: URL) =>
  url.pathname.endsWith('/ws_order/json_v1.php') && url.searchParams.get('f') === f;

/** Errors the page raised or logged while the test ran. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}
