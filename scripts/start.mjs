// npm start: builds the app, starts the reference booking service (unless
// BOOKING_SERVICE_URL names another one) and the web server that serves the
// app and forwards to the service. The two run as children: when either ends,
// the other is stopped and this command fails; Ctrl-C, SIGTERM or SIGHUP stops
// both, as does the end of the parent (npm killed outright), and a stop during
// the build ends the build too. `--no-build` serves the build already in www/ (or WWW_DIR).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompress } from './precompress.mjs';
import { startService } from './service-process.mjs';

const root = path.resolve(process.env.WWW_DIR ?? 'www');
const children = new Map();
let stopping = false;

/** Sends `signal` to the child, or to its whole process group when it leads one (the build). */
function signalChild(child, signal) {
  try {
    if (child.group) process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    // Gone already.
  }
}

/** Stops every child still running (with `signal`), waits for them, then exits with `code`. */
async function stopAll(code, signal = 'SIGTERM') {
  if (stopping) return;
  stopping = true;
  const running = [...children.keys()].filter((child) => child.exitCode === null && child.signalCode === null);
  await Promise.all(
    running.map(
      (child) =>
        new Promise((resolve) => {
          child.once('exit', resolve);
          signalChild(child, signal);
          // One that ignores the request is not left behind.
          setTimeout(() => signalChild(child, 'SIGKILL'), 5000).unref();
        }),
    ),
  );
  process.exit(code);
}

function watch(child, name) {
  children.set(child, name);
  // Started while the command was already stopping: it goes at once.
  if (stopping) signalChild(child, 'SIGTERM');
  child.once('exit', (code, signal) => {
    if (stopping) return;
    console.error(`\nThe ${name} ended (${signal ?? `exit code ${code}`}); stopping.`);
    void stopAll(1);
  });
}

// Sent to this process alone (a supervisor, `kill PID`, a closed terminal) as well as to the group (Ctrl-C):
// each child gets the same signal once and this command ends after both have.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stopAll(0, signal));

// npm passes SIGINT and SIGTERM on to this process (the script runs it with `exec`), but not SIGHUP,
// which ends npm itself, nor SIGKILL: a parent that is gone leaves this process with another parent.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stopAll(0);
}, 200).unref();

/** Runs a step of the build in a process group of its own, so that a stop ends all of it (npx, ng, esbuild). */
function run(command, args) {
  return new Promise((resolve, reject) => {
    // No input: a prompt would stop a process group that is not the terminal's.
    const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'], detached: true });
    child.group = true;
    children.set(child, command);
    child.on('error', reject);
    child.on('exit', (code) => {
      children.delete(child);
      if (code === 0) resolve();
      else reject(new Error(`${command} exited with ${code ?? 'a signal'}`));
    });
  });
}

async function main() {
  if (!process.argv.includes('--no-build')) {
    await run('npx', ['ng', 'build']);
    if (stopping) return;
    await precompress(root);
  }

  let serviceUrl = process.env.BOOKING_SERVICE_URL;
  let proxySecret = process.env.BOOKING_PROXY_SECRET;
  if (!serviceUrl) {
    // A secret of this run only: the service takes forwarded addresses from our web server alone.
    const service = startService({ env: { ...process.env, SERVICE_PROXY_SECRET: '' }, echo: true });
    service.then(({ child }) => watch(child, 'booking service')).catch(() => {});
    ({ url: serviceUrl, proxySecret } = await service);
  }
  if (stopping) return;

  const web = spawn(process.execPath, [fileURLToPath(new URL('./serve-www.mjs', import.meta.url))], {
    env: { ...process.env, WWW_DIR: root, BOOKING_SERVICE_URL: serviceUrl, BOOKING_PROXY_SECRET: proxySecret ?? '' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  watch(web, 'web server');
}

main().catch(async (err) => {
  // A build ended by a stop is no failure to tell of.
  if (!stopping) console.error(err instanceof Error ? err.message : err);
  await stopAll(1);
});
