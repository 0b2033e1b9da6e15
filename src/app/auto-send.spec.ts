import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { Session } from '../providers/session/session.provider';
import { WRONG_PASS } from './shell';
import { heldAnswer, screenWorld } from '../testing/fakes';
import { Finalisations } from '../providers/finalisations/finalisations.provider';
import { AUTO_SEND_EVERY_MS, AutoSend, GONE_DAY, goneAlert, sentNotice } from './auto-send';

/** Employer 5 signed in with three pending days (12th, 11th, 10th) and employer 6 with one, the line down. */
async function offlineWithPending({ autoSend = true } = {}) {
  const world = await screenWorld();
  await world.signIn(5, 'demo', 'pw');
  await world.db.set_anaf(1, 3, 'Έργο', 5, 'Γιώργος', 9);
  await world.db.set_anaf(2, 4, 'Άλλο', 6, 'Μαρία', 19);
  for (const [dtID, day] of [
    [10, '2027-01-10'],
    [12, '2027-01-12'],
    [11, '2027-01-11'],
  ] as const) {
    await world.db.set_anaf_dates(dtID, 1, day, 1);
  }
  await world.db.set_anaf_dates(20, 2, '2027-01-20', 1);
  world.connection.setOffline(true);
  const auto = autoSend ? TestBed.inject(AutoSend) : undefined!;
  TestBed.tick();
  /** The line comes back; resolves once the run it starts has ended. */
  const lineBack = async () => {
    const outbox = TestBed.inject(Finalisations);
    world.connection.setOffline(false);
    TestBed.tick();
    await vi.waitFor(() => expect(outbox.running()).toBe(false));
    await world.shell.loaded();
  };
  return { ...world, auto, lineBack };
}

describe('AutoSend', () => {
  it('sends the signed-in employer’s pending days one at a time when the line returns, with a short notice and no alert', async () => {
    const { service, shell, db, auto, lineBack } = await offlineWithPending();
    let inFlight = 0;
    let most = 0;
    service.answer('validdates', () => {
      most = Math.max(most, ++inFlight);
      return { held: new Promise((resolve) => setTimeout(() => resolve((inFlight--, { json: 1 })), 5)) };
    });
    await lineBack();
    await vi.waitFor(() => expect(service.sent).toHaveLength(3));
    await vi.waitFor(() => expect(auto.notice()).toBe(sentNotice(3)));
    expect(service.sent.map((s) => [s.body['username'], s.body['id']])).toEqual([
      ['demo', 12],
      ['demo', 11],
      ['demo', 10],
    ]);
    expect(most).toBe(1);
    expect(shell.alerts).toEqual([]);
    expect(await db.get_list_dates_orist(5)).toEqual([]);
    // Another employer's day waits for that employer.
    expect((await db.get_list_dates_orist(6)).map((r) => r.dtID)).toEqual([20]);
  });

  it.each([
    ['a refusal, with the refusal alert', { json: -1 }, [WRONG_PASS]],
    ['a failed request, silently', { networkError: true }, []],
  ] as const)('stops at %s, keeping the rest pending', async (_name, second, alerts) => {
    const { service, shell, db, auto, lineBack } = await offlineWithPending();
    service.answer('validdates', { json: 1 }, second);
    await lineBack();
    await vi.waitFor(() => expect(auto.notice()).toBe(sentNotice(1)));
    expect(service.sent).toHaveLength(2);
    expect(shell.shown()).toEqual(alerts);
    expect((await db.get_list_dates_orist(5)).map((r) => r.dtID)).toEqual([11, 10]);
  });

  it('shows no notice when the first day already fails, and the notice goes after a few seconds', async () => {
    const { service, auto, connection } = await offlineWithPending();
    connection.offline = false;
    service.answer('validdates', { networkError: true }, { json: 1 });
    await auto.sendWaiting();
    expect(service.sent).toHaveLength(1);
    expect(auto.notice()).toBe('');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await auto.sendWaiting();
      expect(auto.notice()).toBe(sentNotice(3));
      vi.advanceTimersByTime(4999);
      expect(auto.notice()).toBe(sentNotice(3));
      vi.advanceTimersByTime(1);
      expect(auto.notice()).toBe('');
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends nothing without a stored login', async () => {
    const { service, session, auto, lineBack } = await offlineWithPending();
    await session.signOut();
    await lineBack();
    expect(service.sent).toEqual([]);
    expect(auto.notice()).toBe('');
  });

  it('starts nothing while the home screen’s send is under way', async () => {
    const { service, db, connection, auto } = await offlineWithPending();
    const outbox = TestBed.inject(Finalisations);
    const held = heldAnswer();
    service.answer('validdates', held.answer, { json: 1 });
    connection.offline = false;
    await TestBed.inject(Session).restore();
    const [newest] = await db.get_list_dates_orist(5);
    const homeRun = outbox.send({ rows: [newest!], tellGone: async () => undefined });
    await vi.waitFor(() => expect(service.sent).toHaveLength(1));
    connection.setOffline(false);
    TestBed.tick();
    await auto.sendWaiting();
    held.release({ json: 1 });
    expect(await homeRun).toEqual({ sent: 1, gone: 0 });
    expect(service.sent.map((s) => s.body['id'])).toEqual([12]);
    expect(auto.notice()).toBe('');
  });

  describe('goes by itself whenever there is a line', () => {
    /** Resolves once no run is under way, none having started for a few turns. */
    const settled = async () => {
      const finalisations = TestBed.inject(Finalisations);
      await new Promise((resolve) => setTimeout(resolve, 20));
      await vi.waitFor(() => expect(finalisations.running()).toBe(false));
    };

    it('as the app starts online; started offline, not until the line returns', async () => {
      const { service, auto, connection, db } = await offlineWithPending();
      service.answer('validdates', { json: 1 });
      auto.start();
      await settled();
      expect(service.sent).toEqual([]);
      connection.setOffline(false);
      TestBed.tick();
      await vi.waitFor(() => expect(auto.notice()).toBe(sentNotice(3)));
      expect(await db.get_list_dates_orist(5)).toEqual([]);
    });

    it('as the app starts with the line up', async () => {
      const { service, auto, connection } = await offlineWithPending();
      connection.offline = false;
      service.answer('validdates', { json: 1 });
      auto.start();
      await vi.waitFor(() => expect(auto.notice()).toBe(sentNotice(3)));
      expect(service.sent.map((s) => s.body['id'])).toEqual([12, 11, 10]);
    });

    it('when the app comes back to the foreground, not when it goes to the background', async () => {
      const { service, auto, connection } = await offlineWithPending();
      let visibility: DocumentVisibilityState = 'hidden';
      vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
      auto.start();
      await settled();
      // The line is up again, but the send that started then failed on the way.
      connection.offline = false;
      service.answer('validdates', { json: 1 });
      document.dispatchEvent(new Event('visibilitychange'));
      await settled();
      expect(service.sent).toEqual([]);
      visibility = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
      await vi.waitFor(() => expect(auto.notice()).toBe(sentNotice(3)));
      vi.restoreAllMocks();
    });

    it('after the employer whose days wait signs in again, and not while no one is signed in', async () => {
      const { service, auto, connection, session, lineBack } = await offlineWithPending();
      await session.signOut();
      service.answer('validdates', { json: 1 });
      auto.start();
      await lineBack();
      expect(service.sent).toEqual([]);
      expect(connection.offline).toBe(false);
      await session.signIn(5, 'demo', 'pw').written;
      TestBed.tick();
      await vi.waitFor(() => expect(auto.notice()).toBe(sentNotice(3)));
      expect(service.sent.every((s) => s.body['ergodigoiID'] === 5)).toBe(true);
    });

    it('every few minutes while some wait and the line is up, after a failure stopped the run', async () => {
      const world = await offlineWithPending({ autoSend: false });
      world.connection.setOffline(false);
      const injector = createEnvironmentInjector(
        [{ provide: AUTO_SEND_EVERY_MS, useValue: 40 }, AutoSend],
        TestBed.inject(EnvironmentInjector),
      );
      const auto = injector.get(AutoSend);
      world.service.answer('validdates', { networkError: true }, { json: 1 });
      auto.start();
      await vi.waitFor(() => expect(world.service.sent.map((s) => s.body['id'])).toEqual([12, 12, 11, 10]));
      await vi.waitFor(() => expect(auto.notice()).toBe(sentNotice(3)));
      // Nothing waits, or the line is down: the next rounds do not even read the store.
      const reads = vi.spyOn(world.db, 'get_list_dates_orist');
      await new Promise((resolve) => setTimeout(resolve, 120));
      expect(reads).not.toHaveBeenCalled();
      await world.db.set_anaf_dates(13, 1, '2027-01-13', 1);
      await TestBed.inject(Finalisations).reload();
      reads.mockClear();
      world.connection.setOffline(true);
      await new Promise((resolve) => setTimeout(resolve, 120));
      expect(reads).not.toHaveBeenCalled();
      expect(world.service.sent).toHaveLength(4);
      // Once the app is gone, neither the rounds nor the tab being shown send anything.
      injector.destroy();
      world.connection.setOffline(false);
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
      document.dispatchEvent(new Event('visibilitychange'));
      await new Promise((resolve) => setTimeout(resolve, 120));
      expect(world.service.sent).toHaveLength(4);
      vi.restoreAllMocks();
    });

    it('not merely because the app holds a signed-in employer: only an occasion sends', async () => {
      const world = await offlineWithPending({ autoSend: false });
      await world.session.restore();
      world.connection.setOffline(false);
      world.service.answer('validdates', { json: 1 });
      const auto = TestBed.inject(AutoSend);
      TestBed.tick();
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(world.service.sent).toEqual([]);
      await auto.sendWaiting();
      expect(world.service.sent).toHaveLength(3);
    });

    it('offline, an occasion reads nothing and sends nothing', async () => {
      const { service, auto, db } = await offlineWithPending();
      const reads = vi.spyOn(db, 'get_ergodigoi');
      await auto.sendWaiting();
      expect(reads).not.toHaveBeenCalled();
      expect(service.sent).toEqual([]);
      vi.restoreAllMocks();
    });

    it('not again after the login was refused, until the next sign-in', async () => {
      const { service, shell, auto, session, lineBack, connection } = await offlineWithPending();
      service.answer('validdates', { json: -1 }, { json: 1 });
      await lineBack();
      await vi.waitFor(() => expect(shell.shown()).toEqual([WRONG_PASS]));
      connection.setOffline(true);
      TestBed.tick();
      await lineBack();
      await auto.sendWaiting();
      expect(service.sent).toHaveLength(1);
      await session.signOut();
      await session.signIn(5, 'demo', 'new-pw').written;
      TestBed.tick();
      await vi.waitFor(() => expect(auto.notice()).toBe(sentNotice(3)));
      expect(service.sent.at(-1)!.body['password']).toBe('new-pw');
    });

    it('tells a day the service no longer holds, drops it once seen, and sends the rest', async () => {
      const { service, shell, auto, db, lineBack } = await offlineWithPending();
      service.answer('validdates', { json: 1 }, { json: false }, { json: 1 });
      await lineBack();
      await vi.waitFor(() => expect(auto.notice()).toBe(sentNotice(2)));
      expect(shell.alerts).toEqual([
        { kind: 'info', subHeader: 'Δευτέρα 11/01/2027 · Γιώργος · Έργο', message: GONE_DAY },
      ]);
      expect(await db.get_list_dates_orist(5)).toEqual([]);
      expect((await db.get_list_dates(5)).map((r) => r.dtID)).toEqual([]);
      expect((await db.get_closed_dates(5)).map((r) => r.dtID)).toEqual([12, 10]);
    });
  });

  it('names the day it tells of, with its weekday when it is a day', () => {
    const row = { dates: '2027-01-11', dtID: 1, ergatotexnitisID: 1, ergaName: 'Έργο', ergName: 'Γιώργος' };
    expect(goneAlert(row).subHeader).toBe('Δευτέρα 11/01/2027 · Γιώργος · Έργο');
    expect(goneAlert({ ...row, dates: 'x' }).subHeader).toBe('x · Γιώργος · Έργο');
  });

  it('says one day in the singular', () => {
    expect([sentNotice(1), sentNotice(2)]).toEqual([
      'Στάλθηκε 1 οριστικοποίηση που περίμενε.',
      'Στάλθηκαν 2 οριστικοποιήσεις που περίμεναν.',
    ]);
  });
});
