import {
  type EnvironmentProviders,
  Injectable,
  InjectionToken,
  inject,
  provideEnvironmentInitializer,
  signal,
} from '@angular/core';

import type { ReportDayRecord, ReportRecord } from '../../protocol';
import { CREDENTIAL_STORE, HELD_LOGIN_KEY } from '../credentials/credential-store';
import { migrate } from './migrations';
import {
  type AnaforaDatesRow,
  type BookingRow,
  type ErgodigoiRow,
  type LastCrewRow,
  type PendingRow,
  type SavedTempRow,
  type StepTwoRow,
  anaforaDatesRow,
  bookingRow,
  lastCrewRow,
  loginRow,
  pendingRow,
  savedTempRow,
  stepTwoRow,
} from './rows';
import { sequential } from './sequential';
import {
  DatabaseBusyError,
  type SqlEngine,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  StorageFullError,
  isStorageFull,
} from './sql-engine';
import { STORE_TIME_LIMITS, timeLimited } from './time-limit';

export const SQL_ENGINE = new InjectionToken<SqlEngine>('SQL_ENGINE');

/**
 * Resolves when the store may fetch and start its engine. The web app holds it
 * until its first screen is drawn, so that SQLite's worker and wasm (most of
 * the first load's bytes) do not slow that screen down on a slow line; without
 * it the store starts at once.
 */
export const STORE_START = new InjectionToken<Promise<unknown>>('STORE_START');

/**
 * Opens the store as the app starts, before any screen asks for it: the open
 * is first in the store's queue and begins the moment `STORE_START` allows,
 * and the first operation (a sign-in's write, say) waits only for what is left.
 * Each screen still opens the store itself and learns of a failure there.
 */
export function provideEarlyOpen(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    inject(DatabaseProvider)
      .openDb()
      .catch(() => undefined);
  });
}

export type {
  AnaforaDatesRow,
  BookingRow,
  ErgodigoiRow,
  LastCrewRow,
  PendingRow,
  SavedTempRow,
  StepTwoRow,
} from './rows';

/**
 * A closed day: finalised and accepted by the service, kept on the phone for
 * its employer with its report's project and worker (the service's refresh
 * lists open days only, and a refresh may drop the report header).
 */
export interface ClosedDayRow {
  dates: string;
  dtID: number;
  anID: number;
  ergaID: number;
  ergaName: string;
  ergName: string;
  ergatotexnitisID: number;
  /** The day it was closed on, yyyy-MM-dd. */
  closedOn: string;
}

/** An `anafora` row as written, without its row id: as a refresh brings it. */
export type AnaforaRecord = ReportRecord;

/** An `anaforaDates` row as written, without its row id and employer: as a refresh brings it. */
export type AnaforaDatesRecord = ReportDayRecord;

/**
 * The closed days, one row per employer and day. A table of its own, not a
 * flag on `anaforaDates`: a refresh replaces that table with the service's
 * open days, and must leave these alone.
 */
export const CREATE_CLOSED_DAYS = `CREATE TABLE IF NOT EXISTS closedDays (ergodigoiID INTEGER NOT NULL, dtID INTEGER NOT NULL, anID INTEGER NOT NULL, dates TEXT NOT NULL, ergaID INTEGER NOT NULL, ergaName TEXT NOT NULL, ergName TEXT NOT NULL, ergatotexnitisID INTEGER NOT NULL, closedOn TEXT NOT NULL, PRIMARY KEY (ergodigoiID, dtID)) STRICT`;

/** A held login as `hold_login` wrote it; `undefined` for anything else. */
function heldLogin(text: string): { ergodigoiID: number; username: string; password: string } | undefined {
  try {
    const { ergodigoiID, username, password } = JSON.parse(text) as Record<string, unknown>;
    if (Number.isSafeInteger(ergodigoiID) && typeof username === 'string' && typeof password === 'string')
      return { ergodigoiID: ergodigoiID as number, username, password };
  } catch {
    // Not ours: dropped.
  }
  return undefined;
}

const SELECT_BOOKING_COLUMNS = `SELECT anaforaDates.dates, anaforaDates.dtID, anafora.ergatotexnitisID, anafora.ergaName, anafora.ergName`;
/** A day joins the reports of its own employer only: another employer's report of the same id is not its report. */
const BOOKINGS_FROM = `FROM anaforaDates INNER JOIN anafora ON anafora.anID = anaforaDates.anID AND anafora.ergodigoiID = anaforaDates.ergodigoiID`;

const INSERT_ANAFORA = `INSERT INTO anafora (anID, ergaID, ergaName, ergodigoiID, ergName, ergatotexnitisID) VALUES (?, ?, ?, ?, ?, ?)`;
const INSERT_ANAFORA_DATES = `INSERT INTO anaforaDates (dtID, anID, dates, oristiko, ergodigoiID) VALUES (?, ?, ?, ?, ?)`;
/** As `INSERT_ANAFORA_DATES`, for a day whose employer is not named: its report's, else the stored login's. */
const INSERT_ANAFORA_DATES_OF_REPORT = `INSERT INTO anaforaDates (dtID, anID, dates, oristiko, ergodigoiID) VALUES (?, ?, ?, ?,
  COALESCE((SELECT MIN(ergodigoiID) FROM anafora WHERE anID = ?), (SELECT ergodigoiID FROM ergodigoi WHERE id = 1)))`;

/** Bound lists in slices that every SQLite build takes (older ones allow 999 parameters). */
function chunks<T>(values: readonly T[], size = 500): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < values.length; i += size) out.push(values.slice(i, i + size));
  return out;
}

/** One bound-value mark per value, for an `IN (...)` list. */
function placeholders(values: readonly unknown[]): string {
  return values.map(() => '?').join(', ');
}

/**
 * The on-device store: the stored login, the booking wizard's saved selection
 * and the local copy of reports and their days. Every statement goes through
 * one queue, so a run of writes issued without waiting lands, in order, before
 * any read issued after it.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseProvider {
  private readonly engine = timeLimited(inject(SQL_ENGINE), inject(STORE_TIME_LIMITS));
  private readonly credentials = inject(CREDENTIAL_STORE);
  private readonly sequence = sequential();
  private readonly startGate = inject(STORE_START, { optional: true });

  /** Set when the database is held by another window, so the shell can say so. */
  readonly busyElsewhere = signal(false);

  /** Set while the last attempt to open the file has failed: a sign-in then waits for its write. */
  readonly openFailed = signal(false);

  /** The last `hold_login` under way or done, which the login's own write and delete wait for. */
  private holding: Promise<unknown> = Promise.resolve();
  /** Whether the file's tables are at the app's schema version (a replaced worker opens the same file). */
  private migrated = false;
  /** Whether this run has looked for a login held by an earlier one. */
  private heldLooked = false;
  /** Whether this run has held a login itself: its own write takes care of it. */
  private heldHere = false;

  /**
   * Set when an operation has failed for want of room on the device, until
   * a write succeeds again: the shell says so, and a screen whose write
   * failed meanwhile says that rather than asking to start over.
   */
  readonly storageFull = signal(false);

  private readonly sqlEngine = inject(SQL_ENGINE);
  /** Set once a day has been written: from then on only a read can say what is pending. */
  private daysWritten = false;

  /**
   * True when nothing can be pending: the device had no store when the app
   * started, and no day has been written since. A first sign-in's home knows
   * its count from this without waiting for SQLite to arrive and open.
   */
  async nothingPending(): Promise<boolean> {
    if (this.daysWritten) return false;
    const missing = (await this.sqlEngine.storeMissing?.()) ?? false;
    return missing && !this.daysWritten;
  }

  /**
   * Runs `task` in the store's one queue; a failure for want of room comes
   * out as `StorageFullError`. A `write` that succeeds shows there is room again.
   */
  private queue<T>(task: () => Promise<T>, write = true): Promise<T> {
    return this.sequence(task).then(
      (value) => {
        if (write) this.storageFull.set(false);
        return value;
      },
      (error: unknown) => {
        if (!isStorageFull(error)) throw error;
        this.storageFull.set(true);
        throw error instanceof StorageFullError ? error : new StorageFullError(error);
      },
    );
  }

  private run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.queue(() => this.engine.execute(sql, params));
  }

  /** A statement that only reads: its success says nothing about room for writes. */
  private read(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.queue(() => this.engine.execute(sql, params), false);
  }

  private async write(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.run(sql, params);
  }

  /** Opens the file (no tables touched); a failure is kept in `openFailed` until an open succeeds. */
  createDatabase(): Promise<void> {
    return this.queue(async () => {
      await this.startGate;
      try {
        await this.engine.open();
        this.openFailed.set(false);
      } catch (error) {
        this.openFailed.set(true);
        if (error instanceof DatabaseBusyError) this.busyElsewhere.set(true);
        throw error;
      }
    }, false);
  }

  /**
   * Opens the file and brings its tables to the app's schema version (see
   * `migrations.ts`): on a new file that creates them, on an older one it
   * takes the steps it lacks. Queued with the open, so nothing issued
   * meanwhile runs before the tables are as the app reads them.
   */
  async openDb(): Promise<void> {
    const opened = this.createDatabase();
    const migrated = this.queue(async () => {
      if (this.migrated) return;
      await migrate(this.engine);
      this.migrated = true;
    }, false);
    if (!this.heldLooked) this.queue(() => this.moveHeldLogin(), false).catch(() => undefined);
    await Promise.all([opened, migrated]);
  }

  /**
   * A login an earlier run held (`hold_login`) but did not get to write, the
   * page having been reloaded or closed meanwhile, becomes the stored login
   * unless one is stored. Tried at each open until it has run once.
   */
  private async moveHeldLogin(): Promise<void> {
    const text = await this.credentials.get(HELD_LOGIN_KEY);
    if (text !== null && !this.heldHere) {
      const held = heldLogin(text);
      const stored = await this.engine.execute(`SELECT id FROM ergodigoi WHERE id = 1`);
      if (held && stored.length === 0) {
        await this.credentials.set(held.username, held.password);
        await this.engine.execute(`INSERT INTO ergodigoi (ergodigoiID, username, password) VALUES (?, ?, '')`, [
          held.ergodigoiID,
          held.username,
        ]);
      }
      await this.credentials.remove(HELD_LOGIN_KEY);
    }
    this.heldLooked = true;
  }

  // --- stored login ---

  /**
   * The stored login (row 1) with its password from the credential store. A
   * row that still carries its password in the table (written by an older
   * version) is returned as it is, and the password moves to the credential
   * store on the way.
   */
  get_ergodigoi(): Promise<ErgodigoiRow[]> {
    return this.queue(async () => {
      const [found] = await this.engine.execute(`SELECT * FROM ergodigoi WHERE id = 1`);
      if (!found) return [];
      const row = loginRow(found);
      if (row.password !== '') {
        try {
          await this.credentials.set(row.username, row.password);
          await this.engine.execute(`UPDATE ergodigoi SET password = '' WHERE id = 1`);
        } catch {
          // Keep the row as it is; the move is tried again on the next read.
        }
        return [row];
      }
      const password = (await this.credentials.get(row.username)) ?? '';
      return [{ ...row, password }];
    }, false);
  }

  /**
   * Keeps a login the service has just accepted where no SQLite is needed,
   * so that it survives a reload or a closed tab before its row is written
   * (on a first visit SQLite may still be on its way). The next open moves
   * it into the login row, unless `insert_ergodigoi` has written it first.
   */
  hold_login(ergodigoiID: number, username: string, password: string): Promise<void> {
    this.heldHere = true;
    const held = this.holding
      .catch(() => undefined)
      .then(() => this.credentials.set(HELD_LOGIN_KEY, JSON.stringify({ ergodigoiID, username, password })));
    this.holding = held;
    return held;
  }

  /** Inserts a login row, its password in the credential store; a login held for it is let go once it is written. */
  insert_ergodigoi(ergodigoiID: number, username: string, password: string): Promise<void> {
    return this.queue(async () => {
      await this.credentials.set(username, password);
      try {
        await this.engine.execute(`INSERT INTO ergodigoi (ergodigoiID, username, password) VALUES (?, ?, '')`, [
          ergodigoiID,
          username,
        ]);
      } catch (error) {
        // No login row, so no password left behind either, held or not.
        await this.credentials.remove(username).catch(() => undefined);
        await this.letGoHeldLogin();
        throw error;
      }
      await this.letGoHeldLogin();
    });
  }

  /** Deletes every login row with its password, and any login held for a row. */
  del_ergodigoi(): Promise<void> {
    return this.queue(async () => {
      const rows = await this.engine.execute(`SELECT username FROM ergodigoi`);
      await this.engine.execute(`DELETE FROM ergodigoi`);
      for (const row of rows) await this.credentials.remove(String(row['username']));
      await this.letGoHeldLogin();
    });
  }

  /** Removes the held login once any hold under way has landed (so it cannot land after the removal). */
  private async letGoHeldLogin(): Promise<void> {
    await this.holding.catch(() => undefined);
    await this.credentials.remove(HELD_LOGIN_KEY).catch(() => undefined);
  }

  // --- saved selection ---

  /** Every saved-selection row, lowest id first (row 1 is the one in use). */
  async get_save(): Promise<SavedTempRow[]> {
    return (await this.read(`SELECT * FROM savedTemp ORDER BY id`)).map(savedTempRow);
  }

  /** Adds a saved-selection row of NULLs (step 1 then writes its choice into row 1). */
  insert_save(): Promise<void> {
    return this.write(
      `INSERT INTO savedTemp (ergaID, techID, ergaName, techName, jsonDates) VALUES (NULL, NULL, NULL, NULL, NULL)`,
    );
  }

  /** Saves step 1's choice in row 1: the project and the workers (JSON text). */
  update_save(ergaID: number, techID: number, ergaName: string, techName: string): Promise<void> {
    return this.write(`UPDATE savedTemp SET ergaID = ?, techID = ?, ergaName = ?, techName = ? WHERE id = 1`, [
      ergaID,
      techID,
      ergaName,
      techName,
    ]);
  }

  /** Keeps the last accepted submission answer (JSON text) in row 1, for the results screen. */
  update_savejs(jsonDates: string): Promise<void> {
    return this.write(`UPDATE savedTemp SET jsonDates = ? WHERE id = 1`, [jsonDates]);
  }

  /** Forgets the saved selection: a new booking starts from an empty choice. */
  del_save(): Promise<void> {
    return this.write(`DELETE FROM savedTemp`);
  }

  // --- last crew ---

  /** Keeps the project and workers (JSON text) of an employer's last accepted submission. */
  set_last_crew(ergodigoiID: number, ergaID: number, ergaName: string, techName: string): Promise<void> {
    return this.write(
      `INSERT INTO lastCrew (ergodigoiID, ergaID, ergaName, techName) VALUES (?, ?, ?, ?)
       ON CONFLICT (ergodigoiID) DO UPDATE SET ergaID = excluded.ergaID, ergaName = excluded.ergaName, techName = excluded.techName`,
      [ergodigoiID, ergaID, ergaName, techName],
    );
  }

  async get_last_crew(ergodigoiID: number): Promise<LastCrewRow[]> {
    return (
      await this.read(`SELECT ergaID, ergaName, techName FROM lastCrew WHERE ergodigoiID = ?`, [ergodigoiID])
    ).map(lastCrewRow);
  }

  // --- step 2 as it was left ---

  /** The view an employer last used on step 2 and the picks in progress, if any. */
  async get_step_two(ergodigoiID: number): Promise<StepTwoRow[]> {
    return (await this.read(`SELECT lastView, draft FROM stepTwo WHERE ergodigoiID = ?`, [ergodigoiID])).map(
      stepTwoRow,
    );
  }

  /** Keeps the view an employer last used on step 2 and the picks in progress (null: none). */
  set_step_two(ergodigoiID: number, lastView: string, draft: string | null): Promise<void> {
    return this.write(
      `INSERT INTO stepTwo (ergodigoiID, lastView, draft) VALUES (?, ?, ?)
       ON CONFLICT (ergodigoiID) DO UPDATE SET lastView = excluded.lastView, draft = excluded.draft`,
      [ergodigoiID, lastView, draft],
    );
  }

  /** Forgets an employer's picks in progress, keeping the view last used. */
  del_step_two_draft(ergodigoiID: number): Promise<void> {
    return this.write(`UPDATE stepTwo SET draft = NULL WHERE ergodigoiID = ?`, [ergodigoiID]);
  }

  // --- reports and their days ---

  /** Inserts a report header: one worker on one project, for employer `ergodigoiID`. */
  set_anaf(
    anID: number,
    ergaID: number,
    ergaName: string,
    ergodigoiID: number,
    ergName: string,
    ergatotexnitisID: number,
  ): Promise<void> {
    return this.write(INSERT_ANAFORA, [anID, ergaID, ergaName, ergodigoiID, ergName, ergatotexnitisID]);
  }

  /**
   * Writes a report header in place of employer `ergodigoiID`'s header of
   * the same report id, if there is one: the service adds a second booking
   * of a worker on a project to the report it already has.
   */
  put_anaf(
    anID: number,
    ergaID: number,
    ergaName: string,
    ergodigoiID: number,
    ergName: string,
    ergatotexnitisID: number,
  ): Promise<void> {
    return this.queue(() =>
      this.engine.transaction([
        { sql: `DELETE FROM anafora WHERE anID = ? AND ergodigoiID = ?`, params: [anID, ergodigoiID] },
        { sql: INSERT_ANAFORA, params: [anID, ergaID, ergaName, ergodigoiID, ergName, ergatotexnitisID] },
      ]),
    );
  }

  /**
   * Inserts a booked day of report `anID`, booked for employer `ergodigoiID`;
   * `oristiko` 1 marks it pending. Without an employer the day takes its
   * report's (the lowest, should two share the id), else the stored login's,
   * as days written before they named their employer did.
   */
  set_anaf_dates(
    dtID: number,
    anID: number,
    dates: string,
    oristiko: number | null,
    ergodigoiID?: number,
  ): Promise<void> {
    this.daysWritten = true;
    if (ergodigoiID === undefined)
      return this.write(INSERT_ANAFORA_DATES_OF_REPORT, [dtID, anID, dates, oristiko, anID]);
    return this.write(INSERT_ANAFORA_DATES, [dtID, anID, dates, oristiko, ergodigoiID]);
  }

  /**
   * Replaces employer `ergodigoiID`'s reports and/or days with the service's
   * copy in one transaction: either all of it lands or the copy stays as it
   * was. `null` leaves that table untouched. The answer is that employer's
   * copy, so every row of it is kept as theirs, whatever employer it names,
   * and no other employer's row is touched (a phone may be shared, and two
   * employers' ids may coincide). A day that is pending here (finalised
   * offline, not yet sent) stays pending when the service still lists it.
   */
  replace_anaf(
    ergodigoiID: number,
    reports: readonly AnaforaRecord[] | null,
    days: readonly AnaforaDatesRecord[] | null,
  ): Promise<void> {
    if (days) this.daysWritten = true;
    return this.queue(async () => {
      const statements: SqlStatement[] = [];
      if (days) {
        const dayIds = days.map((d) => d.dtID);
        const pendingIds = new Set<SqlValue>();
        for (const chunk of chunks(dayIds)) {
          const sql = `SELECT dtID FROM anaforaDates WHERE ergodigoiID = ? AND oristiko = 1 AND dtID IN (${placeholders(chunk)})`;
          for (const { dtID } of await this.engine.execute(sql, [ergodigoiID, ...chunk]))
            if (dtID !== undefined) pendingIds.add(dtID);
        }
        statements.push({ sql: `DELETE FROM anaforaDates WHERE ergodigoiID = ?`, params: [ergodigoiID] });
        for (const d of days) {
          const oristiko = pendingIds.has(d.dtID) ? 1 : d.oristiko;
          statements.push({ sql: INSERT_ANAFORA_DATES, params: [d.dtID, d.anID, d.dates, oristiko, ergodigoiID] });
        }
      }
      if (reports) {
        statements.push({ sql: `DELETE FROM anafora WHERE ergodigoiID = ?`, params: [ergodigoiID] });
        for (const r of reports) {
          const params = [r.anID, r.ergaID, r.ergaName, ergodigoiID, r.ergName, r.ergatotexnitisID];
          statements.push({ sql: INSERT_ANAFORA, params });
        }
      }
      if (statements.length > 0) await this.engine.transaction(statements);
    });
  }

  /** Employer `ergodigoiID`'s booked days with their reports, newest day first. */
  async get_list_dates(ergodigoiID: number): Promise<BookingRow[]> {
    return (
      await this.read(
        `${SELECT_BOOKING_COLUMNS}, anaforaDates.oristiko ${BOOKINGS_FROM} WHERE anaforaDates.ergodigoiID = ? ORDER BY anaforaDates.dates DESC`,
        [ergodigoiID],
      )
    ).map(bookingRow);
  }

  /** Employer `ergodigoiID`'s pending finalisations, newest day first; other employers' wait for their own sign-in. */
  async get_list_dates_orist(ergodigoiID: number): Promise<PendingRow[]> {
    return (
      await this.read(
        `${SELECT_BOOKING_COLUMNS} ${BOOKINGS_FROM} WHERE anaforaDates.oristiko = 1 AND anaforaDates.ergodigoiID = ? ORDER BY anaforaDates.dates DESC`,
        [ergodigoiID],
      )
    ).map(pendingRow);
  }

  /**
   * Closes day `dtID` of employer `ergodigoiID`, finalised and accepted by
   * the service on `closedOn` (yyyy-MM-dd): it leaves the open days and is
   * kept as a closed day, in one transaction, so it is never both or neither.
   * A day without a report header here has nothing to keep and only leaves.
   */
  close_list_dates(dtID: number, ergodigoiID: number, closedOn: string): Promise<void> {
    return this.queue(() =>
      this.engine.transaction([
        {
          sql: `INSERT OR REPLACE INTO closedDays (ergodigoiID, dtID, anID, dates, ergaID, ergaName, ergName, ergatotexnitisID, closedOn)
                SELECT anafora.ergodigoiID, anaforaDates.dtID, anaforaDates.anID, anaforaDates.dates, anafora.ergaID, anafora.ergaName, anafora.ergName, anafora.ergatotexnitisID, ?
                ${BOOKINGS_FROM} WHERE anaforaDates.dtID = ? AND anaforaDates.ergodigoiID = ?`,
          params: [closedOn, dtID, ergodigoiID],
        },
        {
          sql: `DELETE FROM anaforaDates WHERE dtID = ? AND ergodigoiID = ?`,
          params: [dtID, ergodigoiID],
        },
      ]),
    );
  }

  /**
   * Employer `ergodigoiID`'s closed days, newest day first (then by day id),
   * from `from` to `to` (yyyy-MM-dd, both included; the whole record when
   * left out).
   */
  async get_closed_dates(ergodigoiID: number, from = '0000-01-01', to = '9999-12-31'): Promise<ClosedDayRow[]> {
    return (await this.run(
      `SELECT dates, dtID, anID, ergaID, ergaName, ergName, ergatotexnitisID, closedOn FROM closedDays
       WHERE ergodigoiID = ? AND dates >= ? AND dates <= ? ORDER BY dates DESC, dtID`,
      [ergodigoiID, from, to],
    )) as unknown as ClosedDayRow[];
  }

  /** Forgets employer `ergodigoiID`'s closed days that are older than `before` (yyyy-MM-dd) and were closed before it too. */
  prune_closed_dates(ergodigoiID: number, before: string): Promise<void> {
    return this.write(`DELETE FROM closedDays WHERE ergodigoiID = ? AND dates < ? AND closedOn < ?`, [
      ergodigoiID,
      before,
      before,
    ]);
  }

  /** Deletes day `id` when it is one of employer `ergodigoiID`'s (finalised or released at the service). */
  del_list_dates(id: number, ergodigoiID: number): Promise<void> {
    return this.write(`DELETE FROM anaforaDates WHERE dtID = ? AND ergodigoiID = ?`, [id, ergodigoiID]);
  }

  /** Marks day `dtID` pending (finalised offline, to be sent from home) when it is one of employer `ergodigoiID`'s. */
  update_anaf_datesID(dtID: number, ergodigoiID: number): Promise<void> {
    this.daysWritten = true;
    return this.write(`UPDATE anaforaDates SET oristiko = 1 WHERE dtID = ? AND ergodigoiID = ?`, [dtID, ergodigoiID]);
  }

  /** Employer `ergodigoiID`'s days of report `id`, all columns. */
  async get_anafID(id: number, ergodigoiID: number): Promise<AnaforaDatesRow[]> {
    return (await this.read(`SELECT * FROM anaforaDates WHERE anID = ? AND ergodigoiID = ?`, [id, ergodigoiID])).map(
      anaforaDatesRow,
    );
  }

  /** Deletes employer `ergodigoiID`'s report header(s) with report id `id`: `anafora` rows, not days. */
  del_anaf_datesID(id: number, ergodigoiID: number): Promise<void> {
    return this.write(`DELETE FROM anafora WHERE anID = ? AND ergodigoiID = ?`, [id, ergodigoiID]);
  }
}
