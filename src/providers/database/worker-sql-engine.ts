import { DatabaseBusyError, type SqlEngine, type SqlRow, type SqlStatement, type SqlValue } from './sql-engine';
import type { WorkerReply, WorkerRequest } from './worker-protocol';

type Pending = { resolve: (rows: SqlRow[]) => void; reject: (error: Error) => void };
type Body = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** Browser engine: SQLite WebAssembly with its OPFS pool, in a module Worker so the UI thread never blocks. */
export class WorkerSqlEngine implements SqlEngine {
  private worker?: Worker;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  open(): Promise<void> {
    return this.call({ type: 'open' }).then(() => undefined);
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.call({ type: 'execute', sql, params });
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    await this.call({ type: 'transaction', statements });
  }

  private call(body: Body): Promise<SqlRow[]> {
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  private start(): Worker {
    const worker = new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const pending = this.pending.get(reply.id);
      if (!pending) return;
      this.pending.delete(reply.id);
      if ('error' in reply) pending.reject(reply.busy ? new DatabaseBusyError(reply.error) : new Error(reply.error));
      else pending.resolve(reply.rows);
    });
    worker.addEventListener('error', (event) => {
      const error = new Error(event.message || 'The database worker failed');
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
    });
    return worker;
  }
}
