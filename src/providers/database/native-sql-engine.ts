import type { SQLiteDBConnection } from '@capacitor-community/sqlite';

import type { SqlEngine, SqlRow, SqlStatement, SqlValue } from './sql-engine';

const NAME = 'kordeno';

/** Phone engine: native SQLite through the Capacitor plugin, in the platform's default database location. */
export class NativeSqlEngine implements SqlEngine {
  private connection?: Promise<SQLiteDBConnection>;

  open(): Promise<void> {
    this.connection ??= (async () => {
      const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
      const sqlite = new SQLiteConnection(CapacitorSQLite);
      const existing = (await sqlite.isConnection(NAME, false)).result;
      const db = existing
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
    if (/^\s*SELECT/i.test(sql)) return ((await db.query(sql, [...params])).values ?? []) as SqlRow[];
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

  private db(): Promise<SQLiteDBConnection> {
    if (!this.connection) return Promise.reject(new Error('The database is not open'));
    return this.connection;
  }
}
