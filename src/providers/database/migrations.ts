import type { SqlEngine, SqlRow } from './sql-engine';

/**
 * One step of the store's schema: the statements that take a database at the
 * version before it to the next. A step runs in one transaction together with
 * the new version number, so it is taken whole or not at all.
 */
export type Migration = () => readonly string[];

/**
 * Version 1: the tables as every install had them before the schema had a
 * version, the earlier phone app's "kordeno.db" included (which lacks
 * `lastCrew` and `stepTwo`). Each is created only where it is missing.
 */
function unversionedTables(): readonly string[] {
  return [
    `CREATE TABLE IF NOT EXISTS ergodigoi (id INTEGER PRIMARY KEY, ergodigoiID INTEGER NOT NULL, username TEXT NOT NULL, password TEXT NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS anafora (id INTEGER PRIMARY KEY, anID INTEGER NOT NULL, ergaID INTEGER NOT NULL, ergaName TEXT NOT NULL, ergodigoiID INTEGER NOT NULL, ergName TEXT NOT NULL, ergatotexnitisID INTEGER NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS anaforaDates (id INTEGER PRIMARY KEY, dtID INTEGER NOT NULL, anID INTEGER NOT NULL, dates TEXT NOT NULL, oristiko INTEGER)`,
    `CREATE TABLE IF NOT EXISTS savedTemp (id INTEGER PRIMARY KEY, ergaID INTEGER, ergaName TEXT, techID INTEGER, techName Text, jsonDates TEXT)`,
    // Each employer's last accepted crew, offered again on step 1.
    `CREATE TABLE IF NOT EXISTS lastCrew (ergodigoiID INTEGER PRIMARY KEY, ergaID INTEGER NOT NULL, ergaName TEXT NOT NULL, techName TEXT NOT NULL)`,
    // Each employer's step 2: the view last used, and the picks in progress (JSON text), if any.
    `CREATE TABLE IF NOT EXISTS stepTwo (ergodigoiID INTEGER PRIMARY KEY, lastView TEXT NOT NULL, draft TEXT) STRICT`,
    // The days each employer has closed (finalised and accepted), kept apart from the open days a refresh replaces.
    `CREATE TABLE IF NOT EXISTS closedDays (ergodigoiID INTEGER NOT NULL, dtID INTEGER NOT NULL, anID INTEGER NOT NULL, dates TEXT NOT NULL, ergaID INTEGER NOT NULL, ergaName TEXT NOT NULL, ergName TEXT NOT NULL, ergatotexnitisID INTEGER NOT NULL, closedOn TEXT NOT NULL, PRIMARY KEY (ergodigoiID, dtID)) STRICT`,
  ];
}

/** Whether `column` holds a value of one of `types` (SQLite's `typeof` names). */
function fits(column: string, ...types: ('integer' | 'text' | 'null')[]): string {
  return `typeof(${column}) IN (${types.map((t) => `'${t}'`).join(', ')})`;
}

/**
 * Version 2: every table STRICT (`stepTwo` was made so), so a value of the wrong type (a login
 * answer of "abc" as the employer id) is refused instead of kept; and each
 * booked day names its employer itself, so that two employers whose report
 * ids coincide on one phone never share a day. Rows whose values do not fit
 * their columns are left behind. A day takes the employer of its report; a
 * day without a report (shown nowhere until a refresh brings one) takes the
 * stored login's, and is left behind when there is none.
 */
function strictTablesWithDayOwners(): readonly string[] {
  return [
    `CREATE TABLE ergodigoi_v2 (id INTEGER PRIMARY KEY, ergodigoiID INTEGER NOT NULL, username TEXT NOT NULL, password TEXT NOT NULL) STRICT`,
    `INSERT INTO ergodigoi_v2 (id, ergodigoiID, username, password)
       SELECT id, ergodigoiID, username, password FROM ergodigoi
       WHERE ${fits('ergodigoiID', 'integer')} AND ${fits('username', 'text')} AND ${fits('password', 'text')}`,

    `CREATE TABLE anafora_v2 (id INTEGER PRIMARY KEY, anID INTEGER NOT NULL, ergaID INTEGER NOT NULL, ergaName TEXT NOT NULL, ergodigoiID INTEGER NOT NULL, ergName TEXT NOT NULL, ergatotexnitisID INTEGER NOT NULL) STRICT`,
    `INSERT INTO anafora_v2 (id, anID, ergaID, ergaName, ergodigoiID, ergName, ergatotexnitisID)
       SELECT id, anID, ergaID, ergaName, ergodigoiID, ergName, ergatotexnitisID FROM anafora
       WHERE ${fits('anID', 'integer')} AND ${fits('ergaID', 'integer')} AND ${fits('ergaName', 'text')}
         AND ${fits('ergodigoiID', 'integer')} AND ${fits('ergName', 'text')} AND ${fits('ergatotexnitisID', 'integer')}`,

    `CREATE TABLE anaforaDates_v2 (id INTEGER PRIMARY KEY, dtID INTEGER NOT NULL, anID INTEGER NOT NULL, dates TEXT NOT NULL, oristiko INTEGER, ergodigoiID INTEGER NOT NULL) STRICT`,
    `INSERT INTO anaforaDates_v2 (id, dtID, anID, dates, oristiko, ergodigoiID)
       SELECT id, dtID, anID, dates, CASE WHEN ${fits('oristiko', 'integer')} THEN oristiko END, owner
       FROM (
         SELECT d.id, d.dtID, d.anID, d.dates, d.oristiko, COALESCE(
           (SELECT MIN(a.ergodigoiID) FROM anafora_v2 a WHERE a.anID = d.anID),
           (SELECT l.ergodigoiID FROM ergodigoi_v2 l WHERE l.id = 1)
         ) AS owner
         FROM anaforaDates d
       )
       WHERE owner IS NOT NULL AND ${fits('dtID', 'integer')} AND ${fits('anID', 'integer')} AND ${fits('dates', 'text')}`,

    `CREATE TABLE savedTemp_v2 (id INTEGER PRIMARY KEY, ergaID INTEGER, ergaName TEXT, techID INTEGER, techName Text, jsonDates TEXT) STRICT`,
    `INSERT INTO savedTemp_v2 (id, ergaID, ergaName, techID, techName, jsonDates)
       SELECT id, ergaID, ergaName, techID, techName, jsonDates FROM savedTemp
       WHERE ${fits('ergaID', 'integer', 'null')} AND ${fits('ergaName', 'text', 'null')} AND ${fits('techID', 'integer', 'null')}
         AND ${fits('techName', 'text', 'null')} AND ${fits('jsonDates', 'text', 'null')}`,

    `CREATE TABLE lastCrew_v2 (ergodigoiID INTEGER PRIMARY KEY, ergaID INTEGER NOT NULL, ergaName TEXT NOT NULL, techName TEXT NOT NULL) STRICT`,
    `INSERT INTO lastCrew_v2 (ergodigoiID, ergaID, ergaName, techName)
       SELECT ergodigoiID, ergaID, ergaName, techName FROM lastCrew
       WHERE ${fits('ergodigoiID', 'integer')} AND ${fits('ergaID', 'integer')} AND ${fits('ergaName', 'text')} AND ${fits('techName', 'text')}`,

    ...['ergodigoi', 'anafora', 'anaforaDates', 'savedTemp', 'lastCrew'].flatMap((table) => [
      `DROP TABLE ${table}`,
      `ALTER TABLE ${table}_v2 RENAME TO ${table}`,
    ]),
    // Every read and write of days and reports is one employer's.
    `CREATE INDEX anaforaDates_by_employer ON anaforaDates (ergodigoiID, dtID)`,
    `CREATE INDEX anafora_by_employer ON anafora (ergodigoiID, anID)`,
  ];
}

/**
 * The store's schema, step by step: `MIGRATIONS[n]` takes a database at
 * version n (`PRAGMA user_version`; 0 before the schema had versions) to
 * n + 1. A new step goes at the end; a step that has shipped never changes.
 * (The phone's SQLite plugin keeps its own upgrade steps in the same number,
 * but only when it is given some, and it is given none.)
 */
export const MIGRATIONS: readonly Migration[] = [unversionedTables, strictTablesWithDayOwners];

/** The version the app's code reads and writes. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** A database's schema version, from the row of `PRAGMA user_version`. */
export function schemaVersion(rows: readonly SqlRow[]): number {
  const version = rows[0]?.['user_version'];
  return typeof version === 'number' ? version : 0;
}

/**
 * Takes the database from its version to the last of `ladder`, one step
 * (one transaction) at a time. A database at a later version, written by a
 * newer build of the app, is left as it is.
 */
export async function migrate(engine: SqlEngine, ladder: readonly Migration[] = MIGRATIONS): Promise<void> {
  const version = schemaVersion(await engine.execute(`PRAGMA user_version`));
  for (const [at, step] of ladder.entries()) {
    if (at < version) continue;
    // The version is a number of our own, never outside input: PRAGMA takes no bound value.
    await engine.transaction([...step().map((sql) => ({ sql })), { sql: `PRAGMA user_version = ${at + 1}` }]);
  }
}
