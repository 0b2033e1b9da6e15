import type { Database } from '@sqlite.org/sqlite-wasm';

import type { SqlRow, SqlStatement, SqlValue } from './sql-engine';
import { execOn, transactionOn } from './wasm-database';

/** The SQLite pool's name; its files live in the origin's private file system, in "." + this. */
export const POOL_NAME = 'kordeno';

export type WorkerRequest =
  /** `again`: a new worker opening the file after the last one failed. */
  | { id: number; type: 'open'; again?: boolean }
  | { id: number; type: 'execute'; sql: string; params: readonly SqlValue[] }
  | { id: number; type: 'transaction'; statements: readonly SqlStatement[] }
  /** Whether the worker is still there: answered at once, ahead of any queued request. */
  | { id: number; type: 'ping' };

/**
 * `busy`: another window holds the file; `full`: no room left on the device;
 * `missing`: SQLite's own files could not be fetched.
 */
export type WorkerReply =
  { id: number; rows: SqlRow[] } | { id: number; error: string; busy: boolean; full?: boolean; missing?: boolean };

const HELD = /NoModificationAllowed|InvalidState|createSyncAccessHandle/i;
const FULL = /QuotaExceeded|exceed its storage quota|SQLITE_FULL|database or disk is full/i;
const NOT_FETCHED = /NetworkError|Failed to fetch|Failed to load|fetching the script/i;

/** SQLite's report of a failed read or write of the file: what the OPFS pool turns a refused write into. */
const IO_ERROR = /SQLITE_IOERR|disk I\/O error/i;

/** Room left below which an I/O error is taken for a full disk: more than any one write of the store needs. */
export const NEARLY_FULL_BYTES = 16 * 1024 * 1024;

/**
 * Whether the origin's storage is (nearly) used up. The OPFS pool reports a
 * write the browser refused for want of room only as an I/O error; with
 * the room left this small, that is what it was.
 */
export async function storageNearlyFull(
  storage: Pick<StorageManager, 'estimate'> | undefined = globalThis.navigator?.storage,
): Promise<boolean> {
  if (!storage) return false;
  try {
    const { usage, quota } = await storage.estimate();
    return usage !== undefined && quota !== undefined && quota - usage < NEARLY_FULL_BYTES;
  } catch {
    return false;
  }
}

async function errorReply(
  id: number,
  error: unknown,
  opening: boolean,
  nearlyFull: () => Promise<boolean>,
): Promise<WorkerReply> {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return {
    id,
    error: error instanceof Error ? error.message : String(error),
    busy: HELD.test(text),
    full: FULL.test(text) || (IO_ERROR.test(text) && (await nearlyFull())),
    missing: opening && NOT_FETCHED.test(text),
  };
}

/**
 * Attempts of a reopen after a failed worker, and the pause between them: a
 * worker given up on in the middle of a long statement lets go of the file
 * only some time after it is terminated (over a second in Chromium).
 */
export const REOPEN_ATTEMPTS = 50;
export const REOPEN_PAUSE_MS = 100;

/**
 * Opens the file for a worker that replaces a failed one. The failed
 * worker's hold on the file is let go only as it is torn down, so the first
 * attempts may find the file still held: try again for a moment.
 */
async function openAgain(openDatabase: () => Promise<Database>): Promise<Database> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await openDatabase();
    } catch (error) {
      // Only a file still held is worth waiting for; a full disk or a missing wasm stays so.
      if (attempt >= REOPEN_ATTEMPTS || !HELD.test(error instanceof Error ? `${error.name} ${error.message}` : ''))
        throw error;
      await new Promise((resolve) => setTimeout(resolve, REOPEN_PAUSE_MS));
    }
  }
}

/**
 * The worker's side of the protocol: answers each request, one at a time in
 * arrival order, through `reply`. Nothing a request does can stop the ones
 * after it from being answered.
 */
export function serveRequests(
  openDatabase: () => Promise<Database>,
  reply: (message: WorkerReply) => void,
  nearlyFull: () => Promise<boolean> = storageNearlyFull,
) {
  let db: Database | undefined;
  let opening: Promise<Database> | undefined;
  /** Why the last open failed: the statements after it fail for the same reason. */
  let openFailure: unknown;

  async function handle(req: WorkerRequest): Promise<WorkerReply> {
    try {
      if (req.type === 'open') {
        opening ??= req.again ? openAgain(openDatabase) : openDatabase();
        opening.catch(() => (opening = undefined));
        try {
          db = await opening;
        } catch (error) {
          openFailure = error;
          return errorReply(req.id, error, true, nearlyFull);
        }
        return { id: req.id, rows: [] };
      }
      if (!db)
        return errorReply(
          req.id,
          openFailure ?? new Error('The database is not open'),
          openFailure !== undefined,
          nearlyFull,
        );
      if (req.type === 'execute') return { id: req.id, rows: execOn(db, req.sql, req.params) };
      if (req.type === 'ping') return { id: req.id, rows: [] };
      transactionOn(db, req.statements);
      return { id: req.id, rows: [] };
    } catch (error) {
      return errorReply(req.id, error, false, nearlyFull);
    }
  }

  let chain: Promise<unknown> = Promise.resolve();
  return (req: WorkerRequest): void => {
    if (req.type === 'ping') return reply({ id: req.id, rows: [] });
    chain = chain
      .then(async () => reply(await handle(req)))
      // A reply that cannot be sent (rows that cannot be copied) still answers the request.
      .catch((error: unknown) => reply({ id: req.id, error: String(error), busy: false }))
      .catch(() => undefined);
  };
}
