import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { freshStore } from '../../testing/store';
import { provideEarlyOpen } from './database.provider';
import { DatabaseBusyError } from './sql-engine';

describe('DatabaseProvider', () => {
  describe('stored login', () => {
    it('gives row 1 to the first login after a logout', async () => {
      const { db } = await freshStore();
      await db.insert_ergodigoi(7, 'anna', 'secret');
      await db.del_ergodigoi();
      await db.insert_ergodigoi(8, 'nikos', 'pw');
      expect(await db.get_ergodigoi()).toEqual([{ id: 1, ergodigoiID: 8, username: 'nikos', password: 'pw' }]);
    });

    it('never returns a second login inserted without a delete (row 2)', async () => {
      const { db, engine } = await freshStore();
      await db.insert_ergodigoi(7, 'anna', 'a');
      await db.insert_ergodigoi(8, 'nikos', 'n');
      expect(engine.raw('SELECT id, username FROM ergodigoi ORDER BY id')).toEqual([
        { id: 1, username: 'anna' },
        { id: 2, username: 'nikos' },
      ]);
      expect((await db.get_ergodigoi()).map((r) => r.username)).toEqual(['anna']);
    });

    it('keeps the password out of the table, in the credential store only', async () => {
      const { db, engine, credentials } = await freshStore();
      await db.insert_ergodigoi(7, 'anna', 'κωδικός-123');
      expect(engine.raw('SELECT password FROM ergodigoi')).toEqual([{ password: '' }]);
      expect(credentials.secrets.get('anna')).toBe('κωδικός-123');
      await db.del_ergodigoi();
      expect(credentials.secrets.size).toBe(0);
    });

    it('returns a password stored in the table by an older version and moves it to the credential store', async () => {
      const { db, engine, credentials } = await freshStore();
      engine.raw(`INSERT INTO ergodigoi (ergodigoiID, username, password) VALUES (3, 'old', 'legacy')`);
      expect(await db.get_ergodigoi()).toEqual([{ id: 1, ergodigoiID: 3, username: 'old', password: 'legacy' }]);
      expect(engine.raw('SELECT password FROM ergodigoi')).toEqual([{ password: '' }]);
      expect(await db.get_ergodigoi()).toEqual([{ id: 1, ergodigoiID: 3, username: 'old', password: 'legacy' }]);
      expect(credentials.secrets.get('old')).toBe('legacy');
    });

    it('fails the insert, storing nothing, when the credential store refuses the password', async () => {
      const { db, credentials } = await freshStore();
      credentials.failWrites = true;
      await expect(db.insert_ergodigoi(7, 'anna', 'a')).rejects.toThrow();
      expect(await db.get_ergodigoi()).toEqual([]);
    });
  });

  describe('opening and the stored login’s failures', () => {
    it.each([
      ['held by another window', () => new DatabaseBusyError(), true],
      ['failing otherwise', () => new Error('no storage'), false],
    ])('says whether a database that cannot be opened is %s', async (_name, error, busy) => {
      const { db, engine } = await freshStore([], false);
      engine.open = () => Promise.reject(error());
      await expect(db.openDb()).rejects.toThrow();
      expect(db.busyElsewhere()).toBe(busy);
    });

    it('opens the store as the app starts, before any screen asks', async () => {
      const { engine } = await freshStore([provideEarlyOpen()], false);
      const opened = vi.spyOn(engine, 'open');
      TestBed.inject(EnvironmentInjector);
      await vi.waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
      await vi.waitFor(() =>
        expect(engine.raw(`SELECT name FROM sqlite_master WHERE name = 'ergodigoi'`)).toHaveLength(1),
      );
    });

    it('says the last open failed until an open succeeds', async () => {
      const { db, engine } = await freshStore([], false);
      const open = engine.open.bind(engine);
      engine.open = () => Promise.reject(new Error('no storage'));
      await expect(db.openDb()).rejects.toThrow();
      expect(db.openFailed()).toBe(true);
      engine.open = open;
      await db.openDb();
      expect(db.openFailed()).toBe(false);
    });

    it('reads a login whose password the credential store has lost with an empty password', async () => {
      const { db, credentials } = await freshStore();
      await db.insert_ergodigoi(7, 'anna', 'secret');
      credentials.secrets.clear();
      expect(await db.get_ergodigoi()).toEqual([{ id: 1, ergodigoiID: 7, username: 'anna', password: '' }]);
    });

    it('leaves no password behind when the login row cannot be written', async () => {
      const { db, engine, credentials } = await freshStore();
      engine.failOn = /INSERT INTO ergodigoi/;
      await expect(db.insert_ergodigoi(7, 'anna', 'secret')).rejects.toThrow();
      expect(credentials.secrets.size).toBe(0);
    });
  });

  describe('last crew', () => {
    it('keeps one last crew per employer, the latest written', async () => {
      const { db } = await freshStore();
      await db.set_last_crew(5, 3, 'Έργο Α', '[{"fullname":"Γιώργος"}]');
      await db.set_last_crew(6, 4, 'Έργο Β', '[{"fullname":"Μαρία"}]');
      await db.set_last_crew(5, 7, 'Έργο Γ', '[{"fullname":"Νίκος"}]');
      expect(await db.get_last_crew(5)).toEqual([
        { ergaID: 7, ergaName: 'Έργο Γ', techName: '[{"fullname":"Νίκος"}]' },
      ]);
      expect(await db.get_last_crew(6)).toEqual([
        { ergaID: 4, ergaName: 'Έργο Β', techName: '[{"fullname":"Μαρία"}]' },
      ]);
      expect(await db.get_last_crew(8)).toEqual([]);
    });
  });

  describe('saved selection', () => {
    it('writes row 1 even when an insert beside it made row 2, which lists after it', async () => {
      const { db } = await freshStore();
      await db.insert_save();
      await db.insert_save();
      await db.update_save(4, 1, 'Έργο Α', '[{"fullname":"Γιώργος"}]');
      await db.update_savejs('{"id":[]}');
      expect(await db.get_save()).toEqual([
        {
          id: 1,
          ergaID: 4,
          ergaName: 'Έργο Α',
          techID: 1,
          techName: '[{"fullname":"Γιώργος"}]',
          jsonDates: '{"id":[]}',
        },
        { id: 2, ergaID: null, ergaName: null, techID: null, techName: null, jsonDates: null },
      ]);
      await db.del_save();
      expect(await db.get_save()).toEqual([]);
    });

    it('declares techName with the type spelled Text', async () => {
      const { db, engine } = await freshStore();
      await db.get_save();
      const [table] = engine.raw(`SELECT sql FROM sqlite_master WHERE name = 'savedTemp'`);
      expect(table?.['sql']).toContain('techName Text,');
    });
  });

  describe('bookings join', () => {
    async function withBookings() {
      const store = await freshStore();
      const { db } = store;
      await db.set_anaf(1, 10, 'Έργο Α', 5, 'Γιώργος', 100);
      await db.set_anaf(2, 11, 'Έργο Β', 5, 'Μαρία', 101);
      await db.set_anaf_dates(50, 1, '2027-01-04', 0);
      await db.set_anaf_dates(51, 2, '2027-01-05', null);
      await db.set_anaf_dates(52, 1, '2026-12-31', 1);
      await db.set_anaf_dates(53, 9, '2027-02-01', 0, 5); // no header
      await db.set_anaf_dates(54, 2, '2027-01-10', 1);
      return store;
    }

    it('joins days to their headers, newest day first, leaving out days without a header', async () => {
      const { db } = await withBookings();
      expect(await db.get_list_dates(5)).toEqual([
        { dates: '2027-01-10', dtID: 54, ergatotexnitisID: 101, ergaName: 'Έργο Β', ergName: 'Μαρία', oristiko: 1 },
        { dates: '2027-01-05', dtID: 51, ergatotexnitisID: 101, ergaName: 'Έργο Β', ergName: 'Μαρία', oristiko: null },
        { dates: '2027-01-04', dtID: 50, ergatotexnitisID: 100, ergaName: 'Έργο Α', ergName: 'Γιώργος', oristiko: 0 },
        { dates: '2026-12-31', dtID: 52, ergatotexnitisID: 100, ergaName: 'Έργο Α', ergName: 'Γιώργος', oristiko: 1 },
      ]);
    });

    it('restricts the pending join to oristiko 1, without the flag column', async () => {
      const { db } = await withBookings();
      expect(await db.get_list_dates_orist(5)).toEqual([
        { dates: '2027-01-10', dtID: 54, ergatotexnitisID: 101, ergaName: 'Έργο Β', ergName: 'Μαρία' },
        { dates: '2026-12-31', dtID: 52, ergatotexnitisID: 100, ergaName: 'Έργο Α', ergName: 'Γιώργος' },
      ]);
    });

    it('lists a day twice when two headers share its report id', async () => {
      const { db } = await withBookings();
      await db.set_anaf(1, 12, 'Έργο Γ', 5, 'Γιώργος', 100);
      expect((await db.get_list_dates(5)).filter((r) => r.dtID === 50)).toHaveLength(2);
    });

    it('finalises, deletes and looks up days by id, changing nothing for ids no row has', async () => {
      const { db } = await withBookings();
      await db.update_anaf_datesID(999, 5);
      await db.del_list_dates(999, 5);
      await db.update_anaf_datesID(50, 5);
      expect((await db.get_list_dates_orist(5)).map((r) => r.dtID)).toEqual([54, 50, 52]);
      await db.del_list_dates(50, 5);
      expect((await db.get_anafID(1, 5)).map((r) => r.dtID)).toEqual([52]);
      await db.del_anaf_datesID(1, 5);
      expect((await db.get_list_dates(5)).map((r) => r.dtID)).toEqual([54, 51]);
    });

    it('lists no day once its header is gone, though the day is kept', async () => {
      const { db } = await withBookings();
      await db.replace_anaf(5, [], null);
      expect(await db.get_list_dates(5)).toEqual([]);
      expect(await db.get_list_dates_orist(5)).toEqual([]);
      expect((await db.get_anafID(1, 5)).length).toBeGreaterThan(0);
    });
  });

  describe('ordering and failures', () => {
    it('runs writes issued without waiting before a read issued after them', async () => {
      const { db } = await freshStore();
      void db.replace_anaf(5, [], []);
      void db.set_anaf(1, 10, 'Έργο', 5, 'Γιώργος', 100);
      for (let day = 1; day <= 20; day++) void db.set_anaf_dates(day, 1, `2027-03-${String(day).padStart(2, '0')}`, 0);
      const rows = await db.get_list_dates(5);
      expect(rows.map((r) => r.dtID)).toEqual(Array.from({ length: 20 }, (_, i) => 20 - i));
    });

    it('fails only the statement that fails, not the ones queued after it', async () => {
      const { db, engine } = await freshStore();
      engine.failOn = /"bad"/;
      // All issued at once: the read must still see every write before it but the failed one.
      const results = await Promise.allSettled([
        db.set_anaf(1, 10, 'ok', 5, 'Γιώργος', 100),
        db.set_anaf(2, 10, 'bad', 5, 'Μαρία', 101),
        db.set_anaf_dates(7, 1, '2027-01-01', 0),
        db.get_list_dates(5),
      ]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
      expect((results[3] as PromiseFulfilledResult<unknown[]>).value).toHaveLength(1);
    });

    it('runs a write issued while the store is still opening after the tables exist', async () => {
      const { db } = await freshStore([], false);
      const opening = db.openDb();
      await db.insert_ergodigoi(7, 'anna', 'a');
      await opening;
      expect(await db.get_ergodigoi()).toHaveLength(1);
    });

    it('can be opened any number of times without touching the data', async () => {
      const { db } = await freshStore();
      await db.insert_ergodigoi(7, 'anna', 'a');
      await db.openDb();
      await db.openDb();
      expect(await db.get_ergodigoi()).toHaveLength(1);
    });

    it('binds values, so quotes and SQL in texts are stored as they are', async () => {
      const { db } = await freshStore();
      const name = `O'Brien'); DROP TABLE anafora; --`;
      await db.set_anaf(1, 10, name, 5, name, 100);
      await db.set_anaf_dates(7, 1, '2027-01-01', 0);
      expect((await db.get_list_dates(5))[0]?.ergaName).toBe(name);
    });
  });
});
