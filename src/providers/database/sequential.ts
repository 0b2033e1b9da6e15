/**
 * Runs the given async tasks one at a time, in the order they were handed in,
 * whatever each one's outcome: a failed task fails only its own promise.
 */
export function sequential() {
  let tail: Promise<unknown> = Promise.resolve();
  return function run<T>(task: () => Promise<T>): Promise<T> {
    const result = tail.then(task, task);
    tail = result.catch(() => undefined);
    return result;
  };
}
