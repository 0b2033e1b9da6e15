import { computed, signal } from '@angular/core';

/**
 * The requests a screen's controls have under way. A press whose control
 * (or row, by key) is still waiting for its answer is ignored, so one tap
 * sends one request; the control shows it is busy until the run ends.
 */
export class Busy<K = true> {
  private readonly keys = signal<ReadonlySet<K>>(new Set());
  /** Whether any run is under way. */
  readonly active = computed(() => this.keys().size > 0);

  has(key: K): boolean {
    return this.keys().has(key);
  }

  /** Runs `task` unless a run under the same key is under way; resolves when it ends. */
  async run(task: () => unknown, key: K = true as K): Promise<void> {
    if (this.keys().has(key)) return;
    this.keys.update((keys) => new Set(keys).add(key));
    try {
      await task();
    } finally {
      this.keys.update((keys) => {
        const left = new Set(keys);
        left.delete(key);
        return left;
      });
    }
  }
}
