import type { AddressInfo } from 'node:net';
import { buildService } from './app.js';
import { readSettings } from './settings.js';

let settings;
try {
  settings = readSettings(process.env);
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}

const app = buildService({
  database: settings.database,
  processMetrics: true,
  seed: settings.seed,
  demoUsername: settings.demoUsername,
  demoPassword: settings.demoPassword,
  trustProxy: settings.trustProxy,
  proxySecret: settings.proxySecret,
  timeouts: settings.timeouts,
  credentials: {
    maxFailures: settings.maxFailures,
    maxFailuresPerAddress: settings.maxFailuresPerAddress,
    cacheMs: settings.credentialCacheMs,
  },
  // stdout carries only the sign-in hints and the listening line.
  logger: { level: process.env['LOG_LEVEL'] || 'info', stream: process.stderr },
  notice: (line) => console.log(line),
});

let stopping = false;
function stop(): void {
  if (stopping) return;
  stopping = true;
  app.close().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
// Started by a parent with a channel (npm start, the tests): the service does not outlive it.
if (process.channel) {
  process.channel.unref();
  process.once('disconnect', stop);
}

try {
  await app.listen({ host: settings.host, port: settings.port });
} catch (err) {
  console.error(`Cannot start the booking service: ${(err as Error).message}`);
  await app.close().catch(() => {});
  process.exit(1);
}
const { port } = app.server.address() as AddressInfo;
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Booking service listening on http://${host}:${port}`);
