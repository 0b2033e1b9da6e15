import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import { buildService, ENDPOINT, type ServiceOptions } from '../app.js';
import type { Engine } from '../migrations.js';
import { hashPassword } from '../passwords.js';
import { REPO_ROOT } from '../settings.js';
import { Store, type DatabaseConfig, type Tables } from '../store.js';

/** The engine this run of the suite is on (see vitest.config.ts). */
export const ENGINE = (process.env['SERVICE_TEST_ENGINE'] ?? 'sqlite') as Engine;

export interface Account {
  username: string;
  password: string;
  ergodigoiID: number;
}

/** Two employers, so that every test can also try to reach the other one's data. */
export interface Fixture {
  anna: Account & {
    projects: { main: number; second: number; closed: number };
    workers: { giorgos: number; maria: number };
  };
  bill: Account & { project: number; worker: number; day: number };
}

export function tempDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'booking-service-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface TestDatabase {
  config: DatabaseConfig;
  /** The SQLite file, on that engine. */
  path?: string;
  drop: () => Promise<void>;
}

async function asSuperuser(statement: string): Promise<void> {
  const client = new pg.Client(inject('postgresUrl'));
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** An empty database of its own on the run's engine: an SQLite file, or a PostgreSQL database in the test cluster. */
export async function freshDatabase(): Promise<TestDatabase> {
  if (ENGINE === 'sqlite') {
    const { dir, remove } = tempDir();
    const path = join(dir, 'booking.db');
    return { config: { sqlitePath: path }, path, drop: async () => remove() };
  }
  const name = `booking_${randomUUID().replaceAll('-', '')}`;
  await asSuperuser(`CREATE DATABASE ${name}`);
  const url = inject('postgresUrl').replace(/\/postgres$/, `/${name}`);
  return {
    config: { postgresUrl: url, poolSize: 20 },
    drop: () => asSuperuser(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

export async function createFixture(config: DatabaseConfig): Promise<Fixture> {
  const store = await Store.open(config);
  try {
    const annaId = await store.addEmployer('anna', await hashPassword('anna-secret-1'));
    const billId = await store.addEmployer('bill', await hashPassword('bill-secret-2'));
    const main = await store.addProject(annaId, 'Πολυκατοικία Κηφισιάς');
    const second = await store.addProject(annaId, 'Ανακαίνιση σχολείου');
    const closed = await store.addProject(annaId, 'Παλιό έργο');
    await store.setProjectActive(closed, false);
    const giorgos = await store.addWorker(annaId, 'Γιώργος Παπαδόπουλος', 'Ηλεκτρολόγος');
    const maria = await store.addWorker(annaId, 'Μαρία Γεωργίου');
    const billProject = await store.addProject(billId, 'Αποθήκη Ασπροπύργου');
    const billWorker = await store.addWorker(billId, 'Κώστας Ζαχαρίου', 'Οικοδόμος');
    const booked = await store.book(billId, billProject, [billWorker], [{ day: '2027-03-10', valid: true }]);
    return {
      anna: {
        username: 'anna',
        password: 'anna-secret-1',
        ergodigoiID: annaId,
        projects: { main, second, closed },
        workers: { giorgos, maria },
      },
      bill: {
        username: 'bill',
        password: 'bill-secret-2',
        ergodigoiID: billId,
        project: billProject,
        worker: billWorker,
        day: booked!.accepted[0]!.dayId,
      },
    };
  } finally {
    await store.close();
  }
}

export interface TestService {
  app: FastifyInstance;
  database: TestDatabase;
  /** A connection of the test's own to the service's database, to set up and check what it holds. */
  store: Store;
  fixture: Fixture;
  close: () => Promise<void>;
}

/** A service on a fresh database holding the fixture (no demo seed). */
export async function startService(options: Partial<ServiceOptions> = {}): Promise<TestService> {
  const database = await freshDatabase();
  const fixture = await createFixture(database.config);
  const app = buildService({ database: database.config, seed: false, ...options });
  await app.ready();
  const store = Store.connect(database.config);
  return {
    app,
    database,
    store,
    fixture,
    close: async () => {
      await app.close();
      await store.close();
      await database.drop();
    },
  };
}

/** Every booked day of the employer as the store holds it, final ones included. */
export async function bookingsOf(service: TestService, username: string) {
  const employer = await service.store.employerByName(username);
  return service.store.bookings(employer!.id);
}

// The bookkeeping of failed sign-ins (signin_failures) is not the service's data.
const KEYS: Partial<Record<keyof Tables, string>> = {
  employers: 'id',
  projects: 'ergaID',
  workers: 'texnitesID',
  reports: 'anID',
  booked_days: 'ID',
};

/** Every row of every table of data, as one text: equal texts mean nothing changed. */
export async function everything(store: Store): Promise<string> {
  const tables: unknown[] = [];
  for (const [table, key] of Object.entries(KEYS)) {
    tables.push(
      await store.db
        .selectFrom(table as keyof Tables)
        .selectAll()
        .orderBy(sql.ref(key))
        .execute(),
    );
  }
  return JSON.stringify(tables);
}

/**
 * Makes the database fail every insert or update of `table` whose `column`
 * has `value`, as a full disk or a broken constraint would.
 */
export async function failWrites(
  store: Store,
  event: 'INSERT' | 'UPDATE',
  table: keyof Tables,
  when?: { column: string; value: string },
): Promise<void> {
  const name = `fail_${event.toLowerCase()}_${table}`;
  if (store.engine === 'sqlite') {
    const condition = when ? `WHEN NEW.${when.column} = '${when.value}'` : '';
    await sql
      .raw(
        `CREATE TRIGGER ${name} BEFORE ${event} ON ${table} ${condition} BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`,
      )
      .execute(store.db);
    return;
  }
  await sql
    .raw(
      `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk trouble'; END $$`,
    )
    .execute(store.db);
  const condition = when ? `WHEN (NEW."${when.column}" = '${when.value}')` : '';
  await sql
    .raw(`CREATE TRIGGER ${name} BEFORE ${event} ON ${table} FOR EACH ROW ${condition} EXECUTE FUNCTION ${name}()`)
    .execute(store.db);
}

/** `npm run service` on the database, as its own process; resolves once it says where it listens. */
export async function startProcess(config: DatabaseConfig, env: Record<string, string> = {}) {
  const child = spawn(join(REPO_ROOT, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      SERVICE_PORT: '0',
      ...(config.postgresUrl ? { SERVICE_DATABASE_URL: config.postgresUrl } : { SERVICE_DB: config.sqlitePath }),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = once(child, 'exit');
  const lines: string[] = [];
  let address: string | undefined;
  for await (const line of createInterface({ input: child.stdout })) {
    lines.push(line);
    address = /^Booking service listening on (http:\/\/127\.0\.0\.1:(\d+))$/.exec(line)?.[1];
    if (address) break;
  }
  if (!address) throw new Error(`The service did not start:\n${lines.join('\n')}`);
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  };
  return { child, exited, address, stop };
}

/** Posts to a listening service as the app does. */
export async function send(address: string, f: string | undefined, request: unknown): Promise<any> {
  const response = await fetch(`${address}${ENDPOINT}${f === undefined ? '' : `?f=${f}`}`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain;charset=UTF-8' },
    body: JSON.stringify(request),
  });
  if (!response.ok) throw new Error(`${f}: HTTP ${response.status}`);
  return response.json();
}

export interface Answer {
  status: number;
  contentType: string | undefined;
  body: any;
}

/** Posts like the app does: the JSON text of the request as text/plain. */
export async function post(app: FastifyInstance, f: string | undefined, request: unknown): Promise<Answer> {
  const response = await app.inject({
    method: 'POST',
    url: f === undefined ? ENDPOINT : `${ENDPOINT}?f=${encodeURIComponent(f)}`,
    headers: { 'content-type': 'text/plain;charset=UTF-8' },
    payload: typeof request === 'string' ? request : JSON.stringify(request),
  });
  return {
    status: response.statusCode,
    contentType: response.headers['content-type'],
    body: response.body === '' ? undefined : JSON.parse(response.body),
  };
}

export const credentials = (account: Account) => ({
  username: account.username,
  password: account.password,
  ergodigoiID: account.ergodigoiID,
});

/** The postanaf request step 2 of the app builds. */
export function submission(account: Account, ergaID: number, workers: number[], datesList: string[]) {
  const techName = JSON.stringify(workers.map((texnitesID) => ({ texnitesID, fullname: `worker ${texnitesID}` })));
  return {
    ...credentials(account),
    ergaID,
    techDetails: { id: 1, ergaID, ergaName: 'project', techID: 1, techName, jsonDates: null },
    datesList,
  };
}

export const techIDs = (workers: number[]) => JSON.stringify(workers.map((texnitesID) => ({ texnitesID })));
