import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

// Composite keys tie every report to a project and a worker of the same
// employer, and every booked day to its report's worker, so that a bug in a
// query cannot mix two employers' data. Report and day ids use AUTOINCREMENT:
// the app may still hold a released day's id (e.g. a pending finalisation), and
// a reused id would make it finalise someone else's new booking.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS employers (
  id            INTEGER PRIMARY KEY,
  username      TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS projects (
  ergaID      INTEGER PRIMARY KEY,
  employer_id INTEGER NOT NULL REFERENCES employers(id),
  name        TEXT NOT NULL,
  active      INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  UNIQUE (ergaID, employer_id)
);
CREATE TABLE IF NOT EXISTS workers (
  texnitesID  INTEGER PRIMARY KEY,
  employer_id INTEGER NOT NULL REFERENCES employers(id),
  fullname    TEXT NOT NULL,
  specialty   TEXT,
  UNIQUE (texnitesID, employer_id)
);
CREATE TABLE IF NOT EXISTS reports (
  anID        INTEGER PRIMARY KEY AUTOINCREMENT,
  employer_id INTEGER NOT NULL,
  ergaID      INTEGER NOT NULL,
  texnitesID  INTEGER NOT NULL,
  UNIQUE (ergaID, texnitesID),
  UNIQUE (anID, texnitesID),
  FOREIGN KEY (ergaID, employer_id) REFERENCES projects(ergaID, employer_id),
  FOREIGN KEY (texnitesID, employer_id) REFERENCES workers(texnitesID, employer_id)
);
CREATE TABLE IF NOT EXISTS booked_days (
  ID         INTEGER PRIMARY KEY AUTOINCREMENT,
  anID       INTEGER NOT NULL,
  texnitesID INTEGER NOT NULL,
  anDate     TEXT NOT NULL CHECK (anDate GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]' AND date(anDate) = anDate),
  oristiko   INTEGER NOT NULL DEFAULT 0 CHECK (oristiko IN (0, 1)),
  UNIQUE (texnitesID, anDate),
  FOREIGN KEY (anID, texnitesID) REFERENCES reports(anID, texnitesID)
);
CREATE INDEX IF NOT EXISTS booked_days_by_report ON booked_days(anID);
`;

export interface Employer {
  id: number;
  username: string;
  password_hash: string;
}
export interface Project {
  ergaID: number;
  name: string;
}
export interface Worker {
  texnitesID: number;
  fullname: string;
  specialty: string | null;
}
export interface Report {
  anID: number;
  ergaID: number;
  name: string;
  ergodigoiID: number;
  fullname: string;
  texnitesID: number;
}
export interface BookedDay {
  ID: number;
  anID: number;
  anDate: string;
  oristiko: number;
}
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

export class Store {
  readonly db: Database.Database;

  constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    // The admin tool may write while the service runs.
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  isEmpty(): boolean {
    return this.db.prepare('SELECT 1 FROM employers LIMIT 1').get() === undefined;
  }

  employerByName(username: string): Employer | undefined {
    return this.db.prepare('SELECT id, username, password_hash FROM employers WHERE username = ?').get(username) as
      Employer | undefined;
  }

  addEmployer(username: string, passwordHash: string): number {
    return Number(
      this.db.prepare('INSERT INTO employers (username, password_hash) VALUES (?, ?)').run(username, passwordHash)
        .lastInsertRowid,
    );
  }

  setPasswordHash(username: string, passwordHash: string): boolean {
    return (
      this.db.prepare('UPDATE employers SET password_hash = ? WHERE username = ?').run(passwordHash, username)
        .changes === 1
    );
  }

  addProject(employerId: number, name: string): number {
    return Number(
      this.db.prepare('INSERT INTO projects (employer_id, name) VALUES (?, ?)').run(employerId, name).lastInsertRowid,
    );
  }

  setProjectActive(ergaID: number, active: boolean): boolean {
    return this.db.prepare('UPDATE projects SET active = ? WHERE ergaID = ?').run(active ? 1 : 0, ergaID).changes === 1;
  }

  addWorker(employerId: number, fullname: string, specialty: string | null = null): number {
    return Number(
      this.db
        .prepare('INSERT INTO workers (employer_id, fullname, specialty) VALUES (?, ?, ?)')
        .run(employerId, fullname, specialty).lastInsertRowid,
    );
  }

  activeProjects(employerId: number): Project[] {
    return this.db
      .prepare('SELECT ergaID, name FROM projects WHERE employer_id = ? AND active = 1 ORDER BY ergaID')
      .all(employerId) as Project[];
  }

  workers(employerId: number): Worker[] {
    return this.db
      .prepare('SELECT texnitesID, fullname, specialty FROM workers WHERE employer_id = ? ORDER BY texnitesID')
      .all(employerId) as Worker[];
  }

  /** Every booked day of the given workers that belong to the employer, as [anDate, fullname] rows. */
  daysOfWorkers(employerId: number, workerIds: number[]): Array<[string, string]> {
    return this.db
      .prepare(
        `SELECT d.anDate, w.fullname
           FROM booked_days d JOIN workers w ON w.texnitesID = d.texnitesID
          WHERE w.employer_id = ? AND d.texnitesID IN (SELECT value FROM json_each(?))
          ORDER BY d.anDate, w.fullname, d.ID`,
      )
      .raw()
      .all(employerId, JSON.stringify(workerIds)) as Array<[string, string]>;
  }

  reports(employerId: number): Report[] {
    return this.db
      .prepare(
        `SELECT r.anID, r.ergaID, p.name, r.employer_id AS ergodigoiID, w.fullname, r.texnitesID
           FROM reports r
           JOIN projects p ON p.ergaID = r.ergaID
           JOIN workers w ON w.texnitesID = r.texnitesID
          WHERE r.employer_id = ?
          ORDER BY r.anID`,
      )
      .all(employerId) as Report[];
  }

  /**
   * The employer's days that are not final. A final day can be neither
   * finalised nor released again, and the app reads a listed final day as a
   * finalisation still to send, so final days are left out.
   */
  days(employerId: number): BookedDay[] {
    return this.db
      .prepare(
        `SELECT d.ID, d.anID, d.anDate, d.oristiko
           FROM booked_days d JOIN reports r ON r.anID = d.anID
          WHERE r.employer_id = ? AND d.oristiko = 0
          ORDER BY d.anDate, d.ID`,
      )
      .all(employerId) as BookedDay[];
  }

  bookings(employerId: number): BookingLine[] {
    return this.db
      .prepare(
        `SELECT d.ID, d.anID, d.anDate, w.fullname, p.name AS project, d.oristiko
           FROM booked_days d
           JOIN reports r ON r.anID = d.anID
           JOIN projects p ON p.ergaID = r.ergaID
           JOIN workers w ON w.texnitesID = r.texnitesID
          WHERE r.employer_id = ?
          ORDER BY d.anDate, w.fullname, d.ID`,
      )
      .all(employerId) as BookingLine[];
  }

  /**
   * Books every worker on every valid day, in one transaction. Returns null when
   * the project is not the employer's active project or a worker is not the
   * employer's; nothing is booked then.
   */
  book(employerId: number, ergaID: number, workerIds: number[], days: RequestedDay[]): BookingOutcome | null {
    const projectQ = this.db.prepare('SELECT 1 FROM projects WHERE ergaID = ? AND employer_id = ? AND active = 1');
    const workerQ = this.db.prepare(
      'SELECT texnitesID, fullname FROM workers WHERE texnitesID = ? AND employer_id = ?',
    );
    const reportQ = this.db.prepare('SELECT anID FROM reports WHERE ergaID = ? AND texnitesID = ?');
    const newReport = this.db.prepare(
      'INSERT INTO reports (employer_id, ergaID, texnitesID) VALUES (?, ?, ?) RETURNING anID',
    );
    const takenQ = this.db.prepare(
      `SELECT d.ID, d.anID, r.ergaID FROM booked_days d JOIN reports r ON r.anID = d.anID
        WHERE d.texnitesID = ? AND d.anDate = ?`,
    );
    // No ON CONFLICT clause: the pre-check inside this immediate transaction
    // decides, and the unique constraint stays the last word should it ever be wrong.
    const insertDay = this.db.prepare('INSERT INTO booked_days (anID, texnitesID, anDate) VALUES (?, ?, ?)');

    return this.transaction(() => {
      if (projectQ.get(ergaID, employerId) === undefined) return null;
      const workers: Array<{ texnitesID: number; fullname: string }> = [];
      for (const id of workerIds) {
        const worker = workerQ.get(id, employerId) as { texnitesID: number; fullname: string } | undefined;
        if (!worker) return null;
        workers.push(worker);
      }

      const outcome: BookingOutcome = { reports: [], accepted: [], refused: [] };
      for (const worker of workers) {
        let reportId: number | undefined;
        for (const { day, valid } of days) {
          const taken = valid
            ? (takenQ.get(worker.texnitesID, day) as { ID: number; anID: number; ergaID: number } | undefined)
            : undefined;
          // The same worker, day and project booked already: a resent submission
          // (its first answer was lost), answered as accepted with the same ids.
          const resent = taken !== undefined && taken.ergaID === ergaID;
          const refusal: Refusal | null = !valid ? 'invalid-date' : taken && !resent ? 'booked' : null;
          if (refusal) {
            outcome.refused.push({ day, workerId: worker.texnitesID, fullname: worker.fullname, reason: refusal });
            continue;
          }
          if (reportId === undefined) {
            const existing = reportQ.get(ergaID, worker.texnitesID) as { anID: number } | undefined;
            reportId =
              existing?.anID ?? (newReport.get(employerId, ergaID, worker.texnitesID) as { anID: number }).anID;
            outcome.reports.push(reportId);
          }
          const dayId = resent ? taken.ID : Number(insertDay.run(reportId, worker.texnitesID, day).lastInsertRowid);
          outcome.accepted.push({ day, dayId, workerId: worker.texnitesID, reportId, fullname: worker.fullname });
        }
      }
      return outcome;
    });
  }

  /** Marks the employer's day final; true also when it already was. */
  finalise(employerId: number, dayId: number): boolean {
    return (
      this.db
        .prepare(
          `UPDATE booked_days SET oristiko = 1
            WHERE ID = ? AND anID IN (SELECT anID FROM reports WHERE employer_id = ?)`,
        )
        .run(dayId, employerId).changes === 1
    );
  }

  /**
   * Deletes the employer's day unless it is final; answers its report's anID.
   * The report itself is kept even when it has no days left.
   */
  release(employerId: number, dayId: number): number | undefined {
    const row = this.db
      .prepare(
        `DELETE FROM booked_days
          WHERE ID = ? AND oristiko = 0 AND anID IN (SELECT anID FROM reports WHERE employer_id = ?)
          RETURNING anID`,
      )
      .get(dayId, employerId) as { anID: number } | undefined;
    return row?.anID;
  }
}
