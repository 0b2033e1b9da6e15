import { TestBed } from '@angular/core/testing';
import { CalendarDateFormatter, DateAdapter, provideCalendar } from 'angular-calendar';
import { adapterFactory } from 'angular-calendar/date-adapters/date-fns';

import { CustomDateFormatterProvider } from './custom-date-formatter.provider';
import { inEveryTimeZone } from '../../testing/time-zones';

function formatter(): CalendarDateFormatter {
  TestBed.configureTestingModule({
    providers: provideCalendar(
      { provide: DateAdapter, useFactory: adapterFactory },
      { dateFormatter: { provide: CalendarDateFormatter, useClass: CustomDateFormatterProvider } },
    ),
  });
  return TestBed.inject(CalendarDateFormatter);
}

inEveryTimeZone('CustomDateFormatterProvider', () => {
  it.each([
    [new Date(2027, 0, 31), 'Ιανουάριος 2027'],
    [new Date(2031, 4, 1), 'Μάιος 2031'],
    [new Date(2026, 11, 15), 'Δεκέμβριος 2026'],
    [new Date(987, 6, 1), 'Ιούλιος 987'],
  ])('titles the month of %s as "%s"', (date, title) => {
    expect(formatter().monthViewTitle({ date, locale: 'el' })).toBe(title);
  });

  it('heads the columns, Sunday to Saturday, with the Greek abbreviated weekdays', () => {
    const f = formatter();
    const week = Array.from({ length: 7 }, (_, i) => new Date(2027, 1, 7 + i));
    expect(week.map((date) => f.monthViewColumnHeader({ date, locale: 'el' }))).toEqual([
      'Κυρ',
      'Δευ',
      'Τρί',
      'Τετ',
      'Πέμ',
      'Παρ',
      'Σάβ',
    ]);
  });
});
