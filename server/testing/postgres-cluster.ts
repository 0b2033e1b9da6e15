// A throwaway PostgreSQL cluster: made in a temporary folder, listening on a
// free loopback port, removed when stopped. Used by the tests and the
// benchmark; it needs Debian's postgresql package (initdb, pg_ctl).
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Cluster {
  /** URL of the cluster's "postgres" database, as its superuser. */
  url: string;
  /** Stops the cluster and removes it. */
  stop: () => void;
  /** Stops the server, keeping its data (`pg_ctl stop -m fast`, as an operator's restart does); resolves once it is down. */
  halt: () => Promise<void>;
  /** Starts a halted server again on the same port; resolves once it accepts connections. */
  resume: () => Promise<void>;
}

/** The folder of initdb and pg_ctl: on PATH, or Debian's /usr/lib/postgresql/<version>/bin (newest first). */
export function postgresBinaries(): string | undefined {
  const onPath = (process.env['PATH'] ?? '').split(':').find((dir) => dir && existsSync(join(dir, 'initdb')));
  if (onPath) return onPath;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export async function startCluster(): Promise<Cluster> {
  const bin = postgresBinaries();
  if (!bin) {
    throw new Error(
      'PostgreSQL is not installed (no initdb): apt-get install -y postgresql, or set SERVICE_TEST_ENGINES=sqlite',
    );
  }
  const dir = mkdtempSync(join(tmpdir(), 'booking-pg-'));
  // PostgreSQL refuses to run as root: run it as the postgres user, in a folder it owns.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
    chownSync(dir, uid, gid);
  }
  const commandOf = (tool: string, args: string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]] : [join(bin, tool), args];
  const run = (tool: string, args: string[]) => {
    const [command, all] = commandOf(tool, args);
    execFileSync(command, all, { stdio: 'pipe', cwd: dir });
  };
  // Without blocking this process, whose clients go on meanwhile.
  const runAsync = async (tool: string, args: string[]) => {
    const [command, all] = commandOf(tool, args);
    await promisify(execFile)(command, all, { cwd: dir });
  };
  const data = join(dir, 'data');
  const port = await freePort();
  let options = '';
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--no-locale', '-E', 'UTF8', '--no-sync']);
    options = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ');
    run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start']);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    const stderr = (err as { stderr?: Buffer }).stderr?.toString() ?? '';
    throw new Error(`Cannot start PostgreSQL: ${(err as Error).message}\n${stderr}`);
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    halt: () => runAsync('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    resume: () => runAsync('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start']),
    stop: () => {
      try {
        // A halted server has nothing to stop.
        if (existsSync(join(data, 'postmaster.pid'))) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
