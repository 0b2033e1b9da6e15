import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINT } from '../app.js';
import { REPO_ROOT } from '../settings.js';
import { freshDatabase, type TestDatabase } from './helpers.js';

let database: TestDatabase;
beforeEach(async () => {
  database = await freshDatabase();
});
afterEach(() => database.drop());

/** `npm run service` on the test database; resolves once it says where it listens. */
async function startProcess() {
  const { sqlitePath, postgresUrl } = database.config;
  const child = spawn(join(REPO_ROOT, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      SERVICE_PORT: '0',
      ...(postgresUrl ? { SERVICE_DATABASE_URL: postgresUrl } : { SERVICE_DB: sqlitePath }),
      DEMO_PASSWORD: 'smoke-password',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = once(child, 'exit');
  const lines: string[] = [];
  let address: string | undefined;
  for await (const line of createInterface({ input: child.stdout })) {
    lines.push(line);
    address = /^Booking service listening on (http:\/\/127\.0\.0\.1:(\d+))$/.exec(line)?.[1];
    if (address) break;
  }
  expect(address, lines.join('\n')).toBeDefined();
  return { child, exited, address: address! };
}

const signIn = (address: string, username: string, password: string) =>
  fetch(`${address}${ENDPOINT}`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain;charset=UTF-8' },
    body: JSON.stringify({ username, password }),
  });

describe('npm run service', () => {
  it('prints where it listens, answers a login there, and stops cleanly on SIGTERM', { timeout: 30_000 }, async () => {
    const { child, exited, address } = await startProcess();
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
    const { child, exited, address } = await startProcess();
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
