import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Generated, type SqliteDatabase } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import type { WireReport, WireReportDay } from '../src/protocol/wire.js';
import type { FailureLog } from './credentials.js';
import { migrator, type Engine } from './migrations.js';

export interface Tables {
  employers: { id: Generated<number>; username: string; password_hash: string };
  projects: { ergaID: Generated<number>; employer_id: number; name: string; active: Generated<number> };
  workers: { texnitesID: Generated<number>; employer_id: number; fullname: string; specialty: string | null };
  reports: { anID: Generated<number>; employer_id: number; ergaID: number; texnitesID: number };
  booked_days: { ID: Generated<number>; anID: number; texnitesID: number; anDate: string; oristiko: Generated<number> };
  signin_failures: { key: string; failures: number; expires_at: number | string };
}

export interface Employer {
  id: number;
  username: string;
  password_hash: string;
}
// Types rather than interfaces, so that they fit the wire format's open records.
export type Project = {
  ergaID: number;
  name: string;
};
export type Worker = {
  texnitesID: number;
  fullname: string;
  specialty: string | null;
};
// The refresh's rows are written as the wire format names them; a stored day is always 0 or 1.
export type Report = WireReport;
export type BookedDay = WireReportDay & { oristiko: number };
export interface BookingLine {
  ID: number;
  anID: number;
  anDate: string;
  fullname: string;
  project: string;
  oristiko: number;
}

/** A requested day: `day` is yyyy-MM-dd when `valid`, otherwise the text as sent. */
export interface RequestedDay {
  day: string;
  valid: boolean;
}
export type Refusal = 'booked' | 'invalid-date';
export interface BookingOutcome {
  /** anID of every report that received a day, in order of first use. */
  reports: number[];
  accepted: Array<{ day: string; dayId: number; workerId: number; reportId: number; fullname: string }>;
  refused: Array<{ day: string; workerId: number; fullname: string; reason: Refusal }>;
}

/** Where the data lives: an SQLite file (the default) or a PostgreSQL database. */
export interface DatabaseConfig {
  /** SQLite file, or ":memory:". */
  sqlitePath?: string;
  /** postgres://… ; takes precedence over sqlitePath. */
  postgresUrl?: string;
  /** PostgreSQL connections per instance. */
  poolSize?: number;
  /** PostgreSQL statement time limit; SQLite waits this long for a lock. */
  statementTimeoutMs?: number;
}

type Db = Kysely<Tables>;

/** Failed sign-ins recorded between two removals of the windows that have ended. */
export const FAILURES_BETWEEN_CLEANUPS = 64;

// The database cannot be reached or is going away: node's socket errors, PostgreSQL's
// connection exceptions (class 08), shutdown and too many connections (57P0x, 53300),
// and SQLite's lock held past the wait.
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01',
  '57P02',
  '57P03',
  '53300',
  // A statement past its time limit (a table locked by someone else): the next try may well be served.
  '57014',
  'SQLITE_BUSY',
]);
// node-postgres reports a lost connection and a pool with no connection to give by message only.
const UNAVAILABLE_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended)/;

/**
 * True when `err` says the database is out of reach for now rather than that
 * the request is at fault: the request is answered "unavailable" (503), as a
 * failed request the client may make again.
 */
export function databaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || /^08/.test(code))) return true;
  // A pool's connect error may wrap the socket's (AggregateError for several addresses).
  if (err instanceof AggregateError && err.errors.some(databaseUnavailable)) return true;
  return UNAVAILABLE_MESSAGES.test(err.message);
}

/**
 * The SQLite connection as Kysely sees it, with each statement prepared once
 * and reused (Kysely prepares every query anew). Statements differ by text
 * only, so the cache stays small; it is bounded all the same.
 */
function reusingStatements(database: Database.Database): SqliteDatabase {
  const prepared = new Map<string, Database.Statement>();
  return {
    close: () => database.close(),
    prepare(text) {
      let statement = prepared.get(text);
      if (!statement) {
        statement = database.prepare(text);
        if (prepared.size >= 500) prepared.delete(prepared.keys().next().value!);
        prepared.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * The service's data on either engine, through one set of queries. Every
 * query that reads or changes an employer's data is scoped by its id.
 */
export class Store {
  private failuresAdded = 0;

  private constructor(
    readonly db: Db,
    readonly engine: Engine,
  ) {}

  /** Opens the database and brings its schema up to date. */
  static async open(config: DatabaseConfig): Promise<Store> {
    const store = Store.connect(config);
    try {
      await store.migrate();
    } catch (err) {
      await store.close();
      throw err;
    }
    return store;
  }

  /** Opens the database without touching its schema. */
  static connect(config: DatabaseConfig): Store {
    const timeout = config.statementTimeoutMs ?? 5000;
    // The mutation run is on SQLite: what follows up to `restore` runs only on PostgreSQL (its suite covers it).
    // Stryker disable all
    if (config.postgresUrl) {
      const pool = new pg.Pool({
        connectionString: config.postgresUrl,
        max: config.poolSize ?? 10,
        statement_timeout: timeout,
        // A connection that cannot be had in time is a failed request, not one that waits for ever.
        connectionTimeoutMillis: Math.max(timeout, 5000),
      });
      // A connection the server ends (a restart, a failover, pg_terminate_backend) must
      // not end the process: idle ones report to the pool, ones in use to their client,
      // whose 'error' would otherwise be unhandled. The query under way fails on its own
      // (see databaseUnavailable), and the pool replaces the connection.
      pool.on('error', () => {});
      pool.on('connect', (client) => client.on('error', () => {}));
      return new Store(new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }), 'postgres');
    }
    // Stryker restore all
    const path = config.sqlitePath ?? ':memory:';
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    const database = new Database(path);
    database.pragma('journal_mode = WAL');
    database.pragma('foreign_keys = ON');
    // The operator tool may write while the service runs.
    database.pragma(`busy_timeout = ${timeout}`);
    return new Store(
      new Kysely<Tables>({ dialect: new SqliteDialect({ database: reusingStatements(database) }) }),
      'sqlite',
    );
  }

  async migrate(): Promise<void> {
    // PostgreSQL: the migrator takes a lock. SQLite: another process (a second
    // instance, the operator tool) may migrate at the same moment; its work counts.
    for (let attempt = 1; ; attempt++) {
      const { error } = await migrator(this.db, this.engine).migrateToLatest();
      if (!error || (await this.ready().catch(() => false))) return;
      if (attempt === 3) throw error instanceof Error ? error : new Error('The migration failed', { cause: error });
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
    }
  }

  /** True when the database answers and every migration is applied. */
  async ready(): Promise<boolean> {
    const migrations = await migrator(this.db, this.engine).getMigrations();
    return migrations.every((migration) => migration.executedAt !== undefined);
  }

  async close(): Promise<void> {
    await this.db.destroy();
  }

  /**
   * Runs `fn` in one transaction. On SQLite it takes the write lock at the
   * start (BEGIN IMMEDIATE), so that a read inside cannot go stale before the
   * writes; PostgreSQL's unique constraints settle races there.
   */
  async transaction<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    // Stryker disable next-line all: PostgreSQL only (see connect)
    if (this.engine === 'postgres') return this.db.transaction().execute(fn);
    return this.db.connection().execute(async (db) => {
      await sql`BEGIN IMMEDIATE`.execute(db);
      try {
        const result = await fn(db);
        await sql`COMMIT`.execute(db);
        return result;
      } catch (err) {
        await sql`ROLLBACK`.execute(db);
        throw err;
      }
    });
  }

  async isEmpty(db: Db = this.db): Promise<boolean> {
    return (await db.selectFrom('employers').select('id').limit(1).executeTakeFirst()) === undefined;
  }

  async employerByName(username: string, db: Db = this.db): Promise<Employer | undefined> {
    return db
      .selectFrom('employers')
      .select(['id', 'username', 'password_hash'])
      .where('username', '=', username)
      .executeTakeFirst();
  }

  async addEmployer(username: string, passwordHash: string, db: Db = this.db): Promise<number> {
    const row = await db
      .insertInto('employers')
      .values({ username, password_hash: passwordHash })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async setPasswordHash(username: string, passwordHash: string): Promise<void> {
    await this.db
      .updateTable('employers')
      .set({ password_hash: passwordHash })
      .where('username', '=', username)
      .execute();
  }

  async addProject(employerId: number, name: string, db: Db = this.db): Promise<number> {
    const row = await db
      .insertInto('projects')
      .values({ employer_id: employerId, name })
      .returning('ergaID')
      .executeTakeFirstOrThrow();
    return row.ergaID;
  }

  /** Operator command: by project id alone, as the operator names it. */
  async setProjectActive(ergaID: number, active: boolean): Promise<boolean> {
    const result = await this.db
      .updateTable('projects')
      .set({ active: active ? 1 : 0 })
      .where('ergaID', '=', ergaID)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async addWorker(employerId: number, fullname: string, specialty: string | null = null, db: Db = this.db) {
    const row = await db
      .insertInto('workers')
      .values({ employer_id: employerId, fullname, specialty })
      .returning('texnitesID')
      .executeTakeFirstOrThrow();
    return row.texnitesID;
  }

  async activeProjects(employerId: number): Promise<Project[]> {
    return this.db
      .selectFrom('projects')
      .select(['ergaID', 'name'])
      .where('employer_id', '=', employerId)
      .where('active', '=', 1)
      .orderBy('ergaID')
      .execute();
  }

  async workers(employerId: number): Promise<Worker[]> {
    return this.db
      .selectFrom('workers')
      .select(['texnitesID', 'fullname', 'specialty'])
      .where('employer_id', '=', employerId)
      .orderBy('texnitesID')
      .execute();
  }

  /** Every booked day of the given workers that belong to the employer, as [anDate, fullname] rows. */
  async daysOfWorkers(employerId: number, workerIds: number[]): Promise<Array<[string, string]>> {
    // PostgreSQL refuses an empty IN list; SQLite answers it with no rows.
    // Stryker disable next-line all: PostgreSQL only (see connect)
    if (workerIds.length === 0) return [];
    const rows = await this.db
      .selectFrom('booked_days as d')
      .innerJoin('workers as w', 'w.texnitesID', 'd.texnitesID')
      .select(['d.anDate', 'w.fullname'])
      .where('w.employer_id', '=', employerId)
      .where('d.texnitesID', 'in', workerIds)
      .orderBy('d.anDate')
      .orderBy('w.texnitesID')
      .orderBy('d.ID')
      .execute();
    return rows.map((row) => [row.anDate, row.fullname]);
  }

  async reports(employerId: number): Promise<Report[]> {
    return this.db
      .selectFrom('reports as r')
      .innerJoin('projects as p', 'p.ergaID', 'r.ergaID')
      .innerJoin('workers as w', 'w.texnitesID', 'r.texnitesID')
      .select(['r.anID', 'r.ergaID', 'p.name', 'r.employer_id as ergodigoiID', 'w.fullname', 'r.texnitesID'])
      .where('r.employer_id', '=', employerId)
      .orderBy('r.anID')
      .execute();
  }

  /**
   * The employer's days that are not final. A final day can be neither
   * finalised nor released again, and the app reads a listed final day as a
   * finalisation still to send, so final days are left out.
   */
  async days(employerId: number): Promise<BookedDay[]> {
    return this.db
      .selectFrom('booked_days as d')
      .innerJoin('reports as r', 'r.anID', 'd.anID')
      .select(['d.ID', 'd.anID', 'd.anDate', 'd.oristiko'])
      .where('r.employer_id', '=', employerId)
      .where('d.oristiko', '=', 0)
      .orderBy('d.anDate')
      .orderBy('d.ID')
      .execute();
  }

  /** Every booked day of the employer, final ones included (for the operator). */
  async bookings(employerId: number): Promise<BookingLine[]> {
    return this.db
      .selectFrom('booked_days as d')
      .innerJoin('reports as r', 'r.anID', 'd.anID')
      .innerJoin('projects as p', 'p.ergaID', 'r.ergaID')
      .innerJoin('workers as w', 'w.texnitesID', 'r.texnitesID')
      .select(['d.ID', 'd.anID', 'd.anDate', 'w.fullname', 'p.name as project', 'd.oristiko'])
      .where('r.employer_id', '=', employerId)
      .orderBy('d.anDate')
      .orderBy('w.texnitesID')
      .orderBy('d.ID')
      .execute();
  }

  /** Failed sign-ins counted under the key whose window has not ended, and when it ends. */
  async failures(key: string, now: number): Promise<{ failures: number; until: number } | undefined> {
    const row = await this.db
      .selectFrom('signin_failures')
      .select(['failures', 'expires_at'])
      .where('key', '=', key)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    // PostgreSQL's bigint arrives as text.
    return row && { failures: row.failures, until: Number(row.expires_at) };
  }

  /** One more failed sign-in; a window that has ended starts again. */
  async addFailure(key: string, now: number, windowMs: number): Promise<void> {
    await this.db
      .insertInto('signin_failures')
      .values({ key, failures: 1, expires_at: now + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          failures: sql<number>`CASE WHEN signin_failures.expires_at <= ${now} THEN 1 ELSE signin_failures.failures + 1 END`,
          expires_at: sql<number>`CASE WHEN signin_failures.expires_at <= ${now} THEN ${now + windowMs} ELSE signin_failures.expires_at END`,
        }),
      )
      .execute();
    // Every so often, forget the windows that have ended (a flood of made-up names leaves many).
    this.failuresAdded++;
    if (this.failuresAdded % FAILURES_BETWEEN_CLEANUPS === 0) {
      await this.db.deleteFrom('signin_failures').where('expires_at', '<=', now).execute();
    }
  }

  async clearFailures(key: string): Promise<void> {
    await this.db.deleteFrom('signin_failures').where('key', '=', key).execute();
  }

  /** The failed sign-ins, as the credential check counts them. */
  failureLog(): FailureLog {
    return {
      get: (key, now) => this.failures(key, now),
      add: (key, now, windowMs) => this.addFailure(key, now, windowMs),
      clear: (key) => this.clearFailures(key),
    };
  }

  /**
   * Books every worker on every valid day, in one transaction. Returns null
   * when the project is not the employer's active project or a worker is not
   * the employer's; nothing is booked then. A day the worker has already is
   * refused, unless it is booked on this same project: then the submission is
   * one sent again (its first answer was lost) and the day is answered as
   * accepted with its existing ids.
   */
  async book(
    employerId: number,
    ergaID: number,
    workerIds: number[],
    days: RequestedDay[],
    outer?: Db,
  ): Promise<BookingOutcome | null> {
    const run = async (db: Db): Promise<BookingOutcome | null> => {
      const project = await db
        .selectFrom('projects')
        .select('ergaID')
        .where('ergaID', '=', ergaID)
        .where('employer_id', '=', employerId)
        .where('active', '=', 1)
        .executeTakeFirst();
      if (!project) return null;
      const workers = workerIds.length
        ? await db
            .selectFrom('workers')
            .select(['texnitesID', 'fullname'])
            .where('employer_id', '=', employerId)
            .where('texnitesID', 'in', workerIds)
            .execute()
        : [];
      if (workers.length !== workerIds.length) return null;
      const byId = new Map(workers.map((w) => [w.texnitesID, w]));

      // Workers are booked in id order, whatever order they came in, so that two
      // submissions naming the same workers cannot wait on each other's rows.
      const perWorker = new Map<number, BookingOutcome>();
      // (SQLite takes the write lock for the whole transaction, so only PostgreSQL can show the order.)
      // Stryker disable next-line all: PostgreSQL only (see connect)
      for (const workerId of [...workerIds].sort((a, b) => a - b)) {
        perWorker.set(workerId, await this.bookWorker(db, employerId, ergaID, byId.get(workerId)!, days));
      }
      const outcome: BookingOutcome = { reports: [], accepted: [], refused: [] };
      for (const workerId of workerIds) {
        const part = perWorker.get(workerId)!;
        outcome.reports.push(...part.reports);
        outcome.accepted.push(...part.accepted);
        outcome.refused.push(...part.refused);
      }
      return outcome;
    };
    return outer ? run(outer) : this.transaction(run);
  }

  private async bookWorker(
    db: Db,
    employerId: number,
    ergaID: number,
    worker: { texnitesID: number; fullname: string },
    days: RequestedDay[],
  ): Promise<BookingOutcome> {
    const { texnitesID: workerId, fullname } = worker;
    const outcome: BookingOutcome = { reports: [], accepted: [], refused: [] };
    let report: { id: number; made: boolean } | undefined;
    for (const { day, valid } of days) {
      if (!valid) {
        outcome.refused.push({ day, workerId, fullname, reason: 'invalid-date' });
        continue;
      }
      report ??= await this.reportFor(db, employerId, ergaID, workerId);
      // The unique (worker, day) constraint decides between simultaneous
      // submissions, on any number of instances: the loser inserts nothing.
      const inserted = await db
        .insertInto('booked_days')
        .values({ anID: report.id, texnitesID: workerId, anDate: day })
        .onConflict((oc) => oc.columns(['texnitesID', 'anDate']).doNothing())
        .returning('ID')
        .executeTakeFirst();
      let dayId = inserted?.ID;
      if (dayId === undefined) {
        const taken = await db
          .selectFrom('booked_days')
          .select(['ID', 'anID'])
          .where('texnitesID', '=', workerId)
          .where('anDate', '=', day)
          .executeTakeFirst();
        if (taken?.anID === report.id) dayId = taken.ID;
      }
      if (dayId === undefined) {
        outcome.refused.push({ day, workerId, fullname, reason: 'booked' });
        continue;
      }
      if (outcome.reports.length === 0) outcome.reports.push(report.id);
      outcome.accepted.push({ day, dayId, workerId, reportId: report.id, fullname });
    }
    // A report made for days that all turned out taken is not kept (its id is not reused).
    if (report?.made && outcome.accepted.length === 0) {
      await db.deleteFrom('reports').where('anID', '=', report.id).execute();
    }
    return outcome;
  }

  /** The worker's report on the project, made on first use; one per (project, worker) whoever makes it. */
  private async reportFor(db: Db, employerId: number, ergaID: number, texnitesID: number) {
    const made = await db
      .insertInto('reports')
      .values({ employer_id: employerId, ergaID, texnitesID })
      .onConflict((oc) => oc.columns(['ergaID', 'texnitesID']).doNothing())
      .returning('anID')
      .executeTakeFirst();
    if (made) return { id: made.anID, made: true };
    const existing = await db
      .selectFrom('reports')
      .select('anID')
      .where('ergaID', '=', ergaID)
      .where('texnitesID', '=', texnitesID)
      .where('employer_id', '=', employerId)
      .executeTakeFirstOrThrow();
    return { id: existing.anID, made: false };
  }

  /** Marks the employer's day final; true also when it already was. */
  async finalise(employerId: number, dayId: number, db: Db = this.db): Promise<boolean> {
    const result = await db
      .updateTable('booked_days')
      .set({ oristiko: 1 })
      .where('ID', '=', dayId)
      .where('anID', 'in', (q) => q.selectFrom('reports').select('anID').where('employer_id', '=', employerId))
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /**
   * Deletes the employer's day unless it is final; answers its report's anID.
   * The report itself is kept even when it has no days left.
   */
  async release(employerId: number, dayId: number): Promise<number | undefined> {
    const row = await this.db
      .deleteFrom('booked_days')
      .where('ID', '=', dayId)
      .where('oristiko', '=', 0)
      .where('anID', 'in', (q) => q.selectFrom('reports').select('anID').where('employer_id', '=', employerId))
      .returning('anID')
      .executeTakeFirst();
    return row?.anID;
  }
}
