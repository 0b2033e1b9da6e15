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
  /** When the worker last said anything (ms since the epoch), or was started. */
  heard: number;
}

/**
 * A worker that has been silent this long, with nothing asked of it, is
 * asked whether it is still there before the next call goes to it: a worker
 * that closed itself or hangs in a loop between two taps gives no sign, and
 * the tap would otherwise wait for the time limit. The calls of one action
 * follow each other closer than this, so only its first asks (a round trip
 * of well under a millisecond to a worker that is there).
 */
export const QUIET_MS = 100;
/** How long a worker with nothing to do has to answer that; one that does not is replaced. */
export const ANSWER_MS = 2000;

export interface LivenessCheck {
  readonly quietMs: number;
  readonly answerMs: number;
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

  constructor(
    private readonly startWorker: () => SqliteWorker = startSqliteWorker,
    private readonly liveness: LivenessCheck = { quietMs: QUIET_MS, answerMs: ANSWER_MS },
  ) {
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
    let session: Session | undefined;
    const opened = this.call({ type: 'open' }, (to) => {
      session = to;
      this.openAsked = true;
    });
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

  /** Posts `body` to the worker (a new one if there is none, or the last stopped answering); `posted` learns which. */
  private call(body: Body, posted?: (session: Session) => void): Promise<SqlRow[]> {
    const quiet = this.session;
    if (quiet && quiet.pending.size === 0 && Date.now() - quiet.heard >= this.liveness.quietMs)
      return this.dropIfGone(quiet).then(() => this.post(body, posted));
    return this.post(body, posted);
  }

  private post(body: Body, posted?: (session: Session) => void): Promise<SqlRow[]> {
    const session = (this.session ??= this.start());
    posted?.(session);
    return this.send(session, body);
  }

  private send(session: Session, body: Body | { type: 'ping' }): Promise<SqlRow[]> {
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

  /** Asks a worker that has long been quiet, with nothing to do, whether it is still there; drops it if not. */
  private async dropIfGone(session: Session): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const silent = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), this.liveness.answerMs)));
    const answered = this.send(session, { type: 'ping' }).then(
      () => false,
      () => false,
    );
    const gone = await Promise.race([answered, silent]);
    clearTimeout(timer);
    if (gone && this.session === session) session.fail(new Error('The database worker stopped answering'));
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
    const session: Session = { worker, pending, fail, heard: Date.now() };
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      session.heard = Date.now();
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
