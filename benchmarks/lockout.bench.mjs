// Guessing the password of an account in use: the real user signs in from
// one address (so the pair is in the cache of verified passwords), then one
// other address sends 5,000 guesses, 20 at a time, the right password being
// guess #4,321. Counts what was let through once the address was locked.
//
//   node --import tsx benchmarks/lockout.bench.mjs [--guesses=5000] [--right=4321] [--engine=sqlite|postgres]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildService, ENDPOINT } from '../server/app.ts';
import { hashPassword } from '../server/passwords.ts';
import { Store } from '../server/store.ts';
import { startCluster } from '../server/testing/postgres-cluster.ts';

const options = { guesses: 5000, right: 4321, engine: 'sqlite' };
for (const arg of process.argv.slice(2)) {
  const match = /^--(\w+)=(.+)$/.exec(arg);
  if (!match || !(match[1] in options)) throw new Error(`unknown option ${arg}`);
  options[match[1]] = typeof options[match[1]] === 'number' ? Number(match[2]) : match[2];
}
const PASSWORD = 'Secret-pass-1';

const dir = mkdtempSync(path.join(tmpdir(), 'kordeno-lockout-'));
const cluster = options.engine === 'postgres' ? await startCluster() : undefined;
const database = cluster ? { postgresUrl: cluster.url } : { sqlitePath: path.join(dir, 'booking.db') };
const store = await Store.open(database);
const id = await store.addEmployer('anna', await hashPassword(PASSWORD));
await store.close();
const app = buildService({ database, seed: false });
await app.ready();

const signIn = (password, remoteAddress) =>
  app.inject({ method: 'POST', url: ENDPOINT, remoteAddress, payload: JSON.stringify({ username: 'anna', password }) });

try {
  const user = await signIn(PASSWORD, '198.51.100.3');
  if (user.json() !== id) throw new Error('the real user could not sign in');
  const checksBefore = app.credentials.counts.checks;
  const started = performance.now();
  const statuses = new Array(options.guesses);
  let next = 0;
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      while (next < options.guesses) {
        const n = next++;
        const answer = await signIn(n + 1 === options.right ? PASSWORD : `guess-${n}`, '192.0.2.7');
        statuses[n] = answer.statusCode === 200 ? (answer.json() === -1 ? 'refused' : 'signed-in') : answer.statusCode;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const count = (what) => statuses.filter((s) => s === what).length;
  // The limit lets 10 wrong passwords be checked (SERVICE_MAX_FAILED_SIGNINS); every other guess must be 429.
  const limit = 10;
  console.log(`${options.engine}: ${options.guesses} guesses from one address, the right one at #${options.right}`);
  console.log(`  ${seconds.toFixed(1)} s, ${app.credentials.counts.checks - checksBefore} password hashes`);
  console.log(`  answered: ${count('refused')} × -1, ${count(429)} × 429, signed in ${count('signed-in')}`);
  console.log(
    `  let through past the limit of ${limit}: ${options.guesses - count(429) - limit}; ` +
      `the right guess got ${statuses[options.right - 1]}`,
  );
} finally {
  await app.close();
  await cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
}
