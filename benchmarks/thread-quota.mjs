// Holds chosen threads of a browser to a CPU quota of their own, as on a
// slow phone: Chromium's CPU throttling reaches a page's main thread only,
// while the store's worker and the service worker run on threads of their
// own ("DedicatedWorker thread", "ServiceWorker thread").
//
// Linux cgroup v1's cpu controller takes single threads: each named thread
// is moved, as soon as it exists, into a cgroup of its own whose
// cpu.cfs_quota_us / cpu.cfs_period_us is the quota (25 % = a CPU four times
// slower, for a thread that would run flat out). A poller on a thread of its
// own scans the browser's processes every millisecond; the CPU time a thread
// had used before it was caught is reported, so that a late catch shows.
// Needs root (or a delegated cgroup) and a cgroup v1 cpu hierarchy; with
// cgroup v2 a thread can only be placed within a threaded subtree, which
// this machine does not offer: there `threadQuota` throws.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Worker, isMainThread, parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';

const CPU_ROOT = '/sys/fs/cgroup/cpu';
// A short period spreads the quota finely (2.5 ms of every 10 ms at 25 %), as a slower core would.
const PERIOD_US = 10_000;

const read = (file) => {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
};

/** The nanoseconds a thread has run (first field of schedstat). */
const cpuNs = (pid, tid) => Number((read(`/proc/${pid}/task/${tid}/schedstat`) ?? '0').split(' ')[0]);

function poll({ groups, names }) {
  const patterns = names.map((n) => new RegExp(n));
  const wake = new Int32Array(new SharedArrayBuffer(4));
  let root;
  const tree = new Set();
  const seenPids = new Set();
  const caught = new Map();
  const port = parentPort;
  for (;;) {
    const message = receiveMessageOnPort(port)?.message;
    if (message?.type === 'watch') {
      root = message.pid;
      tree.clear();
      seenPids.clear();
      caught.clear();
      tree.add(root);
    } else if (message?.type === 'report') {
      const threads = [...caught.values()].map((t) => ({ ...t, cpuMs: cpuNs(t.pid, t.tid) / 1e6 }));
      port.postMessage({ type: 'report', id: message.id, threads });
    } else if (message?.type === 'stop') return;
    if (root !== undefined) {
      // New processes of the browser's tree (renderers are the zygote's children).
      for (const entry of readdirSync('/proc')) {
        if (seenPids.has(entry) || !/^\d+$/.test(entry)) continue;
        seenPids.add(entry);
        const stat = read(`/proc/${entry}/stat`);
        if (!stat) continue;
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        if (tree.has(ppid)) tree.add(Number(entry));
      }
      for (const pid of tree) {
        let tids;
        try {
          tids = readdirSync(`/proc/${pid}/task`);
        } catch {
          continue;
        }
        for (const tid of tids) {
          const key = `${pid}/${tid}`;
          if (caught.has(key)) continue;
          const comm = (read(`/proc/${pid}/task/${tid}/comm`) ?? '').trim();
          const index = patterns.findIndex((p) => p.test(comm));
          if (index < 0) continue;
          const before = cpuNs(pid, tid);
          try {
            writeFileSync(path.join(groups[index], 'tasks'), tid);
          } catch {
            continue;
          }
          caught.set(key, { pid, tid: Number(tid), name: names[index], cpuBeforeMs: before / 1e6 });
        }
      }
    }
    Atomics.wait(wake, 0, 0, 1);
  }
}

if (!isMainThread && workerData?.threadQuota) poll(workerData);

/** The pid of the browser process started on the profile directory `profile` (the lowest, should a wrapper hold it too). */
export function browserPid(profile) {
  const pids = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const args = read(`/proc/${entry}/cmdline`)?.split('\0') ?? [];
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type=')))
      pids.push(Number(entry));
  }
  if (pids.length === 0) throw new Error(`no browser process on ${profile}`);
  return Math.min(...pids);
}

/**
 * Starts holding the threads whose names match `threads` (name → RegExp
 * source) to `percent` % of one CPU each, every one in its own cgroup.
 * `watch(pid)` follows the process tree of the browser with that pid (the
 * one before is forgotten); `report()` lists the threads caught, with the
 * CPU time each had used when caught and has used by now.
 */
export async function threadQuota({ percent, threads }) {
  if (!existsSync(path.join(CPU_ROOT, 'cpu.cfs_quota_us')))
    throw new Error(`no cgroup v1 cpu controller at ${CPU_ROOT}: the threads' quota cannot be set`);
  const names = Object.keys(threads);
  const groups = names.map((name) => path.join(CPU_ROOT, `kordeno-bench-${process.pid}-${name}`));
  for (const group of groups) {
    mkdirSync(group, { recursive: true });
    writeFileSync(path.join(group, 'cpu.cfs_period_us'), String(PERIOD_US));
    writeFileSync(path.join(group, 'cpu.cfs_quota_us'), String(Math.round((PERIOD_US * percent) / 100)));
  }
  const worker = new Worker(new URL(import.meta.url), {
    workerData: { threadQuota: true, groups, names: Object.values(threads) },
  });
  await new Promise((resolve, reject) => {
    worker.once('online', resolve);
    worker.once('error', reject);
  });
  let asked = 0;
  const waiting = new Map();
  worker.on('message', (m) => {
    if (m.type !== 'report') return;
    waiting.get(m.id)?.(m.threads.map((t) => ({ ...t, name: names[Object.values(threads).indexOf(t.name)] })));
    waiting.delete(m.id);
  });
  /** The throttled time of each group so far, in ms. */
  const throttled = () =>
    Object.fromEntries(
      names.map((name, i) => {
        const stat = read(path.join(groups[i], 'cpu.stat')) ?? '';
        return [name, Number(/throttled_time (\d+)/.exec(stat)?.[1] ?? 0) / 1e6];
      }),
    );
  return {
    watch: (pid) => worker.postMessage({ type: 'watch', pid }),
    report: () =>
      new Promise((resolve) => {
        const id = ++asked;
        waiting.set(id, resolve);
        worker.postMessage({ type: 'report', id });
      }),
    throttled,
    async close() {
      worker.postMessage({ type: 'stop' });
      await worker.terminate();
      for (const group of groups) {
        // Threads still in it (a browser not yet gone) go back to the root group first.
        for (const tid of (read(path.join(group, 'tasks')) ?? '').split('\n').filter(Boolean)) {
          try {
            writeFileSync(path.join(CPU_ROOT, 'tasks'), tid);
          } catch {
            // gone meanwhile
          }
        }
        try {
          rmdirSync(group);
        } catch {
          // left for the next run's mkdir
        }
      }
    },
  };
}
