import type { Database } from '@sqlite.org/sqlite-wasm';

import type { SqlRow, SqlStatement, SqlValue } from './sql-engine';

/** Statement execution shared by every engine built on the SQLite WebAssembly build. */
export function execOn(db: Database, sql: string, params: readonly SqlValue[] = []): SqlRow[] {
  return db.exec({
    sql,
    bind: params.length > 0 ? [...params] : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as SqlRow[];
}

export function transactionOn(db: Database, statements: readonly SqlStatement[]): void {
  db.transaction(() => {
    for (const s of statements) execOn(db, s.sql, s.params);
  });
}
