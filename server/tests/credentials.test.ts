import { describe, expect, it } from 'vitest';
import { BusyError, CredentialChecker, type StoredCredentials } from '../credentials.js';
import { hashPassword } from '../passwords.js';

const PASSWORD = 'anna-secret-1';
const annasHash = hashPassword(PASSWORD);

/** A checker over one employer, anna (id 7), whose stored hash the test may replace. */
async function checkerFor(options: ConstructorParameters<typeof CredentialChecker>[1] = {}) {
  const stored: { anna: StoredCredentials } = { anna: { id: 7, password_hash: await annasHash } };
  const checker = new CredentialChecker(async (username) => (username === 'anna' ? stored.anna : undefined), options);
  return { checker, stored };
}

describe('failed sign-ins', () => {
  it('refuse a user name from one address after the limit, even with the right password, but not from another', async () => {
    const { checker } = await checkerFor({ maxFailures: 3 });
    for (let i = 0; i < 3; i++) expect(await checker.verify('anna', 'guess', '10.0.0.1')).toBeNull();

    expect(await checker.verify('anna', PASSWORD, '10.0.0.1')).toBeNull();
    expect(await checker.verify('anna', PASSWORD, '10.0.0.2')).toBe(7);
    expect(checker.counts.limited).toBe(1);
  });

  it('are counted while they run, so a burst costs no more checks than the limit', async () => {
    const { checker } = await checkerFor({ maxFailures: 5 });
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => checker.verify('anna', `guess-${i}`, '10.0.0.1')),
    );
    expect(answers.every((a) => a === null)).toBe(true);
    expect(checker.counts.checks).toBe(5);
    expect(checker.counts.limited).toBe(45);
  });

  it('start again after the window', async () => {
    const { checker } = await checkerFor({ maxFailures: 2, failureWindowMs: 1500 });
    await checker.verify('anna', 'guess', '10.0.0.1');
    await checker.verify('anna', 'guess', '10.0.0.1');
    expect(await checker.verify('anna', PASSWORD, '10.0.0.1')).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 1600));
    expect(await checker.verify('anna', PASSWORD, '10.0.0.1')).toBe(7);
  });

  it('are forgotten after a success', async () => {
    const { checker } = await checkerFor({ maxFailures: 2 });
    await checker.verify('anna', 'guess', '10.0.0.1');
    await checker.verify('anna', PASSWORD, '10.0.0.1');
    await checker.verify('anna', 'guess', '10.0.0.1');
    await checker.verify('anna', 'guess', '10.0.0.1');
    expect(checker.counts.limited).toBe(0);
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

  it('are not taken for a password that differs', async () => {
    const { checker } = await checkerFor();
    await checker.verify('anna', PASSWORD, '10.0.0.1');
    expect(await checker.verify('anna', `${PASSWORD}x`, '10.0.0.1')).toBeNull();
    expect(await checker.verify('anna ', PASSWORD, '10.0.0.1')).toBeNull();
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

describe('a flood of checks from one address', () => {
  it('does not make a user at another address wait behind it', async () => {
    const { checker } = await checkerFor({ waitingPerAddress: 64 });
    let floodDone = 0;
    // Unknown names, so that the per-name limit lets every one of them through to a check.
    const flood = Array.from({ length: 40 }, (_, i) =>
      checker.verify(`nobody-${i}`, 'guess', '10.0.0.66').finally(() => floodDone++),
    );
    const user = await checker.verify('anna', PASSWORD, '10.0.0.1');
    const doneWhenUserWasServed = floodDone;
    await Promise.all(flood);

    expect(user).toBe(7);
    // Served in turn: at most the checks already running and the next round went first.
    expect(doneWhenUserWasServed).toBeLessThanOrEqual(8);
  });

  it('is bounded: past the waiting room the address is answered busy', async () => {
    const { checker } = await checkerFor({ waitingPerAddress: 4 });
    const answers = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) => checker.verify(`nobody-${i}`, 'guess', '10.0.0.66')),
    );
    const busy = answers.filter((a) => a.status === 'rejected');
    expect(busy).toHaveLength(20 - 4 - 4);
    expect(busy.every((a) => a.status === 'rejected' && a.reason instanceof BusyError)).toBe(true);
    expect(await checker.verify('anna', PASSWORD, '10.0.0.1')).toBe(7);
  });
});
