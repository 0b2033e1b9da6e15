import { TestBed } from '@angular/core/testing';

import { AutoSend } from '../../app/auto-send';
import { Finalisations } from '../../providers/finalisations/finalisations.provider';
import { ERROR_PASS, SAVED_PASS, WRONG_PASS } from '../../app/shell';
import { writeStartHint } from '../../providers/session/start-hint';
import { heldAnswer, screenWorld } from '../../testing/fakes';
import { MainPage, logoutQuestion } from './main.page';

const SUCCESS = 'Οι οριστικοποιήσεις έχουν γίνει αποδεκτές!';

/** Three pending days (newest first: 12th, 11th, 10th) under one report. */
async function withPending() {
  const world = await screenWorld();
  await world.signIn();
  await world.db.set_anaf(1, 3, 'Έργο', 5, 'Γιώργος', 9);
  for (const [dtID, day] of [
    [10, '2027-01-10'],
    [12, '2027-01-12'],
    [11, '2027-01-11'],
  ] as const) {
    await world.db.set_anaf_dates(dtID, 1, day, 1);
  }
  const page = await world.create(MainPage);
  return { ...world, page };
}

describe('MainPage', () => {
  it('counts the pending finalisations newest first and empties the saved selection on load', async () => {
    const world = await screenWorld();
    await world.signIn();
    await world.db.insert_save();
    await world.db.set_anaf(1, 3, 'Έργο', 5, 'Γιώργος', 9);
    await world.db.set_anaf_dates(20, 1, '2027-01-02', 1);
    await world.db.set_anaf_dates(21, 1, '2027-01-03', 0);
    await world.db.set_anaf_dates(22, 1, '2027-01-04', 1);
    const page = await world.create(MainPage);
    expect(page.thesave().map((r) => r.dtID)).toEqual([22, 20]);
    expect(await world.db.get_save()).toEqual([]);
  });

  it('sends three accepted rows one after the other, newest first, and says so once', async () => {
    const { page, service, shell } = await withPending();
    service.answer('validdates', { json: 1 });
    await page.forValid();
    expect(service.sent.map((s) => s.body['id'])).toEqual([12, 11, 10]);
    expect(page.thesave()).toEqual([]);
    expect(shell.shown()).toEqual([SUCCESS]);
  });

  it('ignores the pending button while a run is under way, so no day is sent twice', async () => {
    const { page, service } = await withPending();
    const held = heldAnswer();
    service.answer('validdates', held.answer, { json: 1 });
    const run = page.forValid();
    await vi.waitFor(() => expect(service.sent).toHaveLength(1));
    expect(page.sending.active()).toBe(true);
    await page.forValid();
    held.release({ json: 1 });
    await run;
    expect(service.sent.map((s) => s.body['id'])).toEqual([12, 11, 10]);
    expect(page.sending.active()).toBe(false);
  });

  it('stops at a refused second row, keeping the first deleted and two pending', async () => {
    const { page, service, shell, db } = await withPending();
    service.answer('validdates', { json: 1 }, { json: -1 });
    await page.forValid();
    expect(service.sent).toHaveLength(2);
    expect(shell.shown()).toEqual([WRONG_PASS]);
    expect(page.thesave().map((r) => r.dtID)).toEqual([11, 10]);
    expect((await db.get_list_dates_orist(5)).length).toBe(2);
  });

  it.each([
    ['a network failure', { networkError: true } as const],
    ['an HTTP error', { text: 'oops', status: 502 } as const],
  ])('stops at %s mid-run with the network alert', async (_name, failure) => {
    const { page, service, shell } = await withPending();
    service.answer('validdates', { json: 1 }, failure);
    await page.forValid();
    expect(service.sent).toHaveLength(2);
    expect(shell.shown()).toEqual([ERROR_PASS]);
    expect(page.thesave()).toHaveLength(2);
  });

  it('sends nothing when offline at the start', async () => {
    const { page, service, shell, connection } = await withPending();
    connection.offline = true;
    await page.forValid();
    expect(service.sent).toEqual([]);
    expect(shell.shown()).toEqual([ERROR_PASS]);
    expect(page.thesave()).toHaveLength(3);
  });

  it('shows the data alert, not the password one, when the local delete fails after acceptance, and stops', async () => {
    const { page, service, shell, engine } = await withPending();
    service.answer('validdates', { json: 1 });
    engine.failOn = /^DELETE FROM anaforaDates/;
    await page.forValid();
    expect(service.sent).toHaveLength(1);
    expect(shell.shown()).toEqual([SAVED_PASS]);
    engine.failOn = undefined;
    await page.getData();
    expect(page.thesave()).toHaveLength(3);
  });

  it('refuses the program offline but opens the list', async () => {
    const world = await screenWorld();
    const page = await world.create(MainPage);
    world.connection.offline = true;
    await page.toProgram();
    await page.toList();
    expect(world.shell.alerts).toEqual([
      { kind: 'info', header: 'Offline', subHeader: 'Θα πρέπει να είστε σε σύνδεση για να συνεχίσετε' },
    ]);
    expect(world.shell.roots()).toEqual(['ListDatesPage']);
  });

  it('logs out at once, without a question, when nothing waits to be sent', async () => {
    const world = await screenWorld();
    await world.signIn();
    const page = await world.create(MainPage);
    world.shell.confirmAnswer = 'no';
    await page.logout();
    expect(world.shell.alerts).toEqual([]);
    expect(world.shell.roots()).toEqual(['LoginPage']);
    expect(await world.db.get_ergodigoi()).toEqual([]);
  });

  it.each([
    ['"ΟΧΙ" stays signed in', 'no', [], 1],
    ['"ΝΑΙ" logs out', 'yes', ['LoginPage'], 0],
  ] as const)(
    'asks first with days waiting, naming how many: %s, the days stay',
    async (_name, answer, roots, logins) => {
      const { page, db, shell } = await withPending();
      shell.confirmAnswer = answer;
      await page.logout();
      expect(shell.alerts).toEqual([{ kind: 'confirm', message: logoutQuestion(3) }]);
      expect(logoutQuestion(3)).toMatch(/^3 οριστικοποιήσεις/);
      expect(shell.roots()).toEqual(roots);
      expect(await db.get_ergodigoi()).toHaveLength(logins);
      expect(await db.get_list_dates_orist(5)).toHaveLength(3);
    },
  );

  it('names one waiting finalisation in the singular', () => {
    expect(logoutQuestion(1)).toMatch(/^Μία οριστικοποίηση δεν έχει σταλεί/);
  });

  it('logs out to the login screen, forgetting the login but keeping the bookings', async () => {
    const { page, db, shell, credentials } = await withPending();
    await page.logout();
    expect(shell.roots()).toEqual(['LoginPage']);
    expect(await db.get_ergodigoi()).toEqual([]);
    expect(credentials.secrets.size).toBe(0);
    expect(await db.get_list_dates(5)).toHaveLength(3);
  });

  it('counts and sends only the signed-in employer’s pending days; another employer’s wait for that employer', async () => {
    const world = await screenWorld();
    await world.db.set_anaf(1, 3, 'Έργο', 5, 'Γιώργος', 9);
    await world.db.set_anaf(2, 4, 'Άλλο έργο', 6, 'Μαρία', 19);
    await world.db.set_anaf_dates(10, 1, '2027-01-10', 1);
    await world.db.set_anaf_dates(20, 2, '2027-01-20', 1);
    await world.db.set_anaf_dates(21, 2, '2027-01-21', 1);
    await world.signIn(6, 'other', 'pw6');
    world.service.answer('validdates', { json: 1 });
    const other = await world.create(MainPage);
    expect(other.thesave().map((r) => r.dtID)).toEqual([21, 20]);
    await other.forValid();
    expect(world.service.sent.map((s) => [s.body['username'], s.body['id']])).toEqual([
      ['other', 21],
      ['other', 20],
    ]);
    await other.logout();
    await world.signIn(5, 'demo', 'pw');
    const first = await world.create(MainPage);
    expect(first.thesave().map((r) => r.dtID)).toEqual([10]);
    await first.forValid();
    expect(world.service.sent.map((s) => [s.body['username'], s.body['ergodigoiID'], s.body['id']]).at(-1)).toEqual([
      'demo',
      5,
      10,
    ]);
    expect(await world.db.get_list_dates_orist(5)).toEqual([]);
  });

  it('counts again when pending days went out by themselves, and its button waits while they go', async () => {
    const { page, service } = await withPending();
    const held = heldAnswer();
    service.answer('validdates', held.answer, { json: 1 });
    const auto = TestBed.inject(AutoSend).sendWaiting();
    await vi.waitFor(() => expect(service.sent).toHaveLength(1));
    expect(TestBed.inject(Finalisations).running()).toBe(true);
    await page.forValid();
    expect(service.sent).toHaveLength(1);
    held.release({ json: 1 });
    await auto;
    TestBed.tick();
    await vi.waitFor(() => expect(page.thesave()).toEqual([]));
    expect(service.sent.map((s) => s.body['id'])).toEqual([12, 11, 10]);
  });

  it('opens step 1 for a new booking when online', async () => {
    const { page, shell } = await withPending();
    await page.toProgram();
    expect(shell.moves).toEqual([{ how: 'root', screen: 'FirstPage' }]);
    expect(shell.shown()).toEqual([]);
  });

  it('shows no pending days, and no button, without a stored login or when the store cannot be read', async () => {
    const world = await screenWorld();
    await world.db.set_anaf(1, 3, 'Έργο', 5, 'Γιώργος', 9);
    await world.db.set_anaf_dates(10, 1, '2027-01-10', 1);
    const page = await world.create(MainPage);
    expect(page.thesave()).toEqual([]);
    await world.signIn();
    world.engine.failOn = /oristiko = 1/;
    const again = await world.create(MainPage);
    expect(again.thesave()).toEqual([]);
    expect(world.shell.shown()).toEqual([]);
  });

  it('does nothing, not even the success alert, when the button is pressed with nothing pending', async () => {
    const { page, service, shell, db } = await withPending();
    await db.del_list_dates(10, 5);
    await db.del_list_dates(11, 5);
    await db.del_list_dates(12, 5);
    await page.getData();
    expect(page.thesave()).toEqual([]);
    await page.forValid();
    expect(service.sent).toEqual([]);
    expect(shell.shown()).toEqual([]);
  });

  it('holds back the success alert when a day became pending while the run was under way', async () => {
    const { page, service, shell, db } = await withPending();
    const held = heldAnswer();
    service.answer('validdates', held.answer, { json: 1 });
    const run = page.forValid();
    await vi.waitFor(() => expect(service.sent).toHaveLength(1));
    await db.set_anaf_dates(13, 1, '2027-01-13', 1);
    held.release({ json: 1 });
    await run;
    expect(service.sent.map((s) => s.body['id'])).toEqual([12, 11, 10]);
    expect(page.thesave().map((r) => r.dtID)).toEqual([13]);
    expect(shell.shown()).toEqual([]);
  });

  it('sends nothing and shows the refusal when the login is gone by the time a row comes up', async () => {
    const { page, service, shell, session } = await withPending();
    await session.signOut();
    await page.forValid();
    expect(service.sent).toEqual([]);
    expect(shell.shown()).toEqual([WRONG_PASS]);
  });

  it('reads the count again after one pending day is accepted, and keeps the list of waiting days closed', async () => {
    const { page, service } = await withPending();
    expect(page.outboxOpen()).toBe(false);
    service.answer('validdates', { json: 1 }, { json: -1 });
    expect(await page.validDate(12)).toBe('final');
    expect(page.thesave().map((r) => r.dtID)).toEqual([11, 10]);
    expect(await page.validDate(11)).toBe('refused');
    expect(page.thesave().map((r) => r.dtID)).toEqual([11, 10]);
  });

  it.each([
    ['a device that had no store, no day written', true, false, true],
    ['a device that had no store, a day written meanwhile', true, true, false],
    ['a device with a store', false, false, false],
  ])('with the store not answering yet, on %s, is loaded at once: %s', async (_, missing, dayWritten, loadedAtOnce) => {
    const world = await screenWorld();
    world.engine.missing = missing;
    if (dayWritten) await world.db.set_anaf_dates(10, 1, '2027-01-04', 1, 5);
    // SQLite still on its way: no read is answered.
    world.engine.execute = () => new Promise(() => undefined);
    const page = world.start(MainPage);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(page.loaded()).toBe(loadedAtOnce);
    expect(page.count() ?? 0).toBe(0);
  });

  it('shows the count the last start left while the store is still opening, and sends what the store holds', async () => {
    const { page: first } = await withPending();
    expect(first.count()).toBe(3);
    // The next start: a new app on the same device, whose store holds one day waiting and answers late.
    TestBed.resetTestingModule();
    const next = await screenWorld();
    await next.signIn();
    await next.db.set_anaf(1, 3, 'Έργο', 5, 'Γιώργος', 9);
    await next.db.set_anaf_dates(10, 1, '2027-01-10', 1);
    const execute = next.engine.execute.bind(next.engine);
    let answer!: () => void;
    const answering = new Promise<void>((resolve) => (answer = resolve));
    next.engine.execute = async (...args) => (await answering, execute(...args));
    const page = next.start(MainPage);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([page.loaded(), page.count()]).toEqual([true, 3]);
    answer();
    await next.shell.loaded();
    expect(page.count()).toBe(1);
    next.service.answer('validdates', { json: 1 });
    await page.forValid();
    expect(next.service.sent.map((r) => r.body['id'])).toEqual([10]);
  });

  it('goes to sign in when the last start’s word sent it home and the store holds no login', async () => {
    writeStartHint({ employer: 5, waiting: 1 });
    const world = await screenWorld();
    world.start(MainPage);
    await world.shell.loaded();
    expect(world.shell.roots()).toEqual(['LoginPage']);
  });

  it('is loaded once its load has read the store, and also when the store cannot be opened', async () => {
    const world = await screenWorld();
    const page = world.start(MainPage);
    expect(page.loaded()).toBe(false);
    await world.shell.loaded();
    expect(page.loaded()).toBe(true);
    world.engine.open = () => Promise.reject(new Error('no storage'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const again = world.start(MainPage);
    await world.shell.loaded();
    expect(again.loaded()).toBe(true);
    vi.restoreAllMocks();
  });
});
