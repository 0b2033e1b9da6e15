// Starts the reference booking service as a child process and resolves with
// its address once it says it is listening.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';

const READY = /Booking service listening on (http:\/\/\S+)/;

/**
 * Resolves with `{ child, url, proxySecret }`: the secret (SERVICE_PROXY_SECRET,
 * or a new one for this run) lets a web server of ours name the client's address.
 */
export function startService({ env, echo = false }) {
  const proxySecret = env.SERVICE_PROXY_SECRET || randomBytes(32).toString('base64url');
  // Node itself with tsx's loader: one process, so a signal to it reaches the service.
  // The channel closes when this process ends, however it ends (even SIGKILL): the service then stops too.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...env, SERVICE_PROXY_SECRET: proxySecret },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  child.channel?.unref();
  return new Promise((resolve, reject) => {
    let seen = '';
    let ready = false;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      if (echo) process.stdout.write(chunk);
      if (ready) return;
      seen += chunk;
      const match = READY.exec(seen);
      if (match) {
        ready = true;
        resolve({ child, url: match[1], proxySecret });
      }
    });
    child.on('exit', (code) => reject(new Error(`The booking service exited with ${code}`)));
  });
}
