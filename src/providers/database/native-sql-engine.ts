import type { ISQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { Capacitor } from '@capacitor/core';

import type { SqlEngine, SqlRow, SqlStatement, SqlValue } from './sql-engine';

/** The plugin keeps this database as "kordenoSQLite.db" in its own folder. */
const NAME = 'kordeno';

/** The file an earlier install of the app kept the same tables in. */
const EARLIER_FILE = 'kordeno.db';

/**
 * Where that earlier file lives: the platform's default database location,
 * named as the plugin's migration calls name folders. On Android that is the
 * app's databases folder ("default"), on iOS Library/LocalDatabase.
 */
const EARLIER_FOLDER: Readonly<Record<string, string>> = {
  android: 'default',
  ios: 'Library/LocalDatabase',
};

/** What the engine uses of the plugin's connection wrapper. */
export type SqliteConnectionApi = Pick<
  ISQLiteConnection,
  | 'checkConnectionsConsistency'
  | 'isConnection'
  | 'retrieveConnection'
  | 'createConnection'
  | 'isDatabase'
  | 'getMigratableDbList'
  | 'moveDatabasesAndAddSuffix'
>;

/** What the engine uses of one open database. */
export type SqliteDatabaseApi = Pick<SQLiteDBConnection, 'open' | 'query' | 'run' | 'executeSet'>;

async function pluginConnection(): Promise<SqliteConnectionApi> {
  const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
  return new SQLiteConnection(CapacitorSQLite);
}

/** Phone engine: native SQLite through the Capacitor plugin. */
export class NativeSqlEngine implements SqlEngine {
  private connection?: Promise<SqliteDatabaseApi>;

  constructor(
    private readonly connect: () => Promise<SqliteConnectionApi> = pluginConnection,
    private readonly platform: string = Capacitor.getPlatform(),
  ) {}

  open(): Promise<void> {
    this.connection ??= (async () => {
      const sqlite = await this.connect();
      await this.carryOverEarlierFile(sqlite);
      // After a reload of the web view the native side may still hold the
      // connection while this wrapper knows none: the check closes such
      // strays, so creating the connection does not fail as a duplicate.
      const consistent = (await sqlite.checkConnectionsConsistency()).result;
      const known = (await sqlite.isConnection(NAME, false)).result;
      const db: SqliteDatabaseApi =
        consistent && known
          ? await sqlite.retrieveConnection(NAME, false)
          : await sqlite.createConnection(NAME, false, 'no-encryption', 1, false);
      await db.open();
      return db;
    })();
    this.connection.catch(() => (this.connection = undefined));
    return this.connection.then(() => undefined);
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const db = await this.db();
    // Reads go through query (a PRAGMA without a value reads too, as the schema version does).
    if (/^\s*(SELECT|PRAGMA\s+\w+\s*$)/i.test(sql))
      return ((await db.query(sql, [...params])).values ?? []) as SqlRow[];
    await db.run(sql, [...params], false);
    return [];
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    const db = await this.db();
    await db.executeSet(
      statements.map((s) => ({ statement: s.sql, values: [...(s.params ?? [])] })),
      true,
    );
  }

  /**
   * On a phone that had an earlier install, its "kordeno.db" holds the stored
   * login and any finalisations not yet sent. Until the plugin has a file of
   * its own, that file is moved in (the move rather than a copy, so no second
   * copy of a password the earlier install kept in the table stays behind).
   * Only that one file is named to the plugin, and nothing happens when the
   * plugin's file exists, which its move would overwrite.
   */
  private async carryOverEarlierFile(sqlite: SqliteConnectionApi): Promise<void> {
    const folder = EARLIER_FOLDER[this.platform];
    if (!folder) return;
    if ((await sqlite.isDatabase(NAME)).result) return;
    let names: unknown[];
    try {
      names = (await sqlite.getMigratableDbList(folder)).values ?? [];
    } catch {
      // The folder does not exist: there was no earlier install.
      return;
    }
    if (!names.includes(EARLIER_FILE)) return;
    await sqlite.moveDatabasesAndAddSuffix(folder, [EARLIER_FILE]);
    // Never open (and so create) an empty file in its place: the next open tries again.
    if (!(await sqlite.isDatabase(NAME)).result) throw new Error('The earlier database could not be moved in');
  }

  private db(): Promise<SqliteDatabaseApi> {
    if (!this.connection) return Promise.reject(new Error('The database is not open'));
    return this.connection;
  }
}
