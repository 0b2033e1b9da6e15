import { afterEach, describe, expect, it } from 'vitest';
import { BusyError, CredentialChecker, LockedError, type FailureLog, type StoredCredentials } from '../credentials.js';
import { hashPassword } from '../passwords.js';
import { Store } from '../store.js';
import { freshDatabase, type TestDatabase } from './helpers.js';

const PASSWORD = 'anna-secret-1';
const annasHash = hashPassword(PASSWORD);

// The failures are counted where the service counts them: in the run's database engine.
let opened: { store: Store; database: TestDatabase } | undefined;
afterEach(async () => {
  await opened?.store.close();
  await opened?.database.drop();
  opened = undefined;
});

async function openStore(): Promise<Store> {
  const database = await freshDatabase();
  const store = await Store.open(database.config);
  opened = { store, database };
  return store;
}

/**
 * A checker over one employer, anna (id 7), whose stored hash the test may
 * replace; `lookup` stands in for the way names are found.
 */
async function checkerFor(
  options: ConstructorParameters<typeof CredentialChecker>[2] = {},
  lookup: (username: string) => string | undefined = (username) => username,
) {
  const store = await openStore();
  const stored: { anna: StoredCredentials } = { anna: { id: 7, password_hash: await annasHash } };
  const checker = new CredentialChecker(
    async (username) => (lookup(username) === 'anna' ? stored.anna : undefined),
    store.failureLog(),
    options,
  );
  return { checker, stored, store };
}

/** How a verification ended: its value, or what it threw. */
const refusal = (attempt: Promise<number | null>): Promise<{ value?: number | null; error?: unknown }> =>
  attempt.then(
    (value) => ({ value }),
    (err: unknown) => ({ error: err }),
  );

describe('failed sign-ins', () => {
  it('lock a user name from one address after the limit, even with the right password, but not from another', async () => {
    const { checker } = await checkerFor({ maxFailures: 3, failureWindowMs: 60_000 });
    for (let i = 0; i < 3; i++) expect(await checker.verify('anna', 'guess', '10.0.0.1')).toBeNull();

    const locked = await refusal(checker.verify('anna', PASSWORD, '10.0.0.1'));
    expect(locked.error).toBeInstanceOf(LockedError);
    // The wait is what is left of the window that began with the first failure.
    expect((locked.error as LockedError).retryAfter).toBeGreaterThan(50);
    expect((locked.error as LockedError).retryAfter).toBeLessThanOrEqual(60);
    expect(await checker.verify('anna', PASSWORD, '10.0.0.2')).toBe(7);
    expect(checker.counts).toMatchObject({ limited: 1, checks: 4 });
  });

  it('are counted while they run, so a burst costs no more checks than the limit', async () => {
    const { checker } = await checkerFor({ maxFailures: 5 });
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => refusal(checker.verify('anna', `guess-${i}`, '10.0.0.1'))),
    );
    expect(answers.filter((a) => a.value === null)).toHaveLength(5);
    expect(answers.filter((a) => a.error instanceof LockedError)).toHaveLength(45);
    expect(checker.counts).toMatchObject({ checks: 5, limited: 45 });
  });

  it('are not undercounted by a check that ends between reading the failures and taking its turn', async () => {
    const store = await openStore();
    const log = store.failureLog();
    // Reads that, while `hold` is set, answer what the database held when they ran, but only later.
    let hold: Promise<void> | undefined;
    const late: FailureLog = {
      get: async (key, now) => {
        const read = await log.get(key, now);
        if (hold) await hold;
        return read;
      },
      add: (key, now, windowMs) => log.add(key, now, windowMs),
      clear: (key) => log.clear(key),
    };
    const stored = { id: 7, password_hash: await annasHash };
    const checker = new CredentialChecker(async (name) => (name === 'anna' ? stored : undefined), late, {
      maxFailures: 1,
    });
    const first = checker.verify('anna', 'guess-1', '10.0.0.1');
    await expect.poll(() => checker.counts.checks).toBe(1);
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    // Reads no failure yet, and takes its turn only once the first check has ended and been written.
    const second = refusal(checker.verify('anna', 'guess-2', '10.0.0.1'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await first).toBeNull();
    hold = undefined;
    release();
    expect((await second).error).toBeInstanceOf(LockedError);
    expect(checker.counts.checks).toBe(1);
  });

  it('start again after the window', async () => {
    const { checker } = await checkerFor({ maxFailures: 2, failureWindowMs: 1500 });
    await checker.verify('anna', 'guess', '10.0.0.1');
    await checker.verify('anna', 'guess', '10.0.0.1');
    await expect(checker.verify('anna', PASSWORD, '10.0.0.1')).rejects.toBeInstanceOf(LockedError);
    await new Promise((resolve) => setTimeout(resolve, 1600));
    expect(await checker.verify('anna', PASSWORD, '10.0.0.1')).toBe(7);
  });

  it('of a pair are forgotten after a success', async () => {
    const { checker } = await checkerFor({ maxFailures: 2 });
    await checker.verify('anna', 'guess', '10.0.0.1');
    await checker.verify('anna', PASSWORD, '10.0.0.1');
    await checker.verify('anna', 'guess', '10.0.0.1');
    expect(await checker.verify('anna', 'guess', '10.0.0.1')).toBeNull();
    expect(checker.counts.limited).toBe(0);
  });

  it('lock an address that tries many user names, cheaply, and only that address', async () => {
    const { checker } = await checkerFor({ maxFailuresPerAddress: 5 });
    const answers = [];
    for (let i = 0; i < 30; i++) answers.push(await refusal(checker.verify(`nobody-${i}`, 'guess', '10.0.0.66')));

    expect(answers.slice(0, 5).every((a) => a.value === null)).toBe(true);
    expect(answers.slice(5).every((a) => a.error instanceof LockedError)).toBe(true);
    // A locked request costs no hash.
    expect(checker.counts).toMatchObject({ checks: 5, limited: 25 });
    // Even a right password does not reopen the address for more guesses.
    await expect(checker.verify('anna', PASSWORD, '10.0.0.66')).rejects.toBeInstanceOf(LockedError);
    expect(await checker.verify('anna', PASSWORD, '10.0.0.1')).toBe(7);
  });
});

describe('the failure log in the database', () => {
  it('counts within the window, starts a new window once it has ended, and forgets a key that is cleared', async () => {
    const log = (await openStore()).failureLog();
    await log.add('k', 1_000, 500);
    await log.add('k', 1_200, 500);
    expect(await log.get('k', 1_499)).toEqual({ failures: 2, until: 1_500 });
    expect(await log.get('k', 1_500)).toBeUndefined();

    // Past its end, a failure opens a new window of its own rather than extending the old count.
    await log.add('k', 1_600, 500);
    expect(await log.get('k', 1_601)).toEqual({ failures: 1, until: 2_100 });
    await log.add('k', 2_000, 500);
    expect(await log.get('k', 2_099)).toEqual({ failures: 2, until: 2_100 });

    await log.add('other', 2_000, 500);
    await log.clear('k');
    expect(await log.get('k', 2_001)).toBeUndefined();
    expect(await log.get('other', 2_001)).toEqual({ failures: 1, until: 2_500 });
  });
});

describe('verified credentials', () => {
  it('are taken again without a new check, until the stored password changes', async () => {
    const { checker, stored } = await checkerFor();
    expect(await checker.verify('anna', PASSWORD, '10.0.0.1')).toBe(7);
    expect(await checker.verify('anna', PASSWORD, '10.0.0.2')).toBe(7);
    expect(checker.counts).toMatchObject({ checks: 1, cacheHits: 1 });

    stored.anna = { id: 7, password_hash: await hashPassword('new-password-2') };
    expect(await checker.verify('anna', PASSWORD, '10.0.0.1')).toBeNull();
    expect(await checker.verify('anna', 'new-password-2', '10.0.0.1')).toBe(7);
  });

  // The lookup finds a name up to its first NUL, as a store written in C would:
  // then only the cache tells the pairs apart.
  const uptoNul = (username: string) => username.split('\u0000')[0];
  it.each([
    ['a character added to the password', 'anna', `${PASSWORD}x`],
    ['a NUL added to the password', 'anna', `${PASSWORD}\u0000`],
    ['a space added to the name', 'anna ', PASSWORD],
    ['the password moved into the name', `anna\u0000${PASSWORD.slice(0, 4)}`, PASSWORD.slice(4)],
  ])('are not taken for a pair that differs: %s', async (_label, username, password) => {
    const { checker } = await checkerFor({}, uptoNul);
    expect(await checker.verify('anna', PASSWORD, '10.0.0.1')).toBe(7);
    expect(await checker.verify(username, password, '10.0.0.1')).toBeNull();
    expect(checker.counts.cacheHits).toBe(0);
  });

  it('expire after their time', async () => {
    const { checker } = await checkerFor({ cacheMs: 100 });
    await checker.verify('anna', PASSWORD, '10.0.0.1');
    await new Promise((resolve) => setTimeout(resolve, 150));
    await checker.verify('anna', PASSWORD, '10.0.0.1');
    expect(checker.counts).toMatchObject({ checks: 2, cacheHits: 0 });
  });

  it('arriving together share one check', async () => {
    const { checker } = await checkerFor();
    const answers = await Promise.all(Array.from({ length: 20 }, () => checker.verify('anna', PASSWORD, '10.0.0.1')));
    expect(new Set(answers)).toEqual(new Set([7]));
    expect(checker.counts.checks).toBe(1);
  });
});

describe('passwords', () => {
  // Each is refused where its exact bytes differ from the password set, however alike they look or hash.
  it.each([
    ['a trailing NUL', 'Secret-pass-1', 'Secret-pass-1\u0000'],
    ['three trailing NULs', 'Secret-pass-1', 'Secret-pass-1\u0000\u0000\u0000'],
    ['a lone surrogate for U+FFFD', 'Secret-\ufffd-1', 'Secret-\ud800-1'],
    ['a lone low surrogate for U+FFFD', 'Secret-\ufffd-1', 'Secret-\udc00-1'],
    ['the decomposed spelling of an accented letter', 'Καλημέρα-1', 'Καλημέρα-1'.normalize('NFD')],
  ])('are compared as the bytes sent: %s does not sign in', async (_label, set, sent) => {
    const { checker, stored } = await checkerFor();
    stored.anna = { id: 7, password_hash: await hashPassword(set) };
    expect(await checker.verify('anna', sent, '10.0.0.1')).toBeNull();
    // Nor once the right one is known, from the cache.
    expect(await checker.verify('anna', set, '10.0.0.1')).toBe(7);
    expect(await checker.verify('anna', sent, '10.0.0.1')).toBeNull();
  });

  it('holding a NUL or a lone surrogate cannot be set, and are refused without a hash', async () => {
    for (const bad of ['Secret-pass-1\u0000', 'Secret-\ud83d-1']) {
      await expect(hashPassword(bad)).rejects.toThrow(/NUL character or a lone surrogate/);
    }
    const { checker, stored } = await checkerFor();
    expect(await checker.verify('anna', `${PASSWORD}\u0000`, '10.0.0.1')).toBeNull();
    expect(checker.counts.checks).toBe(0);
    // A pair of surrogates is a character like any other.
    stored.anna = { id: 7, password_hash: await hashPassword('Secret-😀-1') };
    expect(await checker.verify('anna', 'Secret-😀-1', '10.0.0.1')).toBe(7);
  });
});

describe('a flood of checks', () => {
  it('from one address does not make a user at another address wait behind it', async () => {
    const { checker } = await checkerFor({ waitingPerAddress: 64 });
    let floodDone = 0;
    // Unknown names, so that the per-name limit lets every one of them through to a check.
    const flood = Array.from({ length: 40 }, (_, i) =>
      checker.verify(`nobody-${i}`, 'guess', '10.0.0.66').finally(() => floodDone++),
    );
    const user = await checker.verify('anna', PASSWORD, '10.0.0.1');
    const doneWhenUserWasServed = floodDone;
    await Promise.allSettled(flood);

    expect(user).toBe(7);
    // Not behind the 40: at most the checks already running, and those that ran beside the user's, went first.
    expect(doneWhenUserWasServed).toBeLessThanOrEqual(12);
  });

  it('is bounded: past the waiting room the address is answered busy', async () => {
    const { checker } = await checkerFor({ waitingPerAddress: 4 });
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => refusal(checker.verify(`nobody-${i}`, 'guess', '10.0.0.66'))),
    );
    const busy = answers.filter((a) => a.error !== undefined);
    expect(busy.every((a) => a.error instanceof BusyError)).toBe(true);
    // Four run (the first as a clean address, the next three in the share of addresses with
    // failures, here under way), four wait.
    expect(busy).toHaveLength(20 - 4 - 4);
    expect(await checker.verify('anna', PASSWORD, '10.0.0.1')).toBe(7);
  });

  it(
    'from addresses that have failed leaves checks and a waiting room to addresses that have not',
    { timeout: 20_000 },
    async () => {
      const { checker } = await checkerFor({ waitingInAll: 32, maxFailures: 1000, maxFailuresPerAddress: 1000 });
      // 40 addresses, each with a failure on record, send 10 guesses each.
      const addresses = Array.from({ length: 40 }, (_, i) => `10.1.0.${i}`);
      for (const address of addresses) await checker.verify(`nobody-${address}`, 'guess', address);
      let floodChecked = 0;
      const flood = addresses.flatMap((address) =>
        Array.from({ length: 10 }, (_, i) =>
          refusal(checker.verify(`nobody-${address}-${i}`, 'guess', address)).then((answer) => {
            if (answer.value === null) floodChecked++;
            return answer;
          }),
        ),
      );
      // Once the flood fills its waiting room, five users sign in from addresses with a clean record.
      while (checker.counts.busy === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      const users = await Promise.all(
        Array.from({ length: 5 }, (_, i) => refusal(checker.verify('anna', PASSWORD, `10.2.0.${i}`))),
      );
      const checkedWhenUsersWereServed = floodChecked;
      const answers = await Promise.all(flood);

      expect(users.map((u) => u.value)).toEqual([7, 7, 7, 7, 7]);
      // They were not queued behind the flood: only the checks the flood already held ran first.
      // (32 waited; a handful of the flood's checks ran while the users' check ran.)
      expect(checkedWhenUsersWereServed).toBeLessThan(20);
      expect(answers.filter((a) => a.value === null).length).toBeGreaterThan(30);
      // Past its waiting room the flood was answered busy.
      expect(answers.filter((a) => a.error instanceof BusyError).length).toBeGreaterThan(100);
    },
  );
});
