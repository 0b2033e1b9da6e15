import { TestBed } from '@angular/core/testing';

import { screenWorld } from '../../testing/fakes';
import { withBookings } from '../../testing/list-bookings';
import { inEveryTimeZone } from '../../testing/time-zones';
import { groupClosed } from './day-groups';
import { ListDatesPage } from './list-dates.page';

inEveryTimeZone('the list as shown', () => {
  it('narrows the list after the frame that shows a typed key, keys typed meanwhile taken together', async () => {
    const { page } = await withBookings();
    page.list.typed('worker', 'μ');
    page.list.typed('worker', 'μαρ');
    page.list.typed('project', 'σχ');
    expect(page.list.filter()).toEqual({ worker: '', project: '' });
    expect(page.list.shown()).toBe(page.taf());
    await vi.waitFor(() => expect(page.list.filter()).toEqual({ worker: 'μαρ', project: 'σχ' }));
    expect(page.list.shown().map((g) => [g.shown, g.entries.map((e) => e.row.dtID)])).toEqual([['05/03/2027', [11]]]);
    page.list.typed('worker', '');
    await vi.waitFor(() => expect(page.list.filter()).toEqual({ worker: '', project: 'σχ' }));
  });

  it('keeps what the list is narrowed to when it is refreshed, and shows it narrowed', async () => {
    const { page, service } = await withBookings();
    page.list.setFilter('worker', 'ΜΑΡΙΑ');
    expect(page.list.shown().map((g) => [g.shown, g.entries.map((e) => e.row.dtID)])).toEqual([['05/03/2027', [11]]]);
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
    expect(page.list.filter()).toEqual({ worker: 'ΜΑΡΙΑ', project: '' });
    expect(page.list.shown().map((g) => g.shown)).toEqual(['09/03/2027', '05/03/2027']);
    page.list.setFilter('worker', '');
    expect(page.list.shown()).toBe(page.taf());
  });

  it('totals the month of the day at the top of the view', async () => {
    const world = await screenWorld();
    await world.signIn();
    await world.db.set_anaf(1, 30, 'Πολυκατοικία', 5, 'Γιώργος', 100);
    await world.db.set_anaf_dates(1, 1, '2027-04-01', 0);
    await world.db.set_anaf_dates(2, 1, '2027-03-31', 0);
    await world.db.set_anaf_dates(3, 1, '2027-03-30', 0);
    const page = await world.create(ListDatesPage);
    expect([page.list.monthInView(), page.list.totals().rows]).toEqual(['2027-04', 1]);
    page.onScrolledIndex(1);
    expect([page.list.monthInView(), page.list.totals().workers]).toEqual([
      '2027-03',
      [{ name: 'Γιώργος', open: 2, closed: 0 }],
    ]);
  });

  describe('kept across a reload of the page', () => {
    it('opens again, after a reload, narrowed as it was, with the day that was at the top to bring back', async () => {
      const world = await withBookings();
      const { page } = world;
      page.list.setFilter('worker', 'μαρ');
      await page.list.showClosed(true);
      page.onScrolledIndex(0);
      TestBed.tick();
      // The page is loaded again: the screen was never left.
      const again = await world.create(ListDatesPage);
      expect([again.list.filter(), again.list.fields(), again.list.withClosed()]).toEqual([
        { worker: 'μαρ', project: '' },
        { worker: 'μαρ', project: '' },
        true,
      ]);
      expect(again.list.restoredTop()).toBe('2027-03-05');
      expect(again.list.shown().map((g) => g.shown)).toEqual(['05/03/2027']);
    });

    it('is not kept once the screen is left, nor for another employer', async () => {
      const world = await withBookings();
      world.page.list.setFilter('project', 'σχολ');
      TestBed.tick();
      world.leave(world.page);
      expect((await world.create(ListDatesPage)).list.filter()).toEqual({ worker: '', project: '' });

      const other = await world.create(ListDatesPage);
      other.list.setFilter('project', 'σχολ');
      TestBed.tick();
      await world.db.del_ergodigoi();
      await world.signIn(6, 'other', 'pw6');
      expect((await world.create(ListDatesPage)).list.filter()).toEqual({ worker: '', project: '' });
    });

    it('takes a kept view that is not its own shape as none', async () => {
      sessionStorage.setItem('kordeno.list-view', '{"employer":5,"worker":3}');
      const world = await withBookings();
      expect(world.page.list.filter()).toEqual({ worker: '', project: '' });
      sessionStorage.setItem('kordeno.list-view', 'not json');
      expect((await world.create(ListDatesPage)).list.filter()).toEqual({ worker: '', project: '' });
    });
  });

  describe('keeping the day at the top in view', () => {
    it('hands the day at the top to the screen each time the list is narrowed, widened or shows its closed days', async () => {
      const { page } = await withBookings();
      const tops: string[] = [];
      page.list.onReshaped = (top) => tops.push(top);
      page.onScrolledIndex(1);
      page.list.typed('worker', 'γιωρ');
      await vi.waitFor(() => expect(tops).toEqual(['2027-03-04']));
      page.list.setFilter('worker', '');
      await page.list.showClosed(true);
      expect(tops).toEqual(['2027-03-04', '2027-03-04', '2027-03-04']);
    });
    it('keeps the same day when the list is reshaped twice before the scroll to it is drawn', async () => {
      const world = await screenWorld();
      await world.signIn(5, 'demo', 'pw');
      await world.db.set_anaf(1, 30, 'Πολυκατοικία', 5, 'Γιώργος', 100);
      await world.db.set_anaf(2, 31, 'Σχολείο', 5, 'Μαρία', 101);
      for (const [dtID, day] of [
        [20, '2027-03-04'],
        [21, '2027-03-03'],
        [22, '2027-03-02'],
        [23, '2027-03-01'],
      ] as const)
        await world.db.set_anaf_dates(dtID, 1, day, 0);
      await world.db.set_anaf_dates(24, 2, '2027-03-02', 0);
      const page = await world.create(ListDatesPage);
      page.list.setFilter('worker', 'μαρ');
      expect(page.list.topDay()).toBe('2027-03-02');
      const tops: string[] = [];
      page.list.onReshaped = (top) => tops.push(top);
      // Widened: Μαρία's day keeps the top, and so it does when the closed days come in before any scroll.
      page.list.setFilter('worker', '');
      await page.list.showClosed(true);
      expect(tops).toEqual(['2027-03-02', '2027-03-02']);
      expect(page.list.topDay()).toBe('2027-03-02');
    });
  });

  describe('closed days', () => {
    const closed = () =>
      groupClosed([
        { dates: '2027-03-05', dtID: 20, ergatotexnitisID: 102, ergaName: 'Σχολείο', ergName: 'Νίκος' },
        { dates: '2027-03-03', dtID: 21, ergatotexnitisID: 100, ergaName: 'Πολυκατοικία', ergName: 'Γιώργος' },
      ]);

    it('are left out by default, shown beside the open ones when asked, and counted apart in the totals either way', async () => {
      const { page } = await withBookings();
      await page.list.loadClosed();
      page.list.closed.set(closed());
      expect(page.list.shown().map((g) => g.shown)).toEqual(['05/03/2027', '04/03/2027']);
      expect(page.list.totals()).toMatchObject({ rows: 3, closedRows: 2 });
      await page.list.showClosed(true);
      expect(page.list.shown().map((g) => [g.shown, g.entries.map((e) => [e.row.dtID, e.closed ?? false])])).toEqual([
        [
          '05/03/2027',
          [
            [expect.any(Number), false],
            [expect.any(Number), false],
            [20, true],
          ],
        ],
        ['04/03/2027', [[12, false]]],
        ['03/03/2027', [[21, true]]],
      ]);
      expect(page.list.totals().workers).toContainEqual({ name: 'Νίκος', open: 0, closed: 1 });
      // The list of open days still holds the open days alone.
      expect(
        page
          .taf()
          .flatMap((g) => g.entries)
          .some((e) => e.closed),
      ).toBe(false);
    });

    it('are read from the store after the open days, and again once a day is closed', async () => {
      const { page, service } = await withBookings();
      await vi.waitFor(() => expect(page.list.closed()).toEqual([]));
      service.answer('validdates', { json: 1 });
      await page.validDate(12);
      const closedIds = () => page.list.closed().flatMap((g) => g.entries.map((e) => [g.dates, e.row.dtID, e.closed]));
      TestBed.tick();
      await vi.waitFor(() => expect(closedIds()).toEqual([['2027-03-04', 12, true]]));
      expect(page.list.shown().map((g) => g.dates)).toEqual(['2027-03-05']);
      await page.list.showClosed(true);
      expect(page.list.shown().map((g) => g.dates)).toEqual(['2027-03-05', '2027-03-04']);
      await page.validDate(10);
      TestBed.tick();
      await vi.waitFor(() => expect(closedIds()).toHaveLength(2));
    });

    it('are not signed off again: a day of closed rows alone asks nothing', async () => {
      const { page, shell, service } = await withBookings();
      await page.list.loadClosed();
      page.list.closed.set(closed());
      await page.list.showClosed(true);
      await page.daySignOff.ask('2027-03-03');
      expect([shell.alerts, service.sent]).toEqual([[], []]);
      service.answer('validdates', { json: 1 });
      shell.confirmAnswer = 'no';
      await page.daySignOff.ask('2027-03-05');
      expect(shell.alerts[0]!.subHeader).toMatch(/^Όλη η ημέρα Παρασκευή 05\/03\/2027: 2 δεσμεύσεις\n/);
    });
  });
});
