// Load on the booking service: 100 clients at once for 30 s each, a mix of
// getdates, postanaf on overlapping days, refreshdates and validdates, against
//   - one instance on SQLite (the default),
//   - one instance on PostgreSQL,
//   - three instances on one PostgreSQL (clients spread round robin, as a load balancer would),
//   - and one instance on SQLite with the credential cache turned off (every request hashes).
// Per setup and operation: requests per second, p50 and p99 latency; then the
// checks: no 5xx, no (worker, day) booked twice, every accepted day present.
//
//   npm run bench:service -- [--seconds=30] [--clients=100] [--processes=4] [--only=sqlite,pg1,pg3,nocache]
//
// The clients run in `processes` child processes (one Node process cannot
// drive 100 busy connections without becoming the bottleneck itself).
//
// Needs PostgreSQL's binaries (Debian's postgresql package) for the PostgreSQL setups.
import { fork, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import pg from 'pg';

import { hashPassword } from '../server/passwords.ts';
import { Store } from '../server/store.ts';
import { startCluster } from '../server/testing/postgres-cluster.ts';

const ENDPOINT = '/ws_order/json_v1.php';
const options = { seconds: 30, clients: 100, processes: 4, only: 'sqlite,pg1,pg3,nocache' };
for (const arg of process.argv.slice(2)) {
  const match = /^--(\w+)=(.+)$/.exec(arg);
  if (!match || !(match[1] in options)) throw new Error(`unknown option ${arg}`);
  options[match[1]] = typeof options[match[1]] === 'number' ? Number(match[2]) : match[2];
}

const EMPLOYERS = 100;
const WORKERS = 8;
const PROJECTS = 3;
// Few days, so that submissions overlap and collide.
const DAYS = Array.from({ length: 120 }, (_, i) => {
  const d = new Date(Date.UTC(2030, 2, 1 + i));
  return `${String(d.getUTCDate()).padStart(2, '0')}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/2030`;
});
const PASSWORD = 'bench-password-1';

/** Employers with projects and workers; answers what the clients need to know of them. */
async function fill(config) {
  const store = await Store.open(config);
  const hash = await hashPassword(PASSWORD);
  const employers = [];
  for (let e = 0; e < EMPLOYERS; e++) {
    const id = await store.addEmployer(`bench-${e}`, hash);
    const projects = [];
    for (let p = 0; p < PROJECTS; p++) projects.push(await store.addProject(id, `Έργο ${e}.${p}`));
    const workers = [];
    for (let w = 0; w < WORKERS; w++) workers.push(await store.addWorker(id, `Εργάτης ${e}.${w}`));
    employers.push({ username: `bench-${e}`, password: PASSWORD, ergodigoiID: id, projects, workers });
  }
  await store.close();
  return employers;
}

function startInstance(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, SERVICE_PORT: '0', SERVICE_SEED: 'none', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`instance exited with ${code}`)));
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const url = /listening on (\S+)/.exec(line)?.[1];
      if (url) resolve({ url, stop: () => new Promise((done) => (child.once('exit', done), child.kill('SIGTERM'))) });
    });
  });
}

const pick = (list) => list[Math.floor(Math.random() * list.length)];

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** `clients` clients for the given time, in this process; answers the figures and what was accepted. */
async function load(urls, employers, clients, offset) {
  const stats = {};
  const accepted = [];
  let serverErrors = 0;
  let failures = 0;
  let next = offset;
  const deadline = Date.now() + options.seconds * 1000;

  async function call(f, body) {
    const url = urls[next++ % urls.length];
    const started = performance.now();
    let response;
    try {
      response = await fetch(`${url}${ENDPOINT}?f=${f}`, { method: 'POST', body: JSON.stringify(body) });
    } catch {
      failures++;
      return undefined;
    }
    const text = await response.text();
    const took = performance.now() - started;
    (stats[f] ??= []).push(took);
    if (response.status >= 500) serverErrors++;
    if (!response.ok) return undefined;
    return JSON.parse(text);
  }

  async function client() {
    const known = [];
    while (Date.now() < deadline) {
      const e = pick(employers);
      const login = { username: e.username, password: e.password, ergodigoiID: e.ergodigoiID };
      const roll = Math.random();
      if (roll < 0.3) {
        const workers = [pick(e.workers), pick(e.workers)].map((texnitesID) => ({ texnitesID }));
        await call('getdates', { username: e.username, password: e.password, techIDs: JSON.stringify(workers) });
      } else if (roll < 0.6) {
        const ergaID = pick(e.projects);
        const techName = JSON.stringify([pick(e.workers), pick(e.workers)].map((texnitesID) => ({ texnitesID })));
        const datesList = [pick(DAYS), pick(DAYS), pick(DAYS)].sort();
        const techDetails = { id: 1, ergaID, ergaName: 'x', techID: 1, techName, jsonDates: null };
        const answer = await call('postanaf', { ...login, ergaID, techDetails, datesList });
        for (const row of answer?.dates?.yes ?? []) accepted.push({ dtID: row[1], worker: row[2], day: row[0] });
      } else if (roll < 0.85) {
        const answer = await call('refreshdates', login);
        if (Array.isArray(answer?.[1])) {
          for (const day of answer[1].slice(0, 5)) known.push({ login, id: day.ID });
        }
      } else {
        const target = known.pop();
        await call('validdates', target ? { ...target.login, id: target.id } : { ...login, id: 1 });
      }
    }
  }

  await Promise.all(Array.from({ length: clients }, client));
  return { stats, accepted, serverErrors, failures };
}

/** The clients spread over child processes; their figures put together. */
async function loadInProcesses(urls, employers) {
  const parts = await Promise.all(
    Array.from({ length: options.processes }, (_, i) => {
      const clients =
        Math.floor(options.clients / options.processes) + (i < options.clients % options.processes ? 1 : 0);
      const child = fork(fileURLToPath(import.meta.url), [], {
        execArgv: ['--import', 'tsx'],
        env: {
          ...process.env,
          BENCH_CLIENT: JSON.stringify({ urls, employers, clients, offset: i, seconds: options.seconds }),
        },
      });
      return new Promise((resolve, reject) => {
        child.once('message', resolve);
        child.once('exit', (code) => code !== 0 && reject(new Error(`client process exited with ${code}`)));
      });
    }),
  );
  const stats = {};
  for (const part of parts) for (const [op, list] of Object.entries(part.stats)) (stats[op] ??= []).push(...list);
  return {
    stats,
    accepted: parts.flatMap((part) => part.accepted),
    serverErrors: parts.reduce((n, part) => n + part.serverErrors, 0),
    failures: parts.reduce((n, part) => n + part.failures, 0),
  };
}

/** No (worker, day) twice, and every accepted day held as answered. */
async function check(config, accepted) {
  const store = Store.connect(config);
  try {
    const days = await store.db.selectFrom('booked_days').select(['ID', 'texnitesID', 'anDate']).execute();
    const pairs = new Set(days.map((d) => `${d.texnitesID} ${d.anDate}`));
    const byId = new Map(days.map((d) => [d.ID, d]));
    const missing = accepted.filter((a) => {
      const held = byId.get(a.dtID);
      return !held || held.texnitesID !== a.worker || held.anDate !== a.day;
    });
    return { rows: days.length, twice: days.length - pairs.size, missing: missing.length };
  } finally {
    await store.close();
  }
}

async function run(label, instances, config, extraEnv = {}) {
  const employers = await fill(config);
  const env = config.postgresUrl ? { SERVICE_DATABASE_URL: config.postgresUrl } : { SERVICE_DB: config.sqlitePath };
  const started = await Promise.all(Array.from({ length: instances }, () => startInstance({ ...env, ...extraEnv })));
  try {
    const result = await loadInProcesses(
      started.map((s) => s.url),
      employers,
    );
    const checked = await check(config, result.accepted);
    return { label, ...result, ...checked };
  } finally {
    await Promise.all(started.map((s) => s.stop()));
  }
}

function report(results) {
  const ops = ['getdates', 'postanaf', 'refreshdates', 'validdates'];
  const lines = [
    `${options.clients} clients in ${options.processes} processes, ${options.seconds} s per setup; requests/s, then p50 / p99 latency in ms`,
    '',
    `| setup | all req/s | ${ops.join(' | ')} | 5xx | failed | rows | (worker, day) twice | accepted missing |`,
    `|---|---|${ops.map(() => '---').join('|')}|---|---|---|---|---|`,
  ];
  for (const r of results) {
    const total = Object.values(r.stats).reduce((n, list) => n + list.length, 0);
    const cells = ops.map((op) => {
      const sorted = [...(r.stats[op] ?? [])].sort((a, b) => a - b);
      const rate = Math.round(sorted.length / options.seconds);
      return `${rate}/s, ${percentile(sorted, 50).toFixed(1)} / ${percentile(sorted, 99).toFixed(1)}`;
    });
    lines.push(
      `| ${r.label} | ${Math.round(total / options.seconds)} | ${cells.join(' | ')} | ${r.serverErrors} | ${r.failures} | ${r.rows} | ${r.twice} | ${r.missing} |`,
    );
  }
  console.log(lines.join('\n'));
  const bad = results.filter((r) => r.serverErrors || r.failures || r.twice || r.missing);
  if (bad.length) {
    console.error(`FAILED checks: ${bad.map((r) => r.label).join(', ')}`);
    process.exitCode = 1;
  }
}

if (process.env.BENCH_CLIENT) {
  // A client process: run the load, hand the figures back, stop.
  const { urls, employers, clients, offset, seconds } = JSON.parse(process.env.BENCH_CLIENT);
  options.seconds = seconds;
  const result = await load(urls, employers, clients, offset);
  process.send(result, () => process.exit(0));
} else {
  await main();
}

async function main() {
  const wanted = new Set(options.only.split(','));
  const results = [];
  const dir = mkdtempSync(path.join(tmpdir(), 'booking-bench-'));
  let cluster;
  try {
    if (wanted.has('sqlite')) results.push(await run('1 instance, SQLite', 1, { sqlitePath: path.join(dir, 'a.db') }));
    if (wanted.has('nocache')) {
      results.push(
        await run(
          '1 instance, SQLite, no credential cache',
          1,
          { sqlitePath: path.join(dir, 'b.db') },
          {
            SERVICE_CREDENTIAL_CACHE_MS: '0',
          },
        ),
      );
    }
    if (wanted.has('pg1') || wanted.has('pg3')) {
      cluster = await startCluster();
      const database = async (name) => {
        const client = new pg.Client(cluster.url);
        await client.connect();
        await client.query(`CREATE DATABASE ${name}`);
        await client.end();
        return { postgresUrl: cluster.url.replace(/\/postgres$/, `/${name}`), poolSize: 10 };
      };
      if (wanted.has('pg1')) results.push(await run('1 instance, PostgreSQL', 1, await database('bench_one')));
      if (wanted.has('pg3')) results.push(await run('3 instances, one PostgreSQL', 3, await database('bench_three')));
    }
  } finally {
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  report(results);
}
