// Types of thread-quota.mjs, for the TypeScript that imports it (its test).
export interface CaughtThread {
  pid: number;
  tid: number;
  name: string;
}

/** Names are those of `threads`, given to `threadQuota`. */
export interface ThreadQuota<Name extends string> {
  watch(pid: number): void;
  report(): Promise<CaughtThread[]>;
  /** The throttled time of each group so far, in ms. */
  throttled(): Record<Name, number>;
  close(): Promise<void>;
}

export function threadQuota<Name extends string>(options: {
  percent: number;
  threads: Record<Name, string>;
}): Promise<ThreadQuota<Name>>;
