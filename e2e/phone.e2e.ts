import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { serveWww } from '../scripts/serve-www.mjs';
import type { PhoneLayer } from './phone-contract/main';

declare global {
  interface Window {
    phoneLayer?: Promise<PhoneLayer>;
  }
}

/*
 * Contract tests of the phone layer: the store with NativeSqlEngine and
 * NativeCredentialStore, on the plugins' own web implementations of the same
 * interfaces (SQLite on jeep-sqlite with sql.js, kept in IndexedDB; secure
 * storage on localStorage), in Chromium. The test page
 * (e2e/phone-contract) is built here and never ships with the app.
 */

const ROOT = path.resolve('e2e/.artifacts/phone-contract');

let server: Server;
let baseUrl: string;

// One worker builds and serves the page; a failing test does not skip the others.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  execFileSync('npx', ['ng', 'build', '--configuration', 'phone-contract'], { stdio: 'pipe' });
  server = await serveWww({ root: ROOT, port: 0, serviceUrl: process.env['E2E_SERVICE_URL'] ?? 'http://127.0.0.1:9' });
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  baseUrl = `http://localhost:${address.port}/`;
});

test.afterAll(() => {
  server?.close();
});

/** Loads the page and opens the store, as a screen does. */
async function openStore(page: Page): Promise<void> {
  await page.goto(baseUrl);
  await page.waitForFunction(() => window.phoneLayer !== undefined);
  await page.evaluate(async () => (await window.phoneLayer!).db.openDb());
}

/** One report with days: 50 sent, 51 not final (NULL), 52 and 54 pending, 53 without a header. */
async function withBookings(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { db } = await window.phoneLayer!;
    await db.set_anaf(1, 10, 'Έργο Α', 5, 'Γιώργος', 100);
    await db.set_anaf(2, 11, 'Έργο Β', 5, 'Μαρία', 101);
    await db.set_anaf_dates(50, 1, '2027-01-04', 0);
    await db.set_anaf_dates(51, 2, '2027-01-05', null);
    await db.set_anaf_dates(52, 1, '2026-12-31', 1);
    await db.set_anaf_dates(53, 9, '2027-02-01', 0, 6);
    await db.set_anaf_dates(54, 2, '2027-01-10', 1);
  });
}

test('gives row 1 to the first login after a logout and never returns a second login inserted beside it', async ({
  page,
}) => {
  await openStore(page);
  const result = await page.evaluate(async () => {
    const { db, engine } = await window.phoneLayer!;
    await db.insert_ergodigoi(7, 'anna', 'a');
    await db.insert_ergodigoi(8, 'nikos', 'n');
    const both = await engine.execute('SELECT id, username FROM ergodigoi ORDER BY id');
    const first = await db.get_ergodigoi();
    await db.del_ergodigoi();
    await db.insert_ergodigoi(9, 'maria', 'm');
    return { both, first, after: await db.get_ergodigoi() };
  });
  expect(result.both).toEqual([
    { id: 1, username: 'anna' },
    { id: 2, username: 'nikos' },
  ]);
  expect(result.first).toEqual([{ id: 1, ergodigoiID: 7, username: 'anna', password: 'a' }]);
  expect(result.after).toEqual([{ id: 1, ergodigoiID: 9, username: 'maria', password: 'm' }]);
});

test('writes saved-selection row 1 even beside a row 2 of NULLs, which lists after it', async ({ page }) => {
  await openStore(page);
  const rows = await page.evaluate(async () => {
    const { db } = await window.phoneLayer!;
    await db.insert_save();
    await db.insert_save();
    await db.update_save(4, 1, 'Έργο Α', '[{"fullname":"Γιώργος"}]');
    await db.update_savejs('{"id":[]}');
    return db.get_save();
  });
  expect(rows).toEqual([
    { id: 1, ergaID: 4, ergaName: 'Έργο Α', techID: 1, techName: '[{"fullname":"Γιώργος"}]', jsonDates: '{"id":[]}' },
    { id: 2, ergaID: null, ergaName: null, techID: null, techName: null, jsonDates: null },
  ]);
});

test('joins days to their headers newest first, with the columns in order and NULL kept as null', async ({ page }) => {
  await openStore(page);
  await withBookings(page);
  const { all, pending, empty } = await page.evaluate(async () => {
    const { db } = await window.phoneLayer!;
    const all = await db.get_list_dates(5);
    const pending = await db.get_list_dates_orist(5);
    await db.replace_anaf(5, [], null);
    return { all, pending, empty: await db.get_list_dates(5) };
  });
  expect(all).toEqual([
    { dates: '2027-01-10', dtID: 54, ergatotexnitisID: 101, ergaName: 'Έργο Β', ergName: 'Μαρία', oristiko: 1 },
    { dates: '2027-01-05', dtID: 51, ergatotexnitisID: 101, ergaName: 'Έργο Β', ergName: 'Μαρία', oristiko: null },
    { dates: '2027-01-04', dtID: 50, ergatotexnitisID: 100, ergaName: 'Έργο Α', ergName: 'Γιώργος', oristiko: 0 },
    { dates: '2026-12-31', dtID: 52, ergatotexnitisID: 100, ergaName: 'Έργο Α', ergName: 'Γιώργος', oristiko: 1 },
  ]);
  expect(Object.keys(all[0]!)).toEqual(['dates', 'dtID', 'ergatotexnitisID', 'ergaName', 'ergName', 'oristiko']);
  expect(pending.map((r) => r.dtID)).toEqual([54, 52]);
  expect(Object.keys(pending[0]!)).toEqual(['dates', 'dtID', 'ergatotexnitisID', 'ergaName', 'ergName']);
  expect(empty).toEqual([]);
});

test('rolls the whole refresh back when one of its rows fails, and goes on working', async ({ page }) => {
  await openStore(page);
  await withBookings(page);
  const result = await page.evaluate(async () => {
    const { db, engine } = await window.phoneLayer!;
    const tables = async () => ({
      reports: await engine.execute('SELECT anID, ergName FROM anafora ORDER BY id'),
      days: await engine.execute('SELECT dtID, oristiko FROM anaforaDates ORDER BY id'),
    });
    const before = await tables();
    const report = (anID: number, ergName: string | null) => ({
      anID,
      ergaID: 3,
      ergaName: 'Πολυκατοικία',
      ergodigoiID: 5,
      ergName: ergName as string,
      ergatotexnitisID: anID + 10,
    });
    // The second report breaks NOT NULL, after the deletes and the first insert have run.
    const failure = await db
      .replace_anaf(
        5,
        [report(7, 'Γιώργος'), report(8, null)],
        [{ dtID: 71, anID: 7, dates: '2027-02-01', oristiko: 0 }],
      )
      .then(
        () => 'resolved',
        (error: unknown) => String(error),
      );
    const afterFailure = await tables();
    await db.replace_anaf(5, [report(7, 'Γιώργος')], [{ dtID: 71, anID: 7, dates: '2027-02-01', oristiko: 0 }]);
    return { before, failure, afterFailure, afterSuccess: await tables() };
  });
  expect(result.failure).toMatch(/NOT NULL/i);
  expect(result.afterFailure).toEqual(result.before);
  // Day 53 is another employer's (with no report header here): one employer's refresh leaves it.
  expect(result.afterSuccess).toEqual({
    reports: [{ anID: 7, ergName: 'Γιώργος' }],
    days: [
      { dtID: 53, oristiko: 0 },
      { dtID: 71, oristiko: 0 },
    ],
  });
});

test('keeps a day finalised offline pending through a refresh that still lists it', async ({ page }) => {
  await openStore(page);
  await withBookings(page);
  const pending = await page.evaluate(async () => {
    const { db } = await window.phoneLayer!;
    await db.update_anaf_datesID(50, 5);
    await db.replace_anaf(5, null, [
      { dtID: 50, anID: 1, dates: '2027-01-04', oristiko: 0 },
      { dtID: 55, anID: 1, dates: '2027-01-11', oristiko: 0 },
    ]);
    return (await db.get_list_dates_orist(5)).map((r) => r.dtID);
  });
  expect(pending).toEqual([50]);
});

test('fails only the statement that fails, not the ones queued after it', async ({ page }) => {
  await openStore(page);
  const result = await page.evaluate(async () => {
    const { db } = await window.phoneLayer!;
    const settled = await Promise.allSettled([
      db.set_anaf(1, 10, 'ok', 5, 'Γιώργος', 100),
      db.set_anaf(2, 10, 'bad', 5, null as unknown as string, 101),
      db.set_anaf_dates(7, 1, '2027-01-01', 0),
      db.update_anaf_datesID(999, 5),
      db.del_list_dates(999, 5),
    ]);
    return { statuses: settled.map((s) => s.status), rows: await db.get_list_dates(5) };
  });
  expect(result.statuses).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled']);
  expect(result.rows.map((r) => r.dtID)).toEqual([7]);
});

test('keeps a pending finalisation and the stored login across a reload', async ({ page }) => {
  await openStore(page);
  await withBookings(page);
  await page.evaluate(async () => {
    const { db } = await window.phoneLayer!;
    await db.insert_ergodigoi(7, 'anna', 'κωδικός-123');
    await db.update_anaf_datesID(50, 5);
  });
  await page.reload();
  await openStore(page);
  const after = await page.evaluate(async () => {
    const { db } = await window.phoneLayer!;
    return { pending: await db.get_list_dates_orist(5), login: await db.get_ergodigoi() };
  });
  expect(after.pending.map((r) => r.dtID)).toEqual([54, 50, 52]);
  expect(after.login).toEqual([{ id: 1, ergodigoiID: 7, username: 'anna', password: 'κωδικός-123' }]);
});

test('round-trips passwords of every shape through the secure storage, keeping them out of the table', async ({
  page,
}) => {
  await openStore(page);
  const passwords = [
    'κωδικός-123',
    '1234',
    'true',
    'null',
    '2027-01-01T10:00:00.000Z',
    '"quoted"',
    ' spaced ',
    '{"a":1}',
  ];
  const result = await page.evaluate(async (list) => {
    const { db, engine } = await window.phoneLayer!;
    const out: { read: unknown; column: unknown }[] = [];
    for (const password of list) {
      await db.insert_ergodigoi(7, 'anna', password);
      const [row] = await db.get_ergodigoi();
      const [stored] = await engine.execute('SELECT password FROM ergodigoi');
      out.push({ read: row?.password, column: stored?.['password'] });
      await db.del_ergodigoi();
    }
    return out;
  }, passwords);
  expect(result).toEqual(passwords.map((password) => ({ read: password, column: '' })));
});

test('reads a missing password as none: null from the store, an empty password on the login', async ({ page }) => {
  await openStore(page);
  const result = await page.evaluate(async () => {
    const { db, credentials } = await window.phoneLayer!;
    const never = await credentials.get('nobody');
    await db.insert_ergodigoi(7, 'anna', 'a');
    await credentials.remove('anna');
    const removed = await credentials.get('anna');
    const login = await db.get_ergodigoi();
    // Removing what is not there succeeds too.
    await credentials.remove('anna');
    await db.del_ergodigoi();
    return { never, removed, login };
  });
  expect(result).toEqual({
    never: null,
    removed: null,
    login: [{ id: 1, ergodigoiID: 7, username: 'anna', password: '' }],
  });
});

test('removes the password with the login on logout', async ({ page }) => {
  await openStore(page);
  const left = await page.evaluate(async () => {
    const { db, credentials } = await window.phoneLayer!;
    await db.insert_ergodigoi(7, 'anna', 'a');
    await db.del_ergodigoi();
    return { password: await credentials.get('anna'), keys: Object.keys(localStorage) };
  });
  expect(left.password).toBeNull();
  expect(left.keys.filter((k) => k.includes('anna'))).toEqual([]);
});

test("leaves jeep-sqlite and sql.js out of the app's own build", () => {
  const www = path.resolve(process.env['WWW_DIR'] ?? 'www');
  const files = readdirSync(www, { recursive: true, encoding: 'utf8' });
  expect(files.filter((f) => f.endsWith('sql-wasm.wasm'))).toEqual([]);
  const withSqlJs = files.filter(
    (f) => f.endsWith('.js') && /initSqlJs|jeepSqliteStore/.test(readFileSync(path.join(www, f), 'utf8')),
  );
  expect(withSqlJs).toEqual([]);
  // The same markers do show in the test page's build, so the check can fail.
  expect(
    readdirSync(ROOT).some((f) => f.endsWith('.js') && /initSqlJs/.test(readFileSync(path.join(ROOT, f), 'utf8'))),
  ).toBe(true);
});
