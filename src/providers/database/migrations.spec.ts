import { TestBed } from '@angular/core/testing';

import { NodeSqlEngine } from '../../testing/node-sql-engine';
import { freshStore } from '../../testing/store';
import { SQL_ENGINE } from './database.provider';
import { MIGRATIONS, SCHEMA_VERSION, type Migration, migrate, schemaVersion } from './migrations';

/** The tables of the earlier phone app's "kordeno.db": no `lastCrew`, the password in its column. */
const PHONE_TABLES = [
  `CREATE TABLE ergodigoi (id INTEGER PRIMARY KEY, ergodigoiID INTEGER NOT NULL, username TEXT NOT NULL, password TEXT NOT NULL)`,
  `CREATE TABLE anafora (id INTEGER PRIMARY KEY, anID INTEGER NOT NULL, ergaID INTEGER NOT NULL, ergaName TEXT NOT NULL, ergodigoiID INTEGER NOT NULL, ergName TEXT NOT NULL, ergatotexnitisID INTEGER NOT NULL)`,
  `CREATE TABLE anaforaDates (id INTEGER PRIMARY KEY, dtID INTEGER NOT NULL, anID INTEGER NOT NULL, dates TEXT NOT NULL, oristiko INTEGER)`,
  `CREATE TABLE savedTemp (id INTEGER PRIMARY KEY, ergaID INTEGER, ergaName TEXT, techID INTEGER, techName Text, jsonDates TEXT)`,
];

/** One employer's data as each earlier version keeps it: two reports, a day of each, one of them pending. */
const DATA_BEFORE_DAY_OWNERS = [
  `INSERT INTO anafora (anID, ergaID, ergaName, ergodigoiID, ergName, ergatotexnitisID) VALUES (1, 3, 'Πολυκατοικία', 5, 'Γιώργος', 11), (2, 3, 'Πολυκατοικία', 5, 'Νίκος', 12)`,
  `INSERT INTO anaforaDates (dtID, anID, dates, oristiko) VALUES (10, 1, '2027-03-05', 0), (11, 2, '2027-03-06', 1)`,
  `INSERT INTO savedTemp (ergaID, ergaName, techID, techName, jsonDates) VALUES (3, 'Πολυκατοικία', 1, '[]', NULL)`,
];

/**
 * A file at each version before the last, as an install at that version left
 * it, with the same data. A new step of the ladder adds the version it
 * leaves behind here.
 */
const EARLIER: Record<number, { name: string; statements: string[] }[]> = {
  0: [
    {
      name: 'the earlier phone app’s file, its password still in the table',
      statements: [
        ...PHONE_TABLES,
        `INSERT INTO ergodigoi (ergodigoiID, username, password) VALUES (5, 'demo', 'pw')`,
        ...DATA_BEFORE_DAY_OWNERS,
      ],
    },
    {
      name: 'a web store from before the schema had a version',
      statements: [
        ...PHONE_TABLES,
        `CREATE TABLE lastCrew (ergodigoiID INTEGER PRIMARY KEY, ergaID INTEGER NOT NULL, ergaName TEXT NOT NULL, techName TEXT NOT NULL)`,
        `INSERT INTO ergodigoi (ergodigoiID, username, password) VALUES (5, 'demo', '')`,
        `INSERT INTO lastCrew VALUES (5, 3, 'Πολυκατοικία', '[]')`,
        ...DATA_BEFORE_DAY_OWNERS,
      ],
    },
  ],
  1: [
    {
      name: 'a store at version 1',
      statements: [
        ...MIGRATIONS[0]!(),
        `INSERT INTO ergodigoi (ergodigoiID, username, password) VALUES (5, 'demo', '')`,
        `INSERT INTO lastCrew VALUES (5, 3, 'Πολυκατοικία', '[]')`,
        ...DATA_BEFORE_DAY_OWNERS,
        'PRAGMA user_version = 1',
      ],
    },
  ],
};

async function engineWith(statements: readonly string[]): Promise<NodeSqlEngine> {
  const engine = new NodeSqlEngine();
  await engine.open();
  for (const sql of statements) engine.raw(sql);
  return engine;
}

/** The store opened by the real `openDb` on `engine`'s file, with the credential store holding demo's password. */
async function storeOn(engine: NodeSqlEngine) {
  const store = await freshStore([{ provide: SQL_ENGINE, useValue: engine }], false);
  await store.credentials.set('demo', 'pw');
  await store.db.openDb();
  return store;
}

function strictTables(engine: NodeSqlEngine): string[] {
  return engine
    .raw(`SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND strict = 1 ORDER BY name`)
    .map((r) => String(r['name']));
}

describe('the store’s schema versions', () => {
  it('has a file of every earlier version to start from', () => {
    for (let version = 0; version < SCHEMA_VERSION; version++) expect(EARLIER[version]?.length).toBeGreaterThan(0);
  });

  const starts = Object.entries(EARLIER).flatMap(([version, files]) =>
    files.map((file) => [Number(version), file.name, file.statements] as const),
  );

  it.each(starts)('from version %i, %s, opens at the last version with nothing lost', async (_v, _name, sql) => {
    const engine = await engineWith(sql);
    const { db } = await storeOn(engine);
    expect(schemaVersion(engine.raw('PRAGMA user_version'))).toBe(SCHEMA_VERSION);
    expect(strictTables(engine)).toEqual([
      'anafora',
      'anaforaDates',
      'closedDays',
      'ergodigoi',
      'lastCrew',
      'savedTemp',
      'stepTwo',
    ]);
    expect(await db.get_ergodigoi()).toEqual([{ id: 1, ergodigoiID: 5, username: 'demo', password: 'pw' }]);
    expect(await db.get_list_dates(5)).toEqual([
      { dates: '2027-03-06', dtID: 11, ergatotexnitisID: 12, ergaName: 'Πολυκατοικία', ergName: 'Νίκος', oristiko: 1 },
      {
        dates: '2027-03-05',
        dtID: 10,
        ergatotexnitisID: 11,
        ergaName: 'Πολυκατοικία',
        ergName: 'Γιώργος',
        oristiko: 0,
      },
    ]);
    expect((await db.get_list_dates_orist(5)).map((d) => d.dtID)).toEqual([11]);
    expect(await db.get_save()).toEqual([
      { id: 1, ergaID: 3, ergaName: 'Πολυκατοικία', techID: 1, techName: '[]', jsonDates: null },
    ]);
    // Each day now names its employer.
    expect(engine.raw('SELECT dtID, ergodigoiID FROM anaforaDates ORDER BY dtID')).toEqual([
      { dtID: 10, ergodigoiID: 5 },
      { dtID: 11, ergodigoiID: 5 },
    ]);
  });

  it('creates a new file at the last version, and opening it again changes nothing', async () => {
    const engine = await engineWith([]);
    const { db } = await storeOn(engine);
    await db.set_anaf(1, 3, 'Έργο', 5, 'Γιώργος', 11);
    const tables = engine.raw(`SELECT name, sql FROM sqlite_master ORDER BY name`);
    TestBed.resetTestingModule();
    const again = await storeOn(engine);
    expect(engine.raw(`SELECT name, sql FROM sqlite_master ORDER BY name`)).toEqual(tables);
    expect(await again.db.get_list_dates(5)).toEqual([]);
    expect(engine.raw('SELECT anID FROM anafora')).toEqual([{ anID: 1 }]);
    expect(schemaVersion(engine.raw('PRAGMA user_version'))).toBe(SCHEMA_VERSION);
  });

  it('keeps techName declared as Text', async () => {
    const engine = await engineWith([]);
    await storeOn(engine);
    expect(String(engine.raw(`SELECT sql FROM sqlite_master WHERE name = 'savedTemp'`)[0]?.['sql'])).toContain(
      'techName Text,',
    );
  });

  it('leaves behind the rows whose values do not fit their columns, and gives days their employer', async () => {
    const engine = await engineWith([
      ...PHONE_TABLES,
      // An employer id of "abc", as a sign-in answer of "abc" was once stored.
      `INSERT INTO ergodigoi (ergodigoiID, username, password) VALUES ('abc', 'demo', '')`,
      `INSERT INTO anafora (anID, ergaID, ergaName, ergodigoiID, ergName, ergatotexnitisID) VALUES
         (1, 3, 'Α', 5, 'Γιώργος', 11), (2, 'x', 'Β', 5, 'Νίκος', 12), (3, 3, 'Γ', 4.5, 'Μαρία', 13), (4, 3, 'Δ', 7, 'Άννα', 14)`,
      `INSERT INTO anaforaDates (dtID, anID, dates, oristiko) VALUES
         (10, 1, '2027-03-05', 1), ('y', 1, '2027-03-06', 0), (12, 4, '2027-03-07', 'z'), (13, 9, '2027-03-08', 1)`,
    ]);
    await migrate(engine);
    expect(engine.raw('SELECT * FROM ergodigoi')).toEqual([]);
    expect(engine.raw('SELECT anID, ergodigoiID FROM anafora ORDER BY anID')).toEqual([
      { anID: 1, ergodigoiID: 5 },
      { anID: 4, ergodigoiID: 7 },
    ]);
    // Day 13 has no report and there is no login: nobody's day, left behind. A flag that is no number is none.
    expect(engine.raw('SELECT dtID, oristiko, ergodigoiID FROM anaforaDates ORDER BY dtID')).toEqual([
      { dtID: 10, oristiko: 1, ergodigoiID: 5 },
      { dtID: 12, oristiko: null, ergodigoiID: 7 },
    ]);
  });

  it('gives a day without a report the stored login’s employer', async () => {
    const engine = await engineWith([
      ...PHONE_TABLES,
      `INSERT INTO ergodigoi (ergodigoiID, username, password) VALUES (6, 'other', '')`,
      `INSERT INTO anaforaDates (dtID, anID, dates, oristiko) VALUES (13, 9, '2027-03-08', 1)`,
    ]);
    await migrate(engine);
    expect(engine.raw('SELECT dtID, ergodigoiID FROM anaforaDates')).toEqual([{ dtID: 13, ergodigoiID: 6 }]);
  });

  it('refuses, once at the last version, a text where a number belongs', async () => {
    const { db } = await storeOn(await engineWith([]));
    await expect(db.set_anaf(1, 'abc' as unknown as number, 'Έργο', 5, 'Γιώργος', 11)).rejects.toThrow(/datatype/i);
    await expect(db.insert_ergodigoi(4.5, 'demo', 'pw')).rejects.toThrow(/datatype/i);
    expect(await db.get_ergodigoi()).toEqual([]);
  });

  describe('the ladder itself', () => {
    const ladder: Migration[] = [
      () => [`CREATE TABLE a (x INTEGER)`],
      () => [`ALTER TABLE a ADD COLUMN y TEXT`, `INSERT INTO a VALUES (1, 'one')`],
    ];

    it('takes only the steps a file lacks, each once', async () => {
      const engine = await engineWith([`CREATE TABLE a (x INTEGER)`, `PRAGMA user_version = 1`]);
      await migrate(engine, ladder);
      await migrate(engine, ladder);
      expect(engine.raw('SELECT * FROM a')).toEqual([{ x: 1, y: 'one' }]);
      expect(schemaVersion(engine.raw('PRAGMA user_version'))).toBe(2);
    });

    it('takes a step whole or not at all, so a failed one is taken again at the next open', async () => {
      const engine = await engineWith([]);
      engine.failOn = /INSERT INTO a/;
      await expect(migrate(engine, ladder)).rejects.toThrow();
      expect(schemaVersion(engine.raw('PRAGMA user_version'))).toBe(1);
      expect(engine.raw(`SELECT name FROM pragma_table_info('a')`)).toEqual([{ name: 'x' }]);
      engine.failOn = undefined;
      await migrate(engine, ladder);
      expect(engine.raw('SELECT * FROM a')).toEqual([{ x: 1, y: 'one' }]);
    });

    it('leaves a file of a later version, written by a newer build, as it is', async () => {
      const engine = await engineWith([`CREATE TABLE a (x INTEGER, y TEXT, z TEXT)`, `PRAGMA user_version = 7`]);
      await migrate(engine, ladder);
      expect(schemaVersion(engine.raw('PRAGMA user_version'))).toBe(7);
      expect(engine.raw('SELECT * FROM a')).toEqual([]);
    });

    it('reads a missing version as 0', () => {
      expect([schemaVersion([]), schemaVersion([{ user_version: 3 }]), schemaVersion([{ other: 1 }])]).toEqual([
        0, 3, 0,
      ]);
    });
  });

  it('is opened again after a step failed: the store retries the ladder at the next open', async () => {
    const engine = await engineWith(EARLIER[0]![0]!.statements);
    engine.failOn = /CREATE TABLE anafora_v2/;
    const { db } = await freshStore([{ provide: SQL_ENGINE, useValue: engine }], false);
    await expect(db.openDb()).rejects.toThrow();
    engine.failOn = undefined;
    await db.openDb();
    expect(schemaVersion(engine.raw('PRAGMA user_version'))).toBe(SCHEMA_VERSION);
  });
});
