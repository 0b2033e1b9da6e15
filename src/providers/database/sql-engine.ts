/** A value SQLite can bind or return. */
export type SqlValue = string | number | null;

/** One result row: column name to value. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/**
 * The one thing the store needs from SQLite on each platform. Implementations
 * run one call at a time, in the order called; the store queues its calls so
 * that holds even for engines that are async underneath.
 */
export interface SqlEngine {
  /** Opens (creating when missing) the database file. Safe to call again. */
  open(): Promise<void>;
  /** Runs one statement with bound values; the rows it returns, if any. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in one transaction: all of them or, on any failure, none. */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
}

/** Raised when the database exists but another tab or window holds it. */
export class DatabaseBusyError extends Error {
  constructor(cause?: unknown) {
    super('The local database is in use by another window of the app', { cause });
    this.name = 'DatabaseBusyError';
  }
}
