import { TestBed } from '@angular/core/testing';

import { heldAnswer, screenWorld } from '../../testing/fakes';
import type { PendingRow } from '../database/database.provider';
import { readStartHint, writeStartHint } from '../session/start-hint';
import { Finalisations } from './finalisations.provider';

/**
 * Employer 5 signed in; report 1 (Γιώργος on Έργο) with an open day 10
 * and three waiting days 11, 12, 13; employer 6's day 20 waits too.
 */
async function world({ restore = true } = {}) {
  const w = await screenWorld();
  await w.signIn(5, 'demo', 'pw');
  await w.db.set_anaf(1, 3, 'Έργο', 5, 'Γιώργος', 9);
  await w.db.set_anaf(2, 4, 'Άλλο', 6, 'Μαρία', 19);
  await w.db.set_anaf_dates(10, 1, '2027-01-10', 0);
  await w.db.set_anaf_dates(11, 1, '2027-01-11', 1);
  await w.db.set_anaf_dates(12, 1, '2027-01-12', 1);
  await w.db.set_anaf_dates(13, 1, '2027-01-13', 1);
  await w.db.set_anaf_dates(20, 2, '2027-01-20', 1);
  const finalisations = TestBed.inject(Finalisations);
  finalisations.now = () => new Date(2027, 0, 14, 9);
  // Unless told not to, the session has read the login, as a screen's load does.
  if (restore) await w.session.restore();
  await finalisations.reload();
  const told: PendingRow[] = [];
  const tellGone = async (row: PendingRow) => {
    // Still waiting while the user reads about it.
    expect((await w.db.get_list_dates_orist(5)).map((r) => r.dtID)).toContain(row.dtID);
    told.push(row);
  };
  const ids = () => finalisations.waiting().map((r) => r.dtID);
  return { ...w, finalisations, told, tellGone, ids };
}

describe('Finalisations', () => {
  describe('finalising a day', () => {
    it('online, once accepted, keeps the day as a closed day and says so to whoever shows closed days', async () => {
      const { finalisations, db, service } = await world();
      service.answer('validdates', { json: 1 });
      expect(await finalisations.finalise(10)).toBe('final');
      expect(service.sent.map((s) => s.body['id'])).toEqual([10]);
      expect((await db.get_closed_dates(5)).map((r) => [r.dtID, r.closedOn, r.ergName])).toEqual([
        [10, '2027-01-14', 'Γιώργος'],
      ]);
      expect((await db.get_list_dates(5)).map((r) => r.dtID)).not.toContain(10);
      expect(finalisations.closings()).toBe(1);
    });

    it('offline, keeps it pending without sending, and it joins what waits', async () => {
      const { finalisations, db, service, connection, ids } = await world();
      connection.offline = true;
      expect(await finalisations.finalise(10)).toBe('pending');
      expect(service.sent).toEqual([]);
      expect(ids()).toEqual([13, 12, 11, 10]);
      expect(await db.get_closed_dates(5)).toEqual([]);
      expect(finalisations.closings()).toBe(0);
    });

    it('offline, without a login or when the write fails, says the data could not be kept and keeps the day open', async () => {
      const { finalisations, db, connection, engine, ids, session } = await world();
      connection.offline = true;
      engine.failOn = /^UPDATE anaforaDates/;
      expect(await finalisations.finalise(10)).toBe('not-saved');
      engine.failOn = undefined;
      expect(ids()).toEqual([13, 12, 11]);
      await session.signOut();
      expect(await finalisations.finalise(10)).toBe('not-saved');
      expect((await db.get_list_dates_orist(5)).map((r) => r.dtID)).not.toContain(10);
    });

    it.each([
      ['-1', 'refused', { json: -1 }],
      ['false', 'gone', { json: false }],
      ['0', 'gone', { json: 0 }],
      ['a failed request', 'failure', { networkError: true }],
    ] as const)('answered %s, tells it as %s and keeps the day open', async (_name, outcome, answer) => {
      const { finalisations, db, service } = await world();
      service.answer('validdates', answer);
      expect(await finalisations.finalise(10)).toBe(outcome);
      expect(await db.get_closed_dates(5)).toEqual([]);
      expect((await db.get_list_dates(5)).map((r) => r.dtID)).toContain(10);
    });

    it('accepted but not closed here for a store failure: the data outcome, the day still open', async () => {
      const { finalisations, db, service, engine } = await world();
      service.answer('validdates', { json: 1 });
      engine.failOn = /INTO closedDays/;
      expect(await finalisations.finalise(10)).toBe('not-saved');
      engine.failOn = undefined;
      expect(await db.get_closed_dates(5)).toEqual([]);
      expect((await db.get_list_dates(5)).map((r) => r.dtID)).toContain(10);
      expect(finalisations.closings()).toBe(0);
    });

    it('forgets the employer’s closed days older than 13 months as it closes one', async () => {
      const { finalisations, db, service } = await world();
      await db.set_anaf_dates(5, 1, '2025-11-30', 0);
      await db.close_list_dates(5, 5, '2025-11-30');
      await db.set_anaf_dates(6, 1, '2025-12-01', 0);
      await db.close_list_dates(6, 5, '2025-12-01');
      service.answer('validdates', { json: 1 });
      await finalisations.finalise(10);
      await vi.waitFor(async () => expect((await db.get_closed_dates(5)).map((r) => r.dtID)).toEqual([10, 6]));
    });
  });

  describe('sending what waits', () => {
    it('sends one day at a time, newest first, showing which is under way, and reads what waits after each', async () => {
      const { finalisations, service, tellGone, ids } = await world();
      const held = heldAnswer();
      service.answer('validdates', held.answer, { json: 1 });
      const run = finalisations.send({ tellGone });
      await vi.waitFor(() => expect(service.sent).toHaveLength(1));
      expect(finalisations.running()).toBe(true);
      expect(finalisations.sending()?.dtID).toBe(13);
      expect(await finalisations.send({ tellGone })).toBeUndefined();
      held.release({ json: 1 });
      expect(await run).toEqual({ sent: 3, gone: 0 });
      expect(service.sent.map((s) => s.body['id'])).toEqual([13, 12, 11]);
      expect(ids()).toEqual([]);
      expect([finalisations.running(), finalisations.sending()]).toEqual([false, null]);
      expect(finalisations.closings()).toBe(3);
    });

    it('tells a day the service no longer holds, drops it once told, and goes on with the rest', async () => {
      const { finalisations, service, db, told, tellGone, ids } = await world();
      service.answer('validdates', { json: 1 }, { json: false }, { json: 1 });
      expect(await finalisations.send({ tellGone })).toEqual({ sent: 2, gone: 1 });
      expect(told.map((r) => [r.dtID, r.dates, r.ergName, r.ergaName])).toEqual([
        [12, '2027-01-12', 'Γιώργος', 'Έργο'],
      ]);
      expect(ids()).toEqual([]);
      expect((await db.get_closed_dates(5)).map((r) => r.dtID)).toEqual([13, 11]);
      expect((await db.get_list_dates(5)).map((r) => r.dtID)).toEqual([10]);
    });

    it.each([
      ['a refusal of the login', { json: -1 }, 'refused'],
      ['a failed request', { networkError: true }, 'failure'],
    ] as const)('stops at %s, the rest left waiting', async (_name, second, stopped) => {
      const { finalisations, service, told, tellGone, ids } = await world();
      service.answer('validdates', { json: 1 }, second);
      expect(await finalisations.send({ tellGone })).toEqual({ sent: 1, gone: 0, stopped });
      expect(service.sent).toHaveLength(2);
      expect(told).toEqual([]);
      expect(ids()).toEqual([12, 11]);
    });

    it('stops with the data outcome when a day the service no longer holds cannot be dropped', async () => {
      const { finalisations, service, engine, tellGone, ids } = await world();
      service.answer('validdates', { json: false });
      engine.failOn = /^DELETE FROM anaforaDates/;
      expect(await finalisations.send({ tellGone })).toEqual({ sent: 0, gone: 0, stopped: 'not-saved' });
      engine.failOn = undefined;
      await finalisations.reload();
      expect(ids()).toEqual([13, 12, 11]);
    });

    it('sends nothing when the line is down as a day comes up', async () => {
      const { finalisations, service, connection, tellGone } = await world();
      connection.offline = true;
      expect(await finalisations.send({ tellGone })).toEqual({ sent: 0, gone: 0, stopped: 'failure' });
      expect(service.sent).toEqual([]);
    });

    it.each([
      ['no one is signed in', 'refused'],
      ['the login could not be read', 'not-saved'],
    ] as const)('sends nothing when %s', async (name, stopped) => {
      const { finalisations, service, tellGone, session, db } = await world({
        restore: name === 'no one is signed in',
      });
      if (name === 'no one is signed in') await session.signOut();
      const rows = await db.get_list_dates_orist(5);
      expect(await finalisations.send({ rows, tellGone })).toEqual({ sent: 0, gone: 0, stopped });
      expect(service.sent).toEqual([]);
    });

    it('waits for nothing once what waits cannot be read', async () => {
      const { finalisations, engine, ids } = await world();
      expect(ids()).toEqual([13, 12, 11]);
      engine.failOn = /oristiko = 1/;
      await finalisations.reload();
      expect(ids()).toEqual([]);
    });

    it('waits only for the signed-in employer; another employer’s day is that one’s', async () => {
      const { finalisations, db, ids, session } = await world();
      await session.signOut();
      await session.signIn(6, 'other', 'pw').written;
      await finalisations.reload();
      expect(ids()).toEqual([20]);
      await session.signOut();
      await finalisations.reload();
      expect(ids()).toEqual([]);
      expect((await db.get_list_dates_orist(6)).map((r) => r.dtID)).toEqual([20]);
    });
  });

  describe('the count', () => {
    it('is the one the last start left, for the employer expected, until read; the read leaves its own', async () => {
      writeStartHint({ employer: 5, waiting: 9 });
      const { finalisations, session } = await world({ restore: false });
      // The login not read yet: the store's days are not read either, and the last start's count shows.
      expect([finalisations.waiting(), finalisations.count()]).toEqual([[], 9]);
      await session.restore();
      await finalisations.reload();
      expect(finalisations.count()).toBe(3);
      expect(readStartHint()).toEqual({ employer: 5, waiting: 3 });
      expect((await finalisations.waitingNow()).map((r) => r.dtID)).toEqual([13, 12, 11]);
    });

    it('is unknown before the read when the last start left no count', async () => {
      writeStartHint({ employer: 5 });
      const { finalisations } = await world({ restore: false });
      expect(finalisations.count()).toBeUndefined();
    });

    it('is not another employer’s: one signing in before the read sees no count until it is read', async () => {
      writeStartHint({ employer: 6, waiting: 9 });
      const { finalisations, session } = await world({ restore: false });
      expect(finalisations.count()).toBe(9);
      void session.signIn(5, 'demo', 'pw').written.catch(() => undefined);
      expect(finalisations.count()).toBeUndefined();
      await finalisations.reload();
      expect(finalisations.count()).toBe(3);
    });

    it('reads the store for what waits when asked before any read', async () => {
      writeStartHint({ employer: 5, waiting: 9 });
      const w = await screenWorld();
      await w.signIn(5, 'demo', 'pw');
      await w.db.set_anaf(1, 3, 'Έργο', 5, 'Γιώργος', 9);
      await w.db.set_anaf_dates(11, 1, '2027-01-11', 1);
      await w.session.restore();
      const finalisations = TestBed.inject(Finalisations);
      expect(finalisations.count()).toBe(9);
      expect((await finalisations.waitingNow()).map((r) => r.dtID)).toEqual([11]);
      expect(finalisations.count()).toBe(1);
    });
  });

  describe('releasing a day', () => {
    it('deletes the day and its report header once the report has no day left', async () => {
      const { finalisations, service, engine, db } = await world();
      service.answer('deldates', { json: 1 });
      expect(await finalisations.release(13)).toBe('released');
      expect(engine.raw(`SELECT anID FROM anafora ORDER BY anID`)).toEqual([{ anID: 1 }, { anID: 2 }]);
      for (const dtID of [10, 11, 12]) await db.del_list_dates(dtID, 5);
      await db.set_anaf_dates(14, 1, '2027-01-14', 0);
      expect(await finalisations.release(14)).toBe('released');
      expect(engine.raw(`SELECT anID FROM anafora ORDER BY anID`)).toEqual([{ anID: 2 }]);
      expect(await db.get_closed_dates(5)).toEqual([]);
    });

    it('keeps the header when the answer names no report, without an error', async () => {
      const { finalisations, service, engine, db } = await world();
      for (const dtID of [11, 12, 13]) await db.del_list_dates(dtID, 5);
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      service.answer('deldates', { json: true });
      expect(await finalisations.release(10)).toBe('released');
      expect(errors).not.toHaveBeenCalled();
      expect(engine.raw(`SELECT anID FROM anafora ORDER BY anID`)).toEqual([{ anID: 1 }, { anID: 2 }]);
      vi.restoreAllMocks();
    });

    it('keeps the header, still releasing, when the look-up of its days fails', async () => {
      const { finalisations, service, engine } = await world();
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      service.answer('deldates', { json: 1 });
      engine.failOn = /WHERE anID = \?/;
      expect(await finalisations.release(10)).toBe('released');
      engine.failOn = undefined;
      expect(errors).toHaveBeenCalledTimes(1);
      expect(engine.raw(`SELECT anID FROM anafora ORDER BY anID`)).toEqual([{ anID: 1 }, { anID: 2 }]);
      vi.restoreAllMocks();
    });

    type Case = [
      string,
      'failure' | 'refused' | 'not-saved',
      { json: unknown } | { text: string; status: number } | null,
    ];
    it.each<Case>([
      ['-1', 'refused', { json: -1 }],
      ['false', 'refused', { json: false }],
      ['an HTTP error', 'failure', { text: 'oops', status: 500 }],
      ['offline', 'failure', null],
      ['without a stored login', 'refused', null],
      ['with a login that could not be read', 'not-saved', null],
      ['and then failing to delete it here', 'not-saved', { json: 1 }],
    ])('answered %s, tells it as %s and keeps the day', async (name, outcome, answer) => {
      const { finalisations, service, db, connection, engine, session } = await world({
        restore: !name.startsWith('with a login'),
      });
      if (answer) service.answer('deldates', answer);
      if (name === 'offline') connection.offline = true;
      if (name.startsWith('and then')) engine.failOn = /^DELETE FROM anaforaDates/;
      if (name === 'without a stored login') await session.signOut();
      expect(await finalisations.release(10)).toBe(outcome);
      engine.failOn = undefined;
      expect(service.sent).toHaveLength(answer ? 1 : 0);
      expect((await db.get_list_dates(5)).map((r) => r.dtID)).toContain(10);
    });
  });
});
