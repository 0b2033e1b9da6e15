import { DatabaseBusyError, type SqlEngine, type SqlRow, type SqlStatement, type SqlValue } from './sql-engine';
import type { WorkerReply, WorkerRequest } from './worker-protocol';

type Pending = { resolve: (rows: SqlRow[]) => void; reject: (error: Error) => void };
type Body = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** What the engine needs of a Worker; tests hand in one of their own. */
export type SqliteWorker = Pick<Worker, 'postMessage' | 'addEventListener' | 'terminate'>;

/** One worker and the calls it has not answered yet. */
interface Session {
  worker: SqliteWorker;
  pending: Map<number, Pending>;
}

function startSqliteWorker(): SqliteWorker {
  return new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' });
}

/**
 * Browser engine: SQLite WebAssembly with its OPFS pool, in a module Worker so
 * the UI thread never blocks. A worker that fails is dropped: the calls it
 * had not answered are rejected, and the next call starts a new worker, which
 * opens the file again first when it had been opened.
 */
export class WorkerSqlEngine implements SqlEngine {
  private session?: Session;
  private nextId = 1;
  private opened = false;

  constructor(private readonly startWorker: () => SqliteWorker = startSqliteWorker) {}

  async open(): Promise<void> {
    await this.call({ type: 'open' });
    this.opened = true;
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
        session.worker.postMessage({ ...body, id } as WorkerRequest);
      } catch (error) {
        session.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private start(): Session {
    const session: Session = { worker: this.startWorker(), pending: new Map() };
    const { worker, pending } = session;
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const call = pending.get(reply.id);
      if (!call) return;
      pending.delete(reply.id);
      if ('error' in reply) call.reject(reply.busy ? new DatabaseBusyError(reply.error) : new Error(reply.error));
      else call.resolve(reply.rows);
    });
    const fail = (message: string) => {
      if (this.session === session) this.session = undefined;
      worker.terminate();
      const error = new Error(message);
      for (const call of pending.values()) call.reject(error);
      pending.clear();
    };
    worker.addEventListener('error', (event: ErrorEvent) => fail(event.message || 'The database worker failed'));
    worker.addEventListener('messageerror', () => fail('The database worker sent an unreadable message'));
    // Its calls come after this open in the worker's queue, so they find the file open.
    if (this.opened) worker.postMessage({ id: this.nextId++, type: 'open', again: true } satisfies WorkerRequest);
    return session;
  }
}
