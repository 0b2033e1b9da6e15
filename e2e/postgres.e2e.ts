import { execFileSync } from 'node:child_process';
import path from 'node:path';

import pg from 'pg';

import { serveWww } from '../scripts/serve-www.mjs';
import { startService } from '../scripts/service-process.mjs';
import { startCluster, type Cluster } from '../server/testing/postgres-cluster';
import { alertMessage, expect, service, signIn, test } from './fixtures';

// One booking made through the app against two service instances on one
// PostgreSQL database, the static server forwarding to them in turn.
const USERNAME = 'pg-employer';
const PASSWORD = 'pg-employer-password';

interface Service {
  child: import('node:child_process').ChildProcess;
  url: string;
}

let cluster: Cluster;
let services: Service[] = [];
let web: { close: () => unknown; address: () => { port: number } };
let base: string;
let databaseUrl: string;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  cluster = await startCluster();
  const client = new pg.Client(cluster.url);
  await client.connect();
  await client.query('CREATE DATABASE booking_e2e');
  await client.end();
  databaseUrl = cluster.url.replace(/\/postgres$/, '/booking_e2e');
  const env = {
    ...process.env,
    SERVICE_DATABASE_URL: databaseUrl,
    SERVICE_PORT: '0',
    SERVICE_SEED: 'none',
    LOG_LEVEL: 'warn',
  };
  // The first one migrates the empty database; the operator tool then adds the employer.
  services = await Promise.all([startService({ env }), startService({ env })]);
  const admin = (...args: string[]) =>
    execFileSync('npx', ['tsx', 'server/admin.ts', ...args], {
      env: { ...env, EMPLOYER_PASSWORD: PASSWORD },
      stdio: 'pipe',
    });
  admin('add-employer', USERNAME);
  admin('add-project', USERNAME, 'Γέφυρα Χαλκίδας');
  admin('add-worker', USERNAME, 'Αντώνης Μαυρίδης');
  web = await serveWww({
    root: path.resolve(process.env['WWW_DIR'] ?? 'www'),
    port: 0,
    serviceUrl: services.map((s) => s.url),
  });
  base = `http://localhost:${web.address().port}/`;
});

test.afterAll(async () => {
  await web?.close();
  await Promise.all(
    services.map(
      (s) =>
        new Promise((resolve) =>
          s.child.exitCode !== null ? resolve(null) : (s.child.once('exit', resolve), s.child.kill('SIGTERM')),
        ),
    ),
  );
  cluster?.stop();
});

/** The requests each instance has answered so far, from its metrics. */
async function answered(service: Service): Promise<number> {
  const text = await (await fetch(new URL('/metrics', service.url))).text();
  return [...text.matchAll(/^booking_requests_total\{[^}]*\} (\d+)$/gm)].reduce((n, m) => n + Number(m[1]), 0);
}

test('a booking through the app lands once in PostgreSQL, with requests answered by both instances', async ({
  page,
}) => {
  const now = new Date();
  const target = new Date(now.getFullYear(), now.getMonth() + 1, 12);
  const iso = `${target.getFullYear()}-${String(target.getMonth() + 1).padStart(2, '0')}-12`;

  await page.goto(base);
  await signIn(page, USERNAME, PASSWORD);
  const projects = page.waitForResponse(service('getdata'));
  await page.getByRole('button', { name: 'Προβολη προγραμματος' }).click();
  await projects;
  await page.locator('ion-select[placeholder="Επιλέξτε Έργο"]').click();
  await page.getByRole('radio', { name: 'Γέφυρα Χαλκίδας' }).click();
  await page.getByRole('button', { name: 'ok' }).click();
  await page.locator('ion-select[placeholder="Επιλέξτε Εργατοτεχνίτη"]').click();
  await page.getByRole('checkbox', { name: 'Αντώνης Μαυρίδης' }).click();
  await page.getByRole('button', { name: 'ok' }).click();
  const booked = page.waitForResponse(service('getdates'));
  await page.getByRole('button', { name: 'συνεχεια' }).click();
  await booked;

  const step2 = page.locator('app-second');
  await step2.getByRole('button', { name: 'Επόμενος μήνας' }).click();
  await step2
    .locator('mwl-calendar-month-cell.cal-in-month')
    .filter({ has: page.locator('.cal-day-number', { hasText: /^12$/ }) })
    .click();
  await page.getByRole('button', { name: 'ολοκληρωση' }).click();
  await expect(alertMessage(page)).toHaveText('Ενημέρωση επιτυχημένη!!!');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(
    page.locator('app-results ion-content p.accepted').filter({ hasText: iso.split('-').reverse().join('/') }),
  ).toHaveCount(1);

  await page.getByRole('button', { name: 'λιστα' }).click();
  const refreshed = page.waitForResponse(service('refreshdates'));
  await page.getByRole('button', { name: 'Ανανέωση' }).click();
  await refreshed;
  await expect(page.locator('app-list-dates h2')).toHaveText([iso.split('-').reverse().join('/')]);

  const client = new pg.Client(databaseUrl);
  await client.connect();
  const { rows } = await client.query('SELECT "anDate" FROM booked_days');
  await client.end();
  expect(rows).toEqual([{ anDate: iso }]);
  // Sign-in, getdata, getdates, postanaf, refreshdates (twice or more): taken in turn by the two.
  const counts = await Promise.all(services.map(answered));
  expect(
    counts.every((n) => n >= 2),
    JSON.stringify(counts),
  ).toBe(true);
});
