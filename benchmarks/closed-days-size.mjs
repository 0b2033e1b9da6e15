// The store's size when it keeps a firm's closed days: 25 workers, every
// working day (Monday to Friday) of 13 months closed, plus a month of open
// days, written through the app's own store operations into the SQLite build
// the browser uses. Prints the database's size (pages × page size) before and
// after, and the bytes per closed day.
//
//   node --import tsx benchmarks/closed-days-size.mjs [--workers=25] [--months=13]
import '@angular/compiler';
import { Injector } from '@angular/core';
import { addDays, format, subMonths } from 'date-fns';

import { CREDENTIAL_STORE } from '../src/providers/credentials/credential-store.ts';
import { DatabaseProvider, SQL_ENGINE } from '../src/providers/database/database.provider.ts';
import { STORE_TIME_LIMITS } from '../src/providers/database/time-limit.ts';
import { MemoryCredentialStore } from '../src/testing/memory-credential-store.ts';
import { NodeSqlEngine } from '../src/testing/node-sql-engine.ts';

const options = { workers: 25, months: 13 };
for (const arg of process.argv.slice(2)) {
  const [key, value] = arg.replace(/^--/, '').split('=');
  if (key in options) options[key] = Number(value);
}

const engine = new NodeSqlEngine(1);
const injector = Injector.create({
  providers: [
    { provide: SQL_ENGINE, useValue: engine },
    { provide: CREDENTIAL_STORE, useValue: new MemoryCredentialStore() },
    { provide: STORE_TIME_LIMITS, useValue: { callMs: 30_000, openMs: 60_000 } },
    { provide: DatabaseProvider },
  ],
});
const db = injector.get(DatabaseProvider);
await db.openDb();
const size = () => {
  const [{ page_count: pages }] = engine.raw('PRAGMA page_count');
  const [{ page_size: pageSize }] = engine.raw('PRAGMA page_size');
  return pages * pageSize;
};

const EMPLOYER = 41;
const today = new Date(2027, 2, 15);
const workdays = [];
for (let day = subMonths(today, options.months); day <= addDays(today, 30); day = addDays(day, 1)) {
  if (day.getDay() !== 0 && day.getDay() !== 6) workdays.push(format(day, 'yyyy-MM-dd'));
}
const todayText = format(today, 'yyyy-MM-dd');

await db.insert_ergodigoi(EMPLOYER, 'εργοδότης', 'password');
const empty = size();
let dtID = 100_000;
let closed = 0;
for (let worker = 0; worker < options.workers; worker++) {
  // One report per worker and project; four projects, a worker moving between them by the month.
  for (let project = 0; project < 4; project++) {
    const anID = 1000 + worker * 4 + project;
    await db.set_anaf(
      anID,
      500 + project,
      `Οικοδομή ${['Πατησίων', 'Κηφισιάς', 'Αμαρουσίου', 'Πειραιά'][project]}`,
      EMPLOYER,
      `Εργάτης ${worker + 1} Παπαδόπουλος`,
      9000 + worker,
    );
  }
  for (const day of workdays) {
    const project = Number(day.slice(5, 7)) % 4;
    const anID = 1000 + worker * 4 + project;
    await db.set_anaf_dates(++dtID, anID, day, 0);
    if (day <= todayText) {
      await db.close_list_dates(dtID, EMPLOYER, day);
      closed++;
    }
  }
}
const full = size();
const open = (await db.get_list_dates(EMPLOYER)).length;
const kept = (await db.get_closed_dates(EMPLOYER)).length;
console.log(
  JSON.stringify(
    {
      workers: options.workers,
      months: options.months,
      closedDays: kept,
      openDays: open,
      bytesEmpty: empty,
      bytesWithDays: full,
      bytesPerClosedDay: Math.round((full - empty) / (closed + open)),
    },
    null,
    2,
  ),
);
