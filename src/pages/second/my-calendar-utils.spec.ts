import { TestBed } from '@angular/core/testing';
import { DateAdapter } from 'angular-calendar';
import { adapterFactory } from 'angular-calendar/date-adapters/date-fns';

import { isoDay } from '../../providers/day-text/day-text';
import { gridRange } from './calendar-keys';
import { WEEK_STARTS_ON } from './crew-week';
import { MyCalendarUtils } from './my-calendar-utils';
import { inEveryTimeZone } from '../../testing/time-zones';

function monthGrid(year: number, month: number) {
  TestBed.configureTestingModule({
    providers: [{ provide: DateAdapter, useFactory: adapterFactory }, MyCalendarUtils],
  });
  return TestBed.inject(MyCalendarUtils).getMonthView({
    viewDate: new Date(year, month, 15),
    weekStartsOn: WEEK_STARTS_ON,
  });
}

inEveryTimeZone('MyCalendarUtils', () => {
  // [weekday of the 1st, month, year, month index, first day of the grid, last day of the grid]
  it.each([
    ['Sunday', 'August 2027', 2027, 7, '2027-07-19', '2027-09-12'],
    ['Monday', 'February 2027', 2027, 1, '2027-01-25', '2027-03-07'],
    ['Tuesday', 'June 2027', 2027, 5, '2027-05-24', '2027-07-11'],
    ['Wednesday', 'September 2027', 2027, 8, '2027-08-23', '2027-10-10'],
    ['Thursday', 'April 2027', 2027, 3, '2027-03-22', '2027-05-09'],
    ['Friday', 'October 2027', 2027, 9, '2027-09-20', '2027-11-07'],
    ['Saturday', 'May 2027', 2027, 4, '2027-04-19', '2027-06-13'],
    ['Friday', 'January 2027', 2027, 0, '2026-12-21', '2027-02-07'],
    ['Wednesday', 'December 2027', 2027, 11, '2027-11-22', '2028-01-09'],
  ])(
    'for a month whose 1st is a %s (%s) starts and ends the grid a whole week beyond the month, in weeks from Monday',
    (_w, _n, year, month, first, last) => {
      const view = monthGrid(year, month);
      const days = view.days.map((d) => isoDay(d.date));
      expect([days[0], days.at(-1)]).toEqual([first, last]);
      // The keyboard's idea of the grid is the widget's.
      const range = gridRange(new Date(year, month, 15));
      expect([isoDay(range.first), isoDay(range.last)]).toEqual([first, last]);
      expect(days.length % 7).toBe(0);
      expect(view.days[0]!.date.getDay()).toBe(1);
      expect(view.rowOffsets).toEqual(Array.from({ length: days.length / 7 }, (_, row) => row * 7));
      expect(new Set(days).size).toBe(days.length);
      const firstOfMonth = days.indexOf(isoDay(new Date(year, month, 1)));
      const lastOfMonth = days.indexOf(isoDay(new Date(year, month + 1, 0)));
      expect(firstOfMonth).toBeGreaterThanOrEqual(7);
      expect(days.length - 1 - lastOfMonth).toBeGreaterThanOrEqual(7);
      expect(lastOfMonth - firstOfMonth + 1).toBe(new Date(year, month + 1, 0).getDate());
    },
  );

  it('marks the extra weeks as outside the month, but lists them as days like any other', () => {
    const view = monthGrid(2027, 1);
    expect(view.days.filter((d) => d.inMonth)).toHaveLength(28);
    expect(view.days[0]).toMatchObject({ inMonth: false, date: new Date(2027, 0, 25) });
  });
});
