import { TestBed } from '@angular/core/testing';

import { Session } from '../providers/session/session.provider';

import { WRONG_PASS } from './shell';
import { heldAnswer, screenWorld } from '../testing/fakes';
import { OutboxProvider } from '../providers/outbox/outbox.provider';
import { AutoSend, sentNotice } from './auto-send';

/** Employer 5 signed in with three pending days (12th, 11th, 10th) and employer 6 with one, the line down. */
async function offlineWithPending() {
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
  const auto = TestBed.inject(AutoSend);
  TestBed.tick();
  /** The line comes back; resolves once the run it starts has ended. */
  const lineBack = async () => {
    const outbox = TestBed.inject(OutboxProvider);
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

  it('sends nothing without a stored login', async () => {
    const { service, db, auto, lineBack } = await offlineWithPending();
    await db.del_ergodigoi();
    await lineBack();
    expect(service.sent).toEqual([]);
    expect(auto.notice()).toBe('');
  });

  it('starts nothing while the home screen’s send is under way', async () => {
    const { service, connection, auto } = await offlineWithPending();
    const outbox = TestBed.inject(OutboxProvider);
    const held = heldAnswer();
    service.answer('validdates', held.answer, { json: 1 });
    connection.offline = false;
    await TestBed.inject(Session).restore();
    const homeRun = outbox.run([{ dtID: 12 }]);
    await vi.waitFor(() => expect(service.sent).toHaveLength(1));
    connection.setOffline(false);
    TestBed.tick();
    await auto.sendWaiting();
    held.release({ json: 1 });
    expect(await homeRun).toEqual({ sent: 1 });
    expect(service.sent.map((s) => s.body['id'])).toEqual([12]);
    expect(auto.notice()).toBe('');
  });

  it('says one day in the singular', () => {
    expect([sentNotice(1), sentNotice(2)]).toEqual([
      'Στάλθηκε 1 οριστικοποίηση που περίμενε.',
      'Στάλθηκαν 2 οριστικοποιήσεις που περίμεναν.',
    ]);
  });
});
