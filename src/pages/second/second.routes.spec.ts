import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CalendarDateFormatter, CalendarEventTitleFormatter } from 'angular-calendar';

import { CustomDateFormatterProvider } from '../../providers/custom-date-formatter/custom-date-formatter.provider';
import { CustomEventTitleFormatterProvider } from '../../providers/custom-event-title-formatter/custom-event-title-formatter.provider';
import { routes } from './second.routes';

describe('The booking calendar route', () => {
  it('registers the calendar with our title and tooltip formatters in place of its own', () => {
    const injector = createEnvironmentInjector(routes[0]!.providers ?? [], TestBed.inject(EnvironmentInjector));
    const dates = injector.get(CalendarDateFormatter);
    expect(dates).toBeInstanceOf(CustomDateFormatterProvider);
    expect(dates.monthViewTitle({ date: new Date(2027, 4, 3), locale: 'el' })).toBe('Μάιος 2027');
    expect(injector.get(CalendarEventTitleFormatter)).toBeInstanceOf(CustomEventTitleFormatterProvider);
  });
});
