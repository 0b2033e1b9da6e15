/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import { POOL_NAME, type WorkerRequest, serveRequests } from './worker-protocol';

const FILE = '/kordeno.db';

const serve = serveRequests(
  async () => {
    const sqlite3 = await sqlite3InitModule();
    // preserveOnInitFailure: when another tab holds the pool, fail without
    // touching its files instead of clearing them.
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: POOL_NAME, preserveOnInitFailure: true });
    return new pool.OpfsSAHPoolDb(FILE);
  },
  (reply) => postMessage(reply),
);

addEventListener('message', (event: MessageEvent<WorkerRequest>) => serve(event.data));
