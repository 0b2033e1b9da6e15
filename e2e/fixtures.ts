import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { test as base, expect, type Page } from '@playwright/test';

import { DEMO_PASSWORD, DEMO_USERNAME } from './global-setup';
import { serveWww } from '../scripts/serve-www.mjs';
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
 * Signs in through the login screen and waits for the home screen with its
 * pending count. On a first visit that count (none) is known before the
 * store has opened, so the login's row may still be on its way: whatever
 * reads the store next is queued after that write, and a reload finds the
 * login all the same.
 */
export async function signIn(page: Page, username = demo.username, password = demo.password) {
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
  await expect(title(page, 'Αρχική')).toBeVisible();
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
  await expect(title(page, 'Λίστα Δεσμεύσεων')).toBeVisible();
  const refreshed = page.waitForResponse(service('refreshdates'));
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
  const loaded = page.waitForResponse(service('getdates'));
  await page.getByRole('button', { name: 'συνεχεια' }).click();
  await expect(title(page, 'Βήμα 2')).toBeVisible();
  await loaded;
}

const urlOf = (target: URL | { url(): string }) => (target instanceof URL ? target : new URL(target.url()));

/** Matches any request to the booking service: a route's URL, or a request or response waited for. */
export const anyService = (target: URL | { url(): string }) => urlOf(target).pathname.endsWith('/ws_order/json_v1.php');

/** Matches the booking service's address for operation `f` (null: the sign-in, which names none). */
export const service = (f: string | null) => (target: URL | { url(): string }) =>
  anyService(target) && urlOf(target).searchParams.get('f') === f;

/** The title bar of the screen titled `text`. */
export const title = (page: Page, text: string) => page.locator('ion-title', { hasText: text });

/** The message of the alert shown. */
export const alertMessage = (page: Page) => page.locator('ion-alert .alert-message');

/**
 * Waits until the transitions under way have ended (an overlay coming or going, a screen sliding in): no
 * animation with an end is still running, in the page or its components' shadow trees. Spinners, which
 * turn for as long as they show, do not count.
 */
export async function transitionsEnded(page: Page) {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    undefined,
    { timeout: 10_000, polling: 'raf' },
  );
}

/**
 * Resolves once the page has drawn its next frame and run the task after it: by then the app has drawn
 * what an event handled before the call changed (Angular draws a change in the next frame or task).
 */
export async function nextFrame(page: Page) {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
}

/** Errors the page raised or logged while the test ran. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

/** What the page has asked of its store's worker: calls posted, calls not answered yet, the answered ones. */
interface StoreCalls {
  posted: number;
  pending: number;
  /** The SQL of each answered statement (the request's type for the others), in order. */
  answered: string[];
}

/** Runs in the page: counts the calls posted to the store's worker and their answers. */
function countStoreCalls() {
  const page = window as unknown as { __storeCalls?: StoreCalls };
  if (page.__storeCalls) return;
  const watch: StoreCalls = { posted: 0, pending: 0, answered: [] };
  page.__storeCalls = watch;
  const calls = new WeakMap<Worker, Map<number, string>>();
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called on each worker below, with apply
  const post = Worker.prototype.postMessage;
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called on each worker below, with call
  const terminate = Worker.prototype.terminate;
  const drop = (worker: Worker) => {
    watch.pending -= calls.get(worker)?.size ?? 0;
    calls.get(worker)?.clear();
  };
  Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    const call = args[0] as { id?: unknown; type?: unknown; sql?: unknown } | null;
    if (typeof call?.id === 'number' && typeof call.type === 'string') {
      let mine = calls.get(this);
      if (!mine) {
        const open = (mine = new Map<number, string>());
        calls.set(this, open);
        this.addEventListener('message', (event: MessageEvent<{ id?: number } | null>) => {
          const asked = open.get(event.data?.id ?? NaN);
          if (asked === undefined) return;
          open.delete(event.data!.id!);
          watch.pending--;
          watch.answered.push(asked);
        });
        this.addEventListener('error', () => drop(this));
      }
      mine.set(call.id, typeof call.sql === 'string' ? call.sql : call.type);
      watch.posted++;
      watch.pending++;
    }
    (post as (...all: unknown[]) => void).apply(this, args);
  } as Worker['postMessage'];
  Worker.prototype.terminate = function (this: Worker) {
    drop(this);
    terminate.call(this);
  };
}

/**
 * Counts, from now on and in every page load after, the calls the page makes to its store's worker,
 * and the page's requests; `settled` and `storeCalls` read them.
 */
export async function watchStore(page: Page) {
  if (!requests.has(page)) {
    const seen = { started: 0, inFlight: new Set<unknown>() };
    requests.set(page, seen);
    page.on('request', (r) => {
      seen.started++;
      seen.inFlight.add(r);
    });
    page.on('requestfinished', (r) => seen.inFlight.delete(r));
    page.on('requestfailed', (r) => seen.inFlight.delete(r));
  }
  await page.addInitScript(countStoreCalls);
  await page.evaluate(countStoreCalls);
}

const requests = new WeakMap<Page, { started: number; inFlight: Set<unknown> }>();

/** The page's store calls so far (after `watchStore`). */
export function storeCalls(page: Page): Promise<StoreCalls> {
  return page.evaluate(() => (window as unknown as { __storeCalls: StoreCalls }).__storeCalls);
}

/**
 * Waits until nothing under way can still change the screen: every request of the page answered, every
 * store call answered, no transition running, and the next frame drawn; and nothing new started meanwhile.
 * This is the moment by which whatever those answers would show is shown. Needs `watchStore` first.
 */
export async function settled(page: Page, timeout = 15_000) {
  const seen = requests.get(page);
  if (!seen) throw new Error('settled() needs watchStore(page) first');
  const deadline = Date.now() + timeout;
  for (let before = ''; ;) {
    await expect
      .poll(async () => seen.inFlight.size + (await storeCalls(page)).pending, { timeout: deadline - Date.now() })
      .toBe(0);
    await transitionsEnded(page);
    await nextFrame(page);
    const started = `${(await storeCalls(page)).posted}/${seen.started}`;
    if (started === before) return;
    before = started;
  }
}

/**
 * The built app copied to a folder of its own, served beside the test
 * service; `nextBuild` then puts a second build in its place: the same
 * files with a changed index page, listed with its new hash, as a new
 * build's manifest lists it.
 */
export async function ownDeployment() {
  const root = mkdtempSync(path.join(tmpdir(), 'kordeno-update-'));
  cpSync(path.resolve(process.env['WWW_DIR'] ?? 'www'), root, { recursive: true });
  const server = await serveWww({ root, port: 0, serviceUrl: process.env['E2E_SERVICE_URL']! });
  const url = `http://localhost:${server.address().port}/`;
  /** Writes a file with its compressed copies, as the build does. */
  const write = (file: string, text: string) => {
    writeFileSync(file, text);
    writeFileSync(`${file}.br`, brotliCompressSync(text));
    writeFileSync(`${file}.gz`, gzipSync(text));
  };
  const nextBuild = () => {
    const index = path.join(root, 'index.html');
    const html = readFileSync(index, 'utf8').replace('</head>', '<meta name="app-build" content="second"></head>');
    write(index, html);
    const manifestPath = path.join(root, 'ngsw.json');
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
    manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
    manifest.timestamp = Date.now();
    write(manifestPath, JSON.stringify(manifest, null, 2));
  };
  return {
    url,
    nextBuild,
    /** Resolves once `page` runs under the service worker with this version wholly in its cache, idle. */
    held: async (page: Page) => {
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await expect
        .poll(() => page.evaluate(() => fetch('ngsw/state').then((r) => r.text())))
        .toMatch(/Driver state: NORMAL[\s\S]*Latest manifest hash: [0-9a-f]{40}/);
      // The version is wholly in the worker's cache (its idle tasks done), as after any first visit.
      await expect
        .poll(() =>
          page.evaluate(async () => {
            const keys = await caches.keys();
            for (const key of keys.filter((k) => k.includes(':assets:app:cache'))) {
              if (await (await caches.open(key)).match('index.html')) return true;
            }
            return false;
          }),
        )
        .toBe(true);
      await expect
        .poll(() => page.evaluate(() => fetch('ngsw/state').then((r) => r.text())))
        .toMatch(/Task queue:\s*Debug log:/);
    },
    close: () => {
      server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
