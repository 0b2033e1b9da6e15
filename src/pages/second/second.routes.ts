import type { Routes } from '@angular/router';
import { CalendarDateFormatter, CalendarEventTitleFormatter, DateAdapter, provideCalendar } from 'angular-calendar';
import { adapterFactory } from 'angular-calendar/date-adapters/date-fns';

import { CustomDateFormatterProvider } from '../../providers/custom-date-formatter/custom-date-formatter.provider';
import { CustomEventTitleFormatterProvider } from '../../providers/custom-event-title-formatter/custom-event-title-formatter.provider';
import { SecondPage } from './second.page';

/**
 * The calendar's services, with our formatters in place of its own, are
 * registered once for the one screen that shows it, so none of the calendar's
 * code comes with the first screen.
 */
export const routes: Routes = [
  {
    path: '',
    component: SecondPage,
    providers: [
      provideCalendar(
        { provide: DateAdapter, useFactory: adapterFactory },
        {
          dateFormatter: { provide: CalendarDateFormatter, useClass: CustomDateFormatterProvider },
          eventTitleFormatter: { provide: CalendarEventTitleFormatter, useClass: CustomEventTitleFormatterProvider },
        },
      ),
    ],
  },
];
