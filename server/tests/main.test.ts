import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { ENDPOINT } from '../app.js';
import { REPO_ROOT } from '../settings.js';
import { tempDir } from './helpers.js';

const dir = tempDir();
afterAll(() => dir.remove());

describe('npm run service', () => {
  it('prints where it listens, answers a login there, and stops cleanly on SIGTERM', { timeout: 30_000 }, async () => {
    const child = spawn(join(REPO_ROOT, 'node_modules/.bin/tsx'), ['server/main.ts'], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        SERVICE_PORT: '0',
        SERVICE_DB: join(dir.dir, 'booking.db'),
        DEMO_PASSWORD: 'smoke-password',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = once(child, 'exit');
    try {
      const lines: string[] = [];
      let address: string | undefined;
      for await (const line of createInterface({ input: child.stdout })) {
        lines.push(line);
        address = /^Booking service listening on (http:\/\/127\.0\.0\.1:(\d+))$/.exec(line)?.[1];
        if (address) break;
      }
      expect(address, lines.join('\n')).toBeDefined();
      expect(address).not.toMatch(/:0$/);

      const response = await fetch(`${address}${ENDPOINT}`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain;charset=UTF-8' },
        body: JSON.stringify({ username: 'demo', password: 'smoke-password' }),
      });
      expect(await response.json()).toBe(1);

      child.kill('SIGTERM');
      const [code] = await exited;
      expect(code).toBe(0);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });
});
