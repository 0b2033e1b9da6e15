import { Injectable } from '@angular/core';
import { CalendarUtils } from 'angular-calendar';

type MonthViewArgs = Parameters<CalendarUtils['getMonthView']>[0];
type MonthView = ReturnType<CalendarUtils['getMonthView']>;

/**
 * The booking calendar's month grid: a whole extra week before the first
 * and after the last day of the month, so days at the edges of a month can
 * be picked without paging.
 */
@Injectable()
export class MyCalendarUtils extends CalendarUtils {
  override getMonthView(args: MonthViewArgs): MonthView {
    const viewStart = this.dateAdapter.subWeeks(this.dateAdapter.startOfMonth(args.viewDate), 1);
    const viewEnd = this.dateAdapter.addWeeks(this.dateAdapter.endOfMonth(args.viewDate), 1);
    return super.getMonthView({ ...args, viewStart, viewEnd });
  }
}
