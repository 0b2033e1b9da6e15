// Chromium's CPU throttling slows the page's main thread only: a worker runs
// at full speed at 4x as at 1x. For figures where the store's time counts,
// the bench serves a copy of the build whose SQLite worker is slowed by a
// measured delay: the worker times how long it works on each request (wall
// time from the request's turn to its reply, less the time spent waiting for
// the answer to the wasm file's request) and holds the reply back until that work would
// have ended on a CPU `factor` times slower, one request after the other, as
// a slow worker would answer them. The copy's service-worker manifest is
// given the changed file's hash, so that the service worker keeps it.
import { createHash } from 'node:crypto';
import { cp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Runs first in the worker, before SQLite's code and the app's handler. */
function slowdown(factor) {
  const realPost = self.postMessage.bind(self);
  const realAdd = self.addEventListener.bind(self);
  const arrivals = [];
  let virtualFree = 0;
  let realFree = 0;
  let waited = 0;
  let turn = null;
  const isReply = (m) => m && typeof m === 'object' && typeof m.id === 'number' && ('rows' in m || 'error' in m);
  // Waiting for the wasm file's answer is the line's time, not the CPU's: timed
  // apart and not slowed. Its body still streams into the compiler (from the
  // service worker's copy on a repeat visit), and that counts as work.
  const streaming = WebAssembly.instantiateStreaming?.bind(WebAssembly);
  if (streaming)
    WebAssembly.instantiateStreaming = async (source, imports) => {
      const from = performance.now();
      const response = await source;
      waited += performance.now() - from;
      return streaming(response, imports);
    };
  self.addEventListener = (type, listener, options) =>
    realAdd(
      type,
      type === 'message'
        ? (event) => {
            arrivals.push(performance.now());
            return listener(event);
          }
        : listener,
      options,
    );
  self.postMessage = (message, ...rest) => {
    if (!isReply(message)) return realPost(message, ...rest);
    const now = performance.now();
    const arrived = arrivals.shift() ?? now;
    // The request's turn came when it arrived or when the one before it was answered.
    const start = Math.max(arrived, realFree);
    const work = Math.max(0, now - start - waited);
    waited = 0;
    realFree = now;
    virtualFree = Math.max(virtualFree, arrived) + work * factor + (now - start - work);
    const due = Math.max(virtualFree, now);
    turn = (turn ?? Promise.resolve()).then(
      () => new Promise((resolve) => setTimeout(() => resolve(realPost(message, ...rest)), due - performance.now())),
    );
  };
}

async function files(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/**
 * Copies the build in `from` to `to` with its SQLite worker slowed `factor`
 * times; `compress(dir)` precompresses the copy. Resolves with the worker's file name.
 */
export async function slowWorkerCopy(from, to, factor, compress) {
  await rm(to, { recursive: true, force: true });
  await cp(from, to, { recursive: true });
  let worker;
  for (const file of await files(to)) {
    if (!/\/worker-[A-Z0-9]+\.js$/.test(file)) continue;
    const text = await readFile(file, 'utf8');
    if (!text.includes('installOpfsSAHPoolVfs')) continue;
    worker = file;
    await writeFile(file, `(${slowdown.toString()})(${factor});\n${text}`);
  }
  if (!worker) throw new Error(`no SQLite worker found in ${from}`);
  const manifest = path.join(to, 'ngsw.json');
  const ngsw = JSON.parse(await readFile(manifest, 'utf8'));
  const name = `/${path.relative(to, worker)}`;
  ngsw.hashTable[name] = createHash('sha1')
    .update(await readFile(worker))
    .digest('hex');
  await writeFile(manifest, JSON.stringify(ngsw, null, 2));
  await compress(to);
  return name;
}
