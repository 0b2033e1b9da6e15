import { TestBed } from '@angular/core/testing';

import { CREDENTIAL_STORE } from '../credentials/credential-store';
import { SQL_ENGINE, STORE_START } from '../database/database.provider';
import { MemoryCredentialStore } from '../../testing/memory-credential-store';
import { NodeSqlEngine } from '../../testing/node-sql-engine';
import { freshStore } from '../../testing/store';
import { Session } from './session.provider';
import { readStartHint, writeStartHint } from './start-hint';

async function session(open = true, extra: unknown[] = []) {
  const store = await freshStore(extra, open);
  return { ...store, session: TestBed.inject(Session) };
}

/** How many statements have read the login row so far. */
function loginReads(engine: NodeSqlEngine): () => number {
  const execute = vi.spyOn(engine, 'execute');
  return () => execute.mock.calls.filter(([sql]) => /SELECT \* FROM ergodigoi/.test(sql)).length;
}

describe('Session', () => {
  describe('reading the stored login', () => {
    it('reads the login once and then answers from what it holds', async () => {
      const { db, engine, session: s } = await session();
      await db.insert_ergodigoi(7, 'anna', 'secret');
      const reads = loginReads(engine);
      expect(s.employer()).toBeUndefined();
      const [first, second] = await Promise.all([s.restore(), s.restore()]);
      expect(first).toEqual({ ergodigoiID: 7, username: 'anna', password: 'secret', stored: true });
      expect(second).toBe(first);
      expect(await s.restore()).toBe(first);
      expect(reads()).toBe(1);
    });

    it('tells no login stored (null) from a login it could not read (undefined), and reads again after a failure', async () => {
      const { db, engine, session: s } = await session();
      engine.failOn = /FROM ergodigoi/;
      expect(await s.restore()).toBeUndefined();
      expect(s.employer()).toBeUndefined();
      engine.failOn = undefined;
      expect(await s.restore()).toBeNull();
      await db.insert_ergodigoi(7, 'anna', 'secret');
      // Known to be none: the row written behind the session's back is not read.
      expect(await s.restore()).toBeNull();
    });

    it('keeps a sign-in made while the stored login was being read', async () => {
      const { session: s } = await session();
      const reading = s.restore();
      s.signIn(8, 'nikos', 'pw');
      expect(await reading).toEqual({ ergodigoiID: 8, username: 'nikos', password: 'pw', stored: false });
      expect(s.employer()?.username).toBe('nikos');
    });

    it('keeps a sign-out made while the stored login was being read', async () => {
      const { db, session: s } = await session();
      await db.insert_ergodigoi(7, 'anna', 'secret');
      const reading = s.restore();
      const out = s.signOut();
      expect(await reading).toBeNull();
      await out;
      expect(await db.get_ergodigoi()).toEqual([]);
    });
  });

  describe('signing in and out', () => {
    it('holds the login at once, stored once its row lands; a row that cannot be written undoes it', async () => {
      const { db, engine, credentials, session: s } = await session();
      const first = s.signIn(7, 'anna', 'secret');
      expect(s.employer()).toEqual({ ergodigoiID: 7, username: 'anna', password: 'secret', stored: false });
      expect(await first.kept).toBe(true);
      await first.written;
      expect(s.employer()?.stored).toBe(true);
      expect(await db.get_ergodigoi()).toEqual([{ id: 1, ergodigoiID: 7, username: 'anna', password: 'secret' }]);
      expect(credentials.secrets.has('')).toBe(false);

      await s.signOut();
      expect(s.employer()).toBeNull();
      engine.failOn = /INSERT INTO ergodigoi/;
      const failing = s.signIn(8, 'nikos', 'pw');
      await expect(failing.written).rejects.toThrow();
      expect(s.employer()).toBeNull();
      expect(credentials.secrets.size).toBe(0);
    });

    it('keeps a later sign-in on its way when an earlier one lands', async () => {
      const { session: s } = await session();
      const first = s.signIn(7, 'anna', 'a');
      const second = s.signIn(8, 'nikos', 'n');
      await first.written;
      expect(s.employer()).toEqual({ ergodigoiID: 8, username: 'nikos', password: 'n', stored: false });
      await second.written;
      expect(s.employer()?.stored).toBe(true);
    });

    it('says when the login could not be kept early, and still writes its row', async () => {
      const { credentials, session: s } = await session();
      const set = credentials.set.bind(credentials);
      credentials.set = (key, value) => (key === '' ? Promise.reject(new Error('no room')) : set(key, value));
      const signIn = s.signIn(7, 'anna', 'a');
      expect(await signIn.kept).toBe(false);
      await signIn.written;
      expect(s.employer()?.stored).toBe(true);
    });

    it('signs out: the row, its password and any held login go; reports stay', async () => {
      const { db, engine, credentials, session: s } = await session();
      await s.signIn(7, 'anna', 'a').written;
      await db.set_anaf(1, 3, 'Έργο', 7, 'Γιώργος', 9);
      await s.signOut();
      expect([s.employer(), await db.get_ergodigoi(), credentials.secrets.size]).toEqual([null, [], 0]);
      expect(engine.raw('SELECT anID FROM anafora')).toEqual([{ anID: 1 }]);
    });
  });

  describe('the word left for the next start', () => {
    it('names the employer once the login is kept, never the name or password, and goes at sign-out', async () => {
      const { session: s } = await session();
      const signIn = s.signIn(7, 'anna', 'secret');
      await signIn.kept;
      expect(readStartHint()).toEqual({ employer: 7 });
      expect(Object.values(localStorage).join()).not.toMatch(/anna|secret/);
      await signIn.written;
      writeStartHint({ employer: 7, waiting: 2 });
      // The same employer again keeps the count the last read left.
      await s.signIn(7, 'anna', 'secret').written;
      expect(readStartHint()).toEqual({ employer: 7, waiting: 2 });
      await s.signOut();
      expect([readStartHint(), s.expected()]).toEqual([null, null]);
    });

    it('is what the session expects until the store is read, and then follows the store', async () => {
      const { db, session: s } = await session();
      writeStartHint({ employer: 7, waiting: 1 });
      expect(s.expected()).toBe(7);
      await db.insert_ergodigoi(8, 'nikos', 'pw');
      await s.restore();
      // Another employer's login in the store: the word follows it, its count unknown.
      expect([s.expected(), readStartHint()]).toEqual([8, { employer: 8 }]);
    });

    it.each([
      ['the store holds no login', false],
      ['the login could not be written', true],
    ])('goes when %s', async (_name, failing) => {
      const { engine, session: s } = await session();
      writeStartHint({ employer: 7, waiting: 1 });
      if (failing) {
        engine.failOn = /INSERT INTO ergodigoi/;
        await expect(s.signIn(7, 'anna', 'a').written).rejects.toThrow();
      } else await s.restore();
      expect([readStartHint(), s.expected()]).toEqual([null, null]);
    });

    it.each([
      ['not JSON', '{'],
      ['no employer', '{"waiting":2}'],
      ['an employer that is no whole number', '{"employer":"7"}'],
    ])('is none when what is kept is %s', (_name, text) => {
      localStorage.setItem('kordeno.start', text);
      expect(readStartHint()).toBeNull();
    });

    it('drops a count that is no count', () => {
      localStorage.setItem('kordeno.start', '{"employer":7,"waiting":-1}');
      expect(readStartHint()).toEqual({ employer: 7 });
    });
  });

  describe('a sign-in cut short by a reload or a closed tab', () => {
    /** A first run whose store never opens (SQLite still on its way) and is then closed. */
    async function signInBeforeTheStoreOpens(credentials: MemoryCredentialStore): Promise<void> {
      const neverOpens = new Promise<never>(() => undefined);
      const { db, session: s } = await session(false, [
        { provide: CREDENTIAL_STORE, useValue: credentials },
        { provide: STORE_START, useValue: neverOpens },
      ]);
      // As the app does at start: the open comes first in the store's queue.
      db.openDb().catch(() => undefined);
      expect(await s.signIn(42, 'demo', 'pw').kept).toBe(true);
      TestBed.resetTestingModule();
    }

    /** The next run, on the same phone: the same credential store, and the file as the first run left it. */
    async function nextRun(credentials: MemoryCredentialStore, engine = new NodeSqlEngine()) {
      const run = await session(true, [
        { provide: CREDENTIAL_STORE, useValue: credentials },
        { provide: SQL_ENGINE, useValue: engine },
      ]);
      return { ...run, engine };
    }

    it('finds the login on the next start, moved into the login row', async () => {
      const credentials = new MemoryCredentialStore();
      await signInBeforeTheStoreOpens(credentials);
      const { session: s, engine } = await nextRun(credentials);
      expect(await s.restore()).toEqual({ ergodigoiID: 42, username: 'demo', password: 'pw', stored: true });
      expect(engine.raw('SELECT ergodigoiID, username, password FROM ergodigoi')).toEqual([
        { ergodigoiID: 42, username: 'demo', password: '' },
      ]);
      expect([...credentials.secrets.keys()]).toEqual(['demo']);
    });

    it('leaves a login stored meanwhile as it is, and drops a held text that is no login', async () => {
      for (const held of [
        JSON.stringify({ ergodigoiID: 42, username: 'demo', password: 'pw' }),
        '{"ergodigoiID":"x"}',
        'no json',
      ]) {
        const credentials = new MemoryCredentialStore();
        const engine = new NodeSqlEngine();
        const first = await nextRun(credentials, engine);
        await first.db.insert_ergodigoi(7, 'anna', 'a');
        TestBed.resetTestingModule();
        credentials.secrets.set('', held);
        const { session: s } = await nextRun(credentials, engine);
        expect(await s.restore()).toEqual({ ergodigoiID: 7, username: 'anna', password: 'a', stored: true });
        expect(credentials.secrets.has('')).toBe(false);
        expect(engine.raw('SELECT count(*) AS n FROM ergodigoi')).toEqual([{ n: 1 }]);
        TestBed.resetTestingModule();
      }
    });

    it('moves nothing in the run that holds the login, when the store opens after the hold: its own write stores it once', async () => {
      let start!: () => void;
      const {
        db,
        engine,
        session: s,
      } = await session(false, [{ provide: STORE_START, useValue: new Promise<void>((resolve) => (start = resolve)) }]);
      const opened = db.openDb();
      const signIn = s.signIn(42, 'demo', 'pw');
      await signIn.kept;
      start();
      await opened;
      await signIn.written;
      expect(engine.raw('SELECT count(*) AS n FROM ergodigoi')).toEqual([{ n: 1 }]);
    });
  });
});
