import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, test } from 'vitest';

import { fakeBuild, request } from './helpers';

const REPO = path.resolve(import.meta.dirname, '../..');
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const clean of cleanups.splice(0)) clean();
});

interface Started {
  start: ChildProcess;
  port: number;
  children: { service: number; web: number };
  exited: Promise<number | null>;
}

/** The command's environment: a small build of its own, its own database, free ports. */
function startEnv(env: Record<string, string>) {
  const root = fakeBuild();
  const dir = mkdtempSync(path.join(tmpdir(), 'kordeno-start-'));
  const { BOOKING_SERVICE_URL: _ignored, ...inherited } = process.env;
  cleanups.push(() => {
    rmSync(root, { recursive: true, force: true });
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    dir,
    env: {
      ...inherited,
      WWW_DIR: root,
      SERVICE_DB: path.join(dir, 'booking.db'),
      SERVICE_PORT: '0',
      PORT: '0',
      DEMO_PASSWORD: 'start-test-password',
      LOG_LEVEL: 'warn',
      npm_config_update_notifier: 'false',
      ...env,
    },
  };
}

/** `npm start` on a small build, with its own database; resolves once the app is served. */
async function npmStart(env: Record<string, string> = {}): Promise<Started> {
  const start = spawn(process.execPath, ['scripts/start.mjs', '--no-build'], {
    cwd: REPO,
    env: startEnv(env).env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return served(start, start.pid!);
}

/** Once `start` (npm, or the command itself) serves the app: its port and the processes of `command`. */
async function served(start: ChildProcess, command: number | (() => number)): Promise<Started> {
  const exited = new Promise<number | null>((resolve) => start.once('exit', (code) => resolve(code)));
  cleanups.push(() => {
    if (start.exitCode === null) start.kill('SIGKILL');
  });
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    start.stdout.setEncoding('utf8');
    start.stdout.on('data', (chunk: string) => {
      output += chunk;
      const match = /App on http:\/\/localhost:(\d+)\//.exec(output);
      if (match) resolve(Number(match[1]));
    });
    void exited.then((code) => reject(new Error(`npm start ended (${code}) before serving:\n${output}`)));
  });
  return { start, port, children: childrenOf(typeof command === 'number' ? command : command()), exited };
}

/** Processes whose parent is `pid`, with their command lines, read from /proc (no `ps` needed). */
function processesUnder(pid: number): { pid: number; args: string }[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .flatMap((entry) => {
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        // The parent's id is the second field after the command name, which is in parentheses.
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').join(' ');
        return parent === pid ? [{ pid: Number(entry), args }] : [];
      } catch {
        return [];
      }
    });
}

/** `npm start` itself, as a user runs it; `command` is the pid of the command npm runs. */
async function throughNpm(env: Record<string, string> = {}, args: string[] = ['--', '--no-build']) {
  const npm = spawn('npm', ['start', ...args], {
    cwd: REPO,
    env: startEnv(env).env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const command = () => processesUnder(npm.pid!).find((p) => /scripts\/start\.mjs/.test(p.args))?.pid ?? NaN;
  // Whatever a failed test leaves running goes with it.
  const left = new Set<number>();
  const note = setInterval(() => {
    const pid = command();
    if (!Number.isNaN(pid)) for (const p of [pid, ...processesUnder(pid).map((c) => c.pid)]) left.add(p);
  }, 100);
  cleanups.push(() => {
    clearInterval(note);
    for (const pid of left) if (alive(pid)) process.kill(pid, 'SIGKILL');
  });
  return { npm, command };
}

/** The service and web server processes started by `pid`. */
function childrenOf(pid: number): { service: number; web: number } {
  const children = processesUnder(pid);
  const find = (pattern: RegExp) => children.find((c) => pattern.test(c.args))?.pid ?? NaN;
  return { service: find(/server\/main\.ts/), web: find(/serve-www\.mjs/) };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('npm start', () => {
  test.each([
    ['booking service', 'service', 'web'],
    ['web server', 'web', 'service'],
  ] as const)('when the %s dies, the other child is stopped and the command fails', async (_name, killed, other) => {
    const { port, children, exited } = await npmStart();
    expect(alive(children.service) && alive(children.web)).toBe(true);
    expect((await request(port, 'GET', '/')).status).toBe(200);

    process.kill(children[killed], 'SIGKILL');
    expect(await exited).toBe(1);
    expect(alive(children[other])).toBe(false);
  });

  test.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)(
    '%s to the command alone stops both children, frees their ports, and the command ends cleanly',
    async (signal) => {
      const { start, port, children, exited } = await npmStart();
      const signIn = await request(port, 'POST', '/ws_order/json_v1.php', {
        body: JSON.stringify({ username: 'demo', password: 'start-test-password' }),
      });
      expect(signIn.status).toBe(200);

      // As a supervisor or `kill PID` sends it: to the command's own process, not its group.
      process.kill(start.pid!, signal);
      expect(await exited).toBe(0);
      expect([alive(children.service), alive(children.web)]).toEqual([false, false]);
      await expect(request(port, 'GET', '/')).rejects.toThrow(/ECONNREFUSED/);
    },
  );

  test('when the command itself is killed outright, neither child outlives it', async () => {
    const { start, children, exited } = await npmStart();
    start.kill('SIGKILL');
    await exited;
    await expect
      .poll(() => [alive(children.service), alive(children.web)], { timeout: 10_000 })
      .toEqual([false, false]);
  });

  test.each(['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGKILL'] as const)(
    "%s to npm's own pid stops the command and both children, and frees their ports",
    async (signal) => {
      const { npm, command } = await throughNpm();
      const { port, children } = await served(npm, command);
      const started = command();
      expect([alive(started), alive(children.service), alive(children.web)]).toEqual([true, true, true]);

      process.kill(npm.pid!, signal);
      await expect
        .poll(() => [alive(started), alive(children.service), alive(children.web)], { timeout: 10_000 })
        .toEqual([false, false, false]);
      await expect(request(port, 'GET', '/')).rejects.toThrow(/ECONNREFUSED/);
    },
  );

  test.each(['SIGTERM', 'SIGKILL'] as const)(
    "%s to npm's pid during the build ends the build, and nothing is served",
    async (signal) => {
      // A build that takes its time: `npx` found first on the PATH, noting its pid.
      const bin = mkdtempSync(path.join(tmpdir(), 'kordeno-build-'));
      cleanups.push(() => rmSync(bin, { recursive: true, force: true }));
      const noted = path.join(bin, 'build.pid');
      writeFileSync(path.join(bin, 'npx'), `#!/bin/sh\necho $$ > '${noted}'\nexec sleep 60\n`, { mode: 0o755 });
      const { npm, command } = await throughNpm({ PATH: `${bin}:${process.env['PATH']}` }, []);
      let output = '';
      npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      await expect.poll(() => existsSync(noted) && readFileSync(noted, 'utf8').trim() !== '').toBe(true);
      const build = Number(readFileSync(noted, 'utf8'));
      const started = command();
      expect([alive(started), alive(build)]).toEqual([true, true]);

      process.kill(npm.pid!, signal);
      await expect.poll(() => [alive(started), alive(build)], { timeout: 10_000 }).toEqual([false, false]);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(output).not.toMatch(/listening|App on/);
    },
  );

  test('with BOOKING_SERVICE_URL a list of services is used in turn, and no reference service is started', async () => {
    const services = await Promise.all(
      ['first', 'second'].map(async (name) => {
        const server = http.createServer((_req, res) => res.end(name));
        await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
        cleanups.push(() => server.close());
        return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      }),
    );
    const { port, children, exited } = await npmStart({ BOOKING_SERVICE_URL: services.join(',') });
    expect(Number.isNaN(children.service)).toBe(true);
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push((await request(port, 'POST', '/ws_order/json_v1.php')).body.toString());
    expect(answers).toEqual(['first', 'second', 'first']);

    process.kill(children.web, 'SIGKILL');
    expect(await exited).toBe(1);
  });

  test('a service that cannot start fails the command and leaves no web server', async () => {
    await expect(npmStart({ SERVICE_PORT: 'not-a-port' })).rejects.toThrow(/ended \(1\) before serving/);
  });
});
