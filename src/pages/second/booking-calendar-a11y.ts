import { Injectable } from '@angular/core';
import { CalendarA11y } from 'angular-calendar';

/**
 * The booking grid is one tab stop: the day cells themselves are not in the
 * tab order; the day inside the cell that holds the grid's focus is.
 */
@Injectable()
export class BookingCalendarA11y extends CalendarA11y {
  override monthCellTabIndex(): number {
    return -1;
  }
}
