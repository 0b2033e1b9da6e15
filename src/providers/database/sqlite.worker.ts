/// <reference lib="webworker" />
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';

import { execOn, transactionOn } from './wasm-database';
import type { WorkerReply, WorkerRequest } from './worker-protocol';

const FILE = '/kordeno.db';

let db: Database | undefined;
let opening: Promise<Database> | undefined;

async function openDatabase(): Promise<Database> {
  const sqlite3 = await sqlite3InitModule();
  // preserveOnInitFailure: when another tab holds the pool, fail without
  // touching its files instead of clearing them.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'kordeno', preserveOnInitFailure: true });
  return new pool.OpfsSAHPoolDb(FILE);
}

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

// Requests are answered strictly in arrival order.
let chain: Promise<unknown> = Promise.resolve();
addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  chain = chain.then(async () => postMessage(await handle(event.data)));
});
