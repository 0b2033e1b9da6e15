import type { Database } from '@sqlite.org/sqlite-wasm';

import type { SqlRow, SqlStatement, SqlValue } from './sql-engine';
import { execOn, transactionOn } from './wasm-database';

export type WorkerRequest =
  /** `again`: a new worker opening the file after the last one failed. */
  | { id: number; type: 'open'; again?: boolean }
  | { id: number; type: 'execute'; sql: string; params: readonly SqlValue[] }
  | { id: number; type: 'transaction'; statements: readonly SqlStatement[] };

export type WorkerReply = { id: number; rows: SqlRow[] } | { id: number; error: string; busy: boolean };

/** Attempts of a reopen after a failed worker, and the pause between them. */
export const REOPEN_ATTEMPTS = 10;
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
      if (attempt >= REOPEN_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, REOPEN_PAUSE_MS));
    }
  }
}

/**
 * The worker's side of the protocol: answers each request, one at a time in
 * arrival order, through `reply`. Nothing a request does can stop the ones
 * after it from being answered.
 */
export function serveRequests(openDatabase: () => Promise<Database>, reply: (message: WorkerReply) => void) {
  let db: Database | undefined;
  let opening: Promise<Database> | undefined;

  async function handle(req: WorkerRequest): Promise<WorkerReply> {
    try {
      if (req.type === 'open') {
        opening ??= req.again ? openAgain(openDatabase) : openDatabase();
        opening.catch(() => (opening = undefined));
        db = await opening;
        return { id: req.id, rows: [] };
      }
      if (!db) throw new Error('The database is not open');
      if (req.type === 'execute') return { id: req.id, rows: execOn(db, req.sql, req.params) };
      transactionOn(db, req.statements);
      return { id: req.id, rows: [] };
    } catch (error) {
      const busy =
        error instanceof Error &&
        /NoModificationAllowed|InvalidState|createSyncAccessHandle/i.test(`${error.name} ${error.message}`);
      return { id: req.id, error: error instanceof Error ? error.message : String(error), busy };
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
