import { readFileSync } from 'node:fs';
import { sql } from 'kysely';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin-commands.js';
import { buildService } from '../app.js';
import { hashPassword } from '../passwords.js';
import { Store } from '../store.js';
import { credentials, ENGINE, freshDatabase, post, startService, submission, type TestService } from './helpers.js';

describe('health, readiness and metrics', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  it('answer /healthz and /readyz while the database is there', async () => {
    expect((await service.app.inject('/healthz')).json()).toEqual({ status: 'ok' });
    const ready = await service.app.inject('/readyz');
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
  });

  it('count requests per operation and outcome, with their latency', async () => {
    const { anna } = service.fixture;
    await post(service.app, 'getdata', credentials(anna));
    await post(service.app, 'getdata', { ...credentials(anna), password: 'wrong' });
    await post(service.app, 'validdates', { ...credentials(anna), id: 999_999 });
    await post(service.app, 'postanaf', submission(anna, anna.projects.main, [anna.workers.giorgos], ['01/09/2027']));
    await service.app.inject({ method: 'POST', url: '/ws_order/json_v1.php?f=getdata', payload: 'x'.repeat(70_000) });
    await post(service.app, undefined, { username: anna.username, password: anna.password });
    await post(service.app, 'no-such-operation', credentials(anna));
    await service.app.inject({ method: 'POST', url: '/ws_order/json_v1.php?f=a&f=b', payload: '{}' });

    const text = (await service.app.inject('/metrics')).body;
    for (const line of [
      'booking_requests_total{operation="getdata",outcome="answered"} 1',
      'booking_requests_total{operation="getdata",outcome="refused"} 1',
      'booking_requests_total{operation="validdates",outcome="false"} 1',
      'booking_requests_total{operation="postanaf",outcome="answered"} 1',
      'booking_requests_total{operation="unread",outcome="client-error"} 1',
      'booking_requests_total{operation="login",outcome="answered"} 1',
      // An operation named twice is no operation.
      'booking_requests_total{operation="unknown",outcome="false"} 2',
      'booking_request_duration_seconds_count{operation="getdata"} 2',
    ]) {
      expect(text).toContain(line);
    }
    expect(text).toMatch(/^booking_password_checks \d+$/m);
    expect(text).toMatch(/^booking_credential_cache_hits [1-9]\d*$/m);
    expect(text).not.toContain(anna.password);
  });

  it.runIf(ENGINE === 'postgres')('report not ready, with 503, once the database is gone', async () => {
    const other = await startService();
    await other.store.close();
    await other.database.drop();
    const ready = await other.app.inject('/readyz');
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'not ready' }]);
    expect((await other.app.inject('/healthz')).statusCode).toBe(200);
    await other.app.close();
  });
});

describe('migrations', () => {
  it.runIf(ENGINE === 'sqlite')('upgrade a database made before there were migrations in place', async () => {
    const database = await freshDatabase();
    try {
      const old = new Database(database.path);
      old.exec(readFileSync(new URL('./fixtures/schema-2.0.1.sql', import.meta.url), 'utf8'));
      old
        .prepare('INSERT INTO employers (username, password_hash) VALUES (?, ?)')
        .run('anna', await hashPassword('anna-pw-1'));
      old.exec(`INSERT INTO projects (employer_id, name) VALUES (1, 'Έργο');
                INSERT INTO workers (employer_id, fullname) VALUES (1, 'Γιώργος');
                INSERT INTO reports (employer_id, ergaID, texnitesID) VALUES (1, 1, 1);
                INSERT INTO booked_days (anID, texnitesID, anDate) VALUES (1, 1, '2027-01-05');
                DELETE FROM booked_days; INSERT INTO booked_days (anID, texnitesID, anDate) VALUES (1, 1, '2027-01-06');`);
      old.close();

      const app = buildService({ database: database.config, seed: false });
      try {
        const request = { username: 'anna', password: 'anna-pw-1', ergodigoiID: 1 };
        expect((await post(app, 'refreshdates', request)).body).toEqual([
          [{ anID: 1, ergaID: 1, name: 'Έργο', ergodigoiID: 1, fullname: 'Γιώργος', texnitesID: 1 }],
          [{ ID: 2, anID: 1, anDate: '2027-01-06', oristiko: 0 }],
        ]);
        // Ids go on from the old file's counters: the released day's 1 is not given again.
        const booked = await post(app, 'postanaf', {
          ...request,
          ergaID: 1,
          techDetails: { ergaID: 1, techName: '[{"texnitesID":1}]' },
          datesList: ['05/01/2027'],
        });
        expect(booked.body.dates.yes).toEqual([['2027-01-05', 3, 1, 1, 'Γιώργος']]);
        expect((await app.inject('/readyz')).statusCode).toBe(200);
      } finally {
        await app.close();
      }
    } finally {
      await database.drop();
    }
  });

  it('are applied once by the operator command, and again by nothing', async () => {
    const database = await freshDatabase();
    try {
      const out: string[] = [];
      const io = {
        database: database.config,
        out: (l: string) => out.push(l),
        err: (l: string) => out.push(l),
        password: async () => undefined,
      };
      expect(await runAdmin(['migrate'], io)).toBe(0);
      expect(await runAdmin(['migrate'], io)).toBe(0);
      expect(out).toEqual(['The database is up to date.', 'The database is up to date.']);
      const store = Store.connect(database.config);
      try {
        expect(await store.ready()).toBe(true);
        const applied = await store.db
          .selectFrom('kysely_migration' as never)
          .select('name' as never)
          .execute();
        expect(applied).toEqual([{ name: '001_initial' }, { name: '002_signin_failures' }]);
      } finally {
        await store.close();
      }
    } finally {
      await database.drop();
    }
  });

  it('let several instances start on one empty database at once', async () => {
    const database = await freshDatabase();
    const apps = Array.from({ length: 3 }, () =>
      buildService({ database: database.config, demoPassword: 'demo-pass-1' }),
    );
    try {
      await Promise.all(apps.map((app) => app.ready()));
      const ids = await Promise.all(
        apps.map(async (app) => (await post(app, undefined, { username: 'demo', password: 'demo-pass-1' })).body),
      );
      expect(ids).toEqual([1, 1, 1]);
      const [reports] = (
        await post(apps[0]!, 'refreshdates', { username: 'demo', password: 'demo-pass-1', ergodigoiID: 1 })
      ).body;
      expect(reports.length).toBeGreaterThan(0);
      expect(reports.length).toBeLessThanOrEqual(7);
    } finally {
      await Promise.all(apps.map((app) => app.close()));
      await database.drop();
    }
  });
});

describe.runIf(ENGINE === 'postgres')('the PostgreSQL settings', () => {
  it('end a statement that runs past the time limit, and use no more connections than the pool size', async () => {
    const database = await freshDatabase();
    const store = Store.connect({ ...database.config, poolSize: 2, statementTimeoutMs: 200 });
    const watcher = Store.connect(database.config);
    try {
      await expect(sql`SELECT pg_sleep(2)`.execute(store.db)).rejects.toThrow(/statement timeout/);

      const sleeping = Array.from({ length: 6 }, () => sql`SELECT pg_sleep(0.15)`.execute(store.db));
      await new Promise((resolve) => setTimeout(resolve, 80));
      const { rows } = await sql<{ n: number }>`
        SELECT count(*)::int AS n FROM pg_stat_activity
         WHERE datname = current_database() AND query LIKE 'SELECT pg_sleep(%'`.execute(watcher.db);
      await Promise.all(sleeping);
      expect(rows[0]!.n).toBe(2);
    } finally {
      await store.close();
      await watcher.close();
      await database.drop();
    }
  });
});
