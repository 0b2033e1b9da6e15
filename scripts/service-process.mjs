// Starts the reference booking service as a child process and resolves with
// its address once it says it is listening.
import { spawn } from 'node:child_process';

const READY = /Booking service listening on (http:\/\/\S+)/;

export function startService({ env, echo = false }) {
  // Node itself with tsx's loader: one process, so a signal to it reaches the service.
  // The channel closes when this process ends, however it ends (even SIGKILL): the service then stops too.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env,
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
        resolve({ child, url: match[1] });
      }
    });
    child.on('exit', (code) => reject(new Error(`The booking service exited with ${code}`)));
  });
}
