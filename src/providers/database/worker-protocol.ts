import type { Database } from '@sqlite.org/sqlite-wasm';

import type { SqlRow, SqlStatement, SqlValue } from './sql-engine';
import { execOn, transactionOn } from './wasm-database';

export type WorkerRequest =
  | { id: number; type: 'open' }
  | { id: number; type: 'execute'; sql: string; params: readonly SqlValue[] }
  | { id: number; type: 'transaction'; statements: readonly SqlStatement[] };

export type WorkerReply = { id: number; rows: SqlRow[] } | { id: number; error: string; busy: boolean };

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
        opening ??= openDatabase();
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
