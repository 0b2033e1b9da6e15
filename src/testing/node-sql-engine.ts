import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';

import type { SqlEngine, SqlRow, SqlStatement, SqlValue } from '../providers/database/sql-engine';
import { execOn } from '../providers/database/wasm-database';

/**
 * Tests run the real SQLite build the browser uses, in memory. `failOn`
 * makes statements matching it fail, to exercise the store's error paths.
 */
export class NodeSqlEngine implements SqlEngine {
  private db?: Database;
  failOn?: RegExp;

  async open(): Promise<void> {
    if (this.db) return;
    const sqlite3 = await sqlite3InitModule();
    this.db = new sqlite3.oo1.DB(':memory:');
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.check(sql, params);
    return execOn(this.open$(), sql, params);
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    const db = this.open$();
    db.transaction(() => {
      for (const s of statements) {
        this.check(s.sql, s.params);
        execOn(db, s.sql, s.params);
      }
    });
  }

  /** Runs raw SQL for a test's own look at the tables. */
  raw(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    return execOn(this.open$(), sql, params);
  }

  private check(sql: string, params: readonly SqlValue[] = []): void {
    if (this.failOn?.test(`${sql} ${JSON.stringify(params)}`)) throw new Error(`injected failure: ${sql}`);
  }

  private open$(): Database {
    if (!this.db) throw new Error('The database is not open');
    return this.db;
  }
}
