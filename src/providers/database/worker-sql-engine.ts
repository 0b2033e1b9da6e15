import {
  DatabaseBusyError,
  type SqlEngine,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  StorageFullError,
  StoreFilesMissingError,
} from './sql-engine';
import { adoptEarlyWorker } from './early-worker';
import { POOL_NAME, type WorkerReply, type WorkerRequest } from './worker-protocol';

type Pending = { resolve: (rows: SqlRow[]) => void; reject: (error: Error) => void };
type Body = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** What the engine needs of a Worker; tests hand in one of their own. */
export type SqliteWorker = Pick<Worker, 'postMessage' | 'addEventListener' | 'terminate'>;

/** One worker and the calls it has not answered yet; `fail` drops it. */
interface Session {
  worker: SqliteWorker;
  pending: Map<number, Pending>;
  fail: (error: Error) => void;
}

function replyError(reply: { error: string; busy: boolean; full?: boolean; missing?: boolean }): Error {
  if (reply.busy) return new DatabaseBusyError(reply.error);
  if (reply.full) return new StorageFullError(reply.error);
  if (reply.missing) return new StoreFilesMissingError(reply.error);
  return new Error(reply.error);
}

/** Whether the origin's private file system has no SQLite pool (no store was ever made here). */
async function poolMissing(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(`.${POOL_NAME}`);
    return false;
  } catch (error) {
    return error instanceof DOMException && error.name === 'NotFoundError';
  }
}

function startSqliteWorker(): SqliteWorker {
  return adoptEarlyWorker() ?? new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' });
}

/**
 * Browser engine: SQLite WebAssembly with its OPFS pool, in a module Worker so
 * the UI thread never blocks. A worker that fails, fails to open the file, or
 * is given up on (`abandon`) is dropped: the calls it had not answered are
 * rejected, and the next call starts a new worker, which opens the file first
 * once an open has been asked for.
 */
export class WorkerSqlEngine implements SqlEngine {
  private session?: Session;
  private nextId = 1;
  private openAsked = false;

  /** Looked at once, as the app starts, before its own worker can make the pool. */
  private missing?: Promise<boolean>;

  constructor(private readonly startWorker: () => SqliteWorker = startSqliteWorker) {
    if (
      startWorker === startSqliteWorker &&
      typeof navigator !== 'undefined' &&
      'getDirectory' in (navigator.storage ?? {})
    )
      this.missing = poolMissing();
  }

  storeMissing(): Promise<boolean> {
    return this.missing ?? Promise.resolve(false);
  }

  async open(): Promise<void> {
    const opened = this.call({ type: 'open' });
    const session = this.session;
    this.openAsked = true;
    try {
      await opened;
    } catch (error) {
      // Another window's hold is for the shell to report; anything else gets a fresh worker next time.
      if (!(error instanceof DatabaseBusyError) && this.session === session) session?.fail(error as Error);
      throw error;
    }
  }

  abandon(): void {
    this.session?.fail(new Error('The database worker was given up on'));
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.call({ type: 'execute', sql, params });
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    await this.call({ type: 'transaction', statements });
  }

  private call(body: Body): Promise<SqlRow[]> {
    const session = (this.session ??= this.start());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      session.pending.set(id, { resolve, reject });
      try {
        session.worker.postMessage({ ...body, id });
      } catch (error) {
        session.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private start(): Session {
    const worker = this.startWorker();
    const pending = new Map<number, Pending>();
    const fail = (error: Error) => {
      if (this.session === session) this.session = undefined;
      worker.terminate();
      for (const call of pending.values()) call.reject(error);
      pending.clear();
    };
    const session: Session = { worker, pending, fail };
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const call = pending.get(reply.id);
      if (!call) return;
      pending.delete(reply.id);
      if ('error' in reply) call.reject(replyError(reply));
      else call.resolve(reply.rows);
    });
    worker.addEventListener('error', (event: ErrorEvent) =>
      // A script that could not be fetched gives an error without a message.
      fail(event.message ? new Error(event.message) : new StoreFilesMissingError('The database worker did not load')),
    );
    worker.addEventListener('messageerror', () => fail(new Error('The database worker sent an unreadable message')));
    // Its calls come after this open in the worker's queue, so they find the file open.
    if (this.openAsked) worker.postMessage({ id: this.nextId++, type: 'open', again: true } satisfies WorkerRequest);
    return session;
  }
}
