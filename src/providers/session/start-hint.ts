/**
 * What the next start needs before the store has opened: which employer is
 * signed in on this device and how many of that employer's days were last
 * seen waiting. The start goes home on it and home shows the count at once;
 * the store's own read follows and has the last word. Nothing here is
 * secret (no name, no password). A storage that refuses (private mode, full)
 * only makes the start wait for the store, as it did before.
 */
export interface StartHint {
  readonly employer: number;
  /** Days waiting to be sent when last read; absent until read once. */
  readonly waiting?: number;
}

const KEY = 'kordeno.start';

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export function readStartHint(): StartHint | null {
  try {
    const kept: unknown = JSON.parse(storage()?.getItem(KEY) ?? 'null');
    if (!kept || typeof kept !== 'object') return null;
    const { employer, waiting } = kept as Record<string, unknown>;
    if (!Number.isSafeInteger(employer)) return null;
    const count = Number.isSafeInteger(waiting) && (waiting as number) >= 0 ? (waiting as number) : undefined;
    return count === undefined ? { employer: employer as number } : { employer: employer as number, waiting: count };
  } catch {
    return null;
  }
}

/** Keeps `hint`, or forgets it for `null` (signed out, or no login stored). */
export function writeStartHint(hint: StartHint | null): void {
  try {
    if (hint) storage()?.setItem(KEY, JSON.stringify(hint));
    else storage()?.removeItem(KEY);
  } catch {
    // Not kept: the next start waits for the store.
  }
}

/** Names `employer` (none for `null`) in the word; the count it holds stays when the employer is the same one. */
export function hintEmployer(employer: number | null): void {
  if (employer === null) writeStartHint(null);
  else if (readStartHint()?.employer !== employer) writeStartHint({ employer });
}
