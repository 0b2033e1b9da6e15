// Screenshots of every screen and a dialog of each kind, light and dark, at
// phone size (390x844), against the reference service with a fresh database
// and the built app (www/), as `npm start` serves them. Also a few at 320x568
// and 768x1024, the waiting states on a slow line, and what the login screen says
// when the store fails (storage full, a first visit cut off), under sizes/; the
// neutral start as the app reads the stored login.
//   npm run screenshots        (builds first)
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { serveWww } from './serve-www.mjs';
import { startService } from './service-process.mjs';
import { submission } from './submission.mjs';

const OUT = path.resolve('docs/screenshots');
const SERVICE_PATH = '/ws_order/json_v1.php';
// A fixed day, so every run draws the same month with the same marks.
const TODAY = new Date('2027-01-14T09:00:00');
const PASSWORD = 'screenshots-password';
const PROJECTS = ['Οικοδομή Πατησίων', 'Σχολείο Κηφισιάς'];
const WORKERS = ['Νίκος Παπαδόπουλος', 'Κώστας Ιωάννου', 'Σοφία Νικολάου', 'Ελένη Γεωργίου'];

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

async function call(serviceUrl, f, body) {
  const url = new URL(SERVICE_PATH, serviceUrl);
  if (f) url.searchParams.set('f', f);
  const response = await fetch(url, { method: 'POST', body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${f ?? 'login'}: HTTP ${response.status}`);
  return response.json();
}

/**
 * A new employer with two projects, four workers and a few booked days,
 * through the operator tool and the service; each walk books days of its
 * own, so each gets its own employer.
 */
async function seed(serviceUrl, dbPath, username) {
  const EMPLOYER = { username, password: PASSWORD };
  const admin = (...args) =>
    execFileSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
      env: { ...process.env, SERVICE_DB: dbPath, EMPLOYER_PASSWORD: EMPLOYER.password },
      stdio: 'pipe',
    });
  admin('add-employer', EMPLOYER.username);
  for (const project of PROJECTS) admin('add-project', EMPLOYER.username, project);
  for (const worker of WORKERS) admin('add-worker', EMPLOYER.username, worker);
  const ergodigoiID = await call(serviceUrl, null, EMPLOYER);
  const login = { ...EMPLOYER, ergodigoiID };
  const data = await call(serviceUrl, 'getdata', login);
  const book = (worker, days) => call(serviceUrl, 'postanaf', submission(login, data.erga[0], data.texn[worker], days));
  await book(0, ['2027-01-18', '2027-01-19', '2027-01-26']);
  await book(1, ['2027-01-19', '2027-01-21']);
  return EMPLOYER;
}

/** The list's filter, totals and sign-off states, drawn at every size and in both schemes. */
const LIST_TOOLS = [
  'list',
  'list-filter',
  'list-totals',
  'list-signoff-confirm',
  'list-signoff-ahead',
  'list-signoff-summary',
  'list-export',
  'list-closed',
];

const title = (page, text) => page.locator('ion-title', { hasText: text });

/** Waits until the screen's page transition and any alert animation have settled. */
async function settle(page) {
  await page.waitForTimeout(450);
}

async function choose(page) {
  await page.locator('ion-select[placeholder="Επιλέξτε Έργο"]').click();
  await page.getByRole('radio', { name: PROJECTS[0] }).click();
  await page.getByRole('button', { name: 'ok' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await page.locator('ion-select[placeholder="Επιλέξτε Εργατοτεχνίτη"]').click();
  for (const worker of WORKERS.slice(0, 3)) await page.getByRole('checkbox', { name: worker }).click();
}

function day(page, n) {
  return page.locator('app-second mwl-calendar-month-cell.cal-in-month').filter({
    has: page.locator('.cal-day-number', { hasText: new RegExp(`^${n}$`) }),
  });
}

/** Signs `employer` in and opens the bookings list, refreshed from the service. */
async function toRefreshedList(page, employer) {
  await page.goto('/');
  await page.getByLabel('Username').fill(employer.username);
  await page.getByLabel('Password').fill(employer.password);
  await page.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
  await title(page, 'Αρχική').waitFor();
  await page.getByRole('button', { name: 'Λιστα Δεσμευσεων' }).click();
  await title(page, 'Λίστα Δεσμεύσεων').waitFor();
  const refreshed = page.waitForResponse((r) => r.url().includes('f=refreshdates'));
  await page.getByRole('button', { name: 'Ανανέωση' }).click();
  await refreshed;
}

/** The whole walk: every screen and one dialog of each kind, with `shot(name)` after each. */
async function walk(page, shot, EMPLOYER) {
  await page.goto('/');
  await title(page, 'Login').waitFor();
  await settle(page);
  await shot('login');
  await page.getByLabel('Username').fill(EMPLOYER.username);
  await page.getByLabel('Password').fill(EMPLOYER.password);
  await page.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
  await title(page, 'Αρχική').waitFor();
  await settle(page);
  await shot('main');
  // Nothing in the device's store yet: the list says so, and how to fetch the bookings.
  await page.getByRole('button', { name: 'Λιστα Δεσμευσεων' }).click();
  await title(page, 'Λίστα Δεσμεύσεων').waitFor();
  await page.getByText('Δεν υπάρχουν δεσμεύσεις').waitFor();
  await settle(page);
  await shot('list-empty');
  await page.getByRole('button', { name: 'Αρχική' }).click();
  await title(page, 'Αρχική').waitFor();

  const lists = page.waitForResponse((r) => r.url().includes('f=getdata'));
  await page.getByRole('button', { name: 'Προβολη προγραμματος' }).click();
  await lists;
  await settle(page);
  await shot('first-empty-choice');
  await choose(page);
  await settle(page);
  await shot('first-workers-dialog');
  await page.getByRole('button', { name: 'ok' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await settle(page);
  await shot('first');

  const marks = page.waitForResponse((r) => r.url().includes('f=getdates'));
  await page.getByRole('button', { name: 'συνεχεια' }).click();
  await marks;
  await title(page, 'Βήμα 2').waitFor();
  await page.locator('app-second .calendar-grid:not(.waiting)').waitFor();
  await day(page, 22).click();
  await day(page, 27).click();
  await settle(page);
  await shot('second');
  await day(page, 19).click();
  await settle(page);
  await shot('second-workers-alert');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'ολοκληρωση' }).click();
  await page.locator('ion-alert .alert-message', { hasText: 'Ενημέρωση επιτυχημένη!!!' }).waitFor();
  await settle(page);
  await shot('second-saved-alert');
  await page.getByRole('button', { name: 'OK' }).click();
  await title(page, 'Αποθήκευση').waitFor();
  await settle(page);
  await shot('results');

  await page.getByRole('button', { name: 'λιστα' }).click();
  await title(page, 'Λίστα Δεσμεύσεων').waitFor();
  const refreshed = page.waitForResponse((r) => r.url().includes('f=refreshdates'));
  await page.getByRole('button', { name: 'Ανανέωση' }).click();
  await refreshed;
  await settle(page);
  await shot('list');
  await page
    .getByRole('button', { name: /^Οριστικοποίηση / })
    .first()
    .click();
  await settle(page);
  await shot('list-confirm');
  await page.getByRole('button', { name: 'ΟΧΙ' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });

  // The list's own tools: a filter as typed, the month's totals, a day signed off at once.
  await page.getByLabel('Εργατοτεχνίτης').fill('νικ');
  await settle(page);
  await shot('list-filter');
  await page.getByLabel('Εργατοτεχνίτης').fill('');
  await page.getByRole('button', { name: 'Σύνολα' }).click();
  await settle(page);
  await shot('list-totals');
  await page.getByRole('button', { name: 'Σύνολα' }).click();
  await page.getByRole('button', { name: /^Κλείσιμο ημέρας 19\/01\/2027/ }).click();
  await settle(page);
  await shot('list-signoff-confirm');
  await page.getByRole('button', { name: 'ΝΑΙ' }).click();
  // Still to come on the fixed day of the screenshots: asked once more.
  await page.locator('ion-alert .alert-message', { hasText: 'δεν έχει έρθει ακόμη' }).waitFor();
  await settle(page);
  await shot('list-signoff-ahead');
  await page.getByRole('button', { name: 'ΝΑΙ' }).click();
  await page.locator('ion-alert .alert-message', { hasText: 'Οριστικοποιήθηκαν' }).waitFor();
  await settle(page);
  await shot('list-signoff-summary');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  // The day just signed off is kept as closed: shown on request, marked, without its buttons.
  await page.getByRole('checkbox', { name: 'Και οι κλεισμένες ημέρες' }).check();
  await page.locator('app-list-dates .entry.closed').first().waitFor();
  await page.getByRole('button', { name: 'Σημερα' }).click();
  await settle(page);
  await shot('list-closed');
  await page.getByRole('checkbox', { name: 'Και οι κλεισμένες ημέρες' }).uncheck();
  // The export asks which days first.
  await page.getByRole('button', { name: 'Εξαγωγή λίστας σε CSV' }).click();
  await page.getByRole('radio', { name: 'Άλλο διάστημα' }).check();
  await settle(page);
  await shot('list-export');
  await page.getByRole('button', { name: 'Εξαγωγή λίστας σε CSV' }).click();

  await page.getByRole('button', { name: 'Αρχική' }).click();
  await title(page, 'Αρχική').waitFor();
  await page.getByRole('button', { name: 'εξοδος' }).click();
  await title(page, 'Login').waitFor();
}

/** Step 1 and step 2 while their first answer is held up, as on a slow line. */
async function slowLine(page, shot, EMPLOYER) {
  let delay = 0;
  await page.route(`**${SERVICE_PATH}*`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, delay));
    await route.continue();
  });
  await page.goto('/');
  await page.getByLabel('Username').fill(EMPLOYER.username);
  await page.getByLabel('Password').fill(EMPLOYER.password);
  delay = 2500;
  await page.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
  await page.waitForTimeout(300);
  await shot('login-busy');
  await title(page, 'Αρχική').waitFor();
  await page.getByRole('button', { name: 'Προβολη προγραμματος' }).click();
  await title(page, 'Βήμα 1').waitFor();
  await settle(page);
  await shot('first-loading');
  delay = 0;
  await page.locator('ion-select[placeholder="Επιλέξτε Έργο"]').waitFor();
  await choose(page);
  await page.getByRole('button', { name: 'ok' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  delay = 2500;
  await page.getByRole('button', { name: 'συνεχεια' }).click();
  await title(page, 'Βήμα 2').waitFor();
  await settle(page);
  await shot('second-loading');
  await page.locator('app-second .calendar-grid:not(.waiting)').waitFor();
  await page.getByRole('button', { name: 'Αρχική' }).click();
  await page.getByRole('button', { name: 'εξοδος' }).click();
  await title(page, 'Login').waitFor();
}

/** The third wrong password in a row: the login screen counts the tries left before the lock. */
async function triesLeft(page, shot) {
  await page.goto('/');
  await title(page, 'Login').waitFor();
  // A name of its own each time, so that its count starts at none.
  await page.getByLabel('Username').fill(`nobody-${Math.random().toString(36).slice(2)}`);
  await page.getByLabel('Password').fill('not-the-password');
  for (let i = 0; i < 3; i++) {
    await page.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
    await page.locator('ion-alert').waitFor();
    if (i < 2) {
      await page.getByRole('button', { name: 'OK' }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
    }
  }
  await page.getByText('Απομένουν 7 προσπάθειες').waitFor();
  await settle(page);
  await shot('login-tries-left');
}

/** The neutral start: a screen opened by its address while the store, held back here, reads the stored login. */
async function neutralStart(page, shot) {
  const held = [];
  await page.route('**/sqlite3.wasm', (route) => void held.push(route));
  await page.goto('/main');
  const start = page.locator('app-root .app-start');
  await start.waitFor();
  await page.waitForFunction(() => getComputedStyle(document.querySelector('app-root .app-start')).opacity === '1');
  await shot('start-neutral');
  // Let the held requests go before the handler goes: a route taken back by unroute cannot be continued.
  for (const route of held) await route.continue().catch(() => undefined);
  await page.unroute('**/sqlite3.wasm');
  await title(page, 'Login').waitFor();
}

/**
 * The crew view of step 2 for three workers, each worker's results, and
 * "same crew as last time" on step 1. A booking made after the list's
 * refresh is not in the device's copy, so the crew view says it is elsewhere.
 */
async function crewWalk(page, shot, EMPLOYER, serviceUrl) {
  await toRefreshedList(page, EMPLOYER);
  const login = { ...EMPLOYER, ergodigoiID: await call(serviceUrl, null, EMPLOYER) };
  const data = await call(serviceUrl, 'getdata', login);
  const book = (project, worker, days) =>
    call(serviceUrl, 'postanaf', submission(login, data.erga[project], data.texn[worker], days));
  await book(1, 2, ['2027-01-20']);
  await page.getByRole('button', { name: 'Αρχική' }).click();
  await title(page, 'Αρχική').waitFor();

  const lists = page.waitForResponse((r) => r.url().includes('f=getdata'));
  await page.getByRole('button', { name: 'Προβολη προγραμματος' }).click();
  await lists;
  await choose(page);
  await page.getByRole('button', { name: 'ok' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  const marks = page.waitForResponse((r) => r.url().includes('f=getdates'));
  await page.getByRole('button', { name: 'συνεχεια' }).click();
  await marks;
  await page.locator('app-second .calendar-grid:not(.waiting)').waitFor();
  await page.getByRole('button', { name: 'Συνεργείο' }).click();
  await page.getByRole('button', { name: 'Επόμενη εβδομάδα' }).click();
  await page.getByRole('button', { name: /^Παρασκευή 22 Ιανουαρίου/ }).click();
  await page.getByRole('button', { name: new RegExp(`^${WORKERS[2]}: `) }).click();
  await settle(page);
  await shot('second-crew');
  // Booked meanwhile: the service refuses that day for him.
  await book(1, 1, ['2027-01-22']);
  await page.getByRole('button', { name: 'ολοκληρωση' }).click();
  await page.locator('ion-alert .alert-message', { hasText: 'απορρίφθηκ' }).waitFor();
  await settle(page);
  await shot('second-crew-saved-alert');
  await page.getByRole('button', { name: 'OK' }).click();
  await title(page, 'Αποθήκευση').waitFor();
  await page.locator('app-results .per-worker').scrollIntoViewIfNeeded();
  await settle(page);
  await shot('results-workers');
  await page.getByRole('button', { name: 'νεο' }).click();
  await page.getByRole('button', { name: /Ίδιο συνεργείο/ }).waitFor();
  await settle(page);
  await shot('first-same-crew');
  await page.getByRole('button', { name: /Ίδιο συνεργείο/ }).click();
  await settle(page);
  await shot('first-same-crew-chosen');
}

/**
 * Step 1's clear with its undo, and step 2's marks: the employer's own days
 * apart from the others, with the key in words, and a day where some of the
 * crew are busy, which offers the crew view of its week.
 */
async function bookingWalk(page, shot, EMPLOYER) {
  await toRefreshedList(page, EMPLOYER);
  await page.getByRole('button', { name: 'Αρχική' }).click();
  await title(page, 'Αρχική').waitFor();
  const lists = page.waitForResponse((r) => r.url().includes('f=getdata'));
  await page.getByRole('button', { name: 'Προβολη προγραμματος' }).click();
  await lists;
  await choose(page);
  await page.getByRole('button', { name: 'ok' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Επαναφορα' }).click();
  await page.getByRole('button', { name: 'Αναίρεση' }).waitFor();
  await settle(page);
  await shot('first-cleared');
  await page.getByRole('button', { name: 'Αναίρεση' }).click();
  const marks = page.waitForResponse((r) => r.url().includes('f=getdates'));
  await page.getByRole('button', { name: 'συνεχεια' }).click();
  await marks;
  await page.locator('app-second .calendar-grid:not(.waiting)').waitFor();
  await settle(page);
  await shot('second-own-marks');
  await page.locator('app-second [data-day="2027-01-19"]').click();
  await page.getByRole('button', { name: 'Συνεργείο της εβδομάδας' }).waitFor();
  await settle(page);
  await shot('second-busy-day');
  await page.getByRole('button', { name: 'Συνεργείο της εβδομάδας' }).click();
  await page.locator('app-crew-view table').waitFor();
  await settle(page);
  await shot('second-crew-from-day');
}

/**
 * What the login screen says when the store fails: the phone's storage full
 * (the origin's quota set to one byte), and a first visit whose line dropped
 * once the screen was drawn, so that Ionic's alert code never came.
 */
/** The address the app is served at, once `main` has started it. */
let appOrigin;

async function storeTrouble(page, shot, EMPLOYER) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: appOrigin, quotaSize: 1 });
  await page.goto('/');
  await page.locator('ion-alert').waitFor();
  await settle(page);
  await shot('storage-full');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await page.getByLabel('Username').fill(EMPLOYER.username);
  await page.getByLabel('Password').fill(EMPLOYER.password);
  await page.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
  await page.locator('ion-alert').waitFor();
  await settle(page);
  await shot('login-storage-full');
  await page.getByRole('button', { name: 'OK' }).click();
}

/**
 * Who is signed in, whether the line is up and what waits: a day finalised
 * offline, the offline mark, the days waiting, the logout question, the
 * notice of days sent by themselves, the update offer, and the offer to sign
 * in again after a refusal (the refusal answered here, as after a password
 * change at the office).
 */
async function sessionState(page, shot, EMPLOYER) {
  // After the booked days, so that finalising one asks nothing more.
  await page.clock.setFixedTime(new Date('2027-02-01T09:00:00'));
  await toRefreshedList(page, EMPLOYER);
  await page.context().setOffline(true);
  for (let i = 0; i < 2; i++) {
    await page
      .getByRole('button', { name: /^Οριστικοποίηση / })
      .first()
      .click();
    await page.getByRole('button', { name: 'ΝΑΙ' }).click();
    await page.locator('ion-alert .alert-message', { hasText: 'κρατήθηκε στο τηλέφωνο' }).waitFor();
    await settle(page);
    if (i === 0) await shot('list-offline-final');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
  }
  await page.getByRole('button', { name: 'Αρχική' }).click();
  await title(page, 'Αρχική').waitFor();
  await settle(page);
  await shot('main-offline');
  await page.getByRole('button', { name: 'Ποιες ημέρες περιμένουν' }).click();
  await settle(page);
  await shot('main-outbox');
  await page.getByRole('button', { name: 'εξοδος' }).click();
  await page.locator('ion-alert').waitFor();
  await settle(page);
  await shot('main-logout-question');
  await page.getByRole('button', { name: 'ΟΧΙ' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });

  // The line returns: the first day's send is held while the day under way is drawn; the service no longer
  // holds the second (the office released it), which the app tells before the rest go on.
  let letGo;
  const held = new Promise((resolve) => (letGo = resolve));
  let sends = 0;
  await page.route(`**${SERVICE_PATH}?f=validdates`, async (route) => {
    sends++;
    if (sends === 1) await held;
    if (sends === 2) return route.fulfill({ status: 200, contentType: 'application/json', body: 'false' });
    return route.fallback();
  });
  await page.context().setOffline(false);
  await page.getByText('Αποστέλλεται…').waitFor();
  await settle(page);
  await shot('main-outbox-sending');
  letGo();
  await page.locator('ion-alert', { hasText: 'δεν ισχύει πια' }).waitFor();
  await settle(page);
  await shot('main-gone-day');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.locator('.app-notice.shown').waitFor();
  await settle(page);
  await shot('main-sent-notice');
  await page.unroute(`**${SERVICE_PATH}?f=validdates`);
  await page.locator('.app-notice.shown').waitFor({ state: 'detached', timeout: 10_000 });
  // The worker's word that a new version is ready, as it comes on a second start.
  await page.evaluate(() =>
    navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'VERSION_READY' } })),
  );
  await page.getByText('Νέα έκδοση διαθέσιμη').waitFor();
  await settle(page);
  await shot('main-update-prompt');
  await page.getByRole('button', { name: 'Αργότερα' }).click();

  await page.route(`**${SERVICE_PATH}?f=getdata`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '-1' }),
  );
  await page.getByRole('button', { name: 'Προβολη προγραμματος' }).click();
  await page.getByRole('button', { name: 'Νέα σύνδεση' }).waitFor();
  await settle(page);
  await shot('first-relogin-offer');
  await page.getByRole('button', { name: 'Νέα σύνδεση' }).click();
  await title(page, 'Login').waitFor();
  await page.getByLabel('Password').fill('Xy7-gen-16-chars');
  await page.getByRole('button', { name: 'Εμφάνιση συνθηματικού' }).click();
  await settle(page);
  await shot('login-relogin');
}

/** A first visit whose line drops once the login screen is drawn: Ionic's alert code never comes. */
async function firstVisitCut(page, shot) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const line = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };
  await cdp.send('Network.emulateNetworkConditions', line);
  await page.goto('/');
  await title(page, 'Login').waitFor();
  await page.context().setOffline(true);
  await cdp.send('Network.emulateNetworkConditions', { ...line, offline: true });
  await page.getByRole('button', { name: 'ΕΙΣΟΔΟΣ' }).click();
  await page.locator('dialog.plain-alert').waitFor();
  await settle(page);
  await shot('plain-alert-offline');
}

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'kordeno-shots-'));
  const dbPath = path.join(dir, 'booking.db');
  const service = await startService({
    env: { ...process.env, SERVICE_HOST: '127.0.0.1', SERVICE_PORT: '0', SERVICE_DB: dbPath, LOG_LEVEL: 'warn' },
  });
  const app = await serveWww({ root: path.resolve('www'), port: 0, serviceUrl: service.url });
  const baseURL = `http://localhost:${app.address().port}/`;
  appOrigin = new URL(baseURL).origin;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    let runs = 0;
    const run = async ({ scheme, width, height, folder, only, task = walk }) => {
      const employer = await seed(service.url, dbPath, `ergodotis${++runs}`);
      const context = await browser.newContext({
        baseURL,
        viewport: { width, height },
        deviceScaleFactor: 1,
        colorScheme: scheme,
        locale: 'el-GR',
        timezoneId: 'Europe/Athens',
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      await page.clock.setFixedTime(TODAY);
      mkdirSync(path.join(OUT, folder), { recursive: true });
      await task(
        page,
        async (name) => {
          if (only && !only.includes(name)) return;
          await page.screenshot({ path: path.join(OUT, folder, `${name}-${scheme}.png`) });
        },
        employer,
        service.url,
      );
      await context.close();
    };
    const sessionStates = async () => {
      for (const [width, height] of [
        [390, 844],
        [320, 568],
      ]) {
        for (const scheme of ['light', 'dark']) {
          await run({ scheme, width, height, folder: `state/${width}x${height}`, task: sessionState });
        }
      }
    };
    // `node scripts/screenshots.mjs state` takes the session states alone (signed in, offline, waiting, update).
    if (process.argv.includes('state')) {
      await sessionStates();
      return console.log('Session-state screenshots written');
    }
    // `node scripts/screenshots.mjs booking` takes step 1's undo and step 2's marks alone, at both sizes.
    const bookingShots = async () => {
      for (const [width, height] of [
        [390, 844],
        [320, 568],
      ]) {
        for (const scheme of ['light', 'dark']) {
          await run({ scheme, width, height, folder: `booking/${width}x${height}`, task: bookingWalk });
        }
      }
    };
    if (process.argv.includes('booking')) {
      await bookingShots();
      return console.log('Booking screenshots written');
    }
    const tries = async () => {
      for (const scheme of ['light', 'dark']) {
        await run({ scheme, width: 390, height: 844, folder: '.', task: triesLeft });
        await run({ scheme, width: 320, height: 568, folder: 'sizes/320x568', task: triesLeft });
      }
    };
    // `node scripts/screenshots.mjs tries` takes the login screen's count of tries alone.
    if (process.argv.includes('tries')) {
      await tries();
      return console.log('Tries-left screenshots written');
    }
    // `node scripts/screenshots.mjs list` takes the bookings list's states alone, at both phone sizes.
    if (process.argv.includes('list')) {
      for (const scheme of ['light', 'dark']) {
        await run({ scheme, width: 390, height: 844, folder: '.', only: LIST_TOOLS });
        await run({ scheme, width: 320, height: 568, folder: 'sizes/320x568', only: LIST_TOOLS });
      }
      return console.log('List screenshots written');
    }
    // `node scripts/screenshots.mjs crew` takes the crew view's states alone.
    const crewOnly = process.argv.includes('crew');
    for (const scheme of ['light', 'dark']) await run({ scheme, width: 390, height: 844, folder: '.', task: crewWalk });
    for (const scheme of ['light', 'dark']) {
      await run({ scheme, width: 320, height: 568, folder: 'sizes/320x568', task: crewWalk, only: ['second-crew'] });
    }
    if (crewOnly) return console.log('Crew screenshots written');
    for (const scheme of ['light', 'dark']) await run({ scheme, width: 390, height: 844, folder: '.' });
    await run({ scheme: 'light', width: 320, height: 568, folder: 'sizes/320x568' });
    await run({
      scheme: 'dark',
      width: 320,
      height: 568,
      folder: 'sizes/320x568',
      only: ['second', 'first', ...LIST_TOOLS],
    });
    await run({ scheme: 'light', width: 768, height: 1024, folder: 'sizes/768x1024' });
    for (const scheme of ['light', 'dark']) {
      await run({ scheme, width: 390, height: 844, folder: 'sizes/slow-line', task: slowLine });
      await run({ scheme, width: 390, height: 844, folder: '.', task: neutralStart });
      await run({ scheme, width: 320, height: 568, folder: 'sizes/320x568', task: neutralStart });
    }
    for (const scheme of ['light', 'dark']) {
      await run({ scheme, width: 390, height: 844, folder: 'sizes/store-trouble', task: storeTrouble });
      await run({ scheme, width: 390, height: 844, folder: 'sizes/store-trouble', task: firstVisitCut });
    }
    await sessionStates();
    await bookingShots();
    await tries();
    console.log(`Screenshots written under ${path.relative(process.cwd(), OUT)}/`);
  } finally {
    await browser.close();
    app.close();
    service.child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
