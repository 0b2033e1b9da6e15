import { createHash, createHmac, randomBytes } from 'node:crypto';
import { dummyPasswordHash, verifyPassword } from './passwords.js';

export interface StoredCredentials {
  id: number;
  password_hash: string;
}

export interface CredentialOptions {
  /** Failed sign-ins of one user name from one address before it is refused without a check. */
  maxFailures?: number;
  /** How long failures count, from the first one. */
  failureWindowMs?: number;
  /** How long a verified user name and password are taken as verified again without a hash. */
  cacheMs?: number;
  /** Password checks that run at once (scrypt runs on libuv's pool of four threads). */
  concurrentChecks?: number;
  /** Checks one client address may have waiting; more are answered "busy". */
  waitingPerAddress?: number;
  /** Checks waiting in all; more are answered "busy". */
  waitingInAll?: number;
}

/** Too many password checks waiting: the request is answered with an error status, never as a refusal. */
export class BusyError extends Error {
  readonly statusCode = 503;
  constructor() {
    super('busy');
  }
}

const DEFAULTS: Required<CredentialOptions> = {
  maxFailures: 10,
  failureWindowMs: 15 * 60_000,
  cacheMs: 5 * 60_000,
  concurrentChecks: 4,
  waitingPerAddress: 256,
  waitingInAll: 1024,
};
const MAX_ENTRIES = 50_000;

/**
 * Where failed sign-ins are counted. The service keeps them in its database,
 * so that instances behind one load balancer count together.
 */
export interface FailureLog {
  /** Failures of the key whose window has not ended at `now`. */
  count(key: string, now: number): Promise<number>;
  /** One more failure; a window that has ended starts again at `now`. */
  add(key: string, now: number, windowMs: number): Promise<void>;
  clear(key: string): Promise<void>;
}

/** A failure log of this process alone. */
export class MemoryFailureLog implements FailureLog {
  private readonly entries = new Map<string, { failures: number; until: number }>();
  async count(key: string, now: number) {
    const entry = this.entries.get(key);
    return entry && entry.until > now ? entry.failures : 0;
  }
  async add(key: string, now: number, windowMs: number) {
    const entry = this.entries.get(key);
    if (entry && entry.until > now) entry.failures++;
    else {
      if (this.entries.size >= MAX_ENTRIES) {
        for (const [k, v] of this.entries) if (v.until <= now) this.entries.delete(k);
      }
      this.entries.set(key, { failures: 1, until: now + windowMs });
    }
  }
  async clear(key: string) {
    this.entries.delete(key);
  }
}
interface Verified {
  employerId: number;
  passwordHash: string;
  until: number;
}

/**
 * Checks user name and password for every request. scrypt costs tens of
 * milliseconds of CPU, so:
 * - a verified pair is remembered for a few minutes under an HMAC of both
 *   (keyed by a random per-process secret, so the memory holds no password),
 *   and only while the stored hash is the one it was verified against: a
 *   password change anywhere ends it at the next request;
 * - failures are counted per user name and client address, and past the
 *   limit the pair is refused without a check until the window has passed
 *   (another address is not affected);
 * - checks wait in one queue per client address, served in turn, so that a
 *   flood from one address delays that address and not the others.
 */
export class CredentialChecker {
  private readonly options: Required<CredentialOptions>;
  private readonly secret = randomBytes(32);
  private readonly verified = new Map<string, Verified>();
  /** Checks under way per failure key: they count as failures until they end. */
  private readonly pending = new Map<string, number>();
  private readonly checking = new Map<string, Promise<boolean>>();
  private readonly queues = new Map<string, Array<() => void>>();
  private running = 0;
  private waiting = 0;
  /** Counts of what happened, for the metrics. */
  readonly counts = { cacheHits: 0, checks: 0, limited: 0, busy: 0 };

  constructor(
    private readonly lookup: (username: string) => Promise<StoredCredentials | undefined>,
    options: CredentialOptions = {},
    private readonly failures: FailureLog = new MemoryFailureLog(),
  ) {
    this.options = { ...DEFAULTS, ...options };
  }

  /** The employer id, or null when the pair does not match (or is refused for too many failures). */
  async verify(username: string, password: string, address: string): Promise<number | null> {
    const employer = await this.lookup(username);
    const now = Date.now();
    const pairKey = createHmac('sha256', this.secret).update(username).update('\u0000').update(password).digest('hex');
    const known = this.verified.get(pairKey);
    if (employer && known && known.until > now && known.passwordHash === employer.password_hash) {
      this.counts.cacheHits++;
      return employer.id;
    }

    const hash = employer?.password_hash ?? (await dummyPasswordHash());
    const checkKey = `${pairKey}:${hash}`;
    let matches = this.checking.get(checkKey);
    if (!matches) {
      // The key names no one in clear: it is kept in the database.
      const limitKey = createHash('sha256').update(address).update('\u0000').update(username).digest('hex');
      const failed = await this.failures.count(limitKey, now);
      matches = this.checking.get(checkKey);
      if (!matches) {
        // From here to the reservation nothing waits, so a burst cannot get past the limit.
        const pending = this.pending.get(limitKey) ?? 0;
        if (failed + pending >= this.options.maxFailures) {
          this.counts.limited++;
          return null;
        }
        this.pending.set(limitKey, pending + 1);
        matches = this.inTurn(address, () => verifyPassword(password, hash))
          .then(async (ok) => {
            if (ok && employer) await this.failures.clear(limitKey);
            else await this.failures.add(limitKey, Date.now(), this.options.failureWindowMs);
            return ok;
          })
          .finally(() => {
            const left = (this.pending.get(limitKey) ?? 1) - 1;
            if (left > 0) this.pending.set(limitKey, left);
            else this.pending.delete(limitKey);
            this.checking.delete(checkKey);
          });
        this.checking.set(checkKey, matches);
      }
    }

    if (!(await matches) || !employer) return null;
    this.verified.delete(pairKey);
    this.remember(this.verified, pairKey, {
      employerId: employer.id,
      passwordHash: employer.password_hash,
      until: now + this.options.cacheMs,
    });
    return employer.id;
  }

  private async inTurn<T>(address: string, run: () => Promise<T>): Promise<T> {
    if (this.running >= this.options.concurrentChecks) {
      const queue = this.queues.get(address) ?? [];
      if (queue.length >= this.options.waitingPerAddress || this.waiting >= this.options.waitingInAll) {
        this.counts.busy++;
        throw new BusyError();
      }
      this.waiting++;
      await new Promise<void>((resolve) => {
        queue.push(resolve);
        this.queues.set(address, queue);
      });
    } else {
      this.running++;
    }
    try {
      this.counts.checks++;
      return await run();
    } finally {
      this.next();
    }
  }

  /** Hands the freed slot to the address whose turn it is (the queues are served round robin). */
  private next(): void {
    const first = this.queues.entries().next();
    if (first.done) {
      this.running--;
      return;
    }
    const [address, queue] = first.value;
    const wake = queue.shift()!;
    this.queues.delete(address);
    // Back to the end of the line: every other address goes first.
    if (queue.length > 0) this.queues.set(address, queue);
    this.waiting--;
    wake();
  }

  private remember<V extends { until: number }>(map: Map<string, V>, key: string, value: V): V {
    if (map.size >= MAX_ENTRIES) {
      const now = Date.now();
      for (const [k, v] of map) if (v.until <= now) map.delete(k);
      // Still full: drop the oldest.
      for (const k of map.keys()) {
        if (map.size < MAX_ENTRIES) break;
        map.delete(k);
      }
    }
    map.set(key, value);
    return value;
  }
}
