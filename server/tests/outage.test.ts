import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, ENDPOINT } from '../app.js';
import { startCluster, type Cluster } from '../testing/postgres-cluster.js';
import {
  createFixture,
  credentials,
  ENGINE,
  post,
  startProcess,
  startService,
  submission,
  type Fixture,
} from './helpers.js';

// The database out of reach: PostgreSQL restarting and dropping connections
// under load, as a failover, an upgrade or a DBA does (on a cluster of this
// file's own, since it is stopped), and an SQLite file locked for too long.
describe.runIf(ENGINE === 'postgres')('PostgreSQL going away under load', { timeout: 120_000 }, () => {
  let cluster: Cluster;
  let url: string;
  let fixture: Fixture;
  beforeAll(async () => {
    cluster = await startCluster();
    const admin = new pg.Client(cluster.url);
    await admin.connect();
    await admin.query('CREATE DATABASE booking');
    await admin.end();
    url = cluster.url.replace(/\/postgres$/, '/booking');
    fixture = await createFixture({ postgresUrl: url });
  });
  afterAll(() => cluster?.stop());

  /** What the database holds of anna's days, as "worker day" texts. */
  async function heldDays(): Promise<Set<string>> {
    const client = new pg.Client(url);
    await client.connect();
    try {
      const { rows } = await client.query<{ texnitesID: number; anDate: string }>(
        'SELECT "texnitesID", "anDate" FROM booked_days',
      );
      return new Set(rows.map((row) => `${row.texnitesID} ${row.anDate}`));
    } finally {
      await client.end();
    }
  }

  async function terminateBackends(): Promise<number> {
    const client = new pg.Client(cluster.url);
    await client.connect();
    try {
      const { rows } = await client.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'booking' AND pid <> pg_backend_pid()",
      );
      return rows.length;
    } finally {
      await client.end();
    }
  }

  it('is outlived: answered 503 meanwhile, never 500, served again at once, nothing accepted lost', async () => {
    const service = await startProcess({ postgresUrl: url });
    const { anna } = fixture;
    const workers = [anna.workers.giorgos, anna.workers.maria];
    const counts: Record<string, number> = {};
    const accepted: string[] = [];
    let nextDay = 0;
    let lastAccepted = 0;
    let running = true;

    const dayText = (index: number) => {
      const day = new Date(Date.UTC(2030, 0, 1 + index));
      const [yyyy, mm, dd] = day.toISOString().slice(0, 10).split('-');
      return { text: `${dd}/${mm}/${yyyy}`, iso: `${yyyy}-${mm}-${dd}` };
    };
    async function client(n: number) {
      while (running) {
        const index = nextDay++;
        const worker = workers[index % 2]!;
        const day = dayText(Math.floor(index / 2));
        const reading = n % 4 === 0;
        let kind: string;
        try {
          const response = await fetch(`${service.address}${ENDPOINT}?f=${reading ? 'getdata' : 'postanaf'}`, {
            method: 'POST',
            body: JSON.stringify(
              reading
                ? { username: anna.username, password: anna.password, ergodigoiID: anna.ergodigoiID }
                : submission(anna, anna.projects.main, [worker], [day.text]),
            ),
          });
          const text = await response.text();
          if (response.status === 503) kind = text === '{"error":"unavailable"}' ? 'unavailable' : `503 ${text}`;
          else if (response.status !== 200) kind = `HTTP ${response.status}`;
          else if (reading) kind = text.startsWith('{"erga"') ? 'answered' : `answer ${text}`;
          else {
            const answer = JSON.parse(text);
            if (answer?.dates?.yes?.length === 1) {
              kind = 'accepted';
              accepted.push(`${worker} ${day.iso}`);
              lastAccepted = Date.now();
            } else kind = `answer ${text.slice(0, 20)}`;
          }
        } catch {
          kind = 'no answer';
        }
        counts[kind] = (counts[kind] ?? 0) + 1;
      }
    }
    const readyz = async () => (await fetch(`${service.address}/readyz`)).status;
    const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const until = async (condition: () => boolean) => {
      while (!condition()) await wait(5);
    };

    const load = Array.from({ length: 40 }, (_, n) => client(n));
    try {
      await wait(1000);
      // A restart of the server: every connection ends, new ones are refused for a while.
      await cluster.halt();
      await wait(300);
      const duringOutage = { readyz: await readyz(), acceptedBefore: accepted.length };
      await wait(1200);
      const afterOutage = { accepted: accepted.length };
      await cluster.resume();
      const back = Date.now();
      await until(() => lastAccepted > back);
      const restartRecovery = (Date.now() - back) / 1000;
      const readyAfterRestart = await readyz();
      await wait(1000);

      // The backends ended under the service's feet, as pg_terminate_backend does.
      const terminated = await terminateBackends();
      const cut = Date.now();
      await until(() => lastAccepted > cut + 50);
      const terminateRecovery = (Date.now() - cut) / 1000;
      await wait(1000);
      running = false;
      await Promise.all(load);

      const held = await heldDays();
      const lost = accepted.filter((day) => !held.has(day));
      console.log(
        JSON.stringify({ counts, restartRecovery, terminateRecovery, terminated, lost: lost.length, held: held.size }),
      );

      expect(service.child.exitCode).toBeNull();
      expect(duringOutage.readyz).toBe(503);
      expect(readyAfterRestart).toBe(200);
      // No submission was accepted while the database was down.
      expect(afterOutage.accepted - duringOutage.acceptedBefore).toBe(0);
      expect(Object.keys(counts).sort()).toEqual(['accepted', 'answered', 'unavailable']);
      expect(counts['unavailable']).toBeGreaterThan(100);
      expect(restartRecovery).toBeLessThan(1);
      expect(terminateRecovery).toBeLessThan(1);
      expect(lost).toEqual([]);
    } finally {
      running = false;
      await Promise.all(load);
      await service.stop();
    }
  });
});

describe.runIf(ENGINE === 'sqlite')('the SQLite file locked by another process past the wait', () => {
  it('is answered 503 unavailable, and the service serves again once the lock is gone', async () => {
    const service = await startService();
    try {
      const { anna } = service.fixture;
      const other = buildService({ database: { ...service.database.config, statementTimeoutMs: 50 }, seed: false });
      await other.ready();
      const book = () =>
        post(other, 'postanaf', submission(anna, anna.projects.main, [anna.workers.giorgos], ['01/03/2027']));
      // Signed in once, so that the sign-in needs no write while the file is locked.
      await post(other, undefined, { username: anna.username, password: anna.password });
      await sql`BEGIN IMMEDIATE`.execute(service.store.db);
      const locked = await book();
      await sql`ROLLBACK`.execute(service.store.db);

      expect([locked.status, locked.body]).toEqual([503, { error: 'unavailable' }]);
      expect((await book()).body.dates.yes).toHaveLength(1);
      await other.close();
    } finally {
      await service.close();
    }
  });
});

describe.runIf(ENGINE === 'postgres')('a PostgreSQL table locked by another connection past the time limit', () => {
  it('is answered 503 unavailable, never 500, and served again once the lock is gone', async () => {
    const service = await startService();
    const locker = new pg.Client(service.database.config.postgresUrl);
    await locker.connect();
    try {
      const { anna } = service.fixture;
      const other = buildService({ database: { ...service.database.config, statementTimeoutMs: 200 }, seed: false });
      await other.ready();
      const book = () =>
        post(other, 'postanaf', submission(anna, anna.projects.main, [anna.workers.giorgos], ['01/03/2027']));
      const list = () => post(other, 'refreshdates', credentials(anna));
      await post(other, undefined, { username: anna.username, password: anna.password });
      await locker.query('BEGIN');
      await locker.query('LOCK TABLE booked_days IN ACCESS EXCLUSIVE MODE');
      const locked = await Promise.all([book(), list()]);
      await locker.query('ROLLBACK');

      expect(locked.map((answer) => [answer.status, answer.body])).toEqual([
        [503, { error: 'unavailable' }],
        [503, { error: 'unavailable' }],
      ]);
      expect((await book()).body.dates.yes).toHaveLength(1);
      await other.close();
    } finally {
      await locker.end();
      await service.close();
    }
  });
});
