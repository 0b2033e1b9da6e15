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
  /**
   * Gives up on the connection after a call that did not settle in time: the
   * calls it holds fail, and the next call starts afresh.
   */
  abandon?(): void;
  /**
   * Whether the device had no database at all when the engine was made (a
   * first visit): then nothing can be stored but what the app writes since.
   * Engines that cannot tell cheaply leave it out.
   */
  storeMissing?(): Promise<boolean>;
}

/** Raised when the database exists but another tab or window holds it. */
export class DatabaseBusyError extends Error {
  constructor(cause?: unknown) {
    super('The local database is in use by another window of the app', { cause });
    this.name = 'DatabaseBusyError';
  }
}

/** Raised when the device has no room left for the app's data. */
export class StorageFullError extends Error {
  constructor(cause?: unknown) {
    super("The device's storage is full", { cause });
    this.name = 'StorageFullError';
  }
}

/** Raised when the database cannot be opened because SQLite's own files (worker, wasm) could not be fetched. */
export class StoreFilesMissingError extends Error {
  constructor(cause?: unknown) {
    super('The local database could not be loaded', { cause });
    this.name = 'StoreFilesMissingError';
  }
}

/** Raised when a call has not settled within the store's time limit. */
export class DatabaseTimeoutError extends Error {
  constructor(ms: number) {
    super(`The local database did not answer within ${ms} ms`);
    this.name = 'DatabaseTimeoutError';
  }
}

const FULL = /QuotaExceeded|exceed its storage quota|SQLITE_FULL|database or disk is full/i;

/** Whether an error says the device's storage (or the origin's share of it) is full. */
export function isStorageFull(error: unknown): boolean {
  if (error instanceof StorageFullError) return true;
  if (typeof error !== 'object' || error === null) return FULL.test(String(error));
  const { name, message } = error as { name?: unknown; message?: unknown };
  return FULL.test(`${String(name)} ${String(message)}`);
}
