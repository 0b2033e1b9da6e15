import { SAVED_PASS } from '../../app/shell';
import { type Scripted, heldAnswer, screenWorld } from '../../testing/fakes';
import { ABRT, FULL_LIST, SUCCESS, listed, withBookings } from '../../testing/list-bookings';
import { inEveryTimeZone } from '../../testing/time-zones';
import { KEPT_ON_PHONE, ListDatesPage } from './list-dates.page';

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
