import { screenWorld } from '../../testing/fakes';
import { withBookings } from '../../testing/list-bookings';
import { inEveryTimeZone } from '../../testing/time-zones';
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
    expect([page.list.monthInView(), page.list.totals().workers]).toEqual(['2027-03', [{ name: 'Γιώργος', days: 2 }]]);
  });
});
