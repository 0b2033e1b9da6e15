import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';

import { threadQuota } from '../thread-quota.mjs';

// Moving threads between cgroups needs root and cgroup v1's cpu controller.
const canPlace = process.getuid?.() === 0 && existsSync('/sys/fs/cgroup/cpu/cpu.cfs_quota_us');

/** A process with two busy threads, named BenchHeld and BenchFree once they run. */
const BUSY = `
const { Worker } = require('node:worker_threads');
for (const name of ['BenchHeld', 'BenchFree'])
  new Worker(\`require('node:fs').writeFileSync('/proc/thread-self/comm', '\${name}'); for (;;) {}\`, { eval: true });
`;

const cpuMs = (pid: number, tid: number) =>
  Number(readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'utf8').split(' ')[0]) / 1e6;

describe.skipIf(!canPlace)('threadQuota', () => {
  const cleanup: (() => unknown)[] = [];
  afterEach(async () => {
    for (const step of cleanup.splice(0).reverse()) await step();
  });

  it('holds the named thread of a watched process to its quota, and that thread only', async () => {
    const child = spawn(process.execPath, ['-e', BUSY], { stdio: 'ignore' });
    cleanup.push(() => child.kill('SIGKILL'));
    const quota = await threadQuota({ percent: 25, threads: { held: '^BenchHeld$' } });
    cleanup.push(() => quota.close());
    quota.watch(child.pid!);
    let caught: { pid: number; tid: number; name: string }[] = [];
    for (let i = 0; i < 100 && caught.length === 0; i++) {
      await sleep(50);
      caught = await quota.report();
    }
    expect(caught.map((t) => t.name)).toEqual(['held']);
    const held = caught[0]!;
    // Over a second it gets at most its quota, and was held back: it wanted more.
    const from = { at: performance.now(), cpu: cpuMs(child.pid!, held.tid) };
    await sleep(1000);
    const used = cpuMs(child.pid!, held.tid) - from.cpu;
    expect(used).toBeLessThanOrEqual(0.25 * (performance.now() - from.at) * 1.1);
    expect(quota.throttled().held).toBeGreaterThan(0);
  });
});
