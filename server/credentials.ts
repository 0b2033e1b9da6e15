import { createHash, createHmac, randomBytes } from 'node:crypto';
import { acceptablePassword, dummyPasswordHash, verifyPassword } from './passwords.js';

export interface StoredCredentials {
  id: number;
  password_hash: string;
}

export interface CredentialOptions {
  /** Failed sign-ins of one user name from one address before it is refused without a check. */
  maxFailures?: number;
  /** Failed sign-ins from one address, whatever the user names, before the address is refused without a check. */
  maxFailuresPerAddress?: number;
  /** How long failures count, from the first one. */
  failureWindowMs?: number;
  /** How long a verified user name and password are taken as verified again without a hash. */
  cacheMs?: number;
  /** Password checks that run at once (scrypt runs on libuv's pool of four threads). */
  concurrentChecks?: number;
  /** Of those, checks kept for addresses with no failures on record. */
  reservedChecks?: number;
  /** Checks one client address may have waiting; more are answered "busy". */
  waitingPerAddress?: number;
  /** Checks waiting in all, counted apart for addresses with and without failures; more are answered "busy". */
  waitingInAll?: number;
}

/** Too many password checks waiting: the request is answered with an error status, never as a refusal. */
export class BusyError extends Error {
  readonly statusCode = 503;
  constructor() {
    super('busy');
  }
}

/** Too many failed sign-ins: refused without a check until `retryAfter` seconds have passed. */
export class LockedError extends Error {
  readonly statusCode = 429;
  constructor(readonly retryAfter: number) {
    super('locked');
  }
}

const DEFAULTS: Required<CredentialOptions> = {
  maxFailures: 10,
  maxFailuresPerAddress: 100,
  failureWindowMs: 15 * 60_000,
  cacheMs: 5 * 60_000,
  concurrentChecks: 4,
  reservedChecks: 1,
  waitingPerAddress: 256,
  waitingInAll: 1024,
};
const MAX_ENTRIES = 50_000;

/** Failures counted under one key, and when their window ends (ms since the epoch). */
export interface FailureCount {
  failures: number;
  until: number;
}

/**
 * Where failed sign-ins are counted: the service's database, so that
 * instances behind one load balancer count together.
 */
export interface FailureLog {
  /** Failures of the key whose window has not ended at `now`; undefined when there are none. */
  get(key: string, now: number): Promise<FailureCount | undefined>;
  /** One more failure; a window that has ended starts again at `now`. */
  add(key: string, now: number, windowMs: number): Promise<void>;
  clear(key: string): Promise<void>;
}

/** An unambiguous text of several texts: no two different lists give the same one. */
const encode = (...parts: string[]) => JSON.stringify(parts);
const digest = (...parts: string[]) =>
  createHash('sha256')
    .update(encode(...parts))
    .digest('hex');

/** A sign-in: the employer, or a refusal with what is left of the limits. */
export type SignInOutcome =
  | { employerId: number }
  | {
      employerId: null;
      /** The limit that is nearer: of the name from this address, or of the address. */
      limit: number;
      /** Failures left before that limit locks the sign-in. */
      triesLeft: number;
      /** Seconds until the failures counted against that limit are forgotten. */
      resetSeconds: number;
    };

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
 * - failures are counted per user name and client address, and per client
 *   address alone; past either limit the request is refused without a check
 *   (LockedError) until the window has passed (another address is not affected);
 * - checks wait in one queue per client address, served in turn, so that a
 *   flood from one address delays that address and not the others; addresses
 *   with failures on record wait in a room of their own and never hold the
 *   checks reserved for the others.
 */
export class CredentialChecker {
  private readonly options: Required<CredentialOptions>;
  private readonly secret = randomBytes(32);
  private readonly verified = new Map<string, Verified>();
  /** Checks under way per failure key: they count as failures until they end. */
  private readonly pending = new Map<string, number>();
  private readonly checking = new Map<string, Promise<boolean>>();
  private readonly rooms = { clean: new WaitingRoom(), suspect: new WaitingRoom() };
  private running = 0;
  private runningSuspect = 0;
  /** Counts of what happened, for the metrics. */
  readonly counts = { cacheHits: 0, checks: 0, limited: 0, busy: 0 };

  constructor(
    private readonly lookup: (username: string) => Promise<StoredCredentials | undefined>,
    private readonly failures: FailureLog,
    options: CredentialOptions = {},
  ) {
    this.options = { ...DEFAULTS, ...options };
  }

  /**
   * The employer id, or null when the pair does not match. Throws LockedError
   * when the pair or the address has failed too often, BusyError when too many
   * checks are waiting.
   */
  async verify(username: string, password: string, address: string): Promise<number | null> {
    const outcome = await this.signIn(username, password, address);
    return outcome.employerId;
  }

  /**
   * As `verify`, with what is left of the limits after a refusal: the tries
   * before this name or address is locked, and the seconds until its failures
   * are forgotten.
   */
  async signIn(username: string, password: string, address: string): Promise<SignInOutcome> {
    const employer = await this.lookup(username);
    // Known before the limits are read, so that nothing waits between them and the reservation.
    const hash = employer?.password_hash ?? (await dummyPasswordHash());
    const now = Date.now();
    // The keys name no one in clear: they are kept in the database.
    const limitKey = digest('name', address, username);
    const addressKey = digest('address', address);
    const [pairFailures, addressFailures] = await Promise.all([
      this.failures.get(limitKey, now),
      this.failures.get(addressKey, now),
    ]);
    // From here to the reservation nothing waits, so a burst cannot get past the limits.
    // The limits come first: a locked pair or address gets no answer from the cache either.
    const pairCount = (pairFailures?.failures ?? 0) + this.pendingOf(limitKey);
    const addressCount = (addressFailures?.failures ?? 0) + this.pendingOf(addressKey);
    if (pairCount >= this.options.maxFailures) throw this.locked(pairFailures, now);
    if (addressCount >= this.options.maxFailuresPerAddress) throw this.locked(addressFailures, now);
    const refused = (failed: number): SignInOutcome => {
      const pairLeft = this.options.maxFailures - pairCount - failed;
      const addressLeft = this.options.maxFailuresPerAddress - addressCount - failed;
      const [limit, left, recorded] =
        pairLeft <= addressLeft
          ? [this.options.maxFailures, pairLeft, pairFailures]
          : [this.options.maxFailuresPerAddress, addressLeft, addressFailures];
      const windowMs = recorded ? recorded.until - now : this.options.failureWindowMs;
      return {
        employerId: null,
        limit,
        triesLeft: Math.max(0, left),
        resetSeconds: Math.max(1, Math.ceil(windowMs / 1000)),
      };
    };
    // Such a password can match nothing exactly (scrypt would drop trailing NULs, UTF-8 a lone surrogate).
    if (!acceptablePassword(password)) return refused(0);

    const pairKey = createHmac('sha256', this.secret).update(encode(username, password)).digest('hex');
    const known = this.verified.get(pairKey);
    if (employer && known && known.until > now && known.passwordHash === employer.password_hash) {
      this.counts.cacheHits++;
      return { employerId: employer.id };
    }

    const checkKey = `${pairKey}:${hash}`;
    let matches = this.checking.get(checkKey);
    if (!matches) {
      const suspect = addressCount > 0;
      this.reserve(limitKey, 1);
      this.reserve(addressKey, 1);
      matches = this.recheck(limitKey, addressKey)
        .then(() => this.inTurn(address, suspect, () => verifyPassword(password, hash)))
        .then(async (ok) => {
          if (ok && employer) {
            // Only the pair's failures go: a right password for one name says nothing of the others tried.
            await this.failures.clear(limitKey);
          } else {
            const at = Date.now();
            await this.failures.add(limitKey, at, this.options.failureWindowMs);
            await this.failures.add(addressKey, at, this.options.failureWindowMs);
          }
          return ok;
        })
        .finally(() => {
          this.reserve(limitKey, -1);
          this.reserve(addressKey, -1);
          this.checking.delete(checkKey);
        });
      this.checking.set(checkKey, matches);
    }

    if (!(await matches) || !employer) return refused(1);
    this.verified.delete(pairKey);
    this.remember(this.verified, pairKey, {
      employerId: employer.id,
      passwordHash: employer.password_hash,
      until: now + this.options.cacheMs,
    });
    return { employerId: employer.id };
  }

  /**
   * The limits read again once this check is reserved. A check that ended
   * between the first read and the reservation had its failure written but no
   * longer counted as under way, so the first read may be one short; this one
   * sees it (a check is unreserved only after its failure is written).
   */
  private async recheck(limitKey: string, addressKey: string): Promise<void> {
    const now = Date.now();
    const [pairFailures, addressFailures] = await Promise.all([
      this.failures.get(limitKey, now),
      this.failures.get(addressKey, now),
    ]);
    // This check's own reservation is not one of the failures before it.
    if ((pairFailures?.failures ?? 0) + this.pendingOf(limitKey) - 1 >= this.options.maxFailures)
      throw this.locked(pairFailures, now);
    if ((addressFailures?.failures ?? 0) + this.pendingOf(addressKey) - 1 >= this.options.maxFailuresPerAddress)
      throw this.locked(addressFailures, now);
  }

  private pendingOf(key: string): number {
    return this.pending.get(key) ?? 0;
  }

  private reserve(key: string, change: number): void {
    const left = this.pendingOf(key) + change;
    if (left > 0) this.pending.set(key, left);
    else this.pending.delete(key);
  }

  /** The refusal, with the seconds until the window ends (a whole window when the failures are still under way). */
  private locked(recorded: FailureCount | undefined, now: number): LockedError {
    this.counts.limited++;
    const ms = recorded ? recorded.until - now : this.options.failureWindowMs;
    return new LockedError(Math.max(1, Math.ceil(ms / 1000)));
  }

  private async inTurn<T>(address: string, suspect: boolean, run: () => Promise<T>): Promise<T> {
    const room = suspect ? this.rooms.suspect : this.rooms.clean;
    if (room.size === 0 && this.mayStart(suspect)) {
      this.start(suspect);
    } else {
      if (room.waitingOf(address) >= this.options.waitingPerAddress || room.size >= this.options.waitingInAll) {
        this.counts.busy++;
        throw new BusyError();
      }
      // Woken by next(), which has counted the check as running.
      await new Promise<void>((resolve) => room.add(address, resolve));
    }
    try {
      this.counts.checks++;
      return await run();
    } finally {
      this.running--;
      if (suspect) this.runningSuspect--;
      this.next();
    }
  }

  private mayStart(suspect: boolean): boolean {
    if (this.running >= this.options.concurrentChecks) return false;
    const forSuspects = Math.max(1, this.options.concurrentChecks - this.options.reservedChecks);
    return !suspect || this.runningSuspect < forSuspects;
  }

  private start(suspect: boolean): void {
    this.running++;
    if (suspect) this.runningSuspect++;
  }

  /** Hands free slots on: addresses without failures first, each room served round robin. */
  private next(): void {
    for (;;) {
      if (this.rooms.clean.size > 0 && this.mayStart(false)) {
        this.start(false);
        this.rooms.clean.wake();
      } else if (this.rooms.suspect.size > 0 && this.mayStart(true)) {
        this.start(true);
        this.rooms.suspect.wake();
      } else {
        return;
      }
    }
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

/** Checks waiting, one queue per client address, served round robin. */
class WaitingRoom {
  private readonly queues = new Map<string, Array<() => void>>();
  size = 0;

  waitingOf(address: string): number {
    return this.queues.get(address)?.length ?? 0;
  }

  add(address: string, wake: () => void): void {
    const queue = this.queues.get(address) ?? [];
    queue.push(wake);
    this.queues.set(address, queue);
    this.size++;
  }

  /** Wakes the first check of the address whose turn it is; that address goes to the end of the line. */
  wake(): void {
    const [address, queue] = this.queues.entries().next().value!;
    const wake = queue.shift()!;
    this.queues.delete(address);
    if (queue.length > 0) this.queues.set(address, queue);
    this.size--;
    wake();
  }
}
