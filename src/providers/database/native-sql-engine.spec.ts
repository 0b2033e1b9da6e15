import type { capSQLiteSet } from '@capacitor-community/sqlite';
import { TestBed } from '@angular/core/testing';
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import { MemoryCredentialStore } from '../../testing/memory-credential-store';
import { CREDENTIAL_STORE } from '../credentials/credential-store';
import { DatabaseProvider, SQL_ENGINE } from './database.provider';
import { NativeSqlEngine, type SqliteConnectionApi, type SqliteDatabaseApi } from './native-sql-engine';
import type { SqlValue } from './sql-engine';
import { execOn } from './wasm-database';

/*
 * The plugin's file moves cannot run in a browser (its web build has none), so
 * these tests run the engine against a small fake of the plugin's documented
 * contract for them, as its Android and iOS code carries it out: folder names
 * as the migration calls take them, `getMigratableDbList` listing every file
 * of the folder and failing when the folder is missing, `isDatabase` looking
 * for "<name>SQLite.db" in the plugin's own folder, and
 * `moveDatabasesAndAddSuffix` renaming each named file (or, given an empty
 * list, every ".db" file) to "<name>SQLite.db" there, replacing a file of that
 * name. The databases inside the fake's files are real SQLite.
 */

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

interface Layout {
  /** The plugin's own folder. */
  pluginDir: string;
  /** Folder names of the migration calls, as the platform resolves them. */
  folders: Record<string, string>;
}

const LAYOUTS: Record<'android' | 'ios', Layout> = {
  android: { pluginDir: 'databases', folders: { default: 'databases' } },
  ios: {
    pluginDir: 'Library/CapacitorDatabase',
    folders: { default: 'Documents', 'Library/LocalDatabase': 'Library/LocalDatabase' },
  },
};

/** A phone's file system as far as the plugin sees it: folder, then file name, then its database. */
type Files = Map<string, Map<string, Database>>;

function fileIn(files: Files, dir: string, name: string, db: Database): void {
  if (!files.has(dir)) files.set(dir, new Map());
  files.get(dir)!.set(name, db);
}

class FakeDatabase implements SqliteDatabaseApi {
  constructor(
    private readonly files: Files,
    private readonly dir: string,
    private readonly name: string,
  ) {}

  private get db(): Database {
    const db = this.files.get(this.dir)?.get(this.name);
    if (!db) throw new Error(`${this.name} is not open`);
    return db;
  }

  async open(): Promise<void> {
    if (!this.files.get(this.dir)?.has(this.name))
      fileIn(this.files, this.dir, this.name, new sqlite3.oo1.DB(':memory:'));
  }

  async query(statement: string, values: SqlValue[] = []) {
    return { values: execOn(this.db, statement, values) };
  }

  async run(statement: string, values: SqlValue[] = []) {
    execOn(this.db, statement, values);
    return { changes: { changes: this.db.changes() } };
  }

  async executeSet(set: capSQLiteSet[]) {
    this.db.transaction(() => {
      for (const s of set) execOn(this.db, s.statement ?? '', (s.values ?? []) as SqlValue[]);
    });
    return { changes: { changes: set.length } };
  }
}

class FakeSqlitePlugin implements SqliteConnectionApi {
  readonly moves: { folderPath?: string; dbNameList?: string[] }[] = [];
  failMoves = false;

  constructor(
    readonly files: Files,
    private readonly layout: Layout,
  ) {}

  async checkConnectionsConsistency() {
    return { result: false };
  }

  async isConnection() {
    return { result: false };
  }

  async retrieveConnection(): Promise<never> {
    throw new Error('Connection kordeno does not exist');
  }

  async createConnection(database: string) {
    return new FakeDatabase(this.files, this.layout.pluginDir, `${database}SQLite.db`) as never;
  }

  async isDatabase(database: string) {
    return { result: this.files.get(this.layout.pluginDir)?.has(`${database}SQLite.db`) ?? false };
  }

  async getMigratableDbList(folderPath = 'default') {
    const dir = this.files.get(this.resolve(folderPath));
    if (!dir) throw new Error(`Folder ${folderPath} does not exist`);
    return { values: [...dir.keys()] };
  }

  async moveDatabasesAndAddSuffix(folderPath = 'default', dbNameList: string[] = []) {
    this.moves.push({ folderPath, dbNameList });
    if (this.failMoves) throw new Error('moveDatabasesAndAddSuffix: Failed in move');
    const dir = this.files.get(this.resolve(folderPath));
    if (!dir) throw new Error(`Folder ${folderPath} does not exist`);
    for (const [file, db] of [...dir]) {
      if (file.includes('SQLite.db')) continue;
      const named = dbNameList.length > 0 ? dbNameList.includes(file) : file.endsWith('.db');
      if (!named) continue;
      dir.delete(file);
      fileIn(
        this.files,
        this.layout.pluginDir,
        file.endsWith('.db') ? file.replace('.db', 'SQLite.db') : `${file}SQLite.db`,
        db,
      );
    }
  }

  private resolve(folderPath: string): string {
    const folder = this.layout.folders[folderPath];
    if (!folder) throw new Error(`Folder ${folderPath} not allowed`);
    return folder;
  }
}

/** A database as the earlier install left it: password in the table, one finalisation made offline. */
function earlierDatabase(): Database {
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec(`
    CREATE TABLE ergodigoi (id INTEGER PRIMARY KEY, ergodigoiID INTEGER NOT NULL, username TEXT NOT NULL, password TEXT NOT NULL);
    CREATE TABLE anafora (id INTEGER PRIMARY KEY, anID INTEGER NOT NULL, ergaID INTEGER NOT NULL, ergaName TEXT NOT NULL, ergodigoiID INTEGER NOT NULL, ergName TEXT NOT NULL, ergatotexnitisID INTEGER NOT NULL);
    CREATE TABLE anaforaDates (id INTEGER PRIMARY KEY, dtID INTEGER NOT NULL, anID INTEGER NOT NULL, dates TEXT NOT NULL, oristiko INTEGER);
    CREATE TABLE savedTemp (id INTEGER PRIMARY KEY, ergaID INTEGER, ergaName TEXT, techID INTEGER, techName Text, jsonDates TEXT);
    INSERT INTO ergodigoi (ergodigoiID, username, password) VALUES (5, 'anna', 'παλιός-κωδικός');
    INSERT INTO anafora (anID, ergaID, ergaName, ergodigoiID, ergName, ergatotexnitisID) VALUES (1, 10, 'Έργο Α', 5, 'Γιώργος', 100);
    INSERT INTO anaforaDates (dtID, anID, dates, oristiko) VALUES (50, 1, '2027-01-04', 0), (51, 1, '2027-01-05', 1);
  `);
  return db;
}

/** A database the plugin made itself, with a login of its own. */
function pluginDatabase(): Database {
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec(`
    CREATE TABLE ergodigoi (id INTEGER PRIMARY KEY, ergodigoiID INTEGER NOT NULL, username TEXT NOT NULL, password TEXT NOT NULL);
    INSERT INTO ergodigoi (ergodigoiID, username, password) VALUES (8, 'nikos', '');
  `);
  return db;
}

function phone(platform: 'android' | 'ios', files: Files) {
  const plugin = new FakeSqlitePlugin(files, LAYOUTS[platform]);
  const credentials = new MemoryCredentialStore();
  const engine = new NativeSqlEngine(async () => plugin, platform);
  TestBed.configureTestingModule({
    providers: [
      { provide: SQL_ENGINE, useValue: engine },
      { provide: CREDENTIAL_STORE, useValue: credentials },
    ],
  });
  return { db: TestBed.inject(DatabaseProvider), plugin, credentials };
}

const names = (files: Files, dir: string) => [...(files.get(dir)?.keys() ?? [])].sort();

describe.each([
  ['android', 'databases'],
  ['ios', 'Library/LocalDatabase'],
] as const)('the phone engine on %s, upgrading an install that left kordeno.db', (platform, earlierDir) => {
  const pluginDir = LAYOUTS[platform].pluginDir;

  it('moves kordeno.db in and keeps its login and pending finalisations, touching no other file', async () => {
    const files: Files = new Map();
    fileIn(files, earlierDir, 'kordeno.db', earlierDatabase());
    fileIn(files, earlierDir, 'other.db', new sqlite3.oo1.DB(':memory:'));
    const { db, plugin, credentials } = phone(platform, files);

    await db.openDb();

    expect(plugin.moves).toEqual([
      { folderPath: platform === 'android' ? 'default' : earlierDir, dbNameList: ['kordeno.db'] },
    ]);
    expect(names(files, earlierDir)).not.toContain('kordeno.db');
    expect(names(files, earlierDir)).toContain('other.db');
    expect(names(files, pluginDir)).toContain('kordenoSQLite.db');
    expect(await db.get_ergodigoi()).toEqual([{ id: 1, ergodigoiID: 5, username: 'anna', password: 'παλιός-κωδικός' }]);
    expect(credentials.secrets.get('anna')).toBe('παλιός-κωδικός');
    expect(await db.get_list_dates_orist(5)).toEqual([
      { dates: '2027-01-05', dtID: 51, ergatotexnitisID: 100, ergaName: 'Έργο Α', ergName: 'Γιώργος' },
    ]);
    // The password left the moved file once it was in the credential store.
    const moved = files.get(pluginDir)!.get('kordenoSQLite.db')!;
    expect(execOn(moved, 'SELECT password FROM ergodigoi')).toEqual([{ password: '' }]);
  });

  it('leaves both files alone and opens its own when the plugin already has a file', async () => {
    const files: Files = new Map();
    const earlier = earlierDatabase();
    fileIn(files, earlierDir, 'kordeno.db', earlier);
    fileIn(files, pluginDir, 'kordenoSQLite.db', pluginDatabase());
    const { db, plugin } = phone(platform, files);

    await db.openDb();

    expect(plugin.moves).toEqual([]);
    expect(files.get(earlierDir)!.get('kordeno.db')).toBe(earlier);
    expect((await db.get_ergodigoi()).map((r) => r.username)).toEqual(['nikos']);
  });

  it('opens a new store when there was no earlier file', async () => {
    const files: Files = new Map();
    fileIn(files, earlierDir, 'unrelated.db', new sqlite3.oo1.DB(':memory:'));
    const { db, plugin } = phone(platform, files);

    await db.openDb();

    expect(plugin.moves).toEqual([]);
    expect(names(files, earlierDir)).toContain('unrelated.db');
    expect(await db.get_ergodigoi()).toEqual([]);
  });

  it('creates nothing when the move fails, and moves the file in on the next open', async () => {
    const files: Files = new Map();
    fileIn(files, earlierDir, 'kordeno.db', earlierDatabase());
    const { db, plugin } = phone(platform, files);
    plugin.failMoves = true;

    await expect(db.openDb()).rejects.toThrow();
    expect(files.get(pluginDir)?.has('kordenoSQLite.db') ?? false).toBe(false);
    expect(names(files, earlierDir)).toEqual(['kordeno.db']);

    plugin.failMoves = false;
    await db.openDb();
    expect(await db.get_list_dates_orist(5)).toHaveLength(1);
  });
});

describe('the phone engine on a fresh install', () => {
  it('opens a new store on iOS, where the earlier folder does not exist', async () => {
    const files: Files = new Map();
    const { db, plugin } = phone('ios', files);
    await db.openDb();
    await db.insert_ergodigoi(7, 'anna', 'a');
    expect(plugin.moves).toEqual([]);
    expect(await db.get_ergodigoi()).toEqual([{ id: 1, ergodigoiID: 7, username: 'anna', password: 'a' }]);
  });

  it('never asks for a move on a platform without an earlier location (the web)', async () => {
    const files: Files = new Map();
    fileIn(files, 'databases', 'kordeno.db', earlierDatabase());
    const plugin = new FakeSqlitePlugin(files, LAYOUTS.android);
    const engine = new NativeSqlEngine(async () => plugin, 'web');
    await engine.open();
    expect(plugin.moves).toEqual([]);
  });
});
