import type { WorkerRequest } from './worker-protocol';

// Where the early worker waits for the engine: a global, since the script that
// starts it is a bundle of its own, run before the app's modules.
const HELD = Symbol.for('kordeno.earlyStoreWorker');
type Holder = { [HELD]?: Worker };

/**
 * On a start that a service worker serves (every file from its copy, so
 * nothing competes on the line), starts the store's worker and asks it to
 * open the file at once, before the app's modules are even evaluated. The
 * open's reply (id 0) is nobody's: the engine's own open, queued behind it,
 * finds the file open, or tries again should this one have failed.
 */
export function startEarlyWorker(): void {
  if (typeof Worker !== 'function' || !navigator.serviceWorker?.controller) return;
  const worker = new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' });
  worker.postMessage({ id: 0, type: 'open' } satisfies WorkerRequest);
  (globalThis as Holder)[HELD] = worker;
}

/** The worker started early, once: the engine's first session takes it. */
export function adoptEarlyWorker(): Worker | undefined {
  const holder = globalThis as Holder;
  const worker = holder[HELD];
  delete holder[HELD];
  return worker;
}
