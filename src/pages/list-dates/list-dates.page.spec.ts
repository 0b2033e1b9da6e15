import { ERROR_PASS, SAVED_PASS, WRONG_PASS } from '../../app/shell';
import { type Scripted, heldAnswer, screenWorld } from '../../testing/fakes';
import { KEPT_ON_PHONE, ListDatesPage } from './list-dates.page';
import { inEveryTimeZone } from '../../testing/time-zones';

const SUCCESS = 'Οριστικοποίηση αποδεκτή!';
const ABRT = 'Αποδέσμευση αποδεκτή!';

/**
 * Two reports (anID 1 and 2) and their days: two workers on the 5th, one on
 * the 4th, a pending day alone on the 6th and a day on the 7th whose report
 * header is missing.
 */
async function withBookings() {
  const world = await screenWorld();
  await world.signIn(5, 'demo', 'pw');
  await world.db.set_anaf(1, 30, 'Πολυκατοικία', 5, 'Γιώργος', 100);
  await world.db.set_anaf(2, 31, 'Σχολείο', 5, 'Μαρία', 101);
  await world.db.set_anaf_dates(10, 1, '2027-03-05', 0);
  await world.db.set_anaf_dates(12, 1, '2027-03-04', 0);
  await world.db.set_anaf_dates(11, 2, '2027-03-05', null);
  await world.db.set_anaf_dates(13, 2, '2027-03-06', 1);
  await world.db.set_anaf_dates(14, 9, '2027-03-07', 0);
  const page = await world.create(ListDatesPage);
  // Every day of the fixture has come.
  page.today = () => '2027-03-10';
  return { ...world, page };
}

/** The list as day -> day ids (sorted: rows of one day come in the engine's order). */
function listed(page: ListDatesPage): [string, number[]][] {
  return page.taf().map((g) => [g.shown, g.entries.map((e) => e.row.dtID).sort((a, b) => a - b)]);
}

const FULL_LIST: [string, number[]][] = [
  ['05/03/2027', [10, 11]],
  ['04/03/2027', [12]],
];

inEveryTimeZone('ListDatesPage', () => {
  describe('the list', () => {
    it('groups the days newest first from the store, leaving out pending days and days without a report', async () => {
      const { page, service } = await withBookings();
      expect(listed(page)).toEqual(FULL_LIST);
      const fifth = page.taf()[0]!;
      expect(fifth.dates).toBe('2027-03-05');
      expect(fifth.entries.map((e) => [e.row.ergaName, e.row.ergName, e.row.oristiko]).sort()).toEqual([
        ['Πολυκατοικία', 'Γιώργος', 0],
        ['Σχολείο', 'Μαρία', null],
      ]);
      expect(service.sent).toEqual([]);
    });

    it('is loading until the store has been read, then loaded with an empty list when nothing is booked', async () => {
      const world = await screenWorld();
      const page = world.start(ListDatesPage);
      expect(page.loaded()).toBe(false);
      await world.shell.loaded();
      expect([page.loaded(), page.taf()]).toEqual([true, []]);
    });

    it('lists no one’s days when no login is stored, since the phone may hold several employers’ days', async () => {
      const world = await screenWorld();
      await world.db.set_anaf(1, 30, 'Πολυκατοικία', 5, 'Γιώργος', 100);
      await world.db.set_anaf_dates(10, 1, '2027-03-05', 0);
      const page = await world.create(ListDatesPage);
      expect([page.loaded(), listed(page)]).toEqual([true, []]);
    });

    it('lists only the signed-in employer’s days, not those another employer left on the phone', async () => {
      const world = await screenWorld();
      await world.signIn(6, 'other', 'pw6');
      await world.db.set_anaf(1, 30, 'Πολυκατοικία', 5, 'Γιώργος', 100);
      await world.db.set_anaf(2, 31, 'Σχολείο', 6, 'Μαρία', 101);
      await world.db.set_anaf_dates(10, 1, '2027-03-05', 0);
      await world.db.set_anaf_dates(20, 2, '2027-03-04', 0);
      const page = await world.create(ListDatesPage);
      expect(listed(page)).toEqual([['04/03/2027', [20]]]);
    });

    it('narrows the list after the frame that shows a typed key, keys typed meanwhile taken together', async () => {
      const { page } = await withBookings();
      page.typed('worker', 'μ');
      page.typed('worker', 'μαρ');
      page.typed('project', 'σχ');
      expect(page.filter()).toEqual({ worker: '', project: '' });
      expect(page.shown()).toBe(page.taf());
      await vi.waitFor(() => expect(page.filter()).toEqual({ worker: 'μαρ', project: 'σχ' }));
      expect(page.shown().map((g) => [g.shown, g.entries.map((e) => e.row.dtID)])).toEqual([['05/03/2027', [11]]]);
      page.typed('worker', '');
      await vi.waitFor(() => expect(page.filter()).toEqual({ worker: '', project: 'σχ' }));
    });

    it('keeps what the list is narrowed to when it is refreshed, and shows it narrowed', async () => {
      const { page, service } = await withBookings();
      page.setFilter('worker', 'ΜΑΡΙΑ');
      expect(page.shown().map((g) => [g.shown, g.entries.map((e) => e.row.dtID)])).toEqual([['05/03/2027', [11]]]);
      service.answer('refreshdates', {
        json: [
          [{ anID: 2, ergaID: 31, name: 'Σχολείο', ergodigoiID: 5, fullname: 'Μαρία', texnitesID: 101 }],
          [
            { ID: 11, anID: 2, anDate: '2027-03-05', oristiko: 0 },
            { ID: 30, anID: 2, anDate: '2027-03-09', oristiko: 0 },
          ],
        ],
      });
      await page.getData();
      expect(page.filter()).toEqual({ worker: 'ΜΑΡΙΑ', project: '' });
      expect(page.shown().map((g) => g.shown)).toEqual(['09/03/2027', '05/03/2027']);
      page.setFilter('worker', '');
      expect(page.shown()).toBe(page.taf());
    });

    it('totals the month of the day at the top of the view', async () => {
      const world = await screenWorld();
      await world.signIn();
      await world.db.set_anaf(1, 30, 'Πολυκατοικία', 5, 'Γιώργος', 100);
      await world.db.set_anaf_dates(1, 1, '2027-04-01', 0);
      await world.db.set_anaf_dates(2, 1, '2027-03-31', 0);
      await world.db.set_anaf_dates(3, 1, '2027-03-30', 0);
      const page = await world.create(ListDatesPage);
      expect([page.monthInView(), page.totals().rows]).toEqual(['2027-04', 1]);
      page.onScrolledIndex(1);
      expect([page.monthInView(), page.totals().workers]).toEqual(['2027-03', [{ name: 'Γιώργος', days: 2 }]]);
    });

    it.each([
      ['the stored login', /FROM ergodigoi/],
      ['the bookings', /INNER JOIN anafora/],
    ])('stays empty, without a message, when %s cannot be read', async (_what, failOn) => {
      const world = await screenWorld();
      await world.signIn();
      await world.db.set_anaf(1, 30, 'Πολυκατοικία', 5, 'Γιώργος', 100);
      await world.db.set_anaf_dates(10, 1, '2027-03-05', 0);
      world.engine.failOn = failOn;
      const page = await world.create(ListDatesPage);
      expect(page.taf()).toEqual([]);
      expect(world.shell.alerts).toEqual([]);
    });
  });

  describe('finalising', () => {
    it.each([
      ['1', { json: 1 }],
      ['the service failure -2', { json: -2 }],
      ['the text "-2"', { json: '-2' }],
    ])('online, an answer of %s deletes the day and shows the success alert', async (_name, answer) => {
      const { page, service, shell, db } = await withBookings();
      service.answer('validdates', answer);
      await page.validBtn(11);
      expect(service.sent.map((s) => s.text)).toEqual(['{"username":"demo","password":"pw","ergodigoiID":5,"id":11}']);
      expect(shell.shown()).toEqual(['Θέλετε οριστικοποίηση;', SUCCESS]);
      expect(listed(page)).toEqual([
        ['05/03/2027', [10]],
        ['04/03/2027', [12]],
      ]);
      expect((await db.get_list_dates(5)).map((r) => r.dtID)).not.toContain(11);
    });

    it('offline, makes the day pending without contacting the service, and says it is kept on the phone', async () => {
      const { page, service, shell, db, connection } = await withBookings();
      connection.offline = true;
      await page.validBtn(12);
      expect(service.sent).toEqual([]);
      expect(shell.shown()).toEqual(['Θέλετε οριστικοποίηση;', `${SUCCESS}\n${KEPT_ON_PHONE}`]);
      expect(listed(page)).toEqual([['05/03/2027', [10, 11]]]);
      expect((await db.get_list_dates_orist(5)).map((r) => r.dtID).sort()).toEqual([12, 13]);
    });

    it('offline, a failed write says so and keeps the day listed', async () => {
      const { page, shell, engine, connection } = await withBookings();
      connection.offline = true;
      engine.failOn = /^UPDATE anaforaDates/;
      await page.validDate(12);
      expect(shell.shown()).toEqual([SAVED_PASS]);
      expect(listed(page)).toEqual(FULL_LIST);
    });
  });

  describe('one press, one request', () => {
    it('ignores both buttons of a row while its request is under way, but not the other rows', async () => {
      const { page, service, shell } = await withBookings();
      const held = heldAnswer();
      service.answer('validdates', held.answer, { json: 1 });
      service.answer('deldates', { json: 1 });
      const first = page.validBtn(10);
      await vi.waitFor(() => expect(service.sent).toHaveLength(1));
      expect([page.rowBusy(10), page.working.has('check:10'), page.working.has('bin:10')]).toEqual([true, true, false]);
      await page.validBtn(10);
      await page.delBtn(10);
      await page.validBtn(12);
      held.release({ json: 1 });
      await first;
      expect(service.sent.map((s) => [s.op, s.body['id']])).toEqual([
        ['validdates', 10],
        ['validdates', 12],
      ]);
      expect(shell.shown().filter((m) => m === SUCCESS)).toHaveLength(2);
      expect(page.rowBusy(10)).toBe(false);
    });

    it('waits for the login to be read when the refresh icon is pressed as the screen opens', async () => {
      const world = await screenWorld();
      await world.signIn(5, 'demo', 'pw');
      world.service.answer('refreshdates', { json: [[], []] });
      const page = world.start(ListDatesPage);
      await page.getData();
      expect(world.service.sentOps()).toEqual(['refreshdates']);
      expect(world.shell.alerts).toEqual([]);
    });

    it('ignores the refresh icon while a refresh is under way', async () => {
      const { page, service } = await withBookings();
      const held = heldAnswer();
      service.answer('refreshdates', held.answer);
      const first = page.getData();
      await vi.waitFor(() => expect(service.sent).toHaveLength(1));
      expect(page.refreshing.active()).toBe(true);
      await page.getData();
      held.release({ json: [[], []] });
      await first;
      expect(service.sent).toHaveLength(1);
      expect(page.refreshing.active()).toBe(false);
    });
  });

  describe('releasing', () => {
    /** deldates answers the report id of the released day, as the service does. */
    const reportOf = (body: Record<string, unknown>): Scripted => ({ json: body['id'] === 11 ? 2 : 1 });

    it('deletes the day, and the report header once it has no day left', async () => {
      const { page, service, shell, db, engine } = await withBookings();
      service.answer('deldates', reportOf);
      const headers = () => engine.raw('SELECT anID FROM anafora ORDER BY anID').map((r) => r['anID']);

      await page.delBtn(12);
      expect(service.sent.map((s) => s.text)).toEqual(['{"username":"demo","password":"pw","ergodigoiID":5,"id":12}']);
      expect(shell.shown()).toEqual(['Θέλετε να αποδεσμευτεί;', ABRT]);
      expect(listed(page)).toEqual([['05/03/2027', [10, 11]]]);
      expect(headers()).toEqual([1, 2]);

      await page.delDate(10);
      expect(listed(page)).toEqual([['05/03/2027', [11]]]);
      expect(headers()).toEqual([2]);
      // Report 2 still holds its pending day.
      await page.delDate(11);
      expect(headers()).toEqual([2]);
      expect(await db.get_list_dates_orist(5)).toHaveLength(1);
    });

    it('counts -2 as accepted, leaving the headers alone', async () => {
      const { page, service, shell, engine } = await withBookings();
      service.answer('deldates', { json: -2 });
      await page.delDate(12);
      expect(shell.shown()).toEqual([ABRT]);
      expect(listed(page)).toEqual([['05/03/2027', [10, 11]]]);
      expect(engine.raw('SELECT count(*) AS n FROM anafora')).toEqual([{ n: 2 }]);
    });

    it('keeps the header, still confirming the release, when the look-up of its days fails', async () => {
      const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { page, service, shell, engine } = await withBookings();
      service.answer('deldates', { json: 2 });
      engine.failOn = /WHERE anID = \?/;
      await page.delDate(11);
      expect(shell.shown()).toEqual([ABRT]);
      expect(engine.raw('SELECT count(*) AS n FROM anafora WHERE anID = 2')).toEqual([{ n: 1 }]);
      quiet.mockRestore();
    });
  });

  describe('the refresh icon', () => {
    it('replaces the local copy with the service’s, keeping days finalised offline pending, without an alert', async () => {
      const { page, service, shell, db } = await withBookings();
      service.answer('refreshdates', {
        json: [
          [{ anID: 7, ergaID: 30, name: 'Πολυκατοικία', ergodigoiID: 5, fullname: 'Νίκος', texnitesID: 102 }],
          [
            { ID: 20, anID: 7, anDate: '2027-04-02', oristiko: 0 },
            { ID: 13, anID: 7, anDate: '2027-03-06', oristiko: 0 },
            { ID: 21, anID: 7, anDate: '2027-04-01', oristiko: null },
          ],
        ],
      });
      await page.getData();
      expect(service.sentOps()).toEqual(['refreshdates']);
      expect(shell.alerts).toEqual([]);
      expect(listed(page)).toEqual([
        ['02/04/2027', [20]],
        ['01/04/2027', [21]],
      ]);
      expect((await db.get_list_dates_orist(5)).map((r) => r.dtID)).toEqual([13]);
    });
  });

  describe('a day that has not come yet', () => {
    it('asks once more, naming the date, before finalising it; "ΟΧΙ" then sends nothing', async () => {
      const { page, service, shell } = await withBookings();
      page.today = () => '2027-03-04';
      service.answer('validdates', { json: 1 });
      shell.confirmAnswers.push('yes', 'no');
      await page.validBtn(10);
      expect(shell.alerts.map((a) => [a.subHeader, a.message])).toEqual([
        ['Παρασκευή 05/03/2027 · Γιώργος · Πολυκατοικία', 'Θέλετε οριστικοποίηση;'],
        ['Μελλοντική ημέρα', 'Η ημέρα Παρασκευή 05/03/2027 δεν έχει έρθει ακόμη. Να οριστικοποιηθεί από τώρα;'],
      ]);
      expect(service.sent).toEqual([]);

      // Today's day is no longer ahead: one question, as before.
      await page.validBtn(12);
      expect(shell.shown().slice(2)).toEqual(['Θέλετε οριστικοποίηση;', SUCCESS]);
      expect(service.sent.map((s) => s.body['id'])).toEqual([12]);
    });

    it('asks once more for a whole day too, and releasing a day ahead asks only once', async () => {
      const { page, service, shell } = await withBookings();
      page.today = () => '2027-03-01';
      service.answer('deldates', { json: 1 });
      shell.confirmAnswers.push('yes', 'no');
      await page.signOffBtn('2027-03-05');
      expect(shell.alerts).toHaveLength(2);
      expect(shell.alerts[1]!.message).toContain('05/03/2027');
      await page.delBtn(12);
      expect(shell.shown().slice(2)).toEqual(['Θέλετε να αποδεσμευτεί;', ABRT]);
      expect(service.sentOps()).toEqual(['deldates']);
    });
  });

  describe('signing off a day', () => {
    it('after one question naming the day and its rows, finalises them one at a time, then sums up once', async () => {
      const { page, service, shell, db } = await withBookings();
      const held = heldAnswer();
      service.answer('validdates', held.answer, { json: 1 });
      const run = page.signOffBtn('2027-03-05');
      await vi.waitFor(() => expect(service.sent).toHaveLength(1));
      expect(shell.alerts[0]).toEqual({
        kind: 'confirm',
        message: 'Θέλετε οριστικοποίηση;',
        subHeader: 'Όλη η ημέρα Παρασκευή 05/03/2027: 2 δεσμεύσεις',
      });
      // The progress mark and the day's rows, held while the first is under way.
      expect(page.signing()).toEqual({ dates: '2027-03-05', done: 0, total: 2 });
      expect([page.rowBusy(10), page.rowBusy(11), page.rowBusy(12)]).toEqual([true, true, false]);
      await page.signOffBtn('2027-03-04');
      held.release({ json: 1 });
      await run;
      expect(service.sent.map((s) => [s.op, s.body['id']]).sort()).toEqual([
        ['validdates', 10],
        ['validdates', 11],
      ]);
      expect(page.signing()).toBeNull();
      expect(shell.alerts.slice(1)).toEqual([
        { kind: 'info', header: 'Κλείσιμο ημέρας Παρασκευή 05/03/2027', message: 'Οριστικοποιήθηκαν 2 από 2.' },
      ]);
      expect(listed(page)).toEqual([['04/03/2027', [12]]]);
      expect((await db.get_list_dates(5)).map((r) => r.dtID).sort()).toEqual([12, 13]);
    });

    it('keeps the day’s rows in place while their progress shows, and takes the finalised ones out together at the end', async () => {
      const { page, service } = await withBookings();
      const held = heldAnswer();
      service.answer('validdates', { json: 1 }, held.answer);
      const run = page.signOffBtn('2027-03-05');
      await vi.waitFor(() => expect(service.sent).toHaveLength(2));
      expect(page.signing()).toEqual({ dates: '2027-03-05', done: 1, total: 2 });
      expect(listed(page)).toEqual(FULL_LIST);
      held.release({ json: 1 });
      await run;
      expect(listed(page)).toEqual([['04/03/2027', [12]]]);
    });

    it('offline, makes each row pending as a single finalisation does', async () => {
      const { page, service, shell, db, connection } = await withBookings();
      connection.offline = true;
      await page.signOffBtn('2027-03-05');
      expect(service.sent).toEqual([]);
      expect(shell.alerts[1]!.message).toBe(
        'Οριστικοποιήθηκαν 0 από 2.\nΧωρίς σύνδεση: 2 σε αναμονή, θα σταλούν από την Αρχική («εκκρεμοτητες»).',
      );
      expect((await db.get_list_dates_orist(5)).map((r) => r.dtID).sort()).toEqual([10, 11, 13]);
      expect(listed(page)).toEqual([['04/03/2027', [12]]]);
    });

    it('names the rows that failed and why, keeping them listed, and stops at a refusal', async () => {
      const { page, service, shell, db } = await withBookings();
      await db.set_anaf_dates(15, 2, '2027-03-05', 0);
      await page.tempAnaf();
      let sent = 0;
      service.answer('validdates', () => (++sent === 1 ? { networkError: true } : { json: -1 }));
      await page.signOffBtn('2027-03-05');
      // The first fails on the line, the second is refused, the third is not sent.
      expect(service.sent).toHaveLength(2);
      expect(shell.alerts[1]!.message!.split('\n')).toEqual([
        'Οριστικοποιήθηκαν 0 από 3.',
        'Απέτυχαν 2:',
        expect.stringMatching(/^• (Γιώργος \(Πολυκατοικία\)|Μαρία \(Σχολείο\)): σφάλμα στο δίκτυο$/),
        expect.stringMatching(/^• .+: η υπηρεσία δεν δέχτηκε το συνθηματικό$/),
        'Δεν στάλθηκαν 1.',
      ]);
      expect(listed(page)[0]).toEqual(['05/03/2027', [10, 11, 15]]);
    });

    it('finalises only the rows shown when the list is narrowed, and says so', async () => {
      const { page, service, shell } = await withBookings();
      service.answer('validdates', { json: 1 });
      page.setFilter('project', 'σχολ');
      await page.signOffBtn('2027-03-05');
      expect(shell.alerts[0]!.subHeader).toBe('Όλη η ημέρα Παρασκευή 05/03/2027: 1 δέσμευση (με τα φίλτρα)');
      expect(service.sent.map((s) => s.body['id'])).toEqual([11]);
      page.setFilter('project', '');
      expect(listed(page)).toEqual([
        ['05/03/2027', [10]],
        ['04/03/2027', [12]],
      ]);
    });
  });

  describe('what goes wrong', () => {
    type Action = 'finalise' | 'release' | 'refresh';
    const run = (page: ListDatesPage, action: Action) =>
      action === 'finalise' ? page.validDate(10) : action === 'release' ? page.delDate(10) : page.getData();
    const OP = { finalise: 'validdates', release: 'deldates', refresh: 'refreshdates' } as const;

    it.each<[Action, string, Scripted | 'offline', string]>([
      ['release', 'offline', 'offline', ERROR_PASS],
      ['refresh', 'offline', 'offline', ERROR_PASS],
      ['finalise', 'the answer -1', { json: -1 }, WRONG_PASS],
      ['finalise', 'the text " -1"', { json: ' -1' }, WRONG_PASS],
      ['finalise', 'the answer false', { json: false }, WRONG_PASS],
      ['finalise', 'a network failure', { networkError: true }, ERROR_PASS],
      ['release', 'the answer -1', { json: -1 }, WRONG_PASS],
      ['release', 'the answer 0', { json: 0 }, WRONG_PASS],
      ['release', 'an HTTP error', { text: '{"error":"internal error"}', status: 500 }, ERROR_PASS],
      ['refresh', 'the answer -1', { json: -1 }, WRONG_PASS],
      ['refresh', 'the answer false', { json: false }, WRONG_PASS],
      ['refresh', 'a body that is not JSON', { text: '<html>' }, ERROR_PASS],
    ])('%s with %s shows one alert and leaves the store as it was', async (action, _name, answer, alert) => {
      const { page, service, shell, connection, db } = await withBookings();
      const before = await db.get_list_dates(5);
      if (answer === 'offline') connection.offline = true;
      else service.answer(OP[action], answer);
      await run(page, action);
      expect(shell.shown()).toEqual([alert]);
      expect(service.sent).toHaveLength(answer === 'offline' ? 0 : 1);
      expect(await db.get_list_dates(5)).toEqual(before);
      expect(listed(page)).toEqual(FULL_LIST);
    });

    it.each<Action>(['finalise', 'release'])(
      'an accepted %s whose local delete fails says so and keeps the day listed',
      async (action) => {
        const { page, service, shell, engine } = await withBookings();
        service.answer(OP[action], { json: 1 });
        engine.failOn = /^DELETE FROM anaforaDates/;
        await run(page, action);
        expect(shell.shown()).toEqual([SAVED_PASS]);
        engine.failOn = undefined;
        await page.tempAnaf();
        expect(listed(page)).toEqual(FULL_LIST);
      },
    );

    const ALERT = { 'the data alert': SAVED_PASS, 'the password alert': WRONG_PASS };
    it.each<[Action, 'unreadable' | 'none', keyof typeof ALERT]>([
      ['finalise', 'unreadable', 'the data alert'],
      ['release', 'unreadable', 'the data alert'],
      ['refresh', 'unreadable', 'the data alert'],
      ['finalise', 'none', 'the password alert'],
      ['refresh', 'none', 'the password alert'],
    ])('%s with a stored login that is %s sends nothing and shows %s', async (action, login, alert) => {
      const world = await screenWorld();
      if (login === 'unreadable') {
        await world.signIn();
        // The store answered everything but the login (a worker that went quiet there, say).
        world.engine.failOn = /FROM ergodigoi/;
      }
      const page = await world.create(ListDatesPage);
      world.engine.failOn = undefined;
      await run(page, action);
      expect(world.shell.shown()).toEqual([ALERT[alert]]);
      expect(world.service.sent).toEqual([]);
    });

    it('answering "ΟΧΙ" to either confirmation sends nothing and changes nothing', async () => {
      const { page, service, shell, db } = await withBookings();
      const before = await db.get_list_dates(5);
      shell.confirmAnswer = 'no';
      await page.validBtn(10);
      await page.delBtn(10);
      expect(shell.alerts).toEqual([
        {
          kind: 'confirm',
          message: 'Θέλετε οριστικοποίηση;',
          subHeader: 'Παρασκευή 05/03/2027 · Γιώργος · Πολυκατοικία',
        },
        {
          kind: 'confirm',
          message: 'Θέλετε να αποδεσμευτεί;',
          subHeader: 'Παρασκευή 05/03/2027 · Γιώργος · Πολυκατοικία',
        },
      ]);
      expect(service.sent).toEqual([]);
      expect(await db.get_list_dates(5)).toEqual(before);
    });
  });
});

describe('ListDatesPage drawn', () => {
  it('gives the focus to the same button of the row that took the released row’s place', async () => {
    const world = await screenWorld();
    await world.signIn(5, 'demo', 'pw');
    await world.db.set_anaf(1, 30, 'Πολυκατοικία', 5, 'Γιώργος', 100);
    await world.db.set_anaf_dates(10, 1, '2027-03-05', 0);
    await world.db.set_anaf_dates(12, 1, '2027-03-04', 0);
    world.service.answer('deldates', { json: 1 });
    const { element, stable } = await world.render(ListDatesPage);
    const bin = (dtID: number) => element.querySelector<HTMLElement>(`[data-key="${dtID}"] .bin`);
    expect(bin(10) && bin(12)).not.toBeNull();
    bin(10)!.click();
    await vi.waitFor(() => expect(bin(10)).toBeNull());
    await stable();
    await vi.waitFor(() => expect(document.activeElement).toBe(bin(12)));
    expect(world.shell.shown()).toEqual(['Θέλετε να αποδεσμευτεί;', 'Αποδέσμευση αποδεκτή!']);
  });
});
