import { describe, expect, test } from 'vitest';

import { FairQueue, QueueRefusal } from '../fair-queue.mjs';

/** A task that ends when the test says so, noting when it started. */
function held(log: string[], name: string) {
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  return {
    task: () => {
      log.push(name);
      return done;
    },
    release: () => release(),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the queue of forwarded requests', () => {
  test('serves a quiet address at the next free slot, ahead of the busy address that came first', async () => {
    const queue = new FairQueue({ slots: 2 });
    const log: string[] = [];
    const busy = Array.from({ length: 6 }, (_, i) => held(log, `busy-${i}`));
    const quiet = held(log, 'quiet');
    const runs = busy.map((b) => queue.run('10.0.0.1', b.task));
    runs.push(queue.run('10.0.0.2', quiet.task));
    await settle();
    // Alone at first, the busy address took both slots.
    expect(log).toEqual(['busy-0', 'busy-1']);
    busy[0]!.release();
    await settle();
    expect(log).toEqual(['busy-0', 'busy-1', 'quiet']);
    busy[1]!.release();
    quiet.release();
    await settle();
    expect(log).toEqual(['busy-0', 'busy-1', 'quiet', 'busy-2', 'busy-3']);
    for (const b of busy) b.release();
    await Promise.all(runs);
    expect(log).toHaveLength(7);
  });

  test('keeps a quarter of the slots for newcomers, and gives each address no more than its share', async () => {
    const queue = new FairQueue({ slots: 8 });
    const log: string[] = [];
    const busy = Array.from({ length: 10 }, (_, i) => held(log, `a${i}`));
    const runs = busy.map((b) => queue.run('a', b.task));
    const [b, c, d] = ['b', 'c', 'd'].map((name) => held(log, name));
    runs.push(queue.run('b', b!.task), queue.run('c', c!.task), queue.run('d', d!.task));
    await settle();
    // Alone, a took all but the two kept slots; b and c took those at once; d waits for a free one.
    expect(log.join(' ')).toBe('a0 a1 a2 a3 a4 a5 b c');
    busy[0]!.release();
    await settle();
    // Four addresses share eight slots: a, holding five, is past its share, so the free slot goes to d.
    expect(log.slice(8)).toEqual(['d']);
    for (const one of [b, c, d]) one!.release();
    await settle();
    // a alone again: all but the kept slots.
    expect(log.slice(9)).toEqual(['a6']);
    for (const one of busy) one.release();
    await Promise.all(runs);
    expect(log).toHaveLength(13);
  });

  test.each([
    ['waits past its time', { slots: 1, waitMs: 50 }, 2, 'timeout'],
    ['finds its address with too many waiting', { slots: 1, waitingPerClient: 2 }, 4, 'full'],
    ['finds too many waiting in all', { slots: 1, waitingInAll: 1 }, 3, 'full'],
  ] as const)('refuses a request that %s, and never starts it', async (_label, options, count, reason) => {
    const queue = new FairQueue(options);
    const log: string[] = [];
    const tasks = Array.from({ length: count }, (_, i) => held(log, `t${i}`));
    const outcomes = tasks.map((t) =>
      queue.run('10.0.0.1', t.task).then(
        () => 'done',
        (err: unknown) => (err instanceof QueueRefusal ? err.reason : 'other'),
      ),
    );
    const refused = await Promise.race([outcomes.at(-1)!, new Promise((r) => setTimeout(() => r('none'), 500))]);
    expect(refused).toBe(reason);
    for (const t of tasks) t.release();
    await Promise.all(outcomes);
    expect(log).not.toContain(`t${count - 1}`);
  });
});
