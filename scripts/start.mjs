// npm start: builds the app, starts the reference booking service (unless
// BOOKING_SERVICE_URL names another one) and the web server that serves the
// app and forwards to the service. The two run as children: when either ends,
// the other is stopped and this command fails; Ctrl-C, SIGTERM or SIGHUP stops both.
// `--no-build` serves the build already in www/ (or WWW_DIR).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompress } from './precompress.mjs';
import { startService } from './service-process.mjs';

const root = path.resolve(process.env.WWW_DIR ?? 'www');
const children = new Map();
let stopping = false;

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
          child.kill(signal);
          // One that ignores the request is not left behind.
          setTimeout(() => child.kill('SIGKILL'), 5000).unref();
        }),
    ),
  );
  process.exit(code);
}

function watch(child, name) {
  children.set(child, name);
  child.once('exit', (code, signal) => {
    if (stopping) return;
    console.error(`\nThe ${name} ended (${signal ?? `exit code ${code}`}); stopping.`);
    void stopAll(1);
  });
}

// Sent to this process alone (a supervisor, `kill PID`, a closed terminal) as well as to the group (Ctrl-C):
// each child gets the same signal once and this command ends after both have.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stopAll(0, signal));

function run(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}`))));
  });
}

try {
  if (!process.argv.includes('--no-build')) {
    await run('npx', ['ng', 'build']);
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

  const web = spawn(process.execPath, [fileURLToPath(new URL('./serve-www.mjs', import.meta.url))], {
    env: { ...process.env, WWW_DIR: root, BOOKING_SERVICE_URL: serviceUrl, BOOKING_PROXY_SECRET: proxySecret ?? '' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  watch(web, 'web server');
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  await stopAll(1);
}
