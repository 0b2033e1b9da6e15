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

  test('gives each address its share of the slots, all of them to one alone, and a free one to a newcomer', async () => {
    const queue = new FairQueue({ slots: 6 });
    const log: string[] = [];
    const tasks = ['a', 'a', 'a', 'a', 'a', 'a', 'a', 'b', 'b', 'b', 'b', 'c'].map((who, i) => ({
      who,
      ...held(log, `${who}${i}`),
    }));
    const runs = tasks.map((t) => queue.run(t.who, t.task));
    await settle();
    // a took all six before the others came; as its tasks end, b and c get their turns first.
    expect(log.join(' ')).toBe('a0 a1 a2 a3 a4 a5');
    tasks[0]!.release();
    tasks[1]!.release();
    tasks[2]!.release();
    await settle();
    expect(log.slice(6).sort()).toEqual(['b7', 'b8', 'c11']);
    tasks[3]!.release();
    await settle();
    // Two each of six slots: a holds two, b two, c one; none may take the sixth beyond its share.
    expect(log.slice(9)).toEqual([]);
    const newcomer = held(log, 'd');
    runs.push(queue.run('d', newcomer.task));
    await settle();
    expect(log.slice(9)).toEqual(['d']);
    newcomer.release();
    for (const t of tasks) t.release();
    await Promise.all(runs);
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
