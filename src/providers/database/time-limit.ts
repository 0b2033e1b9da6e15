import { InjectionToken } from '@angular/core';

import { DatabaseTimeoutError, type SqlEngine } from './sql-engine';

export interface StoreTimeLimits {
  /** A statement or a transaction. */
  readonly callMs: number;
  /** Opening the file; on a first visit that includes fetching SQLite itself. */
  readonly openMs: number;
}

/**
 * How long a store call may take before it counts as failed. A statement:
 * replacing the local copy with 50,000 days takes about 1.2 s on a desktop
 * machine, so 30 s leaves a phone twenty times slower room to spare. The open:
 * on a first visit SQLite's worker and wasm (about 420 kB) are still on their
 * way, which at 60 s a line of 64 kbit/s still brings.
 */
export const STORE_TIME_LIMITS = new InjectionToken<StoreTimeLimits>('STORE_TIME_LIMITS', {
  providedIn: 'root',
  factory: () => ({ callMs: 30_000, openMs: 60_000 }),
});

/**
 * The engine with a time limit on every call. A call that has not settled in
 * time fails, and the engine gives up its connection, so that a worker that
 * went quiet (closed itself, or is stuck in a loop) is replaced rather than
 * holding the store's queue for good.
 */
export function timeLimited(engine: SqlEngine, limits: StoreTimeLimits): SqlEngine {
  function limit<T>(call: () => Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new DatabaseTimeoutError(ms));
        engine.abandon?.();
      }, ms);
      Promise.resolve()
        .then(call)
        .then(
          (value) => {
            clearTimeout(timer);
            resolve(value);
          },
          (error: unknown) => {
            clearTimeout(timer);
            // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the call's own failure, passed on as it is
            reject(error);
          },
        );
    });
  }
  return {
    open: () => limit(() => engine.open(), limits.openMs),
    execute: (sql, params) => limit(() => engine.execute(sql, params), limits.callMs),
    transaction: (statements) => limit(() => engine.transaction(statements), limits.callMs),
  };
}
