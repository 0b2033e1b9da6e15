import type { Database } from '@sqlite.org/sqlite-wasm';

import type { SqlRow, SqlStatement, SqlValue } from './sql-engine';
import { execOn, transactionOn } from './wasm-database';

/** The SQLite pool's name; its files live in the origin's private file system, in "." + this. */
export const POOL_NAME = 'kordeno';

export type WorkerRequest =
  /** `again`: a new worker opening the file after the last one failed. */
  | { id: number; type: 'open'; again?: boolean }
  | { id: number; type: 'execute'; sql: string; params: readonly SqlValue[] }
  | { id: number; type: 'transaction'; statements: readonly SqlStatement[] };

/**
 * `busy`: another window holds the file; `full`: no room left on the device;
 * `missing`: SQLite's own files could not be fetched.
 */
export type WorkerReply =
  { id: number; rows: SqlRow[] } | { id: number; error: string; busy: boolean; full?: boolean; missing?: boolean };

const HELD = /NoModificationAllowed|InvalidState|createSyncAccessHandle/i;
const FULL = /QuotaExceeded|exceed its storage quota|SQLITE_FULL|database or disk is full/i;
const IO_ERROR = /SQLITE_IOERR|disk I\/O error/i;
const NOT_FETCHED = /NetworkError|Failed to fetch|Failed to load|fetching the script/i;

function errorReply(id: number, error: unknown, opening: boolean, quotaHit = false): WorkerReply {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return {
    id,
    error: error instanceof Error ? error.message : String(error),
    busy: HELD.test(text),
    full: quotaHit || FULL.test(text),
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
 * after it from being answered. `noRoom` is asked, after an I/O error,
 * whether it came of a full device: the browser's file layer refuses a write
 * past its quota, and SQLite only sees an I/O error then.
 */
export function serveRequests(
  openDatabase: () => Promise<Database>,
  reply: (message: WorkerReply) => void,
  noRoom: () => Promise<boolean> = () => Promise.resolve(false),
) {
  const quotaHit = async (error: unknown): Promise<boolean> => IO_ERROR.test(String(error)) && (await noRoom());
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
          return errorReply(req.id, error, true, await quotaHit(error));
        }
        return { id: req.id, rows: [] };
      }
      if (!db)
        return errorReply(req.id, openFailure ?? new Error('The database is not open'), openFailure !== undefined);
      if (req.type === 'execute') return { id: req.id, rows: execOn(db, req.sql, req.params) };
      transactionOn(db, req.statements);
      return { id: req.id, rows: [] };
    } catch (error) {
      return errorReply(req.id, error, false, await quotaHit(error));
    }
  }

  let chain: Promise<unknown> = Promise.resolve();
  return (req: WorkerRequest): void => {
    chain = chain
      .then(async () => reply(await handle(req)))
      // A reply that cannot be sent (rows that cannot be copied) still answers the request.
      .catch((error: unknown) => reply({ id: req.id, error: String(error), busy: false }))
      .catch(() => undefined);
  };
}
