// Real users beside a guessing crowd, through the web server of `npm start`:
// the reference service (SQLite) behind `scripts/serve-www.mjs`, 20 real
// users (each from an address of its own, signing in and loading their
// projects in a loop) first alone, then while 150 hostile addresses keep 20
// wrong sign-ins each in flight. Per phase: the real users' p50 / p95, their
// answers by status, and the connections reset (users and crowd). Then one
// address opening 1,000 silent connections: how many the server keeps after 5 s.
//
//   node --import tsx benchmarks/web-crowd.bench.mjs [--seconds=30] [--crowd=150] [--inflight=20] [--baseline=<git ref>]
//
// --baseline also runs the flood through the web server of that commit, in
// the same run (its ratio to the quiet phase beside ours). Any 127.x.y.z is
// this machine, so each client binds an address of its own.
import { execFileSync, fork, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ENDPOINT = '/ws_order/json_v1.php';
const HERE = path.dirname(fileURLToPath(import.meta.url));
const REPO = path.resolve(HERE, '..');
const USERS = 20;
const PASSWORD = 'crowd-bench-pass-1';

const options = { seconds: 30, crowd: 150, inflight: 20, baseline: '', role: '' };
for (const arg of process.argv.slice(2)) {
  const match = /^--(\w+)=(.*)$/.exec(arg);
  if (!match || !(match[1] in options)) throw new Error(`unknown option ${arg}`);
  options[match[1]] = typeof options[match[1]] === 'number' ? Number(match[2]) : match[2];
}

function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** One POST from `agent`; resolves with the status (or the error's code) and the time it took. */
function post(port, agent, f, body) {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: f ? `${ENDPOINT}?f=${f}` : ENDPOINT, agent },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode, text, ms: performance.now() - started }));
        res.on('error', (err) => resolve({ error: err.code ?? err.message, ms: performance.now() - started }));
      },
    );
    req.on('error', (err) => resolve({ error: err.code ?? err.message, ms: performance.now() - started }));
    req.end(JSON.stringify(body));
  });
}

const isReset = (outcome) => outcome.error === 'ECONNRESET' || outcome.error === 'socket hang up';

/** The crowd's part, in a child process: addresses [from, to) each keep `inflight` wrong sign-ins going. */
async function crowd(port, from, to, inflight, until) {
  const counts = {};
  const note = (outcome) => {
    const key = outcome.error ?? String(outcome.status);
    counts[key] = (counts[key] ?? 0) + 1;
  };
  const loops = [];
  for (let a = from; a < to; a++) {
    const localAddress = `127.0.${1 + Math.floor(a / 250)}.${1 + (a % 250)}`;
    const agent = new http.Agent({ keepAlive: true, maxSockets: inflight, localAddress });
    for (let i = 0; i < inflight; i++) {
      loops.push(
        (async () => {
          let n = 0;
          while (Date.now() < until) {
            // Guesses at the real users' names and at names nobody has.
            const username = n % 2 ? `user-${n % USERS}` : `nobody-${a}-${n}`;
            note(await post(port, agent, undefined, { username, password: `guess-${a}-${i}-${n++}` }));
          }
        })(),
      );
    }
  }
  await Promise.all(loops);
  return counts;
}

if (options.role === 'crowd') {
  process.once('message', async ({ port, from, to, inflight, until }) => {
    process.send(await crowd(port, from, to, inflight, until));
    process.exit(0);
  });
} else {
  await main();
}

/** Real users, each from its own address: sign in, load the projects, a short pause; until `until`. */
async function users(port, until, base = 200) {
  const latencies = [];
  const counts = {};
  await Promise.all(
    Array.from({ length: USERS }, async (_, u) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 6, localAddress: `127.0.${base}.${u + 1}` });
      while (Date.now() < until) {
        const login = await post(port, agent, undefined, { username: `user-${u}`, password: PASSWORD });
        const key = login.error ?? String(login.status);
        counts[key] = (counts[key] ?? 0) + 1;
        if (login.status === 200) latencies.push(login.ms);
        if (login.status === 200 && login.text !== '-1') {
          const data = await post(port, agent, 'getdata', {
            username: `user-${u}`,
            password: PASSWORD,
            ergodigoiID: JSON.parse(login.text),
          });
          const dataKey = data.error ?? String(data.status);
          counts[dataKey] = (counts[dataKey] ?? 0) + 1;
          if (data.status === 200) latencies.push(data.ms);
        }
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
      agent.destroy();
    }),
  );
  return { latencies, counts };
}

/** Starts a web server script as its own process; resolves with its port and a stop. */
async function webServer(script, root, serviceUrl, proxySecret) {
  const child = spawn(process.execPath, [script], {
    env: {
      ...process.env,
      PORT: '0',
      WWW_DIR: root,
      BOOKING_SERVICE_URL: serviceUrl,
      BOOKING_PROXY_SECRET: proxySecret,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk) => {
      seen += chunk;
      const match = /App on http:\/\/localhost:(\d+)\//.exec(seen);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`web server ended (${code})`)));
  });
  return {
    port,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGKILL');
      }),
  };
}

/** The flood: the crowd in four processes, the users alongside, through the web server and straight to the service. */
async function flood(port, servicePort) {
  const until = Date.now() + options.seconds * 1000;
  const parts = 4;
  const per = Math.ceil(options.crowd / parts);
  const children = Array.from({ length: parts }, (_, p) => {
    const child = fork(fileURLToPath(import.meta.url), ['--role=crowd']);
    child.send({ port, from: p * per, to: Math.min(options.crowd, (p + 1) * per), inflight: options.inflight, until });
    return new Promise((resolve) => child.once('message', resolve));
  });
  const [real, direct] = await Promise.all([users(port, until), users(servicePort, until, 210)]);
  const crowdCounts = {};
  for (const counts of await Promise.all(children)) {
    for (const [key, n] of Object.entries(counts)) crowdCounts[key] = (crowdCounts[key] ?? 0) + n;
  }
  return { real, direct, crowdCounts };
}

/** One address opens `count` connections and sends nothing: how many are still open after a second. */
async function silentSockets(port, count) {
  const sockets = [];
  let reset = 0;
  let ended = 0;
  for (let i = 0; i < count; i++) {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.250.1' });
    socket.on('error', (err) => err.code === 'ECONNRESET' && reset++);
    socket.on('end', () => ended++);
    socket.resume();
    sockets.push(socket);
  }
  await new Promise((resolve) => setTimeout(resolve, 5000));
  const [open, closed, wasReset] = [count - ended - reset, ended, reset];
  const agent = new http.Agent({ localAddress: '127.0.201.1' });
  const other = await post(port, agent, undefined, { username: 'user-0', password: PASSWORD });
  for (const s of sockets) s.destroy();
  return { open, ended: closed, reset: wasReset, otherServed: other.status ?? other.error };
}

function report(name, quiet, flooded) {
  const line = (label, real) =>
    `  ${label.padEnd(8)} p50 ${percentile(real.latencies, 50).toFixed(0)} ms, p95 ${percentile(real.latencies, 95).toFixed(0)} ms, ` +
    `answers ${JSON.stringify(real.counts)}`;
  console.log(name);
  if (quiet) console.log(line('quiet', quiet));
  console.log(line('flood', flooded.real));
  console.log(line('direct', flooded.direct) + ' (the same users, straight to the service)');
  console.log(`  crowd    answers ${JSON.stringify(flooded.crowdCounts)}`);
  const resets = (counts) => (counts['ECONNRESET'] ?? 0) + (counts['socket hang up'] ?? 0);
  console.log(`  resets   users ${resets(flooded.real.counts)}, crowd ${resets(flooded.crowdCounts)}`);
}

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'kordeno-crowd-'));
  const root = path.join(dir, 'www');
  mkdirSync(root);
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Kordeno</title>');
  const { Store } = await import('../server/store.ts');
  const { hashPassword } = await import('../server/passwords.ts');
  const { startService } = await import('../scripts/service-process.mjs');
  const database = path.join(dir, 'booking.db');
  const store = await Store.open({ sqlitePath: database });
  const hash = await hashPassword(PASSWORD);
  for (let u = 0; u < USERS; u++) {
    const id = await store.addEmployer(`user-${u}`, hash);
    await store.addProject(id, `Έργο ${u}`);
  }
  await store.close();
  const service = await startService({
    // Loopback trusted as well, so that a baseline web server without the secret names its clients too.
    env: {
      ...process.env,
      SERVICE_PORT: '0',
      SERVICE_DB: database,
      SERVICE_SEED: 'none',
      SERVICE_TRUST_PROXY: 'loopback',
      LOG_LEVEL: 'error',
    },
  });
  console.log(
    `${options.crowd} hostile addresses × ${options.inflight} in flight, ${USERS} users, ${options.seconds} s a phase`,
  );
  try {
    const setups = [['now', path.join(REPO, 'scripts/serve-www.mjs')]];
    if (options.baseline) {
      const out = path.join(HERE, '.out');
      mkdirSync(out, { recursive: true });
      const file = path.join(out, 'serve-www-baseline.mjs');
      writeFileSync(file, execFileSync('git', ['show', `${options.baseline}:scripts/serve-www.mjs`], { cwd: REPO }));
      setups.push([`baseline ${options.baseline}`, file]);
    }
    for (const [name, script] of setups) {
      const web = await webServer(script, root, service.url, service.proxySecret);
      const quiet = await users(web.port, Date.now() + 10_000);
      const flooded = await flood(web.port, Number(new URL(service.url).port));
      const silent = await silentSockets(web.port, 1000);
      report(name, quiet, flooded);
      console.log(
        `  silent   1000 connections from one address: ${silent.open} kept open, ${silent.ended} closed, ` +
          `${silent.reset} reset; another address meanwhile: ${silent.otherServed}`,
      );
      await web.stop();
      // The crowd's failures are counted for 15 minutes: the next setup starts from a clean count.
      const clean = await Store.open({ sqlitePath: database });
      await clean.db.deleteFrom('signin_failures').execute();
      await clean.close();
    }
  } finally {
    service.child.kill('SIGTERM');
    await new Promise((resolve) => service.child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}
