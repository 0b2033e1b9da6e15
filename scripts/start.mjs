// npm start: builds the app, starts the reference booking service (unless
// BOOKING_SERVICE_URL names another one) and serves the app with its
// forwarding to the service. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { startService } from './service-process.mjs';
import { serveWww } from './serve-www.mjs';

const port = Number(process.env.PORT ?? 8100);
const children = [];

function run(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit' });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}`))));
  });
}

function stop() {
  for (const child of children) child.kill('SIGTERM');
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

await run('npx', ['ng', 'build']);

let serviceUrl = process.env.BOOKING_SERVICE_URL;
if (!serviceUrl) {
  const service = await startService({ env: process.env, echo: true });
  children.push(service.child);
  serviceUrl = service.url;
}
await serveWww({ root: path.resolve('www'), port, host: process.env.HOST ?? '127.0.0.1', serviceUrl });
console.log(`\nThe app: http://localhost:${port}/  (booking service: ${serviceUrl}; Ctrl-C stops)`);
