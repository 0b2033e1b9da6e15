import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';

import type { SqliteWorker } from '../providers/database/worker-sql-engine';
import { type WorkerReply, type WorkerRequest, serveRequests } from '../providers/database/worker-protocol';

/**
 * The SQLite worker, run in this thread: the real request handling over a
 * real in-memory database that outlives each worker, as the file does.
 * `dieOn` makes a worker die on receiving a request that matches it, before
 * answering it; `quietOn` makes it go quiet instead, answering nothing more
 * and reporting nothing, as a worker that closed itself or is stuck in a loop
 * does; `heldOpens` makes that many opens fail as a file still held by the
 * worker before does; `started` lists every worker made so far.
 */
export class InProcessWorkers {
  readonly started: InProcessWorker[] = [];
  dieOn?: RegExp;
  /** What a worker dying by `dieOn` reports; empty as for a script that could not be fetched. */
  dieMessage?: string;
  quietOn?: RegExp;
  /** While set, every open fails with this error (a full disk, a wasm that never arrived). */
  failOpens?: Error;
  heldOpens = 0;
  private file?: Promise<Database>;

  readonly start = (): SqliteWorker => {
    this.file ??= sqlite3InitModule().then((sqlite3) => new sqlite3.oo1.DB(':memory:'));
    const open = () => {
      if (this.failOpens) return Promise.reject(this.failOpens);
      if (this.heldOpens > 0) {
        this.heldOpens--;
        return Promise.reject(new Error('NoModificationAllowedError: Access Handles cannot be created'));
      }
      return this.file!;
    };
    const worker = new InProcessWorker(open, this);
    this.started.push(worker);
    return worker;
  };
}

export class InProcessWorker extends EventTarget implements SqliteWorker {
  dead = false;
  quiet = false;
  terminated = false;
  /** Requests received, as their type and SQL. */
  readonly received: string[] = [];
  private readonly serve: (req: WorkerRequest) => void;

  constructor(
    openFile: () => Promise<Database>,
    private readonly owner: { dieOn?: RegExp; dieMessage?: string; quietOn?: RegExp },
  ) {
    super();
    this.serve = serveRequests(openFile, (reply: WorkerReply) => {
      // Replies arrive as messages do: later, and copied.
      setTimeout(() => {
        if (!this.dead && !this.quiet && !this.terminated)
          this.dispatchEvent(new MessageEvent('message', { data: structuredClone(reply) }));
      });
    });
  }

  postMessage(message: unknown): void {
    if (this.terminated) return;
    const req = structuredClone(message) as WorkerRequest;
    const text = `${req.type} ${'sql' in req ? req.sql : ''}`;
    this.received.push(text);
    if (this.dead || this.quiet) return;
    if (this.owner.dieOn?.test(text)) return this.die(this.owner.dieMessage);
    if (this.owner.quietOn?.test(text)) {
      this.quiet = true;
      return;
    }
    this.serve(req);
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * Stops answering and reports the failure, as a worker that crashed does;
   * with an empty message, as one whose script could not be fetched does.
   */
  die(message = 'out of memory'): void {
    this.dead = true;
    setTimeout(() => {
      const event = new Event('error') as Event & { message: string };
      event.message = message;
      this.dispatchEvent(event);
    });
  }
}
