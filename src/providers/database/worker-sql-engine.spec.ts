import { TestBed } from '@angular/core/testing';

import { InProcessWorkers } from '../../testing/in-process-worker';
import { MemoryCredentialStore } from '../../testing/memory-credential-store';
import { CREDENTIAL_STORE } from '../credentials/credential-store';
import { DatabaseProvider, SQL_ENGINE } from './database.provider';
import { type WorkerReply, serveRequests } from './worker-protocol';
import { type LivenessCheck, WorkerSqlEngine } from './worker-sql-engine';

async function storeOnWorkers(liveness?: LivenessCheck) {
  const workers = new InProcessWorkers();
  const engine = new WorkerSqlEngine(workers.start, liveness);
  TestBed.configureTestingModule({
    providers: [
      { provide: SQL_ENGINE, useValue: engine },
      { provide: CREDENTIAL_STORE, useValue: new MemoryCredentialStore() },
    ],
  });
  const db = TestBed.inject(DatabaseProvider);
  await db.openDb();
  return { db, engine, workers };
}

describe('WorkerSqlEngine', () => {
  describe('a worker that went quiet while it had nothing to do (closed itself, or hangs in a loop)', () => {
    const LIVENESS = { quietMs: 40, answerMs: 80 };
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

    it('is replaced at the next call, which the new worker serves on the same file, long before the time limit', async () => {
      const { db, workers } = await storeOnWorkers(LIVENESS);
      await db.set_anaf(1, 10, 'Έργο', 5, 'Γιώργος', 100);
      await db.set_anaf_dates(7, 1, '2027-01-04', 1, 5);
      workers.started[0]!.quiet = true;
      await pause(LIVENESS.quietMs + 10);
      const asked = Date.now();
      expect((await db.get_list_dates_orist(5)).map((r) => r.dtID)).toEqual([7]);
      expect(Date.now() - asked).toBeLessThan(1000);
      expect(workers.started).toHaveLength(2);
      expect(workers.started[0]!.terminated).toBe(true);
      expect(workers.started[0]!.received.at(-1)).toBe('ping ');
    });

    it('is left alone when it answers, and is not asked while it has been heard from a moment ago', async () => {
      const { db, workers } = await storeOnWorkers(LIVENESS);
      await db.get_save();
      await db.get_save();
      expect(workers.started[0]!.received.filter((r) => r === 'ping ')).toEqual([]);
      await pause(LIVENESS.quietMs + 10);
      await db.get_save();
      expect(workers.started[0]!.received.filter((r) => r === 'ping ')).toHaveLength(1);
      expect(workers.started).toHaveLength(1);
    });
  });

  it('rejects the calls a dying worker had, then starts a new worker on the same file for the next call', async () => {
    const { db, workers } = await storeOnWorkers();
    await db.set_anaf(1, 10, 'Έργο', 5, 'Γιώργος', 100);
    await db.set_anaf_dates(7, 1, '2027-01-04', 0);

    workers.dieOn = /DELETE FROM savedTemp$/;
    // Issued together: the first kills the worker mid-call; the queue must go on to the others.
    const results = await Promise.allSettled([db.del_save(), db.get_list_dates(5), db.update_anaf_datesID(7, 5)]);
    workers.dieOn = undefined;

    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect((results[1] as PromiseFulfilledResult<unknown[]>).value).toHaveLength(1);
    expect(workers.started).toHaveLength(2);
    expect(workers.started[0]?.terminated).toBe(true);
    // The new worker opened the file before running anything else.
    expect(workers.started[1]?.received[0]).toBe('open ');
    expect(await db.get_list_dates_orist(5)).toEqual([
      { dates: '2027-01-04', dtID: 7, ergatotexnitisID: 100, ergaName: 'Έργο', ergName: 'Γιώργος' },
    ]);
  });

  it('rejects every call sent to the worker before it died, and later calls still settle', async () => {
    const { engine, workers } = await storeOnWorkers();
    const sent = [engine.execute('SELECT 1 AS one'), engine.execute('SELECT 2 AS two')];
    workers.started[0]!.die();
    const results = await Promise.allSettled(sent);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(await engine.execute('SELECT 3 AS three')).toEqual([{ three: 3 }]);
  });

  it('survives a worker that dies at every open until one starts', async () => {
    const { db, workers } = await storeOnWorkers();
    await db.insert_ergodigoi(5, 'anna', 'pw');
    workers.dieOn = /^open/;
    workers.started[0]!.die();
    await expect(db.get_ergodigoi()).rejects.toThrow();
    await expect(db.openDb()).rejects.toThrow();
    workers.dieOn = undefined;
    await db.openDb();
    expect((await db.get_ergodigoi()).map((r) => r.username)).toEqual(['anna']);
  });

  it('gives a new worker a moment for the file the failed one still held', async () => {
    const { db, workers } = await storeOnWorkers();
    await db.insert_ergodigoi(5, 'anna', 'pw');
    workers.started[0]!.die();
    await expect(db.get_ergodigoi()).rejects.toThrow();
    workers.heldOpens = 3;
    expect((await db.get_ergodigoi()).map((r) => r.username)).toEqual(['anna']);
    expect(db.busyElsewhere()).toBe(false);
  });

  it('answers the requests after one whose reply could not be sent', async () => {
    const replies: WorkerReply[] = [];
    let refuse = true;
    const serve = serveRequests(
      () => Promise.reject(new Error('no file')),
      (reply) => {
        if (refuse) {
          refuse = false;
          throw new DOMException('could not be cloned', 'DataCloneError');
        }
        replies.push(reply);
      },
    );
    serve({ id: 1, type: 'execute', sql: 'SELECT 1', params: [] });
    serve({ id: 2, type: 'execute', sql: 'SELECT 1', params: [] });
    await vi.waitFor(() => expect(replies.map((r) => r.id)).toEqual([1, 2]));
    expect(replies.every((r) => 'error' in r)).toBe(true);
  });
});
