import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINT } from '../app.js';
import { freshDatabase, startProcess, type TestDatabase } from './helpers.js';

let database: TestDatabase;
beforeEach(async () => {
  database = await freshDatabase();
});
afterEach(() => database.drop());

const signIn = (address: string, username: string, password: string) =>
  fetch(`${address}${ENDPOINT}`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain;charset=UTF-8' },
    body: JSON.stringify({ username, password }),
  });

describe('npm run service', () => {
  it('prints where it listens, answers a login there, and stops cleanly on SIGTERM', { timeout: 30_000 }, async () => {
    const { child, exited, address } = await startProcess(database.config, { DEMO_PASSWORD: 'smoke-password' });
    try {
      expect(address).not.toMatch(/:0$/);
      expect(await (await signIn(address, 'demo', 'smoke-password')).json()).toBe(1);

      child.kill('SIGTERM');
      const [code] = await exited;
      expect(code).toBe(0);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });

  it('finishes the requests under way when told to stop, then takes no more', { timeout: 30_000 }, async () => {
    const { child, exited, address } = await startProcess(database.config, { DEMO_PASSWORD: 'smoke-password' });
    try {
      // Unknown names: each costs a password check of its own, four at a time.
      const underWay = Array.from({ length: 16 }, (_, i) => signIn(address, `nobody-${i}`, 'guess'));
      await Promise.race(underWay);
      child.kill('SIGTERM');
      const answers = await Promise.all(underWay.map(async (r) => [(await r).status, await (await r).json()]));
      expect(answers).toEqual(Array.from({ length: 16 }, () => [200, -1]));
      expect((await exited)[0]).toBe(0);
      await expect(signIn(address, 'demo', 'smoke-password')).rejects.toThrow();
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });
});
