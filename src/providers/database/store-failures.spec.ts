import { TestBed } from '@angular/core/testing';

import { InProcessWorkers } from '../../testing/in-process-worker';
import { MemoryCredentialStore } from '../../testing/memory-credential-store';
import { CREDENTIAL_STORE } from '../credentials/credential-store';
import { DatabaseProvider, SQL_ENGINE } from './database.provider';
import { DatabaseTimeoutError, StorageFullError, StoreFilesMissingError } from './sql-engine';
import { STORE_TIME_LIMITS } from './time-limit';
import { WorkerSqlEngine } from './worker-sql-engine';

const LIMITS = { callMs: 300, openMs: 400 };

/** The store on in-process SQLite workers, with short time limits; opened unless told otherwise. */
async function store(open = true) {
  const workers = new InProcessWorkers();
  const credentials = new MemoryCredentialStore();
  const engine = new WorkerSqlEngine(workers.start);
  TestBed.configureTestingModule({
    providers: [
      { provide: SQL_ENGINE, useValue: engine },
      { provide: CREDENTIAL_STORE, useValue: credentials },
      { provide: STORE_TIME_LIMITS, useValue: LIMITS },
    ],
  });
  const db = TestBed.inject(DatabaseProvider);
  if (open) await db.openDb();
  return { db, workers, credentials, engine };
}

const quota = () =>
  new DOMException(
    'The operation failed because it would cause the application to exceed its storage quota.',
    'QuotaExceededError',
  );

describe('a store whose worker goes quiet', () => {
  it.each([
    ['in a statement', /DELETE FROM savedTemp$/],
    ['in a transaction', /^transaction/],
  ])(
    'fails the call %s at the time limit, replaces the worker, and the calls queued behind it still run on the same file',
    async (_name, at) => {
      const { db, workers } = await store();
      await db.set_anaf(1, 10, 'Έργο', 5, 'Γιώργος', 100);
      await db.set_anaf_dates(7, 1, '2027-01-04', 1);

      workers.quietOn = at;
      const stuck = at.source.includes('transaction') ? db.replace_anaf(5, [], []) : db.del_save();
      const behind = [db.get_list_dates_orist(5), db.update_anaf_datesID(8, 5)];
      const started = Date.now();
      await expect(stuck).rejects.toBeInstanceOf(DatabaseTimeoutError);
      workers.quietOn = undefined;
      const results = await Promise.allSettled(behind);

      expect(Date.now() - started).toBeLessThan(LIMITS.callMs * 4);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
      expect((results[0] as PromiseFulfilledResult<unknown[]>).value).toHaveLength(1);
      expect(workers.started).toHaveLength(2);
      expect(workers.started[0]?.terminated).toBe(true);
      expect(workers.started[1]?.received[0]).toBe('open ');
    },
  );

  it('fails an open that never answers, and the next open starts a worker that opens the file', async () => {
    const { db, workers } = await store(false);
    workers.quietOn = /^open/;
    await expect(db.openDb()).rejects.toBeInstanceOf(DatabaseTimeoutError);
    workers.quietOn = undefined;
    await db.openDb();
    await db.insert_ergodigoi(5, 'anna', 'pw');
    expect((await db.get_ergodigoi()).map((r) => r.username)).toEqual(['anna']);
    expect(workers.started[0]?.terminated).toBe(true);
  });

  it('leaves a worker that answers in time alone', async () => {
    const { db, workers } = await store();
    for (let i = 0; i < 5; i++) await db.set_anaf_dates(i, 1, '2027-01-04', 0, 5);
    await new Promise((resolve) => setTimeout(resolve, LIMITS.callMs + 50));
    expect(await db.get_anafID(1, 5)).toHaveLength(5);
    expect(workers.started).toHaveLength(1);
  });
});

describe('a device whose storage is full', () => {
  it('fails the open as storage full, says so once on the store, and opens once there is room', async () => {
    const { db, workers } = await store(false);
    workers.failOpens = quota();
    await expect(db.openDb()).rejects.toBeInstanceOf(StorageFullError);
    // The statements after a failed open fail for the same reason, not as "not open".
    await expect(db.get_ergodigoi()).rejects.toBeInstanceOf(StorageFullError);
    expect(db.storageFull()).toBe(true);
    workers.failOpens = undefined;
    await db.openDb();
    expect(await db.get_ergodigoi()).toEqual([]);
  });

  it('fails a sign-in write as storage full when the password cannot be kept', async () => {
    const { db, credentials } = await store();
    vi.spyOn(credentials, 'set').mockRejectedValueOnce(quota());
    await expect(db.insert_ergodigoi(5, 'anna', 'pw')).rejects.toBeInstanceOf(StorageFullError);
    expect(await db.get_ergodigoi()).toEqual([]);
    expect(db.storageFull()).toBe(true);
  });

  it('takes a write that SQLite refuses for want of room as storage full, and the reads still work', async () => {
    const { db, engine } = await store();
    await db.set_anaf(1, 10, 'Έργο', 5, 'Γιώργος', 100);
    const [{ page_count }] = (await engine.execute('PRAGMA page_count')) as [{ page_count: number }];
    await engine.execute(`PRAGMA max_page_count = ${page_count}`);
    const days = Array.from({ length: 200 }, (_, i) => ({
      dtID: i,
      anID: 1,
      dates: '2027-01-04'.repeat(20),
      oristiko: 0,
    }));
    await expect(db.replace_anaf(5, null, days)).rejects.toBeInstanceOf(StorageFullError);
    expect(db.storageFull()).toBe(true);
    expect(await db.get_anafID(1, 5)).toEqual([]);
    await engine.execute('PRAGMA max_page_count = 1073741823');
  });

  it('does not take other failures for a full disk', async () => {
    const { db, workers } = await store(false);
    workers.failOpens = new Error('file is not a database');
    await expect(db.openDb()).rejects.not.toBeInstanceOf(StorageFullError);
    expect(db.storageFull()).toBe(false);
  });
});

describe('a store whose SQLite files never arrived', () => {
  it.each([
    ['the worker script', () => ({ dieOn: /^open/, dieMessage: '' })],
    ['the wasm', () => ({ failOpens: new Error("Aborted(NetworkError: Failed to load 'http://x/sqlite3.wasm')") })],
  ])('reports %s not fetched as such, and opens once the files come', async (_name, fault) => {
    const { db, workers } = await store(false);
    Object.assign(workers, fault());
    await expect(db.openDb()).rejects.toBeInstanceOf(StoreFilesMissingError);
    Object.assign(workers, { dieOn: undefined, dieMessage: undefined, failOpens: undefined });
    await db.openDb();
    await db.insert_ergodigoi(5, 'anna', 'pw');
    expect((await db.get_ergodigoi()).map((r) => r.username)).toEqual(['anna']);
  });
});
